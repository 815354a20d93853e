/*
 * Runs whole rooms on a fake clock and checks the watch reports they post. A signed-in viewer's
 * first play sends a report of 0 seconds, updates follow every 30 s of playing, and leaving the
 * room sends what is still unreported. The tests steer this through video events, canned replies
 * and clock steps, then compare the seconds sent. The order matters: a canned reply has to be in
 * place before the step that triggers its report.
 */
import { describe, expect, it, vi } from 'vitest'
import { app, deferred, envelope, member, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import {
  LIVE_RECORD,
  TOPIC_ROUTE,
  isPost,
  openRoom,
  playVideo,
  roomVideo,
  watchReports,
} from '@/testing/room-kit'
import LivePlayerPage from '../player.vue'
import TopicPlayer from '../../topics/player.vue'

// 30 minutes after the record's start time (09:30)
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error'] })

/**
 * The seconds of the reports in sending order; the leading 0 in the expected lists is the first
 * report.
 */
const seconds = () => watchReports().map((r) => r.watch_duration)
/**
 * Relaunching to the list unloads the room, which is what triggers the final report.
 */
const leave = () => app!.runtime.router.reLaunch({ url: '/pages/live/list' })

/**
 * Signs in before opening the room, because a signed-out viewer sends no reports, and returns once
 * the first play has happened.
 */
async function watching(record: Record<string, unknown> = LIVE_RECORD) {
  signIn(member)
  const vm = await openRoom(LivePlayerPage, { record })
  await playVideo()
  return vm
}

describe('the first report', () => {
  it('goes at the first play with the entry time and offset, then updates every 30 s', async () => {
    const entry = new Date(NOW).toISOString()
    await watching()
    expect(watchReports()).toEqual([
      { id: 7, watch_duration: 0, platform: 'app', entry_time_offset: 1800, entry_time: entry },
    ])
    await vi.advanceTimersByTimeAsync(30_000)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(watchReports().slice(1)).toEqual([
      { id: 7, watch_duration: 30, platform: 'app' },
      { id: 7, watch_duration: 30, platform: 'app' },
    ])
  })

  // The 11:00 start is an hour after the fake now, so the offset would be -3600 and is held at 0.
  // With no start time the field is left out.
  it.each([
    ['a record without a start time', { start_time: undefined }, undefined],
    ['a play before the start', { start_time: '2025-03-20 11:00:00' }, 0],
  ])('%s: entry offset %s', async (_, fields, offset) => {
    await watching({ ...LIVE_RECORD, ...fields })
    expect(watchReports()[0].entry_time_offset).toBe(offset)
  })

  it('nothing at all for a signed-out viewer', async () => {
    await openRoom(LivePlayerPage)
    await playVideo()
    await vi.advanceTimersByTimeAsync(60_000)
    await leave()
    expect(watchReports()).toEqual([])
  })

  it('one at a time: a play before its reply sends no second; a failed one is sent again at the next play', async () => {
    signIn(member)
    const vm = await openRoom(LivePlayerPage)
    // Holding the reply keeps the first report in flight while the second play happens.
    const held = deferred<unknown>()
    tp.http.reply(isPost('/lives/record-watch.php'), () => held.promise as never)
    await playVideo()
    await playVideo()
    expect(watchReports()).toHaveLength(1)
    // The request itself completes, but its envelope carries code 500, and that counts as a failed
    // report.
    held.resolve(envelope(null, 500, '服务器错误'))
    await settle()
    expect(vm.watchRecorded).toBe(false)
    tp.http.reply(isPost('/lives/record-watch.php'), envelope({ watch_duration: 120 }))
    await playVideo()
    expect(watchReports()).toHaveLength(2)
    expect(vm.watchRecorded).toBe(true)
    // The total in the reply replaces the local count, which would be 0 after a first report.
    expect(vm.watchDuration).toBe(120)
  })
})

describe('updates', () => {
  it('count only the time watched: a 20 s pause in the middle is left out', async () => {
    const vm = await watching()
    await vi.advanceTimersByTimeAsync(10_000)
    vm.isTogglingFullscreen = true // no automatic resume
    roomVideo().emit('pause')
    await vi.advanceTimersByTimeAsync(20_000)
    vm.isTogglingFullscreen = false
    await playVideo()
    // Resuming moves the reference point to 30 s after the first play, so the paused stretch falls
    // out of the count.
    expect(vm.lastReportTime).toBe(NOW + 30_000)
    await vi.advanceTimersByTimeAsync(30_000)
    // The next update comes 30 s after resuming and carries 10 s from before the pause plus those
    // 30 s.
    expect(seconds()).toEqual([0, 40])
  })

  // The failed update marks nothing as reported, so the next sends 60 rather than 30, and those 60
  // are added to a total of 0.
  it('a failed update leaves its seconds to the next one; a reply without a total adds the seconds sent', async () => {
    const vm = await watching()
    tp.http.fail(isPost('/lives/record-watch.php'), undefined, { once: true })
    await vi.advanceTimersByTimeAsync(30_000)
    tp.http.reply(isPost('/lives/record-watch.php'), envelope({ record_id: 3 }))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(seconds()).toEqual([0, 30, 60])
    expect(vm.watchDuration).toBe(60)
  })

  it('a reply without data is no success', async () => {
    await watching()
    tp.http.reply(isPost('/lives/record-watch.php'), envelope(null), { once: true })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seconds()).toEqual([0, 30, 60])
  })

  // The status is changed in place, as if the room had ended during play; the next tick then stops
  // the timer instead of sending 30 s.
  it('stop without a report once the room has ended', async () => {
    const vm = await watching()
    vm.liveInfo.status = 'ended'
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seconds()).toEqual([0])
    expect(vm.watchTimer).toBeNull()
  })
})

describe('the final report', () => {
  // The update at 30 s took its share, so leaving at 40 s sends 10. The offset is 1800 s at entry
  // plus 40.
  it('carries the seconds since the last good report, the exit time and offset', async () => {
    await watching()
    await vi.advanceTimersByTimeAsync(40_000)
    await leave()
    expect(watchReports().at(-1)).toEqual({
      id: 7,
      watch_duration: 10,
      platform: 'app',
      exit_time_offset: 1840,
      exit_time: new Date(NOW + 40_000).toISOString(),
    })
  })

  // In the first case 0.5 s is left after the update at 30 s, which rounds down to 0, and no final
  // report goes out.
  it.each([
    ['within the same second as the last good report', 30_500, undefined],
    ['before the scheduled start: no exit offset', 10_000, 'no offset'],
  ])('leaving %s', async (_, after, kind) => {
    await watching(kind ? { ...LIVE_RECORD, start_time: '2025-03-20 11:00:00' } : LIVE_RECORD)
    await vi.advanceTimersByTimeAsync(after)
    const before = watchReports().length
    await leave()
    if (kind) expect(watchReports().at(-1)).not.toHaveProperty('exit_time_offset')
    else expect(watchReports()).toHaveLength(before)
  })

  it('still counts what was watched before playback failed for good', async () => {
    const vm = await watching()
    await vi.advanceTimersByTimeAsync(12_000)
    // maxRetry is 3, so the fourth error is the one that sets videoError.
    for (let i = 0; i < 4; i++) {
      roomVideo().emit('error')
      await vi.advanceTimersByTimeAsync(2_500)
    }
    expect(vm.videoError).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seconds()).toEqual([0])
    await leave()
    // Only the 12 s before the first error count; neither the retries nor the minute afterwards
    // add to them.
    expect(seconds()).toEqual([0, 12])
  })
})

// Both the first report and the update must carry the topic's id, 101.
it('the topic room reports with the topic id', async () => {
  signIn(member)
  await openRoom(TopicPlayer, { route: TOPIC_ROUTE })
  await playVideo()
  await vi.advanceTimersByTimeAsync(30_000)
  expect(watchReports().map((r) => [r.id, r.watch_duration])).toEqual([
    [101, 0],
    [101, 30],
  ])
})
