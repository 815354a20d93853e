import { scopeRoot } from '../scope'
import type { ElementScope, VideoContext, VideoHost, VideoPlayer, VideoService } from '../types'

/** The attribute PlatformVideo puts on its root, so a look-up by id finds only videos. */
export const VIDEO_MARK = 'data-vr-video'

/**
 * Players by their component's root, shared by the browser service and its double: a context is
 * found by id inside a scope, so each of two stacked rooms finds its own "video-player".
 */
export function createVideoRegistry() {
  const players = new WeakMap<Element, VideoPlayer>()
  return {
    add(host: VideoHost, player: VideoPlayer): void {
      players.set(host.root, player)
    },
    remove(host: VideoHost): void {
      players.delete(host.root)
    },
    find(id: string, scope?: ElementScope): VideoPlayer | null {
      const root = scopeRoot(scope)
      if (!root) return null
      const candidates = [root, ...root.querySelectorAll(`[${VIDEO_MARK}]`)]
      for (const el of candidates) {
        if (el.hasAttribute(VIDEO_MARK) && el.id === id) {
          const p = players.get(el)
          if (p) return p
        }
      }
      return null
    },
  }
}

/** The caller's view of a player: its controls, not its set-up. */
export function contextOf(p: VideoPlayer): VideoContext {
  return {
    play: () => p.play(),
    pause: () => p.pause(),
    seek: (position) => p.seek(position),
    requestFullScreen: (opts) => p.requestFullScreen(opts),
    exitFullScreen: () => p.exitFullScreen(),
  }
}

/** A video service over `make`: each attached player is found by its id until it is destroyed. */
export function videoService(make: (host: VideoHost) => VideoPlayer): VideoService {
  const registry = createVideoRegistry()
  return {
    attach(host) {
      const p = make(host)
      registry.add(host, p)
      const destroy = p.destroy
      p.destroy = () => {
        registry.remove(host)
        destroy()
      }
      return p
    },
    createVideoContext(id, scope) {
      const p = registry.find(id, scope)
      return p ? contextOf(p) : null
    },
  }
}
