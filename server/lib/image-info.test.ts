/*
 * Checks that imageInfo reads type and pixel size from header bytes alone, and gives undefined for
 * anything it cannot measure.
 */
import { describe, expect, it } from 'vitest'
import { imageInfo } from './image-info'
import { imageBytes as bytes, imageHeads as heads } from './test-kit'

describe('imageInfo', () => {
  it.each([
    ['PNG', heads.png(640, 480), { type: 'image/png', width: 640, height: 480 }],
    ['GIF', heads.gif(120, 90), { type: 'image/gif', width: 120, height: 90 }],
    ['JPEG after an APP0 segment', heads.jpeg(800, 600), { type: 'image/jpeg', width: 800, height: 600 }],
    ['extended WebP', heads.webp(300, 200), { type: 'image/webp', width: 300, height: 200 }],
  ])('reads a %s', (_, b, info) => {
    expect(imageInfo(b)).toEqual(info)
  })

  // The cut PNG ends at byte 20, before its height; the PNG of no pixels parses but fails the
  // final size check. The JPEG's padding lets the marker scan start, so it stops at FF D9.
  it.each([
    ['text', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['an SVG named .png', Buffer.from('<?xml version="1.0"?><svg/>')],
    ['a PNG cut short', heads.png(10, 10).subarray(0, 20)],
    ['a PNG of no pixels', heads.png(0, 10)],
    ['a JPEG without a frame header', bytes([0xff, 0xd8, 0xff, 0xd9], Buffer.alloc(12))],
    ['nothing', Buffer.alloc(0)],
  ])('turns away %s', (_, b) => {
    expect(imageInfo(b)).toBeUndefined()
  })
})
