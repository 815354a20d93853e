import type { ImagePreview, ImagePreviewOptions, TempFiles } from '../types'
import { browserHooks } from './hooks'
import { isLoadableImage } from './images'

type ShowPreview = (opts: {
  images: string[]
  startPosition: number
  closeOnPopstate: boolean
  teleport: Element | string
}) => unknown

/** The images that can be shown, in order, and the index of the one shown first. */
export function previewPlan(
  opts: ImagePreviewOptions | undefined,
  files?: TempFiles,
): { images: string[]; start: number } {
  const given = Array.isArray(opts?.urls) ? opts.urls : []
  const images = given.filter((u) => isLoadableImage(u, files))
  const current = opts?.current
  let start = typeof current === 'number' ? images.indexOf(given[current]) : images.indexOf(current ?? '')
  if (start < 0) start = 0
  return { images, start }
}

/**
 * Full-screen image preview by Vant's (loaded on first use). Only http(s) addresses, the app's own
 * paths and temporary files are shown; the previews are recorded on window.__vireon.imagePreviews.
 */
export function browserImagePreview(
  files: TempFiles,
  load: () => Promise<{ showImagePreview: ShowPreview }> = () => import('./image-preview-ui'),
  doc: Document = document,
): ImagePreview {
  return {
    async previewImage(opts) {
      const { images, start } = previewPlan(opts, files)
      if (!images.length) throw { errMsg: 'previewImage:fail no image' }
      let show: ShowPreview
      try {
        show = (await load()).showImagePreview
      } catch {
        throw { errMsg: 'previewImage:fail not available' }
      }
      // in fullscreen only the fullscreen element shows: the preview goes inside it
      show({ images, startPosition: start, closeOnPopstate: true, teleport: doc.fullscreenElement ?? 'body' })
      browserHooks().imagePreviews.push({ urls: images, current: images[start] })
    },
  }
}
