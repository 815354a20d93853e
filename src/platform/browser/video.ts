/*
 * Plays one video element's address and turns what the element does into the page's events, hints
 * and errors. apply() hands a changed address to load(), which sorts it with streamKind() and
 * plays it natively, through hls.js or through mpegts.js; play() and autoplay then share start(),
 * which copes with the browser's autoplay policy. The state of a player sits in the closure of
 * createPlayer. Each load takes a new generation number, and work that resumes after a wait checks
 * it, so that a replaced source leaves the element alone.
 */
import { videoService } from '../video/registry'
import type {
  PlatformError,
  VideoEventName,
  VideoHost,
  VideoPlayer,
  VideoService,
  VideoSettings,
} from '../types'
import type { SimulatedVolume } from './volume'

type HlsModule = typeof import('hls.js/light')
type HlsInstance = InstanceType<HlsModule['default']>
type FlvModule = typeof import('mpegts.js')
type FlvLibrary = FlvModule['default']
type FlvInstance = ReturnType<FlvLibrary['createPlayer']>

export const HINT_TAP_TO_PLAY = '点击播放'
export const HINT_TAP_FOR_SOUND = '点击开启声音'

/** How an address is played: natively, through hls.js or mpegts.js, or not at all (with the reason). */
export type StreamKind =
  { kind: 'file' } | { kind: 'hls' } | { kind: 'flv' } | { kind: 'unsupported'; reason: string }

const PLAYABLE_SCHEMES = ['http:', 'https:', 'blob:']

/**
 * Sorts by scheme first, then by the ending of the path in lower case without query or hash:
 * '/LIVE.M3U8?x=1' gives hls. A relative address has no scheme and passes. Any ending other than
 * .m3u8 or .flv counts as a file, even none at all.
 */
export function streamKind(src: string): StreamKind {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(src)?.[1]?.toLowerCase()
  if (scheme && !PLAYABLE_SCHEMES.includes(scheme)) return { kind: 'unsupported', reason: `${scheme} 地址` }
  const path = src.split(/[?#]/, 1)[0].toLowerCase()
  if (path.endsWith('.m3u8')) return { kind: 'hls' }
  if (path.endsWith('.flv')) return { kind: 'flv' }
  return { kind: 'file' }
}

/**
 * Used to refuse a format early through canPlayType. An ending that is not listed is handed to the
 * browser untested.
 */
const FILE_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogv: 'video/ogg',
}

const MEDIA_ERRORS: Record<number, string> = {
  1: '播放被中止',
  2: '网络错误，视频加载失败',
  3: '视频解码失败',
  4: '视频格式不支持或地址无效',
}

const FORWARDED: [string, VideoEventName][] = [
  ['waiting', 'waiting'],
  ['stalled', 'stalled'],
  ['loadstart', 'loadstart'],
  ['canplay', 'canplay'],
  ['canplaythrough', 'canplaythrough'],
]

const GESTURES = ['pointerup', 'touchend', 'click', 'keydown']

export interface BrowserVideoOptions {
  volume: SimulatedVolume
  /** the lazily loaded HLS library (its light build) */
  loadHls?: () => Promise<HlsModule>
  /** the lazily loaded FLV library */
  loadFlv?: () => Promise<FlvModule>
  doc?: Document
}

function finite(n: number): number {
  return Number.isFinite(n) ? n : 0
}

/**
 * Turns a caught value into the page's error record: a TypeError with the message "x" from play
 * gives "play:fail TypeError x", and a value with neither name nor message gives "play:fail".
 */
function failure(method: string, e: unknown): PlatformError {
  const name = (e as { name?: string })?.name
  const msg = (e as { message?: string })?.message
  return { errMsg: `${method}:fail ${name ?? ''}${msg ? ' ' + msg : ''}`.trim(), name }
}

type FullscreenDoc = Document & {
  webkitFullscreenElement?: Element | null
  webkitExitFullscreen?: () => void
}
type FullscreenEl = HTMLElement & { webkitRequestFullscreen?: () => void }

/**
 * One <video> of a PlatformVideo. A refused autoplay (the browser's policy: NotAllowedError) is
 * played muted instead, and the first tap anywhere turns the sound on; where even that is refused
 * the hint "点击播放" shows and the first tap plays. Either way the page gets its play event once
 * frames show, so a room never waits on its cover for a play that cannot come.
 */
function createPlayer(host: VideoHost, opts: Required<BrowserVideoOptions>): VideoPlayer {
  const el = host.element
  const doc = opts.doc as FullscreenDoc
  let settings: VideoSettings | null = null
  // The address last given to load(). It is kept after a failure, so that apply() does not retry
  // it by itself while play() can.
  let loadedSrc = ''
  // Raised by each load() and by destroy(). Async work keeps the number it started with and gives
  // up when the two differ.
  let gen = 0
  let hls: HlsInstance | null = null
  let flv: FlvInstance | null = null
  let failed = false
  // True from the play event until a pause, an end, a failure or a new load, so that a stall does
  // not raise play twice.
  let announced = false
  /** the element pauses by itself when its source is replaced: not the user's pause */
  let reloading = false
  // What the page last asked for. A library may finish loading much later, and this decides then
  // whether to start.
  let wantPlaying = false
  // The player muted the element, not the settings; a tap may undo only this kind of mute.
  let platformMuted = false
  let gestureArmed = false
  let pseudoFullscreen = false
  let videoOwnFullscreen = false
  let reportedFullscreen = false
  let requestedDirection = 0
  let destroyed = false

  const emit = host.emit.bind(host)
  // Runs in a microtask, after the current call has returned, and not at all once destroyed.
  const later = (fn: () => void) => void Promise.resolve().then(() => !destroyed && fn())

  function fail(g: number, errMsg: string, errCode: number | string) {
    if (g !== gen || failed || destroyed) return
    failed = true
    announced = false
    later(() => emit('error', { errMsg, errCode }))
  }

  // ---------------------------------------------------------------- element events
  const listeners: [EventTarget, string, EventListener][] = []
  function listen(target: EventTarget, type: string, fn: EventListener, capture = false) {
    target.addEventListener(type, fn, capture)
    listeners.push([target, type, fn])
  }
  listen(el, 'playing', () => {
    failed = false
    reloading = false
    if (!platformMuted) host.setHint('')
    if (announced) return
    announced = true
    emit('play', {})
  })
  listen(el, 'pause', () => {
    announced = false
    // a failed stream stops by itself: its error event tells it
    if (failed || reloading) return
    emit('pause', {})
  })
  listen(el, 'loadstart', () => (reloading = false))
  listen(el, 'ended', () => {
    announced = false
    emit('ended', {})
  })
  listen(el, 'timeupdate', () =>
    emit('timeupdate', { currentTime: finite(el.currentTime), duration: finite(el.duration) }),
  )
  listen(el, 'progress', () => {
    const d = el.duration
    const b = el.buffered
    // Takes the end of the last buffered range and ignores gaps: ranges 0-10 and 50-60 of 120
    // seconds give 50 percent. An unknown or endless duration gives 0.
    const end = b.length ? b.end(b.length - 1) : 0
    emit('progress', { buffered: Number.isFinite(d) && d > 0 ? Math.min(100, (end / d) * 100) : 0 })
  })
  listen(el, 'loadedmetadata', () => {
    const start = settings?.initialTime ?? 0
    if (start > 0) el.currentTime = start
    emit('loadedmetadata', { width: el.videoWidth, height: el.videoHeight, duration: finite(el.duration) })
  })
  listen(el, 'error', () => {
    const code = el.error?.code ?? 0
    fail(gen, `video:fail ${MEDIA_ERRORS[code] ?? '播放失败'}`, code)
  })
  for (const [from, to] of FORWARDED) listen(el, from, () => emit(to, {} as never))
  // iPhone plays a video fullscreen by itself (its own controls)
  listen(el, 'webkitbeginfullscreen', () => {
    videoOwnFullscreen = true
    reportFullscreen()
  })
  listen(el, 'webkitendfullscreen', () => {
    videoOwnFullscreen = false
    reportFullscreen()
  })
  listen(doc, 'fullscreenchange', () => reportFullscreen())
  listen(doc, 'webkitfullscreenchange', () => reportFullscreen())

  const unsubscribeVolume = opts.volume.subscribe((f) => (el.volume = f))
  el.volume = opts.volume.fraction()

  // ---------------------------------------------------------------- source
  function teardownStream() {
    // An error from the library's destroy is swallowed so that the reference is still dropped and
    // load() or destroy() can go on.
    if (hls) {
      try {
        hls.destroy()
      } catch {}
      hls = null
    }
    if (flv) {
      try {
        flv.destroy()
      } catch {}
      flv = null
    }
  }

  function load(src: string) {
    // Taken before anything else, so callbacks of the old stream that fire during teardown are
    // already stale.
    const g = ++gen
    teardownStream()
    failed = false
    announced = false
    // Only a playing element pauses itself on a source change, so only then is a pause to be
    // swallowed. The next loadstart or playing ends this.
    reloading = !el.paused
    loadedSrc = src
    if (!src) {
      el.removeAttribute('src')
      el.load()
      return
    }
    const k = streamKind(src)
    if (k.kind === 'unsupported') {
      el.removeAttribute('src')
      fail(g, `video:fail 不支持的播放地址（${k.reason}）`, 'unsupported')
      return
    }
    if (k.kind === 'hls') {
      void loadHlsStream(g, src)
      return
    }
    if (k.kind === 'flv') {
      void loadFlvStream(g, src)
      return
    }
    const ext = /\.([a-z0-9]+)$/i.exec(src.split(/[?#]/, 1)[0])?.[1]?.toLowerCase()
    const type = ext ? FILE_TYPES[ext] : undefined
    // canPlayType answers with an empty string for no; "maybe" and "probably" both go on. For
    // clip.webm?t=1 the query is cut, webm is found and video/webm is asked about.
    if (type && !el.canPlayType(type)) {
      el.removeAttribute('src')
      fail(g, `video:fail 视频格式不支持（${type}）`, 'unsupported')
      return
    }
    el.src = src
    if (wantPlaying) autoplay(g)
  }

  const nativeHls = () => !!el.canPlayType('application/vnd.apple.mpegurl')
  // ManagedMediaSource is the variant Safari has on iPhone. Without either, the libraries could
  // not run and are not downloaded.
  const hasMse = () => {
    const w = doc.defaultView as (Window & { ManagedMediaSource?: unknown }) | null
    return !!(w && ('MediaSource' in w || w.ManagedMediaSource))
  }

  async function loadHlsStream(g: number, src: string) {
    let mod: HlsModule | null = null
    if (hasMse()) {
      try {
        mod = await opts.loadHls()
      } catch (e) {
        console.warn('[视频播放] hls.js 加载失败', e)
      }
      if (g !== gen || destroyed) return
    }
    const Hls = mod?.default
    if (Hls?.isSupported()) {
      const h = new Hls({ enableWorker: false })
      hls = h
      h.on(Hls.Events.ERROR, (_ev, data) => {
        // Non-fatal errors leave the stream running; a fatal one frees the instance before the
        // page hears of it.
        if (!data.fatal || g !== gen) return
        teardownStream()
        fail(
          g,
          `video:fail ${data.type === 'networkError' ? '网络错误，直播流加载失败' : '直播流无法播放'}`,
          data.details,
        )
      })
      h.loadSource(src)
      h.attachMedia(el)
      if (wantPlaying) autoplay(g)
      return
    }
    if (nativeHls()) {
      el.src = src
      if (wantPlaying) autoplay(g)
      return
    }
    fail(g, 'video:fail 此浏览器不能播放 HLS 流', 'unsupported')
  }

  async function loadFlvStream(g: number, src: string) {
    let lib: FlvLibrary | null = null
    if (hasMse()) {
      try {
        const mod = await opts.loadFlv()
        // the library is a UMD bundle: its object comes as the default export, or as the module
        lib = (mod as { default?: FlvLibrary }).default ?? (mod as unknown as FlvLibrary)
      } catch (e) {
        console.warn('[视频播放] mpegts.js 加载失败', e)
      }
      if (g !== gen || destroyed) return
    }
    if (!lib?.isSupported() || !lib.getFeatureList().mseLivePlayback) {
      el.removeAttribute('src')
      fail(g, 'video:fail 此浏览器不能播放 FLV 流', 'unsupported')
      return
    }
    try {
      lib.LoggingControl.applyConfig({ enableVerbose: false, enableDebug: false, enableInfo: false })
    } catch {}
    // Every .flv address is treated as a live stream, recorded or not.
    const p = lib.createPlayer({ type: 'flv', isLive: true, url: src }, { enableWorker: false })
    flv = p
    p.on(lib.Events.ERROR, (type: string, details: string) => {
      // No severity is checked here: the first error of the current stream ends it.
      if (g !== gen) return
      teardownStream()
      fail(
        g,
        `video:fail ${type === lib.ErrorTypes.NETWORK_ERROR ? '网络错误，直播流加载失败' : '直播流无法播放'}`,
        details,
      )
    })
    p.attachMediaElement(el)
    p.load()
    if (wantPlaying) autoplay(g)
  }

  // ---------------------------------------------------------------- play, with the autoplay policy
  function autoplay(g: number) {
    start(g).catch((e) => console.warn('[视频播放] 自动播放失败', e))
  }

  // Tries with sound, then muted, then leaves a hint and waits for a tap. It resolves when
  // playback starts, even muted, or when the try was interrupted or overtaken by a newer load;
  // otherwise it rejects with an error record.
  async function start(g: number): Promise<void> {
    try {
      await el.play()
      return
    } catch (e) {
      if (g !== gen || destroyed) return
      if ((e as DOMException)?.name !== 'NotAllowedError') {
        // a stream that cannot play reports itself through the element's error event
        if ((e as DOMException)?.name === 'AbortError') return
        throw failure('play', e)
      }
    }
    // If the element is already muted, a muted try has just been refused, so a second would not
    // help.
    if (!el.muted) {
      el.muted = true
      platformMuted = true
      try {
        await el.play()
        if (g === gen && !destroyed) {
          host.setHint(HINT_TAP_FOR_SOUND)
          armGesture()
        }
        return
      } catch (e) {
        if (g !== gen || destroyed) return
        if ((e as DOMException)?.name !== 'NotAllowedError') throw failure('play', e)
      }
    }
    host.setHint(HINT_TAP_TO_PLAY)
    armGesture()
    throw { errMsg: 'play:fail NotAllowedError the browser waits for a tap' }
  }

  // The first tap anywhere counts as the user's permission: sound on, and play when it should.
  function onGesture() {
    if (destroyed) return
    // Disarmed first: one tap raises several of these events, and a refused play() below must be
    // able to arm again.
    disarmGesture()
    if (platformMuted && !settings?.muted) {
      el.muted = false
      platformMuted = false
    }
    host.setHint('')
    // A video the page paused stays paused; only a wanted play is made up for.
    if (wantPlaying && el.paused) {
      el.play().catch((e) => {
        if ((e as DOMException)?.name === 'NotAllowedError') {
          host.setHint(HINT_TAP_TO_PLAY)
          armGesture()
        }
      })
    }
  }
  function armGesture() {
    if (gestureArmed) return
    gestureArmed = true
    // The capture phase lets the document see a tap even if the page stops its propagation further
    // down.
    for (const t of GESTURES) doc.addEventListener(t, onGesture, true)
  }
  function disarmGesture() {
    if (!gestureArmed) return
    gestureArmed = false
    for (const t of GESTURES) doc.removeEventListener(t, onGesture, true)
  }

  // ---------------------------------------------------------------- fullscreen
  function nativeFullscreenElement(): Element | null {
    return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null
  }
  function isFullscreen(): boolean {
    if (pseudoFullscreen || videoOwnFullscreen) return true
    const f = nativeFullscreenElement()
    return !!f && (f === host.fullscreenTarget() || f === host.root || f === el)
  }
  function reportFullscreen() {
    if (destroyed) return
    const now = isFullscreen()
    if (now === reportedFullscreen) return
    reportedFullscreen = now
    host.setFullscreenMark(now && !videoOwnFullscreen)
    if (!now) unlockOrientation()
    const horizontal = now && Math.abs(requestedDirection) === 90
    emit('fullscreenchange', { fullScreen: now, direction: horizontal ? 'horizontal' : 'vertical' })
  }
  function lockOrientation(direction: number) {
    const o = (doc.defaultView?.screen as Screen | undefined)?.orientation as
      (ScreenOrientation & { lock?: (t: string) => Promise<void> }) | undefined
    // 90 gives landscape-secondary, -90 gives landscape-primary, and any other value, such as 0,
    // locks nothing.
    const type = direction === 90 ? 'landscape-secondary' : direction === -90 ? 'landscape-primary' : ''
    if (!type || !o?.lock) return
    o.lock(type).catch(() => undefined)
  }
  function unlockOrientation() {
    try {
      doc.defaultView?.screen?.orientation?.unlock?.()
    } catch {}
  }

  const player: VideoPlayer = {
    apply(s) {
      const prev = settings
      settings = { ...s }
      el.controls = s.controls
      el.loop = s.loop
      el.preload = s.preload
      el.style.objectFit = s.objectFit
      if (s.poster) el.poster = s.poster
      else el.removeAttribute('poster')
      // While the player's own mute holds, a setting of muted: false must not lift it, as the
      // browser could then stop the video; the tap does that. A setting of true is applied.
      if (!platformMuted || s.muted) el.muted = s.muted
      if (s.src !== loadedSrc) {
        wantPlaying = s.autoplay
        load(s.src)
      } else if (s.autoplay && !prev?.autoplay && el.paused) {
        // Only a switch from off to on starts play, so applying the same settings again does not
        // undo a pause.
        wantPlaying = true
        autoplay(gen)
      }
    },
    async play() {
      wantPlaying = true
      if (!loadedSrc) throw { errMsg: 'play:fail no source' }
      // after a failure a play is a fresh try of the same address
      if (failed || el.error) {
        // load() starts play by itself because wantPlaying is set. The promise resolves before the
        // outcome is known; a new failure comes as an error event.
        load(loadedSrc)
        return
      }
      await start(gen)
    },
    async pause() {
      // Also stops a library that is still loading from starting the video when it arrives.
      wantPlaying = false
      el.pause()
    },
    async seek(position) {
      el.currentTime = Math.max(0, Number(position) || 0)
    },
    async requestFullScreen(o) {
      requestedDirection = Number(o?.direction) || 0
      if (!isFullscreen()) {
        const target = host.fullscreenTarget() as FullscreenEl
        if (typeof target.requestFullscreen === 'function') {
          try {
            await target.requestFullscreen({ navigationUI: 'hide' })
          } catch (e) {
            throw failure('requestFullScreen', e)
          }
        } else if (typeof target.webkitRequestFullscreen === 'function') {
          target.webkitRequestFullscreen()
        } else {
          // No browser event follows in this mode, so the change is reported by hand.
          pseudoFullscreen = true
          later(reportFullscreen)
        }
      }
      lockOrientation(requestedDirection)
    },
    async exitFullScreen() {
      if (pseudoFullscreen) {
        pseudoFullscreen = false
        later(reportFullscreen)
        return
      }
      if (!isFullscreen() || videoOwnFullscreen) return
      try {
        if (doc.exitFullscreen) await doc.exitFullscreen()
        else doc.webkitExitFullscreen?.()
      } catch (e) {
        throw failure('exitFullScreen', e)
      }
    },
    destroy() {
      if (destroyed) return
      if (pseudoFullscreen || (isFullscreen() && !videoOwnFullscreen)) {
        // Set directly, since reportFullscreen() stays silent once destroyed is true. The page
        // gets no fullscreenchange event here.
        host.setFullscreenMark(false)
        if (!pseudoFullscreen) doc.exitFullscreen?.().catch(() => undefined)
        unlockOrientation()
      }
      destroyed = true
      gen++
      disarmGesture()
      host.setHint('')
      teardownStream()
      unsubscribeVolume()
      // Comes before the pause below, so the page does not hear of it.
      for (const [t, type, fn] of listeners) t.removeEventListener(type, fn)
      el.pause()
      el.removeAttribute('src')
      // Without a source, load() makes the element let go of its media data and connection.
      el.load()
    },
  }
  return player
}

/** A player of the options' defaults: hls.js and mpegts.js loaded on the first stream that needs them. */
export function createBrowserPlayer(host: VideoHost, opts: BrowserVideoOptions): VideoPlayer {
  return createPlayer(host, {
    loadHls: () => import('hls.js/light'),
    loadFlv: () => import('mpegts.js'),
    doc: document,
    ...opts,
  })
}

/**
 * One set of options, and so one volume, serves the players made by this service.
 */
export function browserVideo(opts: BrowserVideoOptions): VideoService {
  return videoService((host) => createBrowserPlayer(host, opts))
}
