import type { Canvas, CanvasExportOptions, PlatformError, TempFiles } from '../types'

export type TestCanvasOp =
  | { op: 'clearRect'; x: number; y: number; width: number; height: number }
  | { op: 'drawImage'; src: string; x: number; y: number; width: number; height: number }

export interface TestCanvas extends Canvas {
  /** every draw call: the canvas and the operations it ran, oldest first */
  draws: { canvasId: string; ops: TestCanvasOp[] }[]
  /** every export asked for, oldest first */
  exports: CanvasExportOptions[]
  /** the next draw rejects with this */
  failNextDraw(err?: PlatformError): void
  /** the next export rejects with this */
  failNextExport(err?: PlatformError): void
}

/** Exports land in `files` as empty PNGs. */
export function createTestCanvas(files: TempFiles): TestCanvas {
  let drawError: PlatformError | undefined
  let exportError: PlatformError | undefined
  const canvas: TestCanvas = {
    draws: [],
    exports: [],
    failNextDraw: (err = { errMsg: 'drawCanvas:fail' }) => void (drawError = err),
    failNextExport: (err = { errMsg: 'canvasToTempFilePath:fail' }) => void (exportError = err),
    context(canvasId) {
      let queue: TestCanvasOp[] = []
      return {
        clearRect: (x, y, width, height) => void queue.push({ op: 'clearRect', x, y, width, height }),
        drawImage: (src, x, y, width, height) =>
          void queue.push({ op: 'drawImage', src, x, y, width, height }),
        async draw() {
          const ops = queue
          queue = []
          canvas.draws.push({ canvasId, ops })
          await Promise.resolve()
          const err = drawError
          drawError = undefined
          if (err) throw { ...err }
        },
      }
    },
    async toTempFile(opts) {
      canvas.exports.push({ ...opts })
      await Promise.resolve()
      const err = exportError
      exportError = undefined
      if (err) throw { ...err }
      return { tempFilePath: files.put(new Blob([], { type: 'image/png' }), 'png') }
    },
  }
  return canvas
}
