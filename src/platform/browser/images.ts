import type {
  ChooseImageOptions,
  ChooseImageResult,
  ImageInfo,
  Images,
  PlatformError,
  TempFiles,
} from '../types'
import { browserHooks } from './hooks'

const CANCEL: PlatformError = { errMsg: 'chooseImage:fail cancel' }

/** Only a temporary file, an http(s) address or a path of the app itself is loaded as an image. */
export function isLoadableImage(src: unknown, files?: TempFiles): src is string {
  if (typeof src !== 'string' || !src) return false
  if (files?.get(src)) return true
  return /^https?:\/\//i.test(src) || (src.startsWith('/') && !src.startsWith('//'))
}

/** Loads an image element; rejects with { errMsg } under the operation's name. */
export function loadImage(src: string, op: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // an image of another host may be drawn and exported only when its host allows it
    if (/^https?:\/\//i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: `${op}:fail image load error` })
    img.src = src
  })
}

function extOf(file: File): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]
  return (fromName || file.type.replace(/^image\//, '') || 'img').toLowerCase()
}

/**
 * Image choice through the browser's file dialog (on a phone it offers the album and the camera;
 * a camera-only choice asks for the camera). The chosen files go into the temporary-file registry.
 * window.__vireon.chooseImage, when a test presets an { errMsg }, is the answer instead.
 */
export function browserImages(files: TempFiles, doc: Document = document): Images {
  return {
    choose(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
      const preset = browserHooks().chooseImage
      if (preset && typeof preset.errMsg === 'string') return Promise.reject({ ...preset })
      const count = Math.max(1, Math.floor(opts.count ?? 1))
      const sources = opts.sourceType ?? ['album', 'camera']
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          input.remove()
          fn()
        }
        input.addEventListener('cancel', () => finish(() => reject({ ...CANCEL })))
        input.addEventListener('change', () => {
          const chosen = Array.from(input.files ?? []).slice(0, count)
          if (chosen.length === 0) return finish(() => reject({ ...CANCEL }))
          if (chosen.some((f) => !f.type.startsWith('image/')))
            return finish(() => reject({ errMsg: 'chooseImage:fail not an image' }))
          const tempFiles = chosen.map((f) => ({ path: files.put(f, extOf(f)), size: f.size }))
          finish(() => resolve({ tempFilePaths: tempFiles.map((t) => t.path), tempFiles }))
        })
        // the click must come within the user's tap, so nothing is awaited before it
        doc.body.appendChild(input)
        input.click()
      })
    },

    async getInfo(src: string): Promise<ImageInfo> {
      if (!isLoadableImage(src, files)) throw { errMsg: 'getImageInfo:fail invalid src' }
      const img = await loadImage(src, 'getImageInfo')
      const width = img.naturalWidth
      const height = img.naturalHeight
      if (!(width > 0 && height > 0)) throw { errMsg: 'getImageInfo:fail no size' }
      return { width, height, path: src }
    },
  }
}
