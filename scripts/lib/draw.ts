// Tiny signed-distance rasteriser: shapes are functions giving the distance in pixels
// to their edge (negative inside); coverage comes from that distance, so edges are anti-aliased.

export type Sdf = (x: number, y: number) => number
export type Vec = readonly [number, number]
/** Colour channels 0..255, alpha 0..1. */
export type Rgba = readonly [number, number, number, number]
export type Paint = Rgba | ((x: number, y: number) => Rgba)

export function hex(value: string, alpha = 1): Rgba {
  const n = parseInt(value.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.min(1, Math.max(0, t))
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ]
}

/** Linear gradient from p0 (colour a) to p1 (colour b). */
export function linear(p0: Vec, p1: Vec, a: Rgba, b: Rgba): (x: number, y: number) => Rgba {
  const dx = p1[0] - p0[0]
  const dy = p1[1] - p0[1]
  const len2 = dx * dx + dy * dy
  return (x, y) => mix(a, b, ((x - p0[0]) * dx + (y - p0[1]) * dy) / len2)
}

export function radial(c: Vec, r: number, inner: Rgba, outer: Rgba): (x: number, y: number) => Rgba {
  return (x, y) => mix(inner, outer, Math.hypot(x - c[0], y - c[1]) / r)
}

// ---- primitives ----

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r

/** Axis-aligned box centred at (cx, cy) with half sizes hw, hh and corner radius r. */
export const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r
    const qy = Math.abs(y - cy) - hh + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }

function segmentDistance(x: number, y: number, a: Vec, b: Vec): number {
  const px = x - a[0]
  const py = y - a[1]
  const bx = b[0] - a[0]
  const by = b[1] - a[1]
  const h = Math.min(1, Math.max(0, (px * bx + py * by) / (bx * bx + by * by || 1)))
  return Math.hypot(px - bx * h, py - by * h)
}

/** A stroke of half width w along an open polyline, with round caps and joins. */
export const polyline =
  (points: readonly Vec[], w: number): Sdf =>
  (x, y) => {
    let d = Infinity
    for (let i = 0; i + 1 < points.length; i++)
      d = Math.min(d, segmentDistance(x, y, points[i], points[i + 1]))
    return d - w
  }

export const segment = (a: Vec, b: Vec, w: number): Sdf => polyline([a, b], w)

/** Closed polygon (any winding, may be concave). */
export const polygon =
  (points: readonly Vec[]): Sdf =>
  (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[j]
      const b = points[i]
      d = Math.min(d, segmentDistance(x, y, a, b))
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside
    }
    return inside ? -d : d
  }

// ---- operators ----

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity
    for (const s of shapes) d = Math.min(d, s(x, y))
    return d
  }

export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = -Infinity
    for (const s of shapes) d = Math.max(d, s(x, y))
    return d
  }

export const subtract =
  (shape: Sdf, ...holes: Sdf[]): Sdf =>
  (x, y) => {
    let d = shape(x, y)
    for (const h of holes) d = Math.max(d, -h(x, y))
    return d
  }

/** The outline of a shape: a band of half width w centred on its edge. */
export const outline =
  (shape: Sdf, w: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - w

/** Grows (r > 0) or shrinks a shape; growing also rounds its corners. */
export const offset =
  (shape: Sdf, r: number): Sdf =>
  (x, y) =>
    shape(x, y) - r

export const translate =
  (shape: Sdf, dx: number, dy: number): Sdf =>
  (x, y) =>
    shape(x - dx, y - dy)

/** Rotates a shape by `angle` radians around (cx, cy). */
export const rotate =
  (shape: Sdf, angle: number, cx: number, cy: number): Sdf =>
  (x, y) => {
    const c = Math.cos(-angle)
    const s = Math.sin(-angle)
    const dx = x - cx
    const dy = y - cy
    return shape(cx + dx * c - dy * s, cy + dx * s + dy * c)
  }

export const scale =
  (shape: Sdf, k: number, cx: number, cy: number): Sdf =>
  (x, y) =>
    shape(cx + (x - cx) / k, cy + (y - cy) / k) * k

// ---- canvas ----

export interface FillOptions {
  /** Width of the edge ramp in pixels; 1 gives a crisp anti-aliased edge, more gives a soft glow. */
  soft?: number
  opacity?: number
}

/** Premultiplied float canvas, painted source-over. */
export class Canvas {
  readonly data: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4)
  }

  fill(shape: Sdf, paint: Paint, options: FillOptions = {}): this {
    const soft = options.soft ?? 1
    const opacity = options.opacity ?? 1
    const { width, height, data } = this
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const d = shape(px, py)
        const cover = Math.min(1, Math.max(0, 0.5 - d / soft))
        if (cover <= 0) continue
        const c = typeof paint === 'function' ? paint(px, py) : paint
        const a = c[3] * cover * opacity
        if (a <= 0) continue
        const i = (y * width + x) * 4
        const keep = 1 - a
        data[i] = (c[0] / 255) * a + data[i] * keep
        data[i + 1] = (c[1] / 255) * a + data[i + 1] * keep
        data[i + 2] = (c[2] / 255) * a + data[i + 2] * keep
        data[i + 3] = a + data[i + 3] * keep
      }
    }
    return this
  }

  /** Paints the whole canvas. */
  background(paint: Paint): this {
    return this.fill(() => -1e9, paint)
  }

  /** Straight 8-bit RGBA; fully transparent pixels become 0,0,0,0 so they compress well. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4)
    const d = this.data
    for (let i = 0; i < d.length; i += 4) {
      const a = Math.min(1, d[i + 3])
      const a8 = Math.round(a * 255)
      if (a8 === 0) continue
      out[i] = Math.min(255, Math.round((d[i] / a) * 255))
      out[i + 1] = Math.min(255, Math.round((d[i + 1] / a) * 255))
      out[i + 2] = Math.min(255, Math.round((d[i + 2] / a) * 255))
      out[i + 3] = a8
    }
    return out
  }
}
