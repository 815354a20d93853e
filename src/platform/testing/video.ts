import { contextOf, createVideoRegistry } from '../video/registry'
import type {
  VideoContext,
  VideoEventDetails,
  VideoEventName,
  VideoHost,
  VideoPlayer,
  VideoService,
  VideoSettings,
} from '../types'

/** What a video component hands its player, with the changes a test names. */
export const videoSettings = (over: Partial<VideoSettings> = {}): VideoSettings => ({
  src: '',
  autoplay: true,
  muted: false,
  loop: false,
  controls: false,
  poster: '',
  objectFit: 'contain',
  preload: 'none',
  initialTime: 0,
  ...over,
})

type Method = 'play' | 'pause' | 'seek' | 'requestFullScreen' | 'exitFullScreen'

export interface TestVideoPlayer extends VideoPlayer {
  readonly id: string
  readonly host: VideoHost
  /** the settings last applied by the component (src, autoplay, ...) */
  settings: VideoSettings | null
  /** every apply, oldest first */
  applied: VideoSettings[]
  /** calls of the controls (through a context or by the component), oldest first */
  calls: { method: Method; args: unknown[] }[]
  destroyed: boolean
  /** raises a video event on the component, as the element would (details default to empty) */
  emit<N extends VideoEventName>(name: N, detail?: Partial<VideoEventDetails[N]>): void
  /** the next call of that control rejects with { errMsg } */
  failNext(method: Method, errMsg?: string): void
}

export interface TestVideo extends VideoService {
  /** every player attached, oldest first (destroyed ones too) */
  players: TestVideoPlayer[]
  /** the newest player of that id that is not destroyed; throws when there is none */
  player(id?: string): TestVideoPlayer
  /** the next createVideoContext throws { errMsg } */
  failNextContext(errMsg?: string): void
}

const DEFAULT_DETAILS: { [N in VideoEventName]?: VideoEventDetails[N] } = {
  error: { errMsg: 'video:fail', errCode: '' },
  progress: { buffered: 0 },
  timeupdate: { currentTime: 0, duration: 0 },
  loadedmetadata: { width: 1280, height: 720, duration: 0 },
  fullscreenchange: { fullScreen: true, direction: 'horizontal' },
}

function createPlayer(host: VideoHost, onDestroy: () => void): TestVideoPlayer {
  const failures: { method: Method; errMsg: string }[] = []
  const p: TestVideoPlayer = {
    get id() {
      return host.id
    },
    host,
    settings: null,
    applied: [],
    calls: [],
    destroyed: false,
    apply(s) {
      p.settings = { ...s }
      p.applied.push({ ...s })
    },
    destroy() {
      p.destroyed = true
      onDestroy()
    },
    play: () => call('play', []),
    pause: () => call('pause', []),
    seek: (position) => call('seek', [position]),
    requestFullScreen: (opts) => call('requestFullScreen', opts === undefined ? [] : [opts]),
    exitFullScreen: () => call('exitFullScreen', []),
    emit(name, detail) {
      const full = { ...(DEFAULT_DETAILS[name] ?? {}), ...(detail ?? {}) } as VideoEventDetails[typeof name]
      host.emit(name, full)
    },
    failNext: (method, errMsg = `${method}:fail`) => void failures.push({ method, errMsg }),
  }
  async function call(method: Method, args: unknown[]): Promise<void> {
    p.calls.push({ method, args })
    const i = failures.findIndex((f) => f.method === method)
    if (i >= 0) throw { errMsg: failures.splice(i, 1)[0].errMsg }
  }
  return p
}

export function createTestVideo(): TestVideo {
  const registry = createVideoRegistry()
  const players: TestVideoPlayer[] = []
  const contextFailures: string[] = []
  return {
    players,
    attach(host) {
      const p = createPlayer(host, () => registry.remove(host))
      registry.add(host, p)
      players.push(p)
      return p
    },
    createVideoContext(id, scope): VideoContext | null {
      const failure = contextFailures.shift()
      if (failure !== undefined) throw { errMsg: failure }
      const p = registry.find(id, scope)
      return p ? contextOf(p) : null
    },
    player(id) {
      for (let i = players.length - 1; i >= 0; i--) {
        const p = players[i]
        if (!p.destroyed && (id === undefined || p.id === id)) return p
      }
      throw new Error(`no video player${id ? ` "${id}"` : ''} is attached`)
    },
    failNextContext: (errMsg = 'createVideoContext:fail') => void contextFailures.push(errMsg),
  }
}
