// The one keyed timer registry of the component-based player. Starting a key stops the timer it
// held, so no component runs two timers of one kind, and anyone can stop a timer by its key.
// Keys are app-wide: the page clears them all when it unloads.
import { MAX_TIMER_DELAY, type TimerHandle } from '@/utils/timers'

export type { TimerHandle }
export type TimerType = 'interval' | 'timeout'

export interface TimerEntry {
  type: TimerType
  timer: TimerHandle
  /** period in ms ("interval" entries) */
  interval?: number
  /** delay in ms ("timeout" entries) */
  delay?: number
}

export interface TimerListing {
  key: string
  type: TimerType
  /** the period, or the delay of a one-shot */
  interval: number | undefined
}

export class TimerManager {
  /** in the order the keys were entered */
  readonly timers = new Map<string, TimerEntry>()
  /** batch key → callbacks waiting for the same delay, in the order added */
  readonly delayQueue = new Map<string, (() => void)[]>()

  startInterval(key: string, callback: () => void, period: number): TimerHandle {
    this.clear(key)
    const timer = setInterval(callback, period)
    this.timers.set(key, { type: 'interval', timer, interval: period })
    return timer
  }

  startOneShot(key: string, callback: () => void, delay: number): TimerHandle {
    this.clear(key)
    const entry: TimerEntry = { type: 'timeout', timer: undefined as unknown as TimerHandle, delay }
    // a delay past setTimeout's range waits in steps
    const arm = (remaining: number) => {
      if (remaining > MAX_TIMER_DELAY) {
        entry.timer = setTimeout(() => arm(remaining - MAX_TIMER_DELAY), MAX_TIMER_DELAY)
        return
      }
      entry.timer = setTimeout(() => {
        callback()
        // only this entry: the callback may have started the key anew
        if (this.timers.get(key) === entry) this.timers.delete(key)
      }, remaining)
    }
    arm(delay)
    this.timers.set(key, entry)
    return entry.timer
  }

  /** Callbacks with equal delays added while a batch waits run with it, after the first one's delay. */
  addToDelayQueue(callback: () => void, delay: number): string {
    const key = 'delay_' + String(delay)
    let batch = this.delayQueue.get(key)
    if (!batch) {
      const waiting: (() => void)[] = []
      batch = waiting
      this.delayQueue.set(key, waiting)
      this.startOneShot(
        key,
        () => {
          // detached first: a callback that queues the same delay starts a batch of its own
          if (this.delayQueue.get(key) === waiting) this.delayQueue.delete(key)
          for (const fn of waiting) {
            try {
              fn()
            } catch {}
          }
        },
        delay,
      )
    }
    batch.push(callback)
    return key
  }

  /** Ticks every second with the seconds left (N−1 … 0), then calls onDone. */
  createCountdown(
    key: string,
    seconds: number,
    onTick?: (secondsLeft: number) => void,
    onDone?: () => void,
  ): TimerHandle {
    this.clear(key)
    let left = seconds
    const entry: TimerEntry = { type: 'interval', timer: undefined as unknown as TimerHandle, interval: 1000 }
    entry.timer = setInterval(() => {
      left -= 1
      if (typeof onTick === 'function') onTick(left)
      if (left > 0) return
      clearInterval(entry.timer)
      if (this.timers.get(key) === entry) this.timers.delete(key)
      if (typeof onDone === 'function') onDone()
    }, 1000)
    this.timers.set(key, entry)
    return entry.timer
  }

  clear(key: string): void {
    const entry = this.timers.get(key)
    if (!entry) return
    if (entry.type === 'interval') clearInterval(entry.timer)
    else clearTimeout(entry.timer)
    this.timers.delete(key)
    // a batch without its timer would never run, and would swallow later callbacks of its delay
    this.delayQueue.delete(key)
  }

  clearAll(): void {
    for (const key of [...this.timers.keys()]) this.clear(key)
    this.delayQueue.clear()
  }

  getAllTimers(): TimerListing[] {
    return [...this.timers].map(([key, e]) => ({
      key,
      type: e.type,
      interval: e.type === 'interval' ? e.interval : e.delay,
    }))
  }

  getTimerCount(): number {
    return this.timers.size
  }
}

export const timerManager = new TimerManager()
