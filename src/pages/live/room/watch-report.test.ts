/*
 * Checks the pure parts of watch reporting with times passed in by hand, so no timers or page are
 * needed. The first group compares whole report bodies, where optional fields must be absent
 * rather than empty. The second drives one clock through starts, pauses and reports.
 */
import { describe, expect, it } from 'vitest'
import {
  finalReport,
  firstReport,
  markReported,
  newWatchClock,
  startClock,
  stopClock,
  unreportedSeconds,
  watchedSoFar,
} from './watch-report'

const START = Date.UTC(2025, 2, 20, 2, 0, 0)

describe('report bodies', () => {
  it.each([
    ['300 s after the start', START, START + 300_000, { entry_time_offset: 300 }],
    ['before the start', START, START - 60_000, { entry_time_offset: 0 }],
    ['without a start time', undefined, START, {}],
  ])('first report %s', (_, startMs, nowMs, extra) => {
    expect(firstReport(7, { startMs, entryTime: 'T0', nowMs })).toEqual({
      id: 7,
      watch_duration: 0,
      platform: 'app',
      entry_time: 'T0',
      ...extra,
    })
  })

  // 3,725,900 ms is cut to 3725 whole seconds. An exit before the start drops the offset, whereas
  // an entry before it is reported as 0.
  it.each([
    ['after the start', START, START + 3_725_900, { exit_time_offset: 3725 }],
    ['at the start', START, START, { exit_time_offset: 0 }],
    ['before the start', START, START - 1000, {}],
    ['without a start time', undefined, START, {}],
  ])('final report %s', (_, startMs, nowMs, extra) => {
    expect(finalReport(7, 10, { startMs, exitTime: 'T1', nowMs })).toEqual({
      id: 7,
      watch_duration: 10,
      platform: 'app',
      exit_time: 'T1',
      ...extra,
    })
  })
})

describe('the watch clock', () => {
  it('counts only the time it runs, and what a report took away', () => {
    const c = newWatchClock()
    startClock(c, 0)
    expect(unreportedSeconds(c, 29_999)).toBe(29)
    // a good report sent at 30 s
    const sent = watchedSoFar(c, 30_000)
    markReported(c, sent)
    stopClock(c, 40_500) // a pause: 10.5 s before it wait for the next report
    // 40.5 s watched less 30 s reported leaves 10.5 s, and the half second is kept for later.
    expect(unreportedSeconds(c, 60_000)).toBe(10)
    startClock(c, 60_000) // 20 s of pause are not counted
    expect(unreportedSeconds(c, 90_000)).toBe(40)
  })

  it('keeps the seconds of a failed report for the next', () => {
    const c = newWatchClock()
    startClock(c, 0)
    // the report at 30 s fails: nothing is marked
    expect(unreportedSeconds(c, 60_000)).toBe(60)
    markReported(c, watchedSoFar(c, 60_000))
    // a late reply of an earlier report never takes back time
    markReported(c, 30_000)
    // Reported time stays at the larger 60 s; taking the late 30 s instead would report 40 s here
    // and count 30 of them twice.
    expect(unreportedSeconds(c, 70_000)).toBe(10)
  })

  // 30.9 s watched less 30 s reported is 0.9 s, which rounds down to 0.
  it('a reference point within the same second gives nothing to report', () => {
    const c = newWatchClock()
    startClock(c, 1000)
    markReported(c, watchedSoFar(c, 31_000))
    expect(unreportedSeconds(c, 31_900)).toBe(0)
  })
})
