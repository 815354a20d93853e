/*
 * Runs the watch-time composable against a fake clock and a fake HTTP layer, and checks which
 * reports go out and how many seconds each one claims. A test builds a room inside an effect
 * scope, flips its `playing` and `shown` refs, moves the clock on and then compares the recorded
 * request bodies. Most expectations are lists of watch_duration values whose first entry, 0, is
 * the start report. The scope and the timer manager are shared by the whole file, so a test that
 * builds a second room has to renew the scope itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, ref } from 'vue'
import { flushPromises } from '@/platform/testing'
import { envelope, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import { timerManager } from '@/pages/live/utils/timer-manager'
import type { LiveInfo } from '@/types/live'
import { useWatchTime, type WatchTimeOptions } from './useWatchTime'

/**
 * 10:05:30 local time on 5 March (months count from 0). A broadcast scheduled for 10:00:00 thus
 * began 330 s ago, the entry offset that recurs below.
 */
const T0 = new Date(2025, 2, 5, 10, 5, 30).getTime()
setUpPageTests({ fakeTimers: true, now: T0, quiet: ['warn'] })

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  scope = effectScope()
  // A total of 0 makes the composable fall back to the seconds this visit has reported, so the
  // tests can follow its own sum until one of them sets a real total.
  tp.http.reply('/lives/record-watch.php', envelope({ record_id: 1, watch_duration: 0 }))
  tp.http.reply('/lives/record-replay-watch.php', envelope({ replay_duration: 0 }))
  tp.http.reply('/lives/record-viewer.php', envelope({ viewers: 861, current_viewers: 456 }))
})
afterEach(() => {
  // Stopping the scope ends the watcher that feeds the tallies, but the intervals live in the
  // timer manager and would outlast it, so they are cleared separately.
  scope.stop()
  timerManager.clearAll()
})

/**
 * Starts shown but not playing, so no time counts until a test sets `playing`. `opts` is spread
 * last, which lets a test replace the default callback or `isShown`.
 */
function room(opts: { id?: number; vod?: boolean; start?: number | null } & WatchTimeOptions = {}) {
  const liveId = ref(opts.id ?? 7)
  const liveInfo = reactive<LiveInfo>({ id: 7, status: 'live', viewers: 860 })
  const playing = ref(false)
  const shown = ref(true)
  const updates: unknown[] = []
  const wt = scope.run(() =>
    useWatchTime(
      liveId,
      liveInfo,
      playing,
      ref(!!opts.vod),
      ref(opts.start === undefined ? null : opts.start),
      {
        onDurationUpdated: (u) => updates.push(u),
        isShown: shown,
        ...opts,
      },
    ),
  )!
  return { wt, liveInfo, playing, shown, updates }
}

const bodies = (path: string) => tp.http.callsTo(path).map((c) => c.data as Record<string, unknown>)
const watchBodies = () => bodies('/lives/record-watch.php')
/**
 * The async variant lets promises settle between timer ticks, so the reply to one report is
 * handled before the next tick falls due.
 */
const later = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000)

/** Signed in, the start report made and the video playing. */
async function watching(opts: Parameters<typeof room>[0] = {}) {
  signIn()
  const r = room(opts)
  // The start report has to succeed first, because it sets watchStartTime and the tally does not
  // run without it. The watcher is synchronous, so counting begins the moment `playing` turns
  // true.
  await r.wt.recordWatchStart()
  r.playing.value = true
  return r
}

describe('viewer count and start report', () => {
  it('counts a signed-out viewer once, who sends no watch or replay report', async () => {
    const { wt, liveInfo } = room({ vod: true })
    await wt.recordViewer()
    await wt.recordViewer()
    expect(tp.http.callsTo('/lives/record-viewer.php')).toHaveLength(1)
    expect(liveInfo).toMatchObject({ viewers: 861, current_viewers: 456 })
    await wt.recordWatchStart()
    wt.recordReplayWatchStart()
    // The interval does start for a signed-out viewer; its four ticks in 120 s each stop at the
    // login check.
    wt.startWatchTimer()
    await later(120)
    await wt.finalReportWatchDuration()
    await wt.finalReportReplayWatch()
    expect(watchBodies()).toEqual([])
    expect(bodies('/lives/record-replay-watch.php')).toEqual([])
  })

  it.each([
    [
      'entered 5 min 30 s after the start',
      new Date(2025, 2, 5, 10, 0, 0).getTime(),
      false,
      { entry_time_offset: 330 },
    ],
    ['entered before the start', new Date(2025, 2, 5, 10, 10, 0).getTime(), false, { entry_time_offset: 0 }],
    ['in recorded mode', new Date(2025, 2, 5, 10, 0, 0).getTime(), true, {}],
    ['without a scheduled start', null, false, {}],
  ])('sends the start report %s', async (_, start, vod, extra) => {
    signIn()
    const { wt } = room({ start, vod })
    await wt.recordWatchStart()
    await wt.recordWatchStart()
    expect(watchBodies()).toEqual([{ id: 7, watch_duration: 0, platform: 'app', ...extra }])
    expect(wt.watchStartTime.value).toBe(T0)
  })

  it('sends nothing for a room id of 0', async () => {
    signIn()
    const { wt } = room({ id: 0 })
    await wt.recordViewer()
    await wt.recordWatchStart()
    wt.recordReplayWatchStart()
    await wt.finalReportWatchDuration()
    expect(tp.http.calls.filter((c) => c.url.includes('/lives/'))).toEqual([])
  })
})

describe('periodic reports', () => {
  it('each carry the seconds watched since the last good one; a failed one is carried by the next', async () => {
    const { wt, updates } = await watching()
    wt.startWatchTimer()
    await later(30)
    // Traced: the tick at 60 s takes 30 s, fails and gives them back, so the tick at 90 s claims
    // 90 - 30 = 60. The callback runs for good reports alone, hence two updates for three ticks.
    tp.http.fail('/lives/record-watch.php', { errMsg: 'request:fail' }, { once: true })
    await later(30)
    await later(30)
    expect(watchBodies().map((b) => b.watch_duration)).toEqual([0, 30, 30, 60])
    // the reply's total when it has one, else the seconds this visit reported
    expect(updates).toEqual([
      { watchDuration: 30, sessionDuration: 30 },
      { watchDuration: 90, sessionDuration: 90 },
    ])
    tp.http.reply('/lives/record-watch.php', envelope({ watch_duration: 1234 }))
    await later(30)
    expect(wt.watchDuration.value).toBe(1234)
  })

  it('count only time while the page is shown and the video plays', async () => {
    const { wt, playing, shown } = await watching()
    wt.startWatchTimer()
    await later(10)
    shown.value = false // hidden for five minutes: the host stops the timer and starts it again on show
    wt.stopWatchTimer()
    await later(300)
    shown.value = true
    wt.startWatchTimer()
    // 10 s before hiding and 20 s after make the 30 s reported. The tick comes 30 s after the
    // restart, 10 s into the pause, and neither the pause nor the 300 s away is counted.
    await later(20)
    playing.value = false
    await later(10)
    expect(watchBodies().map((b) => b.watch_duration)).toEqual([0, 30])
    await later(30)
    expect(watchBodies()).toHaveLength(2) // nothing watched since: nothing sent
  })

  it('carry the entry offset in live mode only', async () => {
    const start = new Date(2025, 2, 5, 10, 0, 0).getTime()
    const live = await watching({ start })
    live.wt.startWatchTimer()
    await later(30)
    expect(watchBodies()[1]).toEqual({ id: 7, watch_duration: 30, platform: 'app', entry_time_offset: 330 })
    // The second room needs a new scope, as `room` runs inside the shared one, and an emptied call
    // list, so that index 1 is again its first periodic report.
    scope.stop()
    timerManager.clearAll()
    tp.http.calls.length = 0
    scope = effectScope()
    const vod = await watching({ start, vod: true })
    vod.wt.startWatchTimer()
    await later(30)
    expect(watchBodies()[1]).toEqual({ id: 7, watch_duration: 30, platform: 'app' })
  })

  it('run under one key: a second start replaces the first, and stop ends it', async () => {
    const { wt } = await watching()
    wt.startWatchTimer()
    wt.startWatchTimer()
    expect(timerManager.getAllTimers()).toEqual([{ key: 'watchTimer', type: 'interval', interval: 30000 }])
    wt.stopWatchTimer()
    // The video is still playing here, so unreported seconds pile up; the lack of a report shows
    // that the timer is gone, not that there was nothing to send.
    await later(60)
    expect(watchBodies()).toHaveLength(1)
  })
})

describe('the final report', () => {
  it('goes out once, with the seconds since the last report and both offsets', async () => {
    const start = new Date(2025, 2, 5, 10, 0, 0).getTime()
    const { wt } = await watching({ start })
    wt.startWatchTimer()
    await later(45)
    // The final report claims 45 - 30 = 15 s, with an exit offset of 330 + 45 = 375. Its sent flag
    // is set before the request, so the two calls that follow add nothing even while the first is
    // unanswered.
    wt.cleanup()
    await wt.finalReportWatchDuration()
    wt.cleanup()
    await flushPromises()
    expect(watchBodies().slice(1)).toEqual([
      { id: 7, watch_duration: 30, platform: 'app', entry_time_offset: 330 },
      { id: 7, watch_duration: 15, platform: 'app', entry_time_offset: 330, exit_time_offset: 375 },
    ])
    await later(60)
    expect(watchBodies()).toHaveLength(3)
  })

  it('does not claim time a report still in flight carries', async () => {
    const { wt } = await watching()
    // Set after `watching`, whose start report uses the same path and must be answered. Seconds
    // count as reported when taken, not when the reply comes, so the final report claims 35 - 30 =
    // 5.
    tp.http.hang('/lives/record-watch.php', { once: true })
    wt.startWatchTimer()
    await later(30)
    await later(5)
    await wt.finalReportWatchDuration()
    expect(watchBodies().map((b) => b.watch_duration)).toEqual([0, 30, 5])
  })

  it('sends nothing when nothing was watched since the last report, or before a start report', async () => {
    const { wt } = await watching()
    wt.startWatchTimer()
    await later(30)
    await wt.finalReportWatchDuration()
    expect(watchBodies().map((b) => b.watch_duration)).toEqual([0, 30])
    // The first room's interval is left running, but its final report stopped the tally with
    // nothing owed, so later ticks send nothing. In the second room the start report fails,
    // watchStartTime stays 0, and the one call counted is that failed attempt.
    scope.stop()
    scope = effectScope()
    tp.http.calls.length = 0
    signIn()
    tp.http.fail('/lives/record-watch.php')
    const failed = room()
    await failed.wt.recordWatchStart()
    failed.playing.value = true
    await later(60)
    await failed.wt.finalReportWatchDuration()
    expect(watchBodies()).toHaveLength(1)
  })
})

describe('replay reports', () => {
  it('report the replay seconds since the last report every 30 s, and once more at the end', async () => {
    const { wt, playing } = await watching({ vod: true })
    wt.recordReplayWatchStart()
    // The second call returns early, so neither the timer nor the tally starts anew.
    wt.recordReplayWatchStart()
    expect(bodies('/lives/record-replay-watch.php')).toEqual([])
    await later(30)
    playing.value = false
    await later(30) // paused: nothing to report
    playing.value = true
    await later(10)
    await wt.finalReportReplayWatch()
    await wt.finalReportReplayWatch()
    await later(60)
    expect(bodies('/lives/record-replay-watch.php')).toEqual([
      { live_id: 7, watch_duration: 30, video_position: 0, platform: 'app' },
      { live_id: 7, watch_duration: 10, video_position: 0, platform: 'app' },
    ])
  })

  it('stop with the clean-up, which sends no replay report', async () => {
    const { wt } = await watching({ vod: true })
    wt.recordReplayWatchStart()
    await later(10)
    // The clean-up just clears the replay interval. An owner that wants the last 10 s reported has
    // to call finalReportReplayWatch itself.
    wt.cleanup()
    await later(60)
    expect(bodies('/lives/record-replay-watch.php')).toEqual([])
    expect(timerManager.getTimerCount()).toBe(0)
  })
})
