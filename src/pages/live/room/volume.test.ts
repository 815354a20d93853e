/*
 * Opens a live room on a fake device and checks what the room writes back to the volume. Each test
 * sets the volume before the room opens, since the entry check reads it once, and then moves the
 * fake clock so that the poll sees later changes. The recorded writes and toasts are the evidence.
 */
import { describe, expect, it, vi } from 'vitest'
import { app, setUpPageTests, tp } from '@/testing/page-kit'
import { openRoom } from '@/testing/room-kit'
import LivePlayerPage from '../player.vue'

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

/** The user sets the device volume; the next poll (500 ms) sees it. */
async function userSets(value: number) {
  tp.device.volume = value
  await vi.advanceTimersByTimeAsync(500)
}

describe('the volume floor', () => {
  it('raises a muted device to 40 % at entry; later a user may mute it', async () => {
    tp.device.volume = 0
    const vm = await openRoom(LivePlayerPage)
    expect(tp.device.volumeWrites).toEqual([0.4])
    expect(tp.feedback.toasts).toEqual([
      { title: '检测到静音，已自动开启音量', icon: 'none', duration: 2000 },
    ])
    expect(vm.lastVolume).toBe(0)
    // Without this poll, the 0 set next would equal lastVolume and return before the floor check
    // is reached.
    await vi.advanceTimersByTimeAsync(500)
    await userSets(0)
    expect(tp.device.volumeWrites).toEqual([0.4])
  })

  // A reading equal to the last one is skipped, so 0.1 at entry and again later writes nothing,
  // but 0.15 does. After 8 and 4 have shown steps, 1 counts as 7 % and becomes 3.
  it.each([
    // readings at entry and after, then the values written
    ['a change to 0.1', 0.6, [0.1], [0.2]],
    ['a change to 0.2 or more', 0.6, [0.2, 0.35], []],
    ['a low volume at entry until it changes', 0.1, [0.1, 0.15], [0.2]],
    ['steps: 2 of 15 (13 %)', 8, [2], [3]],
    ['steps: a later 1 is one step', 8, [4, 1], [3]],
    ['percent: 16', 50, [16], [20]],
  ])('%s', async (_, entry, readings, writes) => {
    tp.device.volume = entry
    await openRoom(LivePlayerPage)
    for (const r of readings) await userSets(r)
    expect(tp.device.volumeWrites).toEqual(writes)
    if (writes.length) expect(tp.feedback.toastTitles().at(-1)).toBe('音量最低为20%')
  })

  it('a fraction device reading 1 is the whole volume', async () => {
    tp.device.volume = 0.5
    await openRoom(LivePlayerPage)
    await userSets(1)
    expect(tp.device.volumeWrites).toEqual([])
  })

  // The poll asks only whether the page has unloaded, not whether it is on top, so a covered room
  // still raises 0.05 to 0.2.
  it('goes on after a failed read, also while the room is covered; unload stops it', async () => {
    tp.device.volume = 0.5
    const vm = await openRoom(LivePlayerPage)
    tp.device.failVolumeReads()
    await vi.advanceTimersByTimeAsync(500)
    await app!.runtime.router.navigateTo({ url: '/pages/login/index' })
    await userSets(0.05)
    expect(tp.device.volumeWrites).toEqual([0.2])
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    expect(vm.volumeCheckTimer).toBeNull()
    expect(vm.lastVolume).toBe(-1)
    await userSets(0.05)
    expect(tp.device.volumeWrites).toEqual([0.2])
  })

  // A throw in the entry reading returns before the poll is started.
  it('does not run when the first reading fails', async () => {
    tp.device.failVolumeReads()
    const vm = await openRoom(LivePlayerPage)
    expect(vm.volumeCheckTimer).toBeNull()
    await userSets(0.05)
    expect(tp.device.volumeWrites).toEqual([])
  })
})
