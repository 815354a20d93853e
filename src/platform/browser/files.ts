import type { TempFiles } from '../types'

export interface TempFileRegistry extends TempFiles {
  /** the file name an upload gives the blob, e.g. "tmp-3.png" */
  nameOf(path: string): string
}

/**
 * Temporary files handed out by image choice, canvas export and download. In a browser the path is
 * an object URL, so an <img> can show it directly; `makePath` lets tests use plain names.
 */
export function createTempFiles(makePath?: (blob: Blob, n: number, ext: string) => string): TempFileRegistry {
  const entries = new Map<string, { blob: Blob; name: string }>()
  let n = 0
  const make = makePath ?? ((blob: Blob) => URL.createObjectURL(blob))
  return {
    put(blob, ext) {
      n += 1
      const suffix = ext ? '.' + ext.replace(/^\./, '') : ''
      const path = make(blob, n, suffix)
      entries.set(path, { blob, name: `tmp-${n}${suffix}` })
      return path
    },
    get(path) {
      return entries.get(path)?.blob
    },
    remove(path) {
      if (!entries.delete(path)) return
      if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path)
    },
    nameOf(path) {
      return entries.get(path)?.name ?? 'file'
    },
  }
}

/** The extension of the file a url names ("a/b.APK?x" -> "apk"), '' when none. */
export function extOf(url: string): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(url.split(/[?#]/)[0])
  return m ? m[1].toLowerCase() : ''
}
