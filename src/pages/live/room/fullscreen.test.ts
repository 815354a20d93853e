/*
 * Drives the live player page through its fullscreen switch on a fake platform and a fake clock.
 * Each test opens the room and starts the video, then taps, emits events or changes what the video
 * measures, and moves the time forward to see the flag, the switch mark and the requests sent to
 * the video. The delays used are those of the fullscreen rules, so the expected moments shift if
 * those constants change.
 */
import { describe, expect, it, vi } from 'vitest'
import { rect } from '@/platform/testing'
import { app, settle, setUpPageTests, tp } from '@/testing/page-kit'
import { openRoom, playVideo, roomVideo } from '@/testing/room-kit'
import LivePlayerPage from '../player.vue'

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

/**
 * Other video calls, such as those of playback, are left out, so a count of requests shows whether
 * a tap reached the video.
 */
const requests = () =>
  roomVideo().calls.filter((c) => c.method === 'requestFullScreen' || c.method === 'exitFullScreen')
const exitButton = () => app!.wrapper.find('.room-exit-btn')
const enterButton = () => app!.wrapper.find('.room-fullscreen-btn')

/**
 * The play event sets `videoReady`; without it a switch ends in a toast and sends no request.
 */
async function playing() {
  const vm = await openRoom(LivePlayerPage)
  await playVideo()
  return vm
}

describe('the switch', () => {
  it('without an event the flag reaches the target at about 300 ms; a tap meanwhile is ignored', async () => {
    const vm = await playing()
    await enterButton().trigger('click')
    expect(requests()).toEqual([{ method: 'requestFullScreen', args: [{ direction: -90 }] }])
    // The first tap still holds the switch mark, so this one must add no second request.
    await vm.toggleFullscreen()
    expect(requests()).toHaveLength(1)
    // The poll ticks every 100 ms and sets the flag itself from the 3rd tick, so 299 ms is the
    // last moment before the change.
    await vi.advanceTimersByTimeAsync(299)
    expect(vm.isFullscreen).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(vm.isFullscreen).toBe(true)
    expect(vm.isTogglingFullscreen).toBe(false)
    expect(exitButton().text()).toContain('退出')
    expect(enterButton().exists()).toBe(false)
    // measured afresh, the video is the screen's size: the periodic check keeps fullscreen
    await vi.advanceTimersByTimeAsync(2500)
    expect([vm.videoWidth, vm.videoHeight]).toEqual([844, 390])
    expect(vm.isFullscreen).toBe(true)
    await exitButton().trigger('click')
    expect(requests().at(-1)).toEqual({ method: 'exitFullScreen', args: [] })
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.isFullscreen).toBe(false)
  })

  it('follows the change event and frees the switch 500 ms later', async () => {
    const vm = await playing()
    await vm.toggleFullscreen()
    await vi.advanceTimersByTimeAsync(50)
    roomVideo().emit('fullscreenchange', { fullScreen: true })
    expect(vm.isFullscreen).toBe(true)
    expect(vm.isTogglingFullscreen).toBe(true)
    // With the 50 ms already gone this makes 300 ms, the time of the 3rd tick.
    await vi.advanceTimersByTimeAsync(250)
    // the poll finds the flag there at its 3rd tick
    expect(vm.isTogglingFullscreen).toBe(false)
    expect(vm.switchPollTimer).toBeNull()
  })

  it('a switch that the page left before the 3rd tick is freed by the 2 s safety timer', async () => {
    const vm = await playing()
    await vm.toggleFullscreen()
    // Covering the room before 300 ms keeps the poll from setting the flag, which leaves the mark
    // to the safety timer at 2000 ms.
    await app!.runtime.router.navigateTo({ url: '/pages/login/index' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(vm.isTogglingFullscreen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.isTogglingFullscreen).toBe(false)
    expect(vm.isFullscreen).toBe(false)
  })

  it.each([
    ['the video not ready', 'ready', '视频未加载完成'],
    ['no video context', 'none', '无法获取视频上下文'],
    ['a context look-up that fails', 'throws', '切换全屏失败'],
    ['a refused fullscreen request', 'refused', '进入全屏失败'],
  ])('%s: the toast %s; the flag stays and the next tap is taken', async (_, kind, toast) => {
    const vm = await playing()
    if (kind === 'ready') vm.videoReady = false
    if (kind === 'none') vm.videoContext = () => null
    if (kind === 'throws') tp.video.failNextContext()
    if (kind === 'refused') roomVideo().failNext('requestFullScreen')
    await vm.toggleFullscreen()
    // 400 ms goes past the 3rd tick: a switch still marked by then would have turned the flag on
    // despite the failure.
    await vi.advanceTimersByTimeAsync(400)
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 1500 })
    expect(vm.isFullscreen).toBe(false)
    expect(vm.isTogglingFullscreen).toBe(false)
  })

  it('a refused exit leaves fullscreen on with its toast', async () => {
    const vm = await playing()
    // Set by hand so that the toggle takes the exit path without a full entry first.
    vm.isFullscreen = true
    roomVideo().failNext('exitFullScreen')
    await vm.toggleFullscreen()
    await vi.advanceTimersByTimeAsync(400)
    expect(tp.feedback.toastTitles().at(-1)).toBe('退出全屏失败')
    expect(vm.isFullscreen).toBe(true)
  })

  it('hides both buttons while the quiz dialog is open', async () => {
    const vm = await playing()
    vm.showQuizDialog = true
    await settle()
    expect(enterButton().exists()).toBe(false)
    vm.isFullscreen = true
    await settle()
    expect(exitButton().exists()).toBe(false)
  })
})

describe('change events', () => {
  // The same rule as in the tables of `stateFromChange`, here through the page's own handler; the
  // empty detail flips the flag.
  it.each([
    [{ fullScreen: true }, false, true],
    [{ fullScreen: false }, true, false],
    // an explicit false never turns fullscreen on
    [{ fullScreen: false }, false, false],
    [{}, false, true],
  ])('detail %j with the flag %s gives %s', async (detail, before, after) => {
    const vm = await playing()
    vm.isFullscreen = before
    vm.onFullscreenChange({ detail })
    expect(vm.isFullscreen).toBe(after)
  })
})

describe('the exit inference', () => {
  it('clears the flag within 2 s once the video measures below 0.8 of the screen', async () => {
    const vm = await playing()
    tp.device.rects['#video-player'] = rect(844, 390)
    vm.onFullscreenChange({ detail: { fullScreen: true } })
    // The size is taken 500 ms after the change event, so 600 ms is enough for the new measurement
    // to arrive.
    await vi.advanceTimersByTimeAsync(600)
    expect([vm.videoWidth, vm.videoHeight]).toEqual([844, 390])
    // One full period of the periodic check passes; 844 is above 0.8 × 844 = 675.2, so fullscreen
    // stays.
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.isFullscreen).toBe(true)
    // left by the system's back gesture: no event, the video is small again
    tp.device.rects['#video-player'] = rect(390, 253)
    // No event triggers a measurement here, so the test asks for one. The long side is now 390,
    // below 675.2, and the next periodic check clears the flag.
    vm.updateVideoSize()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.isFullscreen).toBe(false)
  })

  it('does nothing while nothing has been measured', async () => {
    const vm = await playing()
    vm.isFullscreen = true
    // A width of 0 means no measurement yet. The ratio rule alone would take such a size for an
    // exit, so the check has to stop before comparing.
    vm.videoWidth = 0
    vm.checkFullscreenState()
    expect(vm.isFullscreen).toBe(true)
  })

  it('measures this page after a play, else falls back to the system information', async () => {
    const vm = await playing()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // The scope ties the selector to this page.
    expect(tp.device.measureCalls).toEqual([{ selector: '#video-player', scope: vm }])
    expect(vm.videoWidth).toBe(390)
    expect(vm.videoHeight).toBeCloseTo((422 * 390) / 750, 6)
    // This result has no width or height, so the size comes from the system information: with the
    // flag on, the 390 × 844 screen turned to landscape.
    tp.device.rects['#video-player'] = { errMsg: 'measure:fail' }
    vm.isFullscreen = true
    vm.updateVideoSize()
    await settle()
    expect([vm.videoWidth, vm.videoHeight]).toEqual([844, 390])
  })

  it('the periodic check stops while the room is covered and starts again when it shows', async () => {
    const vm = await playing()
    await app!.runtime.router.navigateTo({ url: '/pages/login/index' })
    // One check period passes with the room covered, after which no timer may be left.
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.fullscreenCheckTimer).toBeNull()
    await app!.runtime.router.navigateBack()
    // No time is advanced after going back: `onShow` starts the check at once.
    expect(vm.fullscreenCheckTimer).not.toBeNull()
  })
})
