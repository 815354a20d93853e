// Uploaded images, kept in memory and served under /media/uploads/. A name is made by the server
// (never taken from the client) and the type comes from the file's own bytes.
import { randomBytes } from 'node:crypto'
import { imageInfo, type ImageType } from './image-info'
import { onReset } from './state'

export const UPLOAD_PREFIX = 'uploads/'
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

interface Stored {
  data: Buffer
  contentType: string
}

const stored = new Map<string, Stored>()

onReset(() => stored.clear())

const extensions: Record<ImageType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** Keeps an image and returns its path under the media host, e.g. "uploads/avatar/3f2a….png". */
export function saveUpload(data: Buffer, kind: string): string {
  const image = imageInfo(data)
  if (!image) throw new Error('not an image')
  const folder = /^[a-z]{1,20}$/.test(kind) ? kind : 'file'
  const name = `${UPLOAD_PREFIX}${folder}/${randomBytes(12).toString('hex')}.${extensions[image.type]}`
  stored.set(name, { data: Buffer.from(data), contentType: image.type })
  return name
}

/** The stored image at a path under the media host ("uploads/..."), or undefined. */
export function uploadedFile(mediaPath: string): Stored | undefined {
  return stored.get(mediaPath.replace(/^\/+/, ''))
}
