/*
 * Runs the keyed timer registry under vitest's fake clock, so that long waits pass at once and
 * limits can be checked to the millisecond. Each test gets a fresh manager in tm, starts timers on
 * it, moves the clock and compares the callbacks that ran with the entries still listed. The
 * groups cover single keys, batches of equal delays, and countdowns. The app-wide instance is only
 * checked for identity, so no test leaves a timer behind in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimerManager, timerManager } from './timer-manager'

let tm: TimerManager

beforeEach(() => {
  vi.useFakeTimers()
  tm = new TimerManager()
})
afterEach(() => {
  // Must come before the real clock returns: the handles were made by the fake one, so its
  // clearInterval and clearTimeout have to be in place still.
  tm.clearAll()
  vi.useRealTimers()
})

describe('timer manager: keys', () => {
  it('starting a key again replaces its timer: only the second callback runs, one entry', () => {
    const first = vi.fn()
    const second = vi.fn()
    tm.startInterval('liveStatusTimer', first, 30000)
    tm.startInterval('liveStatusTimer', second, 30000)
    // 90000 / 30000 = 3 ticks, at 30, 60 and 90 s; a timer due exactly at the end of the advance
    // runs too.
    vi.advanceTimersByTime(90000)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(3)
    expect(tm.getTimerCount()).toBe(1)
  })

  it('lists entries in the order their keys were entered, one-shots with their delay', () => {
    tm.startInterval('watchTimer', () => {}, 30000)
    tm.startOneShot('hint', () => {}, 1500)
    tm.createCountdown('quizAutoCloseTimer', 60)
    // Map.set on a key still present would keep its old place; it moves to the end because
    // startInterval deletes the key first.
    tm.startInterval('watchTimer', () => {}, 20000) // re-entered: goes last
    // The listing folds delay and period into one field: the one-shot shows its 1500 ms wait, the
    // countdown its 1000 ms tick and not its 60 seconds.
    expect(tm.getAllTimers()).toEqual([
      { key: 'hint', type: 'timeout', interval: 1500 },
      { key: 'quizAutoCloseTimer', type: 'interval', interval: 1000 },
      { key: 'watchTimer', type: 'interval', interval: 20000 },
    ])
  })

  it('a one-shot runs once and leaves the listing; one whose callback fails stays until cleared', () => {
    const ran = vi.fn()
    tm.startOneShot('a', ran, 100)
    tm.startOneShot(
      'b',
      () => {
        throw new Error('boom')
      },
      100,
    )
    expect(tm.getTimerCount()).toBe(2)
    // startOneShot does not catch: the error leaves it before the line that deletes the entry, so
    // b stays listed although its timer is spent.
    expect(() => vi.advanceTimersByTime(100)).toThrow('boom')
    expect(ran).toHaveBeenCalledTimes(1)
    expect(tm.getAllTimers().map((t) => t.key)).toEqual(['b'])
    tm.clear('b')
    expect(tm.getTimerCount()).toBe(0)
  })

  it('a one-shot that starts its own key again keeps the new entry', () => {
    const again = vi.fn()
    // The inner start replaces the entry while the outer callback is still running. The outer
    // one-shot then finds an entry that isn't its own and leaves it; deleting by key alone would
    // unlist a timer that still runs.
    tm.startOneShot('poll', () => tm.startOneShot('poll', again, 50), 100)
    vi.advanceTimersByTime(100)
    expect(tm.getAllTimers()).toEqual([{ key: 'poll', type: 'timeout', interval: 50 }])
    vi.advanceTimersByTime(50)
    expect(again).toHaveBeenCalledTimes(1)
    expect(tm.getTimerCount()).toBe(0)
  })

  it('a one-shot beyond setTimeout’s range (24.8 days) still waits for its time', () => {
    const fired = vi.fn()
    // 2 ** 31 + 60000 = 2147543648 ms, more than the signed 32-bit number setTimeout can hold.
    // Passed on as it is, it would fire almost at once, which the first 1000 ms below would catch.
    const delay = 2 ** 31 + 60000
    tm.startOneShot('start', fired, delay)
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()
    // 1000 + (delay − 1001) = delay − 1, one millisecond short of the due time however many steps
    // the wait was split into.
    vi.advanceTimersByTime(delay - 1001)
    expect(fired).not.toHaveBeenCalled()
    expect(tm.getAllTimers()).toEqual([{ key: 'start', type: 'timeout', interval: delay }])
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(tm.getTimerCount()).toBe(0)
  })

  it('clear of an unknown key and clearAll of an empty manager do nothing', () => {
    expect(() => tm.clear('nothing')).not.toThrow()
    expect(() => tm.clearAll()).not.toThrow()
    expect(tm.getTimerCount()).toBe(0)
  })

  it('clearAll stops every kind of timer', () => {
    const calls = vi.fn()
    tm.startInterval('a', calls, 10)
    tm.startOneShot('b', calls, 10)
    tm.createCountdown('c', 5, calls, calls)
    tm.addToDelayQueue(calls, 10)
    tm.clearAll()
    // Longer than every wait above, the 5 s countdown included, so a surviving timer would show up
    // in calls.
    vi.advanceTimersByTime(10000)
    expect(calls).not.toHaveBeenCalled()
    expect(tm.getTimerCount()).toBe(0)
  })

  it('is one app-wide instance', async () => {
    const again = await import('./timer-manager')
    expect(again.timerManager).toBe(timerManager)
    expect(timerManager).toBeInstanceOf(TimerManager)
  })
})

describe('timer manager: delay-queue batches', () => {
  it('callbacks of one delay run together, in order, after the first one’s delay', () => {
    const ran: string[] = []
    expect(tm.addToDelayQueue(() => ran.push('A'), 500)).toBe('delay_500')
    vi.advanceTimersByTime(200)
    // B joins the timer A started at 0, so it runs at 500, only 300 ms after it was added.
    expect(tm.addToDelayQueue(() => ran.push('B'), 500)).toBe('delay_500')
    expect(tm.getAllTimers()).toEqual([{ key: 'delay_500', type: 'timeout', interval: 500 }])
    vi.advanceTimersByTime(299)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['A', 'B'])
    expect(tm.getTimerCount()).toBe(0)
    expect(tm.delayQueue.size).toBe(0)
  })

  it('a failing callback is skipped and the batch goes on; other delays are batches of their own', () => {
    const ran: string[] = []
    tm.addToDelayQueue(() => {
      throw new Error('boom')
    }, 500)
    tm.addToDelayQueue(() => ran.push('second'), 500)
    tm.addToDelayQueue(() => ran.push('later'), 800)
    // Does not throw, unlike a plain one-shot: the batch catches the error of each callback
    // separately.
    vi.advanceTimersByTime(500)
    expect(ran).toEqual(['second'])
    vi.advanceTimersByTime(300)
    expect(ran).toEqual(['second', 'later'])
  })

  it('after clearAll no waiting callback runs, and the same delay starts a new batch', () => {
    const dropped = vi.fn()
    const fresh = vi.fn()
    tm.addToDelayQueue(dropped, 500)
    vi.advanceTimersByTime(300)
    tm.clearAll()
    tm.addToDelayQueue(fresh, 500)
    // The dropped batch was due 200 ms from here; silence for 499 ms shows that fresh has a timer
    // of its own.
    vi.advanceTimersByTime(499)
    expect(fresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fresh).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
  })

  it('clearing a batch’s key drops the batch, so the delay is usable again', () => {
    const dropped = vi.fn()
    const fresh = vi.fn()
    tm.addToDelayQueue(dropped, 500)
    // If only the timer went and the waiting list stayed, fresh would be pushed onto a list that
    // nothing runs.
    tm.clear('delay_500')
    tm.addToDelayQueue(fresh, 500)
    vi.advanceTimersByTime(500)
    expect(dropped).not.toHaveBeenCalled()
    expect(fresh).toHaveBeenCalledTimes(1)
  })

  it('a callback that queues the same delay while its batch runs waits a full delay of its own', () => {
    const next = vi.fn()
    // The batch is detached before its callbacks run. Were it still in delayQueue, next would join
    // the array being looped over and run in the same pass.
    tm.addToDelayQueue(() => tm.addToDelayQueue(next, 500), 500)
    vi.advanceTimersByTime(500)
    expect(next).not.toHaveBeenCalled()
    expect(tm.getAllTimers()).toEqual([{ key: 'delay_500', type: 'timeout', interval: 500 }])
    vi.advanceTimersByTime(500)
    expect(next).toHaveBeenCalledTimes(1)
  })
})

describe('timer manager: countdowns', () => {
  it('ticks N−1 … 0 a second apart, leaves the listing, then calls done', () => {
    const ticks: number[] = []
    // Starts as a value onDone can't produce here, so the empty list below proves both that it ran
    // and that the entry was gone by then.
    let listedAtDone: string[] = ['unset']
    tm.createCountdown(
      'checkinAutoCloseTimer',
      3,
      (left) => ticks.push(left),
      () => (listedAtDone = tm.getAllTimers().map((t) => t.key)),
    )
    vi.advanceTimersByTime(2999)
    expect(ticks).toEqual([2, 1])
    vi.advanceTimersByTime(1)
    expect(ticks).toEqual([2, 1, 0])
    expect(listedAtDone).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(ticks).toEqual([2, 1, 0])
  })

  // The count is lowered before it is tested, so 0 ticks with -1 and -2 with -3; both are already
  // at or below 0, which ends the countdown on its first tick.
  it.each([
    [0, [-1]],
    [-2, [-3]],
  ])('a countdown of %i seconds ticks once with %j a second later and ends', (seconds, expected) => {
    const ticks: number[] = []
    const done = vi.fn()
    tm.createCountdown('c', seconds, (left) => ticks.push(left), done)
    vi.advanceTimersByTime(5000)
    expect(ticks).toEqual(expected)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('without callbacks it still ends; a restarted countdown replaces the running one', () => {
    tm.createCountdown('c', 2)
    vi.advanceTimersByTime(2000)
    expect(tm.getTimerCount()).toBe(0)
    const ticks: number[] = []
    tm.createCountdown('q', 60, (l) => ticks.push(l))
    vi.advanceTimersByTime(2000)
    // The factor 100 tells the two countdowns apart: 5 − 1 = 4 gives 400, while the replaced one
    // would have added 57.
    tm.createCountdown('q', 5, (l) => ticks.push(l * 100))
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual([59, 58, 400])
  })
})
