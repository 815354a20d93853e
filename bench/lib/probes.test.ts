/*
 * Checks the bookkeeping of pending timers on a fake clock, and the comparison of two such lists.
 * Before each test the window's timer functions are faked and then wrapped by the probe, so
 * advancing the clock fires callbacks through the wrappers. Afterwards the functions kept at load
 * are put back. The leftOver case needs no clock: it works on hand-made entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { timerProbe, type PendingTimers } from './probes'
import { leftOver } from '../rooms/run'

const saved = {
  setTimeout: window.setTimeout,
  setInterval: window.setInterval,
  clearTimeout: window.clearTimeout,
  clearInterval: window.clearInterval,
  requestAnimationFrame: window.requestAnimationFrame,
  cancelAnimationFrame: window.cancelAnimationFrame,
}
const pending = () => (window as unknown as { __benchTimers(): PendingTimers }).__benchTimers()

// The fakes must be in place before timerProbe runs, because it binds whatever functions window
// holds at that moment. performance is faked too, as due times are reckoned from
// performance.now().
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  })
  timerProbe()
})
afterEach(() => {
  Object.assign(window, saved)
  vi.useRealTimers()
})

describe('timerProbe', () => {
  it('counts a timeout until it runs or is cleared, an interval until it is cleared, a frame until it comes', () => {
    const ran = vi.fn()
    window.setTimeout(ran, 1000)
    const cleared = window.setTimeout(ran, 5000)
    const interval = window.setInterval(ran, 200)
    window.requestAnimationFrame(ran)
    window.clearTimeout(cleared)
    expect(pending()).toMatchObject({ timeouts: 1, intervals: 1, frames: 1 })

    vi.advanceTimersByTime(1000)
    // The interval has fired five times by now, yet still counts as pending, while the timeout due
    // at exactly 1000 ms has run.
    expect(pending()).toMatchObject({ timeouts: 0, intervals: 1, frames: 0 })
    // either clear ends an interval, as in browsers
    window.clearTimeout(interval)
    expect(pending()).toMatchObject({ timeouts: 0, intervals: 0, frames: 0, list: [] })
  })

  it('tells how long a pending timeout has left', () => {
    window.setTimeout(() => undefined, 3000)
    vi.advanceTimersByTime(1000)
    // Due at 3000 on a clock now at 1000 leaves 2000, while delay keeps the value first asked for.
    expect(pending().list).toEqual([expect.objectContaining({ kind: 'timeout', delay: 3000, dueIn: 2000 })])
  })
})

describe('leftOver', () => {
  const t = (kind: 'timeout' | 'interval' | 'frame', where: string) => ({ kind, delay: 0, dueIn: 0, where })

  it('keeps what is pending at the end beyond what was made at the same place at the start', () => {
    const start = [t('interval', 'list refresh'), t('timeout', 'token')]
    const end = [
      t('interval', 'list refresh'),
      t('interval', 'room poll'),
      t('interval', 'list refresh'),
      t('frame', 'token'),
    ]
    // Matching goes by kind and place, one for one: the single list refresh at the start cancels
    // one of the two at the end, and the timeout at token does not cancel the frame there.
    expect(leftOver(start, end)).toEqual([
      t('interval', 'room poll'),
      t('interval', 'list refresh'),
      t('frame', 'token'),
    ])
  })
})
