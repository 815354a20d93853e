/*
 * Mounts a small page around useFullscreen and checks how it drives the video, the screen
 * orientation and the messages to the user. Toggling only sends requests to the player; the flag
 * changes when the video's own fullscreenchange event reaches handleFullscreenChange, so tests
 * emit that event to get into or out of fullscreen. The fake clock decides the outcome of the
 * guard between toggles, the exit delay and the double-tap window. Each test gets a fresh
 * platform, and the page is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { PlatformVideo, PlatformVideoStage } from '@/platform/video'
import { useFullscreen, type UseFullscreenOptions } from './useFullscreen'

let tp: TestPlatform
let wrapper: VueWrapper<any> | undefined
/**
 * Assigned in the page's setup, so it is valid only after mountPlayer has run.
 */
let fs: ReturnType<typeof useFullscreen>
const onEnter = vi.fn()
const onExit = vi.fn()
const onError = vi.fn()

/** A player-like page: the module, and a stage with the video while `hasVideo`. */
function mountPlayer(opts: UseFullscreenOptions = { onEnter, onExit, onError }) {
  // Setting it to false and flushing removes the video from the rendered stage while the page
  // stays mounted.
  const hasVideo = ref(true)
  const Page = defineComponent({
    setup() {
      fs = useFullscreen(opts)
      return () =>
        h(PlatformVideoStage, null, () =>
          hasVideo.value
            ? [h(PlatformVideo, { id: 'video-player', onFullscreenchange: fs.handleFullscreenChange })]
            : [],
        )
    },
  })
  wrapper = mount(Page, { attachTo: document.body })
  return { hasVideo, player: () => tp.video.player('video-player') }
}

/**
 * The names of the player calls in order; entering fullscreen adds a 'play', which later
 * expectations have to count in.
 */
const methods = () => tp.video.player('video-player').calls.map((c) => c.method)

beforeEach(() => {
  vi.useFakeTimers()
  tp = installTestPlatform()
  onEnter.mockReset()
  onExit.mockReset()
  onError.mockReset()
  // Silenced and also recorded, as some tests assert the warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounted while the fake clock is still installed, so timers cleared on unmount belong to the
  // same clock that made them.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('useFullscreen: toggle', () => {
  it('asks for fullscreen at -90 and leaves the flag to the video’s event', async () => {
    mountPlayer()
    await fs.toggleFullscreen()
    expect(tp.video.player().calls).toEqual([{ method: 'requestFullScreen', args: [{ direction: -90 }] }])
    // No event was emitted, so the request alone must not set the flag.
    expect(fs.isFullscreen.value).toBe(false)
    expect(fs.fullscreenChanging.value).toBe(true)
    // The guard against a further toggle lasts 300 ms.
    await vi.advanceTimersByTimeAsync(300)
    expect(fs.fullscreenChanging.value).toBe(false)
  })

  it('two toggles 100 ms apart start one change; one 300 ms after the first ended starts another', async () => {
    mountPlayer()
    void fs.toggleFullscreen()
    await vi.advanceTimersByTimeAsync(100)
    void fs.toggleFullscreen()
    // 100 + 199 = 299 ms after the first toggle, so the guard still holds; one more millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(199)
    void fs.toggleFullscreen()
    await flushPromises()
    expect(methods()).toEqual(['requestFullScreen'])
    await vi.advanceTimersByTimeAsync(1)
    await fs.toggleFullscreen()
    expect(methods()).toEqual(['requestFullScreen', 'requestFullScreen'])
  })

  it('in fullscreen it unlocks the screen and leaves fullscreen', async () => {
    const { player } = mountPlayer()
    player().emit('fullscreenchange', { fullScreen: true })
    // Kept as a promise so that the unlock can be seen before the clock is moved on for the exit.
    const toggled = fs.toggleFullscreen()
    await flushPromises()
    expect(tp.device.orientationCalls).toContain('unlock')
    await vi.advanceTimersByTimeAsync(100)
    await toggled
    // The 'play' comes from entering, and the exit request follows it.
    expect(methods()).toEqual(['play', 'exitFullScreen'])
    expect(fs.isFullscreen.value).toBe(true) // until the video says it has left
  })

  it('without a video it says "视频播放器未就绪" and changes nothing', async () => {
    const { hasVideo } = mountPlayer()
    hasVideo.value = false
    await flushPromises()
    await fs.toggleFullscreen()
    expect(tp.feedback.toasts).toEqual([{ title: '视频播放器未就绪', icon: 'none', duration: 2000 }])
    // With no video there was no change to guard, so the next toggle need not wait.
    expect(fs.fullscreenChanging.value).toBe(false)
  })

  it('a look-up that throws counts as no video', async () => {
    mountPlayer()
    tp.video.failNextContext()
    await fs.toggleFullscreen()
    expect(tp.feedback.toastTitles()).toEqual(['视频播放器未就绪'])
  })

  it('a refused request says "全屏切换失败，请重试", reports the failure and keeps the flag', async () => {
    const { player } = mountPlayer()
    player().failNext('requestFullScreen', 'requestFullScreen:fail denied')
    await fs.toggleFullscreen()
    expect(tp.feedback.toasts).toEqual([{ title: '全屏切换失败，请重试', icon: 'none', duration: 2000 }])
    // The callback gets the player's error object, while the user sees only the fixed text.
    expect(onError).toHaveBeenCalledWith({ errMsg: 'requestFullScreen:fail denied' })
    expect(fs.isFullscreen.value).toBe(false)
    // A failed request holds the guard as long as a successful one and then releases it.
    await vi.advanceTimersByTimeAsync(300)
    expect(fs.fullscreenChanging.value).toBe(false)
  })

  it('a refused exit looks the video up again and stays in fullscreen', async () => {
    const { player } = mountPlayer()
    player().emit('fullscreenchange', { fullScreen: true })
    player().failNext('exitFullScreen')
    // The spy is set after mounting, so only look-ups made by this toggle are counted.
    const lookups = vi.spyOn(tp.video, 'createVideoContext')
    const toggled = fs.toggleFullscreen()
    await vi.advanceTimersByTimeAsync(100)
    await toggled
    expect(lookups).toHaveBeenCalledTimes(2) // the toggle's, then the forced sync
    expect(tp.feedback.toastTitles()).toEqual(['全屏切换失败，请重试'])
    expect(fs.isFullscreen.value).toBe(true)
  })
})

describe('useFullscreen: the flag follows the video', () => {
  it('entering plays, locks landscape and calls onEnter once; a repeat does nothing', async () => {
    const { player } = mountPlayer()
    player().emit('fullscreenchange', { fullScreen: true })
    // The repeated event finds the flag already set, so there is one play, one lock and one
    // callback in total.
    player().emit('fullscreenchange', { fullScreen: true })
    await flushPromises()
    expect(fs.isFullscreen.value).toBe(true)
    expect(methods()).toEqual(['play'])
    expect(tp.device.orientationCalls).toEqual(['landscape-primary'])
    expect(onEnter).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['without detail', undefined],
    ['with fullScreen false', { detail: { fullScreen: false } }],
    ['with a detail lacking the field', { detail: {} }],
  ])('an event %s ends fullscreen: portrait lock and onExit', async (_what, event) => {
    const { player } = mountPlayer()
    player().emit('fullscreenchange', { fullScreen: true })
    // The handler is called directly to pass the odd event shapes; whatever lacks a true
    // fullScreen counts as leaving.
    fs.handleFullscreenChange(event)
    await flushPromises()
    expect(fs.isFullscreen.value).toBe(false)
    expect(tp.device.orientationCalls).toEqual(['landscape-primary', 'portrait-primary'])
    expect(onExit).toHaveBeenCalledTimes(1)
  })

  it('an end while not in fullscreen runs no lock and no callback', async () => {
    mountPlayer()
    fs.handleFullscreenChange({ detail: { fullScreen: false } })
    await flushPromises()
    expect(tp.device.orientationCalls).toEqual([])
    expect(onExit).not.toHaveBeenCalled()
  })

  it('without the orientation setting no lock is asked; refused locks and plays are warnings', async () => {
    const { player } = mountPlayer()
    // Changed after mounting and again before leaving, which shows that the setting is read when
    // each event arrives.
    fs.fullscreenConfig.lockOrientationOnFullscreen = false
    player().failNext('play')
    player().emit('fullscreenchange', { fullScreen: true })
    await flushPromises()
    expect(tp.device.orientationCalls).toEqual([])
    expect(console.warn).toHaveBeenCalledWith('[全屏] 全屏时播放失败', { errMsg: 'play:fail' })
    fs.fullscreenConfig.lockOrientationOnFullscreen = true
    // A refused portrait lock must not keep onExit from running, as the last line checks.
    tp.device.failOrientationLocks()
    player().emit('fullscreenchange', { fullScreen: false })
    await flushPromises()
    expect(console.warn).toHaveBeenCalledWith('[全屏] 恢复屏幕方向失败', { errMsg: 'lockOrientation:fail' })
    expect(onExit).toHaveBeenCalledTimes(1)
  })

  it('works without callbacks', async () => {
    const { player } = mountPlayer({})
    player().emit('fullscreenchange', { fullScreen: true })
    player().emit('fullscreenchange', { fullScreen: false })
    expect(fs.isFullscreen.value).toBe(false)
  })
})

describe('useFullscreen: double tap to leave', () => {
  const tap = () => {
    // The handler gets only stopPropagation, and returning the event lets a test see whether the
    // tap was consumed.
    const ev = { stopPropagation: vi.fn() }
    fs.handleVideoTap(ev)
    return ev
  }

  // The two taps must fall within a 400 ms window: 399 still leaves fullscreen, while after 450
  // the second tap counts as a new first one.
  it.each([
    [250, 1],
    [399, 1],
    [450, 0],
  ])('two taps %i ms apart in fullscreen: %i toggle(s)', async (gap, exits) => {
    const { player } = mountPlayer()
    player().emit('fullscreenchange', { fullScreen: true })
    tap()
    await vi.advanceTimersByTimeAsync(gap)
    tap()
    // The exit request goes out only after a short delay, so the clock moves on before the calls
    // are counted.
    await vi.advanceTimersByTimeAsync(100)
    expect(methods().filter((m) => m === 'exitFullScreen')).toHaveLength(exits)
  })

  it('outside fullscreen a tap is left to the page and counts for nothing later', async () => {
    const { player } = mountPlayer()
    const first = tap()
    expect(first.stopPropagation).not.toHaveBeenCalled()
    player().emit('fullscreenchange', { fullScreen: true })
    // The taps are close enough for a double tap, but the first was made outside fullscreen, so
    // the second starts a new pair.
    await vi.advanceTimersByTimeAsync(100)
    const second = tap()
    expect(second.stopPropagation).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(methods()).not.toContain('exitFullScreen')
  })

  it('with double tap off, taps in fullscreen are consumed and do nothing else', async () => {
    const { player } = mountPlayer()
    fs.fullscreenConfig.doubleTapToExit = false
    player().emit('fullscreenchange', { fullScreen: true })
    expect(tap().stopPropagation).toHaveBeenCalled()
    tap()
    // Longer than the 400 ms window, so a delayed reaction to the taps would show up too.
    await vi.advanceTimersByTimeAsync(500)
    expect(methods()).toEqual(['play'])
  })

  it('leaves no timer behind when its page goes', async () => {
    const { player } = mountPlayer()
    await fs.toggleFullscreen() // its 300 ms guard
    player().emit('fullscreenchange', { fullScreen: true })
    tap() // its 400 ms reset
    // The toggle guard and the tap reset are both pending, and unmounting has to clear the two of
    // them.
    expect(vi.getTimerCount()).toBe(2)
    wrapper!.unmount()
    // Keeps afterEach from unmounting the same wrapper twice.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})
