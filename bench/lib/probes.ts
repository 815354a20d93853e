// Scripts a benchmark installs in a page before the app's own (context.addInitScript). They run in
// the page, so each is one self-contained function.

/** What timerProbe reports: the timers, intervals and animation frames still pending. */
export interface PendingTimers {
  timeouts: number
  intervals: number
  frames: number
  /** the pending ones, each with the place that made it (a few frames of its stack) */
  list: { kind: 'timeout' | 'interval' | 'frame'; delay: number; dueIn: number; where: string }[]
}

/**
 * Wraps setTimeout, setInterval, requestAnimationFrame and their clears, so that
 * `window.__benchTimers()` tells what is still pending: a timeout until it runs or is cleared, an
 * interval until it is cleared, a frame request until its frame.
 */
export function timerProbe(): void {
  type Kind = 'timeout' | 'interval' | 'frame'
  interface Entry {
    kind: Kind
    delay: number
    due: number
    where: string
  }
  const w = window as any
  const timers = new Map<number, Entry>()
  const frames = new Map<number, Entry>()
  const setT = window.setTimeout.bind(window)
  const setI = window.setInterval.bind(window)
  const clearT = window.clearTimeout.bind(window)
  const raf = window.requestAnimationFrame.bind(window)
  const caf = window.cancelAnimationFrame.bind(window)
  const where = () =>
    (new Error().stack ?? '')
      .split('\n')
      .slice(3, 6)
      .map((s) =>
        s
          .trim()
          .replace(/^at /, '')
          .replace(/https?:\/\/[^/]+/, ''),
      )
      .join(' < ')
  const entry = (kind: Kind, ms: unknown): Entry => {
    const delay = Math.max(0, Number(ms) || 0)
    return { kind, delay, due: performance.now() + delay, where: where() }
  }
  w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
    if (typeof fn !== 'function') return setT(fn as TimerHandler, ms, ...args)
    const id: number = setT(() => {
      timers.delete(id)
      fn(...args)
    }, ms)
    timers.set(id, entry('timeout', ms))
    return id
  }
  w.setInterval = (fn: unknown, ms?: number, ...args: unknown[]) => {
    const id: number = setI(fn as TimerHandler, ms, ...args)
    timers.set(id, entry('interval', ms))
    return id
  }
  // the two clears are one in browsers: either ends a timeout or an interval
  const clear = (id?: number) => {
    if (id !== undefined) timers.delete(id)
    clearT(id)
  }
  w.clearTimeout = clear
  w.clearInterval = clear
  w.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = raf((t) => {
      frames.delete(id)
      fn(t)
    })
    frames.set(id, entry('frame', 0))
    return id
  }
  w.cancelAnimationFrame = (id: number) => {
    frames.delete(id)
    caf(id)
  }
  w.__benchTimers = () => {
    const now = performance.now()
    const all = [...timers.values(), ...frames.values()]
    return {
      timeouts: all.filter((e) => e.kind === 'timeout').length,
      intervals: all.filter((e) => e.kind === 'interval').length,
      frames: all.filter((e) => e.kind === 'frame').length,
      list: all.map((e) => ({
        kind: e.kind,
        delay: e.delay,
        dueIn: Math.round(e.due - now),
        where: e.where,
      })),
    }
  }
}

/**
 * Notes when an element matching `selector` is first in the document with the launch screen gone,
 * and when the frame after it starts: `{ found, frame }` in ms since the navigation began, handed
 * to `window.__benchSeenReport` (a binding of the benchmark: no polling disturbs the page).
 */
export function appearanceProbe(selector: string): void {
  const w = window as any
  let done = false
  const check = () => {
    if (done || document.getElementById('launch-screen') || !document.querySelector(selector)) return
    done = true
    observer.disconnect()
    const found = performance.now()
    requestAnimationFrame(() => w.__benchSeenReport?.({ found, frame: performance.now() }))
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, attributes: true })
}

/**
 * An init script of `probe` called with `arg`, as source text. tsx (esbuild) names the inner
 * functions of what it compiles through a `__name` helper the page does not have: it is given one.
 */
export function initScript<A>(probe: (arg: A) => void, arg?: A): { content: string } {
  return { content: `{ const __name = (f) => f; (${probe.toString()})(${JSON.stringify(arg ?? null)}) }` }
}
