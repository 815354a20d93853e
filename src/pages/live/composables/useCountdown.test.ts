/*
 * Checks the dialog countdown on fake timers: it starts over when started again, calls `onEnd`
 * once, and stops both through `stop` and through the shared timer manager. Every test ends by
 * clearing that manager, since its keyed timers are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { timerManager } from '@/pages/live/utils/timer-manager'
import { useCountdown } from './useCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  timerManager.clearAll()
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('counts the seconds down and ends once at 0; a start again starts over', () => {
    const onEnd = vi.fn()
    const c = useCountdown('test', 3, onEnd)
    c.start()
    expect(c.left.value).toBe(3)
    vi.advanceTimersByTime(2000)
    expect(c.left.value).toBe(1)
    // The second start is at full length again, so 2 s later 1 is left instead of the end.
    c.start()
    vi.advanceTimersByTime(2000)
    expect([c.left.value, onEnd.mock.calls.length]).toEqual([1, 0])
    vi.advanceTimersByTime(5000)
    expect([c.left.value, onEnd.mock.calls.length]).toEqual([0, 1])
  })

  it('stops at once, under its key too', () => {
    const onEnd = vi.fn()
    const c = useCountdown('test', 3, onEnd)
    c.start()
    c.stop()
    expect(c.left.value).toBe(0)
    c.start()
    timerManager.clear('test')
    vi.advanceTimersByTime(5000)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
