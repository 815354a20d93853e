// The video service whose player (./video, with what drives hls.js and mpegts.js) loads with the
// first video, so that start-up does not carry it. Until it has loaded, a stand-in player keeps the
// latest settings and holds the controls; a player that fails to load reports the video's error.
import { videoService } from '../video/registry'
import type { PlatformError, VideoHost, VideoPlayer, VideoService, VideoSettings } from '../types'
import type { BrowserVideoOptions } from './video'

type MakePlayer = (host: VideoHost, opts: BrowserVideoOptions) => VideoPlayer

const loadPlayer = (): Promise<MakePlayer> => import('./video').then((m) => m.createBrowserPlayer)

function deferredPlayer(host: VideoHost, opts: BrowserVideoOptions, made: Promise<MakePlayer>): VideoPlayer {
  let real: VideoPlayer | null = null
  let settings: VideoSettings | null = null
  let destroyed = false
  const ready: Promise<VideoPlayer | null> = made.then(
    (make) => {
      if (destroyed) return null
      real = make(host, opts)
      if (settings) real.apply(settings)
      return real
    },
    (e: unknown) => {
      if (!destroyed) host.emit('error', { errMsg: 'video:fail 网络错误，视频加载失败', errCode: 'load' })
      console.warn('[视频] 播放器加载失败', e instanceof Error ? e.message : e)
      return null
    },
  )
  // with the player there, a control runs at once: a fullscreen request keeps the tap that asked for it
  const control = (method: string, run: (p: VideoPlayer) => Promise<void>) => (): Promise<void> => {
    if (real) return run(real)
    return ready.then((p) => {
      if (!p) throw { errMsg: `${method}:fail the player is not available` } satisfies PlatformError
      return run(p)
    })
  }
  return {
    apply(s) {
      settings = s
      real?.apply(s)
    },
    destroy() {
      destroyed = true
      real?.destroy()
      real = null
    },
    play: control('play', (p) => p.play()),
    pause: control('pause', (p) => p.pause()),
    seek: (position) => control('seek', (p) => p.seek(position))(),
    requestFullScreen: (o) => control('requestFullScreen', (p) => p.requestFullScreen(o))(),
    exitFullScreen: control('exitFullScreen', (p) => p.exitFullScreen()),
  }
}

export function lazyBrowserVideo(
  opts: BrowserVideoOptions,
  load: () => Promise<MakePlayer> = loadPlayer,
): VideoService {
  let made: Promise<MakePlayer> | null = null
  return videoService((host) => {
    if (!made) {
      made = load()
      // a failed load is tried again by the next video
      made.catch(() => (made = null))
    }
    return deferredPlayer(host, opts, made)
  })
}
