// The avatar cropper's geometry, in the screen's px. The photo lies with its centre on the
// viewport's centre shifted by (x, y); the frame is a square of CROP_SIZE centred in the viewport.
// The hidden canvas is twice the frame's side, so its centre stands for the viewport's centre and
// the square exported from (CROP_SIZE / 2, CROP_SIZE / 2) is exactly what the frame shows.

export const CROP_SIZE = 300
export const MIN_SCALE = 0.1
export const MAX_SCALE = 3
/** the fit box is 300 layout units (750 make the window's width), not the frame's 300 px */
const FIT_UNITS = 300

export interface ImageSize {
  width: number
  height: number
}
export interface Point {
  x: number
  y: number
}

export function clamp(v: number, lo: number, hi: number): number {
  const r = Math.min(hi, Math.max(lo, v))
  // no -0: a shift of nothing is 0 whichever way it was held
  return r === 0 ? 0 : r
}

/** The fit box's side in px: 150 px on a window 375 px wide. */
export function fitBox(windowWidth: number): number {
  return FIT_UNITS / (750 / windowWidth)
}

/** The scale at which the photo's longer side fills the fit box, within the pinch bounds. */
export function fitScale(image: ImageSize, windowWidth: number): number {
  const f = fitBox(windowWidth)
  return clamp(Math.min(f / image.width, f / image.height), MIN_SCALE, MAX_SCALE)
}

/** The photo as shown, in px. */
export function shownSize(image: ImageSize, scale: number): ImageSize {
  return { width: image.width * scale, height: image.height * scale }
}

/**
 * How far the photo may be dragged from the centre along each axis: as far as keeps the frame
 * inside it, and not at all along an axis on which it is shorter than the frame. Without a
 * photo size, half the frame.
 */
export function dragLimits(image: ImageSize | null, scale: number): Point {
  if (!image) return { x: CROP_SIZE / 2, y: CROP_SIZE / 2 }
  const s = shownSize(image, scale)
  return { x: Math.max(0, (s.width - CROP_SIZE) / 2), y: Math.max(0, (s.height - CROP_SIZE) / 2) }
}

/** The shift after a drag of `delta` from where the drag began. */
export function dragTo(start: Point, delta: Point, image: ImageSize | null, scale: number): Point {
  const l = dragLimits(image, scale)
  return { x: clamp(start.x + delta.x, -l.x, l.x), y: clamp(start.y + delta.y, -l.y, l.y) }
}

/** The scale after a pinch from `startDistance` to `distance` between the fingers. */
export function pinchScale(startDistance: number, distance: number, startScale: number): number {
  return clamp((distance / startDistance) * startScale, MIN_SCALE, MAX_SCALE)
}

export function fingerDistance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** A finger's position: its client coordinates, or its x and y when those are absent or 0. */
export function fingerPoint(t: { clientX?: number; clientY?: number; x?: number; y?: number }): Point {
  return { x: t.clientX || t.x || 0, y: t.clientY || t.y || 0 }
}

/** Where the photo's top-left corner lies from the viewport's centre, and its size; 0 × 0 without a size. */
export function placement(image: ImageSize | null, scale: number, shift: Point) {
  if (!image) return { left: 0, top: 0, width: 0, height: 0 }
  const s = shownSize(image, scale)
  return { left: shift.x - s.width / 2, top: shift.y - s.height / 2, width: s.width, height: s.height }
}

/** Where the photo is drawn on the canvas: around its centre (CROP_SIZE, CROP_SIZE) as on screen. */
export function drawSpot(image: ImageSize, scale: number, shift: Point) {
  const s = shownSize(image, scale)
  return {
    x: CROP_SIZE + shift.x - s.width / 2,
    y: CROP_SIZE + shift.y - s.height / 2,
    width: s.width,
    height: s.height,
  }
}

/** The square the frame shows, as the canvas export takes it: 300 × 300 pixels, quality 0.9. */
export const exportRect = {
  x: CROP_SIZE / 2,
  y: CROP_SIZE / 2,
  width: CROP_SIZE,
  height: CROP_SIZE,
  destWidth: CROP_SIZE,
  destHeight: CROP_SIZE,
  quality: 0.9,
} as const
