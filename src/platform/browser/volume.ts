import type { BrowserHooks } from './hooks'

/**
 * Browsers have no device volume, so the platform keeps one of its own and applies it to the
 * media elements it plays. It reads back what was written, in whatever scale; a browser test can
 * preset or change it through window.__vireon.volume.
 */
export interface SimulatedVolume {
  get(): number
  set(value: number): void
  /** the volume as a fraction of 1 for the media elements */
  fraction(): number
  /** calls back with the fraction at each change; returns the unsubscribe */
  subscribe(cb: (fraction: number) => void): () => void
}

/** A reading as a fraction of 1: up to 1 a fraction, up to 15 steps of 15, above that percent. */
export function volumeFraction(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0
  const f = value <= 1 ? value : value <= 15 ? value / 15 : value / 100
  return Math.min(1, f)
}

export function createSimulatedVolume(hooks: Partial<BrowserHooks>): SimulatedVolume {
  let value = typeof hooks.volume === 'number' ? hooks.volume : 1
  const listeners = new Set<(f: number) => void>()
  function set(v: number) {
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
      throw { errMsg: 'setVolume:fail invalid value' }
    value = v
    const f = volumeFraction(v)
    for (const l of [...listeners]) l(f)
  }
  Object.defineProperty(hooks, 'volume', {
    configurable: true,
    enumerable: true,
    get: () => value,
    set,
  })
  return {
    get: () => value,
    set,
    fraction: () => volumeFraction(value),
    subscribe(cb) {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
  }
}
