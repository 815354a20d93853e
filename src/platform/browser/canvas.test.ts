/*
 * Checks the browser canvas with a recording fake document and a fake Image, so no real drawing is
 * needed. Drawing calls are queued on the context and reach the fake only in `draw`, after the
 * images have loaded; an export then copies a rectangle into a second canvas and stores the blob
 * as a temp file. Both canvases write to one call list, which fixes the order across the two
 * steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserCanvas } from './canvas'
import { createTempFiles } from './files'

class LoadedImage {
  crossOrigin = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Settles in a microtask, as a real image does later than the assignment, so handlers set after
   * `src` are still called. An address containing 'broken' fails.
   */
  set src(v: string) {
    queueMicrotask(() => (v.includes('broken') ? this.onerror?.() : this.onload?.()))
  }
}

/** A <canvas> laid out at 600 × 600 px whose context records what it is asked to do. */
function fakeDocument() {
  const calls: unknown[][] = []
  const ctx = {
    clearRect: (...a: unknown[]) => calls.push(['clearRect', ...a]),
    drawImage: (...a: unknown[]) => calls.push(['drawImage', ...a]),
  }
  // The backing store starts at 300 × 150 while the layout is 600 × 600, so a missing resize
  // shows.
  const canvas = {
    tagName: 'CANVAS',
    clientWidth: 600,
    clientHeight: 600,
    width: 300,
    height: 150,
    getContext: () => ctx,
  }
  const exported: { type?: string; quality?: number; width: number; height: number }[] = []
  const doc = {
    getElementById: (id: string) => (id === 'cropCanvas' ? canvas : null),
    createElement: () => {
      const out = {
        width: 0,
        height: 0,
        // The first argument, the source canvas, is dropped so that only the numbers are compared.
        getContext: () => ({ drawImage: (...a: unknown[]) => calls.push(['export', ...a.slice(1)]) }),
        toBlob(cb: (b: Blob) => void, type?: string, quality?: number) {
          // The size is read at export time, so it must be set before toBlob is called.
          exported.push({ type, quality, width: out.width, height: out.height })
          cb(new Blob(['png'], { type }))
        },
      }
      return out
    },
  }
  return { doc: doc as unknown as Document, canvas, calls, exported }
}

afterEach(() => vi.unstubAllGlobals())

describe('drawing canvas in the browser', () => {
  it('draws in px: the backing store is the layout size, and the export takes the rectangle at the size asked', async () => {
    vi.stubGlobal('Image', LoadedImage)
    const files = createTempFiles((_b, n, ext) => `tmp://${n}${ext}`)
    const photo = files.put(new Blob(['photo']), 'jpg')
    const { doc, canvas, calls, exported } = fakeDocument()
    const c = browserCanvas(files, doc)
    const ctx = c.context('cropCanvas')
    ctx.clearRect(0, 0, 600, 600)
    ctx.drawImage(photo, 100, 150, 400, 300)
    // Nothing has been drawn up to here; the clear and the image are replayed in the order they
    // were queued.
    await ctx.draw()
    expect([canvas.width, canvas.height]).toEqual([600, 600])
    expect(calls[0]).toEqual(['clearRect', 0, 0, 600, 600])
    expect(calls[1]).toEqual(['drawImage', expect.any(LoadedImage), 100, 150, 400, 300])

    const { tempFilePath } = await c.toTempFile({
      canvasId: 'cropCanvas',
      x: 150,
      y: 150,
      width: 300,
      height: 300,
      destWidth: 300,
      destHeight: 300,
      quality: 0.9,
    })
    // The source rectangle starts at 150, 150 and lands at 0, 0 in the output, at the size asked
    // for.
    expect(calls[2]).toEqual(['export', 150, 150, 300, 300, 0, 0, 300, 300])
    // No file type is given, so the export is PNG; the quality is handed on all the same.
    expect(exported).toEqual([{ type: 'image/png', quality: 0.9, width: 300, height: 300 }])
    expect(tempFilePath).toBe('tmp://2.png')
    expect(files.get(tempFilePath)?.type).toBe('image/png')
  })

  it.each([
    ['a canvas that is not there', 'other', 'tmp://1', 'drawCanvas:fail canvas not found'],
    [
      'an image that does not load',
      'cropCanvas',
      'https://cdn.example/broken.png',
      'drawCanvas:fail image load error',
    ],
    ['an address that is no image source', 'cropCanvas', 'javascript:x', 'drawCanvas:fail invalid image src'],
  ])('%s fails the draw with an errMsg record', async (_what, id, src, errMsg) => {
    vi.stubGlobal('Image', LoadedImage)
    const files = createTempFiles((_b, n) => `tmp://${n}`)
    files.put(new Blob(['x']))
    const ctx = browserCanvas(files, fakeDocument().doc).context(id)
    // Queuing a bad image does not throw; the failure appears when `draw` is awaited.
    ctx.drawImage(src, 0, 0, 10, 10)
    await expect(ctx.draw()).rejects.toStrictEqual({ errMsg })
  })

  it('an export of a canvas that is not there fails', async () => {
    const c = browserCanvas(createTempFiles(), fakeDocument().doc)
    await expect(c.toTempFile({ canvasId: 'nope', x: 0, y: 0, width: 1, height: 1 })).rejects.toStrictEqual({
      errMsg: 'canvasToTempFilePath:fail canvas not found',
    })
  })
})
