// Timers that a page or the app root owns: each runs once, and whatever has not run yet is cancelled
// when the owner goes (unload, unmount), so that a closed page starts nothing.

export interface Timers {
  /** runs fn once, ms from now */
  later(fn: () => void, ms: number): void
  /** cancels every timer that has not run yet */
  clear(): void
}

export function createTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn, ms) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    clear() {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
