/*
 * Checks the pure fullscreen rules with tables of inputs and expected results, with no page,
 * timers or video involved. The rows cover how a change event becomes the next flag, what each
 * poll tick decides, and where a measured size stops counting as fullscreen.
 */
import { describe, expect, it } from 'vitest'
import { fallbackVideoSize, looksInline, stateFromChange, switchPollStep } from './fullscreen-rules'

describe('a fullscreen change event', () => {
  // The string 'yes' is no boolean, so the search passes on to `fullscreen` and takes its false.
  // The last four rows hold no boolean under a known key and flip the flag.
  it.each([
    [{ fullScreen: true }, false, true],
    [{ fullscreen: true }, true, true],
    [{ isFullScreen: false }, true, false],
    // an explicit false never sets the flag
    [{ isFullscreen: false }, false, false],
    [{ fullScreen: 'yes', fullscreen: false }, true, false],
    [{ direction: 'horizontal' }, false, true],
    [{}, true, false],
    [undefined, false, true],
    [null, true, false],
  ])('detail %j with the flag %s gives %s', (detail, current, next) => {
    expect(stateFromChange(detail, current)).toBe(next)
  })
})

describe('the switch poll', () => {
  // A flag already at its target wins over expiry, so tick 10 can still settle.
  it.each([
    // tick, flag, target, marked
    [1, false, true, true, 'wait'],
    [2, true, true, true, 'wait'],
    [3, false, true, true, 'set'],
    [3, true, true, true, 'settled'],
    [3, false, true, false, 'wait'],
    [9, false, true, false, 'wait'],
    [10, false, true, false, 'expired'],
    [10, true, true, false, 'settled'],
  ] as const)('tick %d, flag %s toward %s, mark %s: %s', (tick, flag, target, marked, step) => {
    expect(switchPollStep(tick, flag, target, marked)).toBe(step)
  })
})

describe('video sizes', () => {
  const phone = { windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }

  it.each([
    ['inline, 360 wide', { windowWidth: 360 }, false, { width: 360, height: 202.56 }],
    ['fullscreen on 390 × 844', phone, true, { width: 844, height: 390 }],
    [
      'fullscreen from the window alone',
      { windowWidth: 800, windowHeight: 400 },
      true,
      { width: 800, height: 400 },
    ],
    ['inline without a window', {}, false, { width: 0, height: 422 }],
  ])('fallback %s', (_, sys, fullscreen, size) => {
    const got = fallbackVideoSize(sys, fullscreen)
    expect(got.width).toBe(size.width)
    expect(got.height).toBeCloseTo(size.height, 5)
  })

  // The limit is 0.8 × 844 = 675.2, so 675 is inline and 676 is not.
  it.each([
    [844, 390, false],
    [390, 219, true],
    [675, 300, true],
    [676, 300, false],
  ])('a video of %d × %d on a 844-long screen looks inline: %s', (w, h, inline) => {
    expect(looksInline(w, h, phone)).toBe(inline)
  })
})
