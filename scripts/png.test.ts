// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib'
import { encodePng, PNG_SIGNATURE } from './lib/png'

/**
 * Holds both the checksum computed by the test and the one found in the file, so a mismatch can be
 * reported by chunk type.
 */
interface Chunk {
  type: string
  body: Buffer
  crc: number
  storedCrc: number
}

/**
 * Checksums are recomputed with Node's own crc32, not the encoder's, so an error in the encoder's
 * table can't cancel itself out.
 */
function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = []
  let at = 8
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    chunks.push({
      type,
      body,
      crc: zlibCrc32(png.subarray(at + 4, at + 8 + length)),
      storedCrc: png.readUInt32BE(at + 8 + length),
    })
    // 12 is the fixed cost of a chunk: 4 bytes each for length, type and CRC.
    at += 12 + length
  }
  // No stray bytes may follow the last chunk.
  expect(at).toBe(png.length)
  return chunks
}

/** Independent reverse of the five PNG row filters. */
function unfilter(data: Buffer, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp
  // A filter byte precedes the pixels of a row: for 13x9 RGBA that is (52 + 1) * 9 = 477 bytes.
  expect(data.length).toBe((stride + 1) * height)
  const out = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const type = data[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const x = data[y * (stride + 1) + 1 + i]
      // Neighbours are read from the restored output, not the filtered input, so bytes must be
      // processed in order. Those outside the image count as 0.
      const a = i >= bpp ? out[y * stride + i - bpp] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = i >= bpp && y > 0 ? out[(y - 1) * stride + i - bpp] : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][type]
      // A filter type above 4 has no entry in the list and fails here.
      expect(pred).toBeDefined()
      out[y * stride + i] = (x + pred) & 0xff
    }
  }
  return out
}

// Gradients, noise and flat runs, so that the encoder's per-row filter choice varies.
function sampleImage(width: number, height: number, opaque: boolean): Uint8Array {
  const px = new Uint8Array(width * height * 4)
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // The fixed starting seed gives the same pixels on every run.
      seed = (seed * 1103515245 + 12345) >>> 0
      const noisy = y % 3 === 1
      px[i] = noisy ? seed >>> 24 : (x * 37) & 255
      px[i + 1] = noisy ? (seed >>> 16) & 255 : (y * 53) & 255
      px[i + 2] = y % 3 === 2 ? 200 : (x * y * 11) & 255
      // The first pixel gets alpha 0 when not opaque, so 'auto' must keep the channel.
      px[i + 3] = opaque ? 255 : (x * 29 + y * 7) & 255
    }
  }
  return px
}

describe('encodePng', () => {
  it.each([
    { opaque: false, colourType: 6, bpp: 4 },
    { opaque: true, colourType: 2, bpp: 3 },
  ])(
    'writes a valid PNG that decodes to the same pixels (opaque: $opaque)',
    ({ opaque, colourType, bpp }) => {
      const width = 13
      const height = 9
      const rgba = sampleImage(width, height, opaque)
      // 'auto' in both cases, so the encoder itself has to detect which image is opaque.
      const png = encodePng(width, height, rgba, { alpha: 'auto' })

      expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
      const chunks = readChunks(png)
      expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
      for (const c of chunks) expect(c.storedCrc, `${c.type} CRC`).toBe(c.crc)

      const ihdr = chunks[0].body
      expect(ihdr.length).toBe(13)
      expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([width, height])
      // Bit depth and colour type, then compression, filter method and interlacing, all 0.
      expect([...ihdr.subarray(8)]).toEqual([8, colourType, 0, 0, 0])
      expect(chunks[2].body.length).toBe(0)

      const pixels = unfilter(inflateSync(chunks[1].body), width, height, bpp)
      // An opaque image is stored without alpha, so every fourth byte is dropped before comparing.
      const expected = opaque ? rgba.filter((_, i) => i % 4 !== 3) : rgba
      expect(Buffer.from(pixels).equals(Buffer.from(expected))).toBe(true)
    },
  )

  it('rejects pixel data that does not match the size', () => {
    // One byte short: 63 where 64 are required.
    expect(() => encodePng(4, 4, new Uint8Array(4 * 4 * 4 - 1))).toThrow(RangeError)
  })
})
