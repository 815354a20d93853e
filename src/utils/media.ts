// Image addresses from the server: full http(s) addresses are used as they are, every other path is
// taken as a path under the media host, so no other scheme (javascript:, data:, file:) is ever used.
import { settings } from '@/config/settings'

export type MediaKind = 'cover' | 'avatar'

export const DEFAULT_COVER = '/static/default-cover.png'
export const DEFAULT_AVATAR = '/static/default-avatar.png'

export function defaultPicture(kind: MediaKind): string {
  return kind === 'avatar' ? DEFAULT_AVATAR : DEFAULT_COVER
}

/** Joins a server image path to the media base address; empty when there is none. */
export function mediaAddress(path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : ''
  if (!text) return ''
  if (text.startsWith('http://') || text.startsWith('https://')) return text
  const base = settings.mediaBaseUrl
  return text.startsWith('/') ? base + text : base + '/' + text
}

/** Joins a server image path to the media base address; the default picture of the kind when there is none. */
export function mediaUrl(path: unknown, kind: MediaKind = 'cover'): string {
  return mediaAddress(path) || defaultPicture(kind)
}

/** The first of the given values that is a non-blank text, trimmed, or empty text. */
export function firstImage(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v.trim() !== '') return v.trim()
  }
  return ''
}

/** An outside image address used as sent: only http(s) ones; anything else shows the fallback. */
export function httpImageOr(address: unknown, fallback: string): string {
  const text = typeof address === 'string' ? address.trim() : ''
  return text.startsWith('http://') || text.startsWith('https://') ? text : fallback
}
