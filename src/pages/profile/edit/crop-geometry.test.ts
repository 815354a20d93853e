/*
 * Pins the cropper's geometry with worked figures: the starting scale, the limits of drag and
 * pinch, the photo's place on screen and canvas, and the reading of a finger. The functions keep
 * no state, so each case passes its full input and can run alone. The 4000 × 3000 photo at 0.1,
 * shown at 400 × 300, recurs so that results can be compared between tests.
 */
import { describe, expect, it } from 'vitest'
import {
  dragLimits,
  dragTo,
  drawSpot,
  fitBox,
  fitScale,
  fingerPoint,
  pinchScale,
  placement,
} from './crop-geometry'

describe('crop geometry', () => {
  // 300 layout units of 750: on 390 px that is 300 / (750 / 390) = 156.
  it.each([
    ['a window 375 px wide', 375, 150],
    ['a window 390 px wide', 390, 156],
  ])('the fit box on %s is %d px', (_w, width, box) => {
    expect(fitBox(width)).toBe(box)
  })

  // The smaller of the two ratios wins: 600 × 300 gives 150 / 600 = 0.25 rather than 0.5. For 20 ×
  // 40 it is 3.75, held at 3.
  it.each([
    ['a small square photo fills the box', { width: 100, height: 100 }, 1.5],
    ['a landscape photo fits its width', { width: 600, height: 300 }, 0.25],
    ['a portrait photo fits its height', { width: 300, height: 1200 }, 0.125],
    ['a large photo is held at 0.1', { width: 4000, height: 3000 }, 0.1],
    ['a tiny photo is held at 3', { width: 20, height: 40 }, 3],
  ])('%s (window 375 px)', (_w, image, scale) => {
    expect(fitScale(image, 375)).toBeCloseTo(scale, 10)
  })

  // Half of what sticks out beyond the 300 px frame: at 600 × 900 that is 150 across and 300 down.
  it.each([
    ['150 × 150 px: no drag', { width: 100, height: 100 }, 1.5, { x: 0, y: 0 }],
    ['400 × 300 px: 50 px across, none down', { width: 4000, height: 3000 }, 0.1, { x: 50, y: 0 }],
    ['600 × 900 px', { width: 200, height: 300 }, 3, { x: 150, y: 300 }],
    ['no size yet: half the frame', null, 1, { x: 150, y: 150 }],
  ])('drag limits of a photo shown at %s', (_w, image, scale, limits) => {
    expect(dragLimits(image, scale)).toEqual(limits)
  })

  it.each([
    [
      { x: 0, y: 0 },
      { x: 80, y: 20 },
      { x: 50, y: 0 },
    ],
    [
      { x: 30, y: 0 },
      { x: -200, y: -5 },
      { x: -50, y: 0 },
    ],
    [
      { x: 10, y: 0 },
      { x: 15, y: 0 },
      { x: 25, y: 0 },
    ],
  ])('a drag from %j by %j of the 400 × 300 px photo ends at %j', (start, delta, end) => {
    // In the second case 30 - 200 = -170 is held at -50, and the vertical -5 at 0. `toEqual` tells
    // -0 from 0, so `clamp` must return a plain 0.
    expect(dragTo(start, delta, { width: 4000, height: 3000 }, 0.1)).toEqual(end)
  })

  // 1000 / 100 would give 10, held at 3; 10 / 100 × 0.5 would give 0.05, held at 0.1.
  it.each([
    [100, 200, 1, 2],
    [100, 1000, 1, 3],
    [100, 10, 0.5, 0.1],
    [200, 100, 0.4, 0.2],
  ])('a pinch from %d to %d px at scale %d gives %d', (from, to, start, scale) => {
    expect(pinchScale(from, to, start)).toBeCloseTo(scale, 10)
  })

  it('places the photo about its own centre and draws it on the canvas where the frame shows it', () => {
    const image = { width: 4000, height: 3000 }
    expect(placement(image, 0.1, { x: 50, y: 0 })).toEqual({ left: -150, top: -150, width: 400, height: 300 })
    // The same corner as in `placement`, moved by the canvas centre (300, 300): -150 becomes 150
    // on both axes.
    expect(drawSpot(image, 0.1, { x: 50, y: 0 })).toEqual({ x: 150, y: 150, width: 400, height: 300 })
    // a 100 × 100 photo at 1.5 sits in the middle 150 × 150 of the exported square
    expect(drawSpot({ width: 100, height: 100 }, 1.5, { x: 0, y: 0 })).toEqual({
      x: 225,
      y: 225,
      width: 150,
      height: 150,
    })
    expect(placement(null, 1, { x: 10, y: 10 })).toEqual({ left: 0, top: 0, width: 0, height: 0 })
  })

  // A client coordinate of 0 counts as absent, so the second finger is read from its x and y.
  it.each([
    [
      { clientX: 12, clientY: 34, x: 1, y: 2 },
      { x: 12, y: 34 },
    ],
    [
      { clientX: 0, clientY: 0, x: 5, y: 6 },
      { x: 5, y: 6 },
    ],
    [
      { x: 7, y: 8 },
      { x: 7, y: 8 },
    ],
  ])('a finger %j is at %j', (touch, point) => {
    expect(fingerPoint(touch)).toEqual(point)
  })
})
