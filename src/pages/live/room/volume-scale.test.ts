/*
 * Checks that a bare volume reading lands in the right class, then feeds that class into both
 * conversions, from reading to percent and from percent to the value to write.
 */
import { describe, expect, it } from 'vitest'
import { percentOf, valueForPercent, volumeClass } from './volume-scale'

describe('volume readings', () => {
  // Halves round upward, so 0.125 gives 12.5 and then 13, while 20 % of 15 steps is exactly 3.
  it.each([
    // reading, steps seen before, class, percent, value for 20 %
    [0, false, 'fraction', 0, 0.2],
    [0.1, false, 'fraction', 10, 0.2],
    [0.125, false, 'fraction', 13, 0.2],
    [1, false, 'fraction', 100, 0.2],
    [1, true, 'steps', 7, 3],
    [2, false, 'steps', 13, 3],
    [15, false, 'steps', 100, 3],
    [16, false, 'percent', 16, 20],
    [42.5, false, 'percent', 43, 20],
  ] as const)('%d (steps seen %s) is %s, %d %%', (reading, seen, cls, percent, floor) => {
    const c = volumeClass(reading, seen)
    expect(c).toBe(cls)
    expect(percentOf(reading, c)).toBe(percent)
    expect(valueForPercent(20, c)).toBe(floor)
  })

  it('writes 40 % in each class', () => {
    expect([
      valueForPercent(40, 'fraction'),
      valueForPercent(40, 'steps'),
      valueForPercent(40, 'percent'),
    ]).toEqual([0.4, 6, 40])
  })
})
