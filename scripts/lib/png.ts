// Minimal PNG encoder: 8-bit RGBA or RGB, adaptive per-row filters, zlib level 9.
import { deflateSync, constants } from 'node:zlib'

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return ~c >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'ascii')
  out.set(body, 8)
  // The CRC covers the type and the body, not the length.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

export interface PngOptions {
  /** 'auto' drops the alpha channel when every pixel is opaque. */
  alpha?: 'keep' | 'auto'
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/** Encodes straight (non-premultiplied) RGBA pixels, row-major, 4 bytes per pixel. */
export function encodePng(width: number, height: number, rgba: Uint8Array, options: PngOptions = {}): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad image size ${width}x${height}`)
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`)
  }
  let opaque = options.alpha === 'auto'
  for (let i = 3; opaque && i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false
  const bpp = opaque ? 3 : 4
  const stride = width * bpp

  // Repack to the chosen channel layout.
  const raw = new Uint8Array(stride * height)
  if (opaque) {
    for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
      raw[q] = rgba[p]
      raw[q + 1] = rgba[p + 1]
      raw[q + 2] = rgba[p + 2]
    }
  } else {
    raw.set(rgba)
  }

  // Each row gets the filter whose output has the smallest sum of signed magnitudes.
  const filtered = new Uint8Array((stride + 1) * height)
  const trial = new Uint8Array(stride)
  const best = new Uint8Array(stride)
  const zero = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero
    let bestScore = Infinity
    let bestType = 0
    for (let type = 0; type < 5; type++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0
        const b = up[i]
        const c = i >= bpp ? up[i - bpp] : 0
        let pred = 0
        if (type === 1) pred = a
        else if (type === 2) pred = b
        else if (type === 3) pred = (a + b) >> 1
        else if (type === 4) pred = paeth(a, b, c)
        const v = (row[i] - pred) & 0xff
        trial[i] = v
        score += v < 128 ? v : 256 - v
        if (score >= bestScore) break
      }
      if (score < bestScore) {
        bestScore = score
        bestType = type
        best.set(trial)
      }
    }
    const at = y * (stride + 1)
    filtered[at] = bestType
    filtered.set(best, at + 1)
  }

  // Try two deflate strategies and keep the smaller stream.
  const idat = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]
    .map((strategy) => deflateSync(filtered, { level: 9, memLevel: 9, strategy }))
    .reduce((x, y) => (y.length < x.length ? y : x))

  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = opaque ? 2 : 6 // colour type: truecolour / truecolour with alpha
  ihdr[10] = 0 // deflate
  ihdr[11] = 0 // adaptive filtering
  ihdr[12] = 0 // no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ])
}
