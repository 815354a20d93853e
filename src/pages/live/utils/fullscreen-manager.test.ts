/*
 * Runs the fullscreen manager against a fake video context and an installed test platform, with
 * timers moved by hand. Each context method writes to `calls` and settles as the `fail` set says,
 * while orientation requests are read from `tp.device.orientationCalls`, so the video side and the
 * screen side are checked apart. `beforeEach` builds a new log, context and failure set, so a
 * refusal arranged in one test does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { VideoContext } from '@/platform'
import { fullscreenManager } from './fullscreen-manager'

let tp: TestPlatform
let calls: string[]
let context: VideoContext & { fail: Set<string> }

beforeEach(() => {
  // The exit waits on a `setTimeout`; under fake timers that wait ends only when a test advances
  // the clock.
  vi.useFakeTimers()
  tp = installTestPlatform()
  calls = []
  const fail = new Set<string>()
  // The call is logged before the outcome is chosen, so a refused call still shows in `calls`.
  // `fail` is read at call time, which lets a test add a name after this setup has run.
  const step = (name: string, args: unknown[] = []) => {
    calls.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name)
    return fail.has(name) ? Promise.reject({ errMsg: `${name}:fail` }) : Promise.resolve()
  }
  context = {
    fail,
    play: () => step('play'),
    pause: () => step('pause'),
    seek: (s) => step('seek', [s]),
    requestFullScreen: (o) => step('requestFullScreen', [o]),
    exitFullScreen: () => step('exitFullScreen'),
  }
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('fullscreen manager: enter', () => {
  // The direction falls back through `||`, so 0 gives -90 just as a missing value does, while 90
  // passes through unchanged.
  it.each([
    [{}, -90],
    [{ direction: 0 }, -90],
    [{ direction: 90 }, 90],
    [{ direction: -90 }, -90],
  ])('options %j ask for direction %i, then lock the screen to landscape', async (opts, direction) => {
    await expect(fullscreenManager.enterFullscreen(context, opts)).resolves.toEqual({ success: true })
    expect(calls).toEqual([`requestFullScreen {"direction":${direction}}`])
    await flushPromises()
    expect(tp.device.orientationCalls).toEqual(['landscape-primary'])
  })

  it('lockOrientation false leaves the orientation alone', async () => {
    await fullscreenManager.enterFullscreen(context, { lockOrientation: false })
    await flushPromises()
    expect(tp.device.orientationCalls).toEqual([])
  })

  // The enter does not await the lock, so its refusal can't change the result; the flush lets the
  // rejection handler run before the warning is looked for.
  it('a refused orientation lock is a warning; the enter still succeeds', async () => {
    tp.device.failOrientationLocks()
    await expect(fullscreenManager.enterFullscreen(context)).resolves.toEqual({ success: true })
    await flushPromises()
    expect(console.warn).toHaveBeenCalledWith('[全屏] 锁定屏幕方向失败', { errMsg: 'lockOrientation:fail' })
  })

  // The request is awaited first and its failure returns early, so the lock is never reached and
  // the screen isn't turned for a video that stayed inline.
  it('a refused fullscreen request comes back as the result, without a lock', async () => {
    context.fail.add('requestFullScreen')
    await expect(fullscreenManager.enterFullscreen(context)).resolves.toEqual({
      success: false,
      error: { errMsg: 'requestFullScreen:fail' },
    })
    await flushPromises()
    expect(tp.device.orientationCalls).toEqual([])
  })

  it('runs as on the app platform', () => {
    expect(fullscreenManager.getPlatform()).toBe('app')
  })
})

describe('fullscreen manager: exit', () => {
  it('unlocks, lets the screen settle 100 ms, then leaves fullscreen', async () => {
    // Left unawaited on purpose: the promise stays pending until the fake clock moves, so awaiting
    // it here would hang the test.
    const result = fullscreenManager.exitFullscreen(context)
    await flushPromises()
    expect(tp.device.orientationCalls).toEqual(['unlock'])
    // One millisecond short of `UNLOCK_SETTLE_MS`: at 99 the video must still be untouched, and
    // the next single step reaches 100 and releases the exit.
    await vi.advanceTimersByTimeAsync(99)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual({ success: true })
    expect(calls).toEqual(['exitFullScreen'])
  })

  // No test step advances the clock here, so the await resolves only because a failed unlock skips
  // the settle timer.
  it('a refused unlock is a warning and the exit goes on at once', async () => {
    tp.device.failOrientationUnlocks()
    await expect(fullscreenManager.exitFullscreen(context)).resolves.toEqual({ success: true })
    expect(calls).toEqual(['exitFullScreen'])
    expect(console.warn).toHaveBeenCalledWith('[全屏] 解锁屏幕方向失败', { errMsg: 'unlockOrientation:fail' })
  })

  it('unlockOrientation false leaves fullscreen without unlocking or waiting', async () => {
    await expect(fullscreenManager.exitFullscreen(context, { unlockOrientation: false })).resolves.toEqual({
      success: true,
    })
    expect(tp.device.orientationCalls).toEqual([])
  })

  it('a refused exit comes back as the result', async () => {
    context.fail.add('exitFullScreen')
    await expect(fullscreenManager.exitFullscreen(context, { unlockOrientation: false })).resolves.toEqual({
      success: false,
      error: { errMsg: 'exitFullScreen:fail' },
    })
  })
})
