import { afterEach, describe, expect, it, vi } from 'vitest'
import { lazyBrowserVideo } from './lazy-video'
import { createSimulatedVolume } from './volume'
import { flushPromises, videoSettings } from '../testing'
import { VIDEO_MARK } from '../video/registry'
import type { VideoHost, VideoPlayer } from '../types'

const settings = (src: string) => videoSettings({ src })

function makeHost(id = 'video-player') {
  const root = document.createElement('div')
  root.id = id
  root.setAttribute(VIDEO_MARK, '')
  const element = document.createElement('video')
  root.append(element)
  document.body.append(root)
  const errors: unknown[] = []
  const host: VideoHost = {
    id,
    root,
    element,
    fullscreenTarget: () => root,
    setFullscreenMark: () => undefined,
    setHint: () => undefined,
    emit: (name, detail) => {
      // Only error events are kept, for the test of a failed load; other events are dropped.
      if (name === 'error') errors.push(detail)
    },
  }
  return { host, errors }
}

/** The loaded module's player maker, recording what each player was told; `settle` ends the load. */
function fakeModule() {
  const made: { host: VideoHost; calls: string[] }[] = []
  const make = (host: VideoHost): VideoPlayer => {
    const calls: string[] = []
    made.push({ host, calls })
    // The name is pushed as soon as the method is called, before its promise settles, which lets a
    // test check that a control ran in the same turn.
    const rec = (name: string) => async () => void calls.push(name)
    return {
      apply: (s) => void calls.push(`apply ${s.src}`),
      destroy: () => void calls.push('destroy'),
      play: rec('play'),
      pause: rec('pause'),
      seek: async (p) => void calls.push(`seek ${p}`),
      requestFullScreen: async (o) => void calls.push(`fullscreen ${o?.direction ?? 0}`),
      exitFullScreen: rec('exit'),
    }
  }
  let ends: { resolve(m: typeof make): void; reject(e: unknown): void } | undefined
  // Each call of load replaces ends, so loaded and failed settle only the latest load, and before
  // the first call there is nothing to settle.
  const load = vi.fn(() => new Promise<typeof make>((resolve, reject) => (ends = { resolve, reject })))
  return {
    made,
    load,
    loaded: () => ends!.resolve(make),
    failed: (e: unknown) => ends!.reject(e),
  }
}

const options = () => ({ volume: createSimulatedVolume({}) })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('lazyBrowserVideo', () => {
  it('hands the loaded player the latest settings and the controls asked for while it loaded', async () => {
    const mod = fakeModule()
    const service = lazyBrowserVideo(options(), mod.load)
    const { host } = makeHost()
    const player = service.attach(host)
    player.apply(settings('a.mp4'))
    player.apply(settings('b.m3u8'))
    const played = player.play()
    const seeked = player.seek(12)
    expect(mod.made).toEqual([])

    mod.loaded()
    await Promise.all([played, seeked])
    expect(mod.made).toHaveLength(1)
    // Only the last settings are kept during the load, so a.mp4 never reaches the player. They are
    // applied as the player is made, before the waiting controls run, and those follow in the
    // order they were asked for.
    expect(mod.made[0].calls).toEqual(['apply b.m3u8', 'play', 'seek 12'])

    // once loaded, a control reaches the player in the same turn (a fullscreen request keeps its tap)
    void player.requestFullScreen({ direction: 90 })
    // There is deliberately no await before this check: the control must have gone straight to the
    // player, since a browser grants fullscreen only close to the user's tap.
    expect(mod.made[0].calls.at(-1)).toBe('fullscreen 90')
    player.apply(settings('c.mp4'))
    expect(mod.made[0].calls.at(-1)).toBe('apply c.mp4')
  })

  it('loads the player once for every video, and finds each by its id until it goes', async () => {
    const mod = fakeModule()
    const service = lazyBrowserVideo(options(), mod.load)
    const a = service.attach(makeHost('one').host)
    service.attach(makeHost('two').host)
    mod.loaded()
    await flushPromises()
    expect(mod.load).toHaveBeenCalledTimes(1)
    // Both videos wait on the same load promise, yet each gets a player of its own, made in the
    // order of attaching.
    expect(mod.made.map((m) => m.host.id)).toEqual(['one', 'two'])

    const ctx = service.createVideoContext('one', document.body)!
    await ctx.pause()
    expect(mod.made[0].calls.at(-1)).toBe('pause')
    a.destroy()
    expect(mod.made[0].calls.at(-1)).toBe('destroy')
    // Destroying a video also takes its id out of the lookup, while the other one stays reachable.
    expect(service.createVideoContext('one', document.body)).toBeNull()
    expect(service.createVideoContext('two', document.body)).not.toBeNull()
  })

  it('never makes the player of a video that went while it loaded; its controls are refused', async () => {
    const mod = fakeModule()
    const service = lazyBrowserVideo(options(), mod.load)
    const player = service.attach(makeHost().host)
    player.apply(settings('a.mp4'))
    const played = player.play()
    player.destroy()
    mod.loaded()
    await expect(played).rejects.toEqual({ errMsg: expect.stringMatching(/^play:fail/) })
    expect(mod.made).toEqual([])
  })

  it('reports a failed load as the video’s error, and the next video tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const mod = fakeModule()
    const service = lazyBrowserVideo(options(), mod.load)
    const { host, errors } = makeHost()
    const player = service.attach(host)
    const played = player.play()
    mod.failed(new TypeError('Failed to fetch dynamically imported module'))
    await expect(played).rejects.toEqual({ errMsg: expect.stringMatching(/^play:fail/) })
    // The video is still attached when the load fails, so its host hears of it; a destroyed one
    // would get no event.
    expect(errors).toEqual([{ errMsg: 'video:fail 网络错误，视频加载失败', errCode: 'load' }])

    service.attach(makeHost('again').host)
    // The failure cleared the kept promise, so this attach calls the loader a second time. With
    // the promise still kept, each later video would fail with the first one's error.
    expect(mod.load).toHaveBeenCalledTimes(2)
  })
})
