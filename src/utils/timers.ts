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

/** setTimeout runs at once for a delay past this (2^31 − 1 ms, about 24.8 days) */
export const MAX_TIMER_DELAY = 2 ** 31 - 1

export function createTimers(): Timers {
  // a delay's handle stays its own while a long wait goes on in further steps
  const pending = new Map<TimerHandle, TimerHandle>()
  const running = new Set<TimerHandle>()
  function later(fn: () => void, ms: number): TimerHandle {
    let own: TimerHandle | undefined
    const step = (left: number) => {
      const t = setTimeout(
        () => {
          if (left > MAX_TIMER_DELAY) return step(left - MAX_TIMER_DELAY)
          pending.delete(own!)
          fn()
        },
        Math.min(left, MAX_TIMER_DELAY),
      )
      own ??= t
      pending.set(own, t)
    }
    step(ms)
    return own!
  }
  return {
    later,
    every(fn, ms) {
      const t = setInterval(fn, ms)
      running.add(t)
      return t
    },
    cancel(handle) {
      if (handle === null || handle === undefined) return
      const current = pending.get(handle)
      if (current !== undefined) clearTimeout(current)
      pending.delete(handle)
      if (running.delete(handle)) clearInterval(handle)
    },
    clear() {
      for (const t of pending.values()) clearTimeout(t)
      for (const t of running) clearInterval(t)
      pending.clear()
      running.clear()
    },
  }
}
