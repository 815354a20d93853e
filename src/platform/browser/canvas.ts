import type { Canvas, CanvasContext, CanvasExportOptions, PlatformError, TempFiles } from '../types'
import { isLoadableImage, loadImage } from './images'

type Op =
  | { kind: 'clear'; x: number; y: number; width: number; height: number }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }

function fail(op: string, why: string): PlatformError {
  return { errMsg: `${op}:fail ${why}` }
}

/**
 * Drawing canvases: the <canvas> element of a page with the given id. Its backing store is set to
 * its layout size, one pixel a px: a phone runtime's canvas counts in px too, so what a page
 * exports is exactly what it drew, whatever the screen's pixel ratio.
 */
export function browserCanvas(files: TempFiles, doc: Document = document): Canvas {
  function element(id: string): HTMLCanvasElement | null {
    const el = doc.getElementById(id)
    return el && el.tagName === 'CANVAS' ? (el as HTMLCanvasElement) : null
  }

  function fitBackingStore(el: HTMLCanvasElement): void {
    const w = Math.round(el.clientWidth) || el.width
    const h = Math.round(el.clientHeight) || el.height
    if (el.width !== w) el.width = w
    if (el.height !== h) el.height = h
  }

  return {
    context(canvasId: string): CanvasContext {
      let queue: Op[] = []
      return {
        clearRect(x, y, width, height) {
          queue.push({ kind: 'clear', x, y, width, height })
        },
        drawImage(src, x, y, width, height) {
          queue.push({ kind: 'image', src, x, y, width, height })
        },
        async draw() {
          const ops = queue
          queue = []
          const el = element(canvasId)
          if (!el) throw fail('drawCanvas', 'canvas not found')
          const ctx = el.getContext('2d')
          if (!ctx) throw fail('drawCanvas', 'no 2d context')
          // every image is loaded first, so that the operations then run in one go, in order
          const images = await Promise.all(
            ops.map((op) => {
              if (op.kind !== 'image') return null
              if (!isLoadableImage(op.src, files))
                return Promise.reject(fail('drawCanvas', 'invalid image src'))
              return loadImage(op.src, 'drawCanvas')
            }),
          )
          fitBackingStore(el)
          ops.forEach((op, i) => {
            if (op.kind === 'clear') ctx.clearRect(op.x, op.y, op.width, op.height)
            else ctx.drawImage(images[i]!, op.x, op.y, op.width, op.height)
          })
        },
      }
    },

    async toTempFile(opts: CanvasExportOptions): Promise<{ tempFilePath: string }> {
      const el = element(opts.canvasId)
      if (!el) throw fail('canvasToTempFilePath', 'canvas not found')
      const destWidth = Math.round(opts.destWidth ?? opts.width)
      const destHeight = Math.round(opts.destHeight ?? opts.height)
      if (!(destWidth > 0 && destHeight > 0 && opts.width > 0 && opts.height > 0))
        throw fail('canvasToTempFilePath', 'invalid size')
      const out = doc.createElement('canvas')
      out.width = destWidth
      out.height = destHeight
      const ctx = out.getContext('2d')
      if (!ctx) throw fail('canvasToTempFilePath', 'no 2d context')
      ctx.drawImage(el, opts.x, opts.y, opts.width, opts.height, 0, 0, destWidth, destHeight)
      const jpg = opts.fileType === 'jpg'
      let blob: Blob | null
      try {
        blob = await new Promise<Blob | null>((resolve) =>
          out.toBlob(resolve, jpg ? 'image/jpeg' : 'image/png', opts.quality),
        )
      } catch (e) {
        // a canvas holding an image of a host that did not allow it cannot be read
        throw fail('canvasToTempFilePath', e instanceof Error ? e.message : 'export failed')
      }
      if (!blob) throw fail('canvasToTempFilePath', 'export failed')
      return { tempFilePath: files.put(blob, jpg ? 'jpg' : 'png') }
    },
  }
}
