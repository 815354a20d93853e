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
