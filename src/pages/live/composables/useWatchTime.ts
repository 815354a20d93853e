// Who is in the room and for how long: the viewer count, the start report, a report every 30 s
// while the host keeps its timer running, one final report, and replay reports for a recorded
// broadcast. The server adds up what the reports claim, so each report carries the seconds watched
// since the last good one, and only time while the page is shown and the video plays counts.
import { ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { liveApi } from '@/utils/api'
import { isLoggedIn } from '@/utils/auth'
import { loggable } from '@/platform/errors'
import { timerManager } from '@/pages/live/utils/timer-manager'
import type { LiveInfo } from '@/types/live'

const TAG = '[观看时长]'
export const WATCH_REPORT_MS = 30000
export const WATCH_TIMER_KEY = 'watchTimer'
export const PLAY_MONITOR_KEY = 'playMonitorTimer'
export const REPLAY_TIMER_KEY = 'replayWatchTimer'

export interface WatchTimeOptions {
  /** after each good periodic report: the server's total and the seconds this visit has reported */
  onDurationUpdated?: (update: { watchDuration: number; sessionDuration: number }) => void
  /** the page is shown (default: always) */
  isShown?: MaybeRefOrGetter<boolean>
}

/** Watched time that runs while the room is watched, and the part of it already reported. */
function createTally() {
  let total = 0
  let since = 0
  let reported = 0
  return {
    run(on: boolean, now: number) {
      if (on && !since) since = now
      if (!on && since) {
        total += now - since
        since = 0
      }
    },
    /** Whole seconds not yet reported; they count as reported from now (give them back on failure). */
    take(now: number): number {
      const seconds = Math.floor((total + (since ? now - since : 0) - reported) / 1000)
      if (seconds > 0) reported += seconds * 1000
      return Math.max(0, seconds)
    },
    giveBack(seconds: number) {
      reported -= seconds * 1000
    },
    /** seconds reported so far */
    reportedSeconds: () => Math.floor(reported / 1000),
  }
}

const wholeSecondsSince = (from: number, now: number) => Math.max(0, Math.floor((now - from) / 1000))

export function useWatchTime(
  liveId: MaybeRefOrGetter<number>,
  liveInfo: MaybeRefOrGetter<LiveInfo | null | undefined>,
  isPlaying: MaybeRefOrGetter<boolean>,
  isVodMode: MaybeRefOrGetter<boolean>,
  scheduledStart: MaybeRefOrGetter<number | null | undefined>,
  options: WatchTimeOptions = {},
) {
  const watchStartTime = ref(0)
  const watchDuration = ref(0)
  const viewerRecorded = ref(false)
  const watchRecorded = ref(false)
  const replayWatchRecorded = ref(false)

  let entryOffset: number | undefined
  let finalSent = false
  let replayStarted = false
  let replayFinalSent = false
  const watched = createTally()
  const replayed = createTally()

  const id = () => toValue(liveId) || 0
  const liveMode = () => !toValue(isVodMode)
  const start = () => toValue(scheduledStart) || 0
  const watching = () => !!toValue(isPlaying) && toValue(options.isShown ?? true) !== false

  // the tallies run while the room is watched, each from the moment its reporting began
  watch(
    [watching, watchStartTime, replayWatchRecorded],
    () => {
      const now = Date.now()
      const on = watching()
      watched.run(on && watchStartTime.value > 0, now)
      replayed.run(on && replayStarted, now)
    },
    { flush: 'sync' },
  )

  async function recordViewer(): Promise<void> {
    if (!id() || viewerRecorded.value) return
    try {
      const res = await liveApi.recordViewer(id())
      viewerRecorded.value = true
      const data = res?.data as { viewers?: number; current_viewers?: number } | undefined
      const record = toValue(liveInfo)
      if (data?.viewers !== undefined && record) {
        record.viewers = data.viewers
        record.current_viewers = data.current_viewers || data.viewers
      }
    } catch (e) {
      console.warn(TAG, '记录观看人数失败', loggable(e))
    }
  }

  function offsetFields(extra: Record<string, number> = {}): Record<string, number> {
    if (!liveMode()) return {}
    return { ...(entryOffset !== undefined ? { entry_time_offset: entryOffset } : {}), ...extra }
  }

  async function recordWatchStart(): Promise<void> {
    if (!id() || watchRecorded.value || !isLoggedIn()) return
    if (liveMode() && start()) entryOffset = wholeSecondsSince(start(), Date.now())
    try {
      await liveApi.recordWatch(id(), 0, offsetFields())
      watchRecorded.value = true
      watchStartTime.value = Date.now()
    } catch (e) {
      console.warn(TAG, '记录观看开始失败', loggable(e))
    }
  }

  async function updateWatchDuration(): Promise<void> {
    if (!id() || !watchStartTime.value || !isLoggedIn()) return
    if (liveMode() && start() && !entryOffset) entryOffset = wholeSecondsSince(start(), watchStartTime.value)
    // a report of 0 would read as a new visit: nothing watched, nothing sent
    const seconds = watched.take(Date.now())
    if (!seconds) return
    try {
      const res = await liveApi.recordWatch(id(), seconds, offsetFields())
      const total = Number((res?.data as { watch_duration?: unknown } | undefined)?.watch_duration) || 0
      const session = watched.reportedSeconds()
      watchDuration.value = total || session
      options.onDurationUpdated?.({ watchDuration: watchDuration.value, sessionDuration: session })
    } catch (e) {
      watched.giveBack(seconds)
      console.warn(TAG, '上报观看时长失败', loggable(e))
    }
  }

  function startWatchTimer(): void {
    stopWatchTimer()
    timerManager.startInterval(WATCH_TIMER_KEY, () => void updateWatchDuration(), WATCH_REPORT_MS)
  }

  function stopWatchTimer(): void {
    timerManager.clear(WATCH_TIMER_KEY)
  }

  function stopPlayMonitor(): void {
    timerManager.clear(PLAY_MONITOR_KEY)
  }

  /** The last watch report of the visit; later calls send nothing. */
  async function finalReportWatchDuration(): Promise<void> {
    if (finalSent || !id() || !watchStartTime.value || !isLoggedIn()) return
    finalSent = true
    const now = Date.now()
    watched.run(false, now)
    const seconds = watched.take(now)
    if (!seconds) return
    const exit: Record<string, number> =
      liveMode() && start() ? { exit_time_offset: wholeSecondsSince(start(), now) } : {}
    try {
      await liveApi.recordWatch(id(), seconds, offsetFields(exit))
    } catch (e) {
      console.warn(TAG, '最终观看时长上报失败', loggable(e))
    }
  }

  async function sendReplay(seconds: number): Promise<boolean> {
    try {
      await liveApi.recordReplayWatch(id(), seconds, 0)
      return true
    } catch (e) {
      console.warn(TAG, '上报回放时长失败', loggable(e))
      return false
    }
  }

  function recordReplayWatchStart(): void {
    if (!id() || replayWatchRecorded.value || !isLoggedIn()) return
    replayStarted = true
    replayWatchRecorded.value = true
    timerManager.startInterval(
      REPLAY_TIMER_KEY,
      () => {
        const seconds = replayed.take(Date.now())
        if (seconds) void sendReplay(seconds).then((ok) => ok || replayed.giveBack(seconds))
      },
      WATCH_REPORT_MS,
    )
  }

  /** Stops replay reporting with its last report; later calls send nothing. */
  async function finalReportReplayWatch(): Promise<void> {
    if (replayFinalSent || !replayWatchRecorded.value || !replayStarted || !isLoggedIn()) return
    replayFinalSent = true
    timerManager.clear(REPLAY_TIMER_KEY)
    const now = Date.now()
    replayed.run(false, now)
    const seconds = replayed.take(now)
    if (seconds) await sendReplay(seconds)
  }

  function cleanup(): void {
    stopWatchTimer()
    void finalReportWatchDuration()
    timerManager.clear(REPLAY_TIMER_KEY)
  }

  return {
    watchStartTime,
    watchDuration,
    viewerRecorded,
    watchRecorded,
    replayWatchRecorded,
    recordViewer,
    recordWatchStart,
    startWatchTimer,
    stopWatchTimer,
    updateWatchDuration,
    finalReportWatchDuration,
    recordReplayWatchStart,
    finalReportReplayWatch,
    cleanup,
    stopPlayMonitor,
  }
}

export type WatchTime = ReturnType<typeof useWatchTime>
