/*
 * Runs createTimers on a faked clock, so that waits of up to 30 days pass at once. Callbacks push
 * letters into an array, which shows both what ran and in which order. Where a test ends with a
 * timer count of 0, it proves that nothing is left scheduled, not merely that no callback was
 * seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from './timers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('owned timers', () => {
  it('run once each at their time; clear cancels only those that have not run', () => {
    const timers = createTimers()
    const ran: string[] = []
    timers.later(() => ran.push('a'), 100)
    timers.later(() => ran.push('b'), 300)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['a'])
    timers.clear()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['a'])
    timers.later(() => ran.push('c'), 50) // usable again after a clear
    vi.advanceTimersByTime(50)
    expect(ran).toEqual(['a', 'c'])
  })

  it('waits for a time past what one browser timer can hold (about 24.8 days)', () => {
    const timers = createTimers()
    const ran = vi.fn()
    // 2,592,000,000 ms exceeds the 2,147,483,647 ms one timer can hold, so the wait takes two
    // steps, the second of 444,516,353 ms.
    const thirtyDays = 30 * 86400000
    timers.later(ran, thirtyDays)
    vi.advanceTimersByTime(thirtyDays - 1)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
    // its handle cancels it also in its second step, and so does clear
    const h = timers.later(ran, thirtyDays)
    timers.later(ran, thirtyDays)
    // 25 days are past the first step, so the handle returned at the start no longer names the
    // live timer; cancel must find that through the pending map.
    vi.advanceTimersByTime(25 * 86400000)
    timers.cancel(h)
    vi.advanceTimersByTime(86400000)
    timers.clear()
    vi.advanceTimersByTime(thirtyDays)
    expect(ran).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('cancelling', () => {
  it('cancels one delay or interval; clear stops the intervals too', () => {
    const timers = createTimers()
    const ran: string[] = []
    const a = timers.later(() => ran.push('a'), 100)
    timers.later(() => ran.push('b'), 100)
    const tick = timers.every(() => ran.push('t'), 40)
    timers.cancel(a)
    vi.advanceTimersByTime(100)
    // The interval fires at 40 and 80 ms, before the delay at 100 ms.
    expect(ran).toEqual(['t', 't', 'b'])
    timers.cancel(tick)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['t', 't', 'b'])
    timers.every(() => ran.push('u'), 10)
    timers.clear()
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['t', 't', 'b'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
