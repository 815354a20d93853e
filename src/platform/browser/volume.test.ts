/*
 * Checks that a volume reading in one of three scales becomes a fraction of 1, and that a
 * simulated volume stores the raw value whether it is set directly or through the hooks object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSimulatedVolume, volumeFraction } from './volume'

describe('simulated volume', () => {
  it.each([
    [0, 0],
    [0.4, 0.4],
    [1, 1],
    [3, 0.2],
    [15, 1],
    [20, 0.2],
    [100, 1],
    [150, 1],
    [-1, 0],
    [Number.NaN, 0],
  ])('a reading of %s is the fraction %s', (value, fraction) => {
    expect(volumeFraction(value)).toBeCloseTo(fraction)
  })

  it('reads back what was written, tells its listeners the fraction, and shows through the hooks', () => {
    const hooks: { volume?: number } = { volume: 0 }
    const v = createSimulatedVolume(hooks)
    expect(v.get()).toBe(0)
    const seen = vi.fn()
    const off = v.subscribe(seen)
    v.set(0.4)
    expect(hooks.volume).toBe(0.4)
    hooks.volume = 6 // a browser test changes the volume as a user would
    expect(v.get()).toBe(6)
    // The first 0.4 is the value set; the second is the hook's 6, read as steps of 15: 6 / 15 =
    // 0.4.
    expect(seen.mock.calls).toEqual([[0.4], [0.4]])
    off()
    v.set(1)
    expect(seen).toHaveBeenCalledTimes(2)
    expect(() => v.set(Number.NaN)).toThrow(
      expect.objectContaining({ errMsg: expect.stringContaining('setVolume:fail') }),
    )
  })

  it('starts at full volume without a preset', () => {
    expect(createSimulatedVolume({}).get()).toBe(1)
  })
})
