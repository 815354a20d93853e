// Timers that a page or the app root owns: one-shot delays and intervals; whatever is still pending
// or running is cancelled when the owner goes (unload, unmount), so that a closed page starts nothing.

export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  /** runs fn once, ms from now */
  later(fn: () => void, ms: number): TimerHandle
  /** runs fn every ms until cancelled */
  every(fn: () => void, ms: number): TimerHandle
  /** cancels one delay or interval of these timers (nothing for none, or one that has run) */
  cancel(handle: TimerHandle | null | undefined): void
  /** cancels every delay that has not run yet and every interval */
  clear(): void
}

export function createTimers(): Timers {
  const pending = new Set<TimerHandle>()
  const running = new Set<TimerHandle>()
  return {
    later(fn, ms) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
      return t
    },
    every(fn, ms) {
      const t = setInterval(fn, ms)
      running.add(t)
      return t
    },
    cancel(handle) {
      if (handle === null || handle === undefined) return
      if (pending.delete(handle)) clearTimeout(handle)
      if (running.delete(handle)) clearInterval(handle)
    },
    clear() {
      for (const t of pending) clearTimeout(t)
      for (const t of running) clearInterval(t)
      pending.clear()
      running.clear()
    },
  }
}
