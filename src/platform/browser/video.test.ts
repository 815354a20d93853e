/*
 * Drives the browser video player around a real video element in the test DOM and checks which
 * events, hints and errors reach the host. makeHost builds the element and records what the player
 * tells it, attach wires a player to it with optional library loaders, and the tests then feed
 * settings through apply and raise DOM events by hand. Play refusals, hls.js, mpegts.js and the
 * fullscreen API are faked, so a test picks the outcome it needs. Much of the player's work runs
 * in promise callbacks, so many expectations come after flushPromises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserVideo, HINT_TAP_FOR_SOUND, HINT_TAP_TO_PLAY, streamKind } from './video'
import { createSimulatedVolume } from './volume'
import { flushPromises, videoSettings } from '../testing'
import type { VideoHost, VideoPlayer } from '../types'

const settings = videoSettings

/**
 * Rejects as a browser does when its autoplay policy refuses play(). It is a function, so the
 * rejection is made at the call and not earlier, where nothing would handle it yet.
 */
function notAllowed() {
  return Promise.reject(
    new DOMException('play() failed because the user did not interact', 'NotAllowedError'),
  )
}

/** A host as PlatformVideo makes it, around a real element, recording what the player tells it. */
function makeHost() {
  const stage = document.createElement('div')
  const root = document.createElement('div')
  root.id = 'video-player'
  const element = document.createElement('video')
  // Only MP4 is playable by default, so a .webm address and native HLS are refused unless a test
  // replaces this stub.
  element.canPlayType = (t: string) => (t === 'video/mp4' ? 'maybe' : '')
  root.append(element)
  stage.append(root)
  document.body.append(stage)
  // what the page's handlers would see (happy-dom also raises canplay on a new source)
  const events: [string, unknown][] = []
  const state = { hint: '', mark: false }
  const host: VideoHost = {
    id: 'video-player',
    root,
    element,
    fullscreenTarget: () => stage,
    setFullscreenMark: (on) => void (state.mark = on),
    setHint: (t) => void (state.hint = t),
    emit: (name, detail) => void (name !== 'canplay' && events.push([name, detail])),
  }
  return { host, stage, element, events, state }
}

let volume: ReturnType<typeof createSimulatedVolume>
let player: VideoPlayer | undefined
beforeEach(() => {
  volume = createSimulatedVolume({})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Takes the player's listeners off the document, which outlives the test. A test that already
  // destroyed its player may do so again here, as a second destroy returns at once.
  player?.destroy()
  player = undefined
  document.body.innerHTML = ''
})

/**
 * Keeps the player for afterEach, so only the last one attached is cleaned up. A loader key is
 * added only when given: one holding undefined would be spread over the default import and hide
 * it.
 */
function attach(h: ReturnType<typeof makeHost>, loadHls?: () => Promise<any>, loadFlv?: () => Promise<any>) {
  player = browserVideo({
    volume,
    ...(loadHls ? { loadHls } : {}),
    ...(loadFlv ? { loadFlv } : {}),
  }).attach(h.host)
  return player
}

describe('stream kinds', () => {
  // The query is cut off and the case ignored before the ending is compared, while rtmp: and
  // javascript: are turned down by their scheme alone.
  it.each([
    ['https://m/video/sample.mp4', 'file'],
    ['/media/video/sample.mp4?t=1', 'file'],
    ['https://m/live/7.m3u8?token=x', 'hls'],
    ['https://m/LIVE.M3U8', 'hls'],
    ['https://m/live/7.flv', 'flv'],
    ['rtmp://m/live/7', 'unsupported'],
    ['javascript:alert(1)', 'unsupported'],
  ])('%s plays as %s', (src, kind) => {
    expect(streamKind(src).kind).toBe(kind)
  })
})

describe('browser video player', () => {
  it('plays the source; play is raised once frames show, not again after a stall', async () => {
    const h = makeHost()
    attach(h).apply(settings({ src: 'https://m/sample.mp4' }))
    await flushPromises()
    expect(h.element.getAttribute('src')).toBe('https://m/sample.mp4')
    expect(h.element.preload).toBe('none')
    // The play event was already announced, so playing after a stall stays silent.
    h.element.dispatchEvent(new Event('waiting'))
    h.element.dispatchEvent(new Event('playing'))
    expect(h.events.map((e) => e[0])).toEqual(['play', 'waiting'])
    // Pausing clears the announced flag, which lets the next playing raise play again.
    h.element.pause()
    await h.element.play()
    expect(h.events.map((e) => e[0])).toEqual(['play', 'waiting', 'pause', 'play'])
  })

  it('plays muted when the browser refuses sound, with a hint; the first tap anywhere turns the sound on', async () => {
    const h = makeHost()
    // Only the first call is refused; the second, made after the player mutes the element, reaches
    // the element's own play().
    const play = vi.spyOn(h.element, 'play').mockImplementationOnce(notAllowed)
    attach(h).apply(settings({ src: 'https://m/sample.mp4' }))
    await flushPromises()
    expect(play).toHaveBeenCalledTimes(2)
    expect(h.element.muted).toBe(true)
    expect(h.state.hint).toBe(HINT_TAP_FOR_SOUND)
    expect(h.events.map((e) => e[0])).toEqual(['play'])

    // The player listens on the document in the capture phase, so a click outside the video counts
    // as well.
    document.body.dispatchEvent(new Event('click', { bubbles: true }))
    expect(h.element.muted).toBe(false)
    expect(h.state.hint).toBe('')
  })

  it('shows "点击播放" when even muted play is refused; the context play rejects, a tap plays', async () => {
    const h = makeHost()
    const play = vi
      .spyOn(h.element, 'play')
      .mockImplementationOnce(notAllowed)
      .mockImplementationOnce(notAllowed)
    const p = attach(h)
    p.apply(settings({ src: 'https://m/sample.mp4' }))
    await flushPromises()
    expect(h.state.hint).toBe(HINT_TAP_TO_PLAY)
    expect(h.events).toEqual([])
    // One refusal is enough here: the element is still muted from the first attempt, so start()
    // goes straight to the hint and rejects.
    play.mockImplementationOnce(notAllowed)
    await expect(p.play()).rejects.toMatchObject({ errMsg: expect.stringContaining('NotAllowedError') })

    // The refusals are used up, so the play() made by the tap succeeds. The tap also lifts the
    // mute, since the settings did not ask for it.
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }))
    await flushPromises()
    expect(h.events.map((e) => e[0])).toEqual(['play'])
    expect(h.element.muted).toBe(false)
    expect(h.state.hint).toBe('')
  })

  it.each([
    ['an FLV stream without MediaSource', 'https://m/live.flv', 'FLV'],
    ['an rtmp address', 'rtmp://m/live', 'rtmp:'],
    ['a format the browser lacks', 'https://m/clip.webm', 'video/webm'],
  ])('fails %s at once with its error event', async (_case, src, why) => {
    const h = makeHost()
    attach(h).apply(settings({ src }))
    await flushPromises()
    // The code is a word and not a MediaError number, because these addresses are turned down
    // before the element tries them.
    expect(h.events).toEqual([['error', { errMsg: expect.stringContaining(why), errCode: 'unsupported' }]])
    expect(h.element.hasAttribute('src')).toBe(false)
  })

  it('reports an element error once; a play after it is a fresh try of the address', async () => {
    const h = makeHost()
    const p = attach(h)
    p.apply(settings({ src: 'https://m/gone.mp4', autoplay: false }))
    const fail = () => {
      // An own property on the element hides the DOM's getter, so the test decides what the error
      // handler reads. It is configurable so that it can be redefined.
      Object.defineProperty(h.element, 'error', { configurable: true, get: () => ({ code: 4 }) })
      h.element.dispatchEvent(new Event('error'))
    }
    fail()
    fail()
    h.element.dispatchEvent(new Event('pause')) // the element stops by itself after a failure
    await flushPromises()
    expect(h.events).toEqual([['error', { errMsg: 'video:fail 视频格式不支持或地址无效', errCode: 4 }]])

    const load = vi.spyOn(h.element, 'load')
    Object.defineProperty(h.element, 'error', { configurable: true, get: () => null })
    // Without this the old attribute would still be there and the check after play() would prove
    // nothing.
    h.element.removeAttribute('src')
    await p.play()
    expect(h.element.getAttribute('src')).toBe('https://m/gone.mp4')
    // Setting src loads by itself; the player calls load() only to empty the element.
    expect(load).not.toHaveBeenCalled()
    fail()
    await flushPromises()
    expect(h.events.filter((e) => e[0] === 'error')).toHaveLength(2)
  })

  describe('HLS', () => {
    // Mimics the hls.js class: it keeps its instances in made and the handler of each event, so a
    // test can raise library errors itself.
    class FakeHls {
      static made: FakeHls[] = []
      static supported = true
      static isSupported = () => FakeHls.supported
      static Events = { ERROR: 'hlsError' }
      handlers: Record<string, (ev: string, data: any) => void> = {}
      loadSource = vi.fn()
      attachMedia = vi.fn()
      destroy = vi.fn()
      constructor() {
        FakeHls.made.push(this)
      }
      on(ev: string, fn: (ev: string, data: any) => void) {
        this.handlers[ev] = fn
      }
    }
    const loadHls = vi.fn(async () => ({ default: FakeHls }))
    beforeEach(() => {
      FakeHls.made = []
      FakeHls.supported = true
      ;(window as any).MediaSource = class {}
    })
    // The player tests with "in", so the property must be deleted; setting it to undefined would
    // still count as present.
    afterEach(() => void delete (window as any).MediaSource)

    it('plays through hls.js, fails on its fatal error, and frees it with the element', async () => {
      const h = makeHost()
      const p = attach(h, loadHls)
      p.apply(settings({ src: 'https://m/live.m3u8' }))
      await flushPromises()
      const hls = FakeHls.made[0]
      expect(hls.loadSource).toHaveBeenCalledWith('https://m/live.m3u8')
      expect(hls.attachMedia).toHaveBeenCalledWith(h.element)

      // Empties the same array the host writes to; a new array would not receive later events.
      h.events.length = 0
      // The player ignores a non-fatal error, so only the next one raises an event.
      hls.handlers.hlsError('hlsError', { fatal: false, type: 'networkError' })
      hls.handlers.hlsError('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' })
      await flushPromises()
      expect(h.events).toEqual([
        ['error', { errMsg: 'video:fail 网络错误，直播流加载失败', errCode: 'manifestLoadError' }],
      ])
      expect(hls.destroy).toHaveBeenCalledTimes(1)

      await p.play() // a retry makes a new one
      await flushPromises()
      expect(FakeHls.made).toHaveLength(2)
      p.destroy()
      expect(FakeHls.made[1].destroy).toHaveBeenCalled()
    })

    it('falls back to the native player, else fails at once', async () => {
      FakeHls.supported = false
      const h = makeHost()
      // Now only the native HLS type is accepted, which leads the player past the unsupported
      // library to a plain src.
      h.element.canPlayType = (t) => (t === 'application/vnd.apple.mpegurl' ? 'maybe' : '')
      attach(h, loadHls).apply(settings({ src: 'https://m/live.m3u8' }))
      await flushPromises()
      expect(h.element.getAttribute('src')).toBe('https://m/live.m3u8')
      // attach() is about to overwrite player, so the first one has to be destroyed by hand.
      player!.destroy()

      const h2 = makeHost()
      attach(h2, loadHls).apply(settings({ src: 'https://m/live.m3u8' }))
      await flushPromises()
      expect(h2.events).toEqual([
        ['error', { errMsg: expect.stringContaining('HLS'), errCode: 'unsupported' }],
      ])
    })

    it('a source replaced while hls.js loads is not attached', async () => {
      const h = makeHost()
      const p = attach(h, loadHls)
      p.apply(settings({ src: 'https://m/a.m3u8' }))
      // The second apply raises the generation from 1 to 2 while the loader is pending. When the
      // loader resolves, the HLS branch sees that its own 1 is stale and stops before making an
      // instance.
      p.apply(settings({ src: 'https://m/b.mp4' }))
      await flushPromises()
      expect(FakeHls.made).toHaveLength(0)
      expect(h.element.getAttribute('src')).toBe('https://m/b.mp4')
    })
  })

  describe('FLV', () => {
    // A fake with the parts of mpegts.js the player touches. The supported and live flags are read
    // at each call, so a test may change them just before attaching.
    const lib = {
      made: [] as any[],
      supported: true,
      live: true,
      Events: { ERROR: 'error' },
      ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' },
      LoggingControl: { applyConfig: vi.fn() },
      isSupported: () => lib.supported,
      getFeatureList: () => ({ mseLivePlayback: lib.live }),
      createPlayer: vi.fn((source: unknown, config: unknown) => {
        const p = {
          source,
          config,
          handlers: {} as Record<string, (type: string, details: string) => void>,
          on: (ev: string, fn: (type: string, details: string) => void) => void (p.handlers[ev] = fn),
          attachMediaElement: vi.fn(),
          load: vi.fn(),
          destroy: vi.fn(),
        }
        lib.made.push(p)
        return p
      }),
    }
    // the library is a UMD bundle: it may come as the module itself or as its default export
    const asDefault = vi.fn(async () => ({ default: lib }))
    const asModule = vi.fn(async () => lib)
    beforeEach(() => {
      lib.made = []
      lib.supported = true
      lib.live = true
      ;(window as any).MediaSource = class {}
    })
    afterEach(() => void delete (window as any).MediaSource)

    it.each([
      ['as its default export', asDefault],
      ['as the module', asModule],
    ])(
      'plays through mpegts.js loaded %s, fails on its error, and frees it with the element',
      async (_, load) => {
        const h = makeHost()
        const p = attach(h, undefined, load)
        p.apply(settings({ src: 'https://m/live/7.flv' }))
        await flushPromises()
        const flv = lib.made[0]
        expect(flv.source).toEqual({ type: 'flv', isLive: true, url: 'https://m/live/7.flv' })
        expect(flv.attachMediaElement).toHaveBeenCalledWith(h.element)
        expect(flv.load).toHaveBeenCalled()

        h.events.length = 0
        // The player takes any mpegts.js error as final, unlike hls.js, where the fatal flag
        // decides.
        flv.handlers.error('NetworkError', 'HttpStatusCodeInvalid')
        await flushPromises()
        expect(h.events).toEqual([
          ['error', { errMsg: 'video:fail 网络错误，直播流加载失败', errCode: 'HttpStatusCodeInvalid' }],
        ])
        expect(flv.destroy).toHaveBeenCalledTimes(1)

        await p.play() // a retry makes a new one
        await flushPromises()
        expect(lib.made).toHaveLength(2)
        // Changing the source, and not just destroying the player, must free the old stream.
        p.apply(settings({ src: 'https://m/video/sample.mp4' }))
        expect(lib.made[1].destroy).toHaveBeenCalled()
        expect(h.element.getAttribute('src')).toBe('https://m/video/sample.mp4')
      },
    )

    it.each([
      ['mpegts.js cannot run here', () => void (lib.supported = false)],
      ['the browser cannot play a live stream through MediaSource', () => void (lib.live = false)],
    ])('fails at once when %s', async (_, arrange) => {
      // Runs inside the test because beforeEach sets both flags back to true first.
      arrange()
      const h = makeHost()
      attach(h, undefined, asDefault).apply(settings({ src: 'https://m/live.flv' }))
      await flushPromises()
      expect(lib.made).toHaveLength(0)
      expect(h.events).toEqual([
        ['error', { errMsg: expect.stringContaining('FLV'), errCode: 'unsupported' }],
      ])
    })

    it('a source replaced while mpegts.js loads is not attached', async () => {
      const h = makeHost()
      const p = attach(h, undefined, asDefault)
      p.apply(settings({ src: 'https://m/a.flv' }))
      p.apply(settings({ src: 'https://m/b.mp4' }))
      await flushPromises()
      expect(lib.made).toHaveLength(0)
      expect(h.element.getAttribute('src')).toBe('https://m/b.mp4')
    })
  })

  describe('fullscreen', () => {
    let fullscreenElement: Element | null
    beforeEach(() => {
      fullscreenElement = null
      // An own property on document hides the DOM's getter, so the tests decide which element
      // counts as fullscreen.
      Object.defineProperty(document, 'fullscreenElement', {
        configurable: true,
        get: () => fullscreenElement,
      })
      document.exitFullscreen = vi.fn(async () => {
        // Cleared before the event, because the player reads fullscreenElement while handling it.
        fullscreenElement = null
        document.dispatchEvent(new Event('fullscreenchange'))
      })
    })
    afterEach(() => {
      delete (document as any).fullscreenElement
      delete (document as any).exitFullscreen
    })

    it('takes the stage fullscreen and reports each change with its state and direction', async () => {
      const h = makeHost()
      h.stage.requestFullscreen = vi.fn(async () => {
        fullscreenElement = h.stage
        document.dispatchEvent(new Event('fullscreenchange'))
      })
      const p = attach(h)
      // A direction of -90 has the absolute value 90, so entering is reported as horizontal.
      // Leaving is always reported as vertical.
      await p.requestFullScreen({ direction: -90 })
      expect(h.state.mark).toBe(true)
      await p.requestFullScreen({ direction: -90 }) // already fullscreen: nothing more
      await p.exitFullScreen()
      expect(h.state.mark).toBe(false)
      expect(h.events).toEqual([
        ['fullscreenchange', { fullScreen: true, direction: 'horizontal' }],
        ['fullscreenchange', { fullScreen: false, direction: 'vertical' }],
      ])
      expect(h.stage.requestFullscreen).toHaveBeenCalledTimes(1)
    })

    it('rejects a refused request with a failure record', async () => {
      const h = makeHost()
      h.stage.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'))
      await expect(attach(h).requestFullScreen({ direction: -90 })).rejects.toMatchObject({
        errMsg: 'requestFullScreen:fail TypeError Permissions check failed',
      })
      expect(h.events).toEqual([])
    })

    it('covers the window with the stage where the browser has no element fullscreen', async () => {
      const h = makeHost()
      ;(h.stage as any).requestFullscreen = undefined
      const p = attach(h)
      await p.requestFullScreen({ direction: 0 })
      // No browser event exists for this mode, so the player reports it in a microtask that must
      // run first.
      await flushPromises()
      expect(h.state.mark).toBe(true)
      await p.exitFullScreen()
      await flushPromises()
      expect(h.events).toEqual([
        ['fullscreenchange', { fullScreen: true, direction: 'vertical' }],
        ['fullscreenchange', { fullScreen: false, direction: 'vertical' }],
      ])
    })

    it("a fullscreen of the video's own controls is reported too", () => {
      const h = makeHost()
      attach(h)
      // Fullscreen of the element itself counts as the player's own. With no request made the
      // direction stays 0, hence vertical.
      fullscreenElement = h.element
      document.dispatchEvent(new Event('fullscreenchange'))
      expect(h.events).toEqual([['fullscreenchange', { fullScreen: true, direction: 'vertical' }]])
    })
  })

  it('applies the device volume to the element and follows its changes', () => {
    // Set before attaching, to check that the player reads the current volume and does not wait
    // for a change.
    volume.set(0.4)
    const h = makeHost()
    attach(h)
    expect(h.element.volume).toBeCloseTo(0.4)
    volume.set(3) // three steps of fifteen
    expect(h.element.volume).toBeCloseTo(0.2)
  })

  it('once destroyed, frees the source and raises nothing more', async () => {
    const h = makeHost()
    const p = attach(h)
    p.apply(settings({ src: 'https://m/sample.mp4' }))
    await flushPromises()
    h.events.length = 0
    p.destroy()
    player = undefined
    expect(h.element.hasAttribute('src')).toBe(false)
    // Neither the event nor the volume change may get through now: destroy removed the listeners
    // and the subscription, so the element's volume stays at 1.
    h.element.dispatchEvent(new Event('playing'))
    volume.set(0.1)
    expect(h.events).toEqual([])
    expect(h.element.volume).toBe(1)
  })
})
