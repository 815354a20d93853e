// Reading flying messages from the room and writing the viewer's own: what may fly (and how it
// looks), and the "danmu" frames the layer sends. Outside text stays text; a colour is used only
// in hex form and a picture only from an http(s) or media address.
import type { UserInfo } from '@/types/user'
import type {
  DanmuItem,
  DanmuSender,
  DanmuSize,
  OutboundDanmu,
  SelectedDanmuImage,
  DanmuImageUploadReply,
} from '@/types/danmu'
import { isRecord } from '@/utils/is-record'
import { mediaAddress } from '@/utils/media'

export const DANMU_TRACK_COUNT = 8
/** one crossing, right edge to fully off the left */
export const DANMU_FLIGHT_MS = 8000
/** rpx between tracks */
export const DANMU_TRACK_GAP = 40
export const DANMU_MAX_LENGTH = 50
/** the least time between two sends of the viewer */
export const DANMU_SEND_INTERVAL_MS = 2000
/** a picture is drawn at most this big each way, px */
export const DANMU_IMAGE_MAX_PX = 200
export const WHITE = '#FFFFFF'
/** where the picture upload is served, joined to the API base like every upload path */
export const DANMU_IMAGE_UPLOAD_PATH = '/admin/api/lives/upload_danmu_image.php'

const SIZES: readonly DanmuSize[] = ['small', 'medium', 'large']
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/** font size and line height in rpx */
const SIZE_TABLE: Record<DanmuSize, { font: number; line: number }> = {
  small: { font: 24, line: 36 },
  medium: { font: 34, line: 48 },
  large: { font: 44, line: 60 },
}

export function isDanmuSize(v: unknown): v is DanmuSize {
  return typeof v === 'string' && (SIZES as readonly string[]).includes(v)
}

/** A hex colour as given; anything else is white. */
export function danmuColor(v: unknown): string {
  return typeof v === 'string' && HEX_COLOUR.test(v.trim()) ? v.trim() : WHITE
}

export function getDanmuFontSize(item: { size?: unknown }): number {
  return (isDanmuSize(item.size) ? SIZE_TABLE[item.size] : SIZE_TABLE.medium).font
}

export function getDanmuLineHeight(item: { size?: unknown }): number {
  return (isDanmuSize(item.size) ? SIZE_TABLE[item.size] : SIZE_TABLE.medium).line
}

function positive(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** The message's id as the list compares it, or '' when it has none. */
export function danmuKey(id: unknown): string {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : ''
  return typeof id === 'string' ? id : ''
}

/** The picture's box in px: its own size scaled into 200 × 200, aspect kept; none when its size is unknown. */
export function danmuImageBox(item: Pick<DanmuItem, 'image_width' | 'image_height'>): {
  width: number
  height: number
} | null {
  const w = item.image_width ?? 0
  const h = item.image_height ?? 0
  if (!(w > 0 && h > 0)) return null
  const scale = Math.min(1, DANMU_IMAGE_MAX_PX / w, DANMU_IMAGE_MAX_PX / h)
  return { width: Math.round(w * scale * 100) / 100, height: Math.round(h * scale * 100) / 100 }
}

export function isImageMessage(message: Record<string, unknown>): boolean {
  return message.type === 'image' || message.danmu_type === 'image'
}

export interface DanmuItemContext {
  /** the viewer's own size, for messages without one */
  viewerSize?: unknown
  track: number
  now: number
  /** the id of a message without one */
  fallbackId: string
}

/**
 * The item a message flies as, or null when it cannot fly: an image needs an address and the
 * review state "approved", a text a content that is not blank.
 */
export function danmuItemOf(message: unknown, ctx: DanmuItemContext): DanmuItem | null {
  if (!isRecord(message)) return null
  const image = isImageMessage(message)
  const base = {
    id: danmuKey(message.id) !== '' ? (message.id as string | number) : ctx.fallbackId,
    nickname: text(message.nickname) || '用户',
    color: danmuColor(message.color),
    size: isDanmuSize(message.size) ? message.size : isDanmuSize(ctx.viewerSize) ? ctx.viewerSize : 'medium',
    animation: 'scroll' as const,
    track: ctx.track,
    top: DANMU_TRACK_GAP * ctx.track,
    left: 100,
    opacity: 1,
    createTime: ctx.now,
  }
  if (image) {
    const picture = mediaAddress(message.image_url)
    const status = text(message.image_audit_status) || 'pending'
    if (!picture || status !== 'approved') return null
    return {
      ...base,
      type: 'image',
      content: '',
      image_url: picture,
      image_thumbnail_url: mediaAddress(message.image_thumbnail_url) || picture,
      image_width: positive(message.image_width),
      image_height: positive(message.image_height),
      image_audit_status: status,
    }
  }
  const content = text(message.content)
  if (!content) return null
  return { ...base, type: 'text', content }
}

/** Whether an inbound message is the server's copy of this local echo (same sender, same text or picture). */
export function isCopyOf(message: Record<string, unknown>, echo: DanmuItem, viewerId: unknown): boolean {
  const own = danmuKey(viewerId)
  if (!own || own === '0' || danmuKey(message.user_id) !== own) return false
  if (isImageMessage(message))
    return echo.type === 'image' && mediaAddress(message.image_url) === echo.image_url
  return echo.type === 'text' && text(message.content) === echo.content
}

/** Who the viewer's frames say they come from. */
export function senderOf(user: UserInfo): DanmuSender {
  return {
    user_id: user.id || 0,
    nickname: user.nickname || '游客',
    avatar: user.avatar || '',
  }
}

export function textDanmuMessage(content: string, size: unknown, user: UserInfo): OutboundDanmu {
  return {
    type: 'danmu',
    content,
    color: WHITE,
    position: 'scroll',
    size: isDanmuSize(size) ? size : 'medium',
    animation: 'scroll',
    user_info: senderOf(user),
  }
}

export function imageDanmuMessage(image: SelectedDanmuImage, size: unknown, user: UserInfo): OutboundDanmu {
  return {
    type: 'danmu',
    danmu_type: 'image',
    image_url: image.image_url,
    image_thumbnail_url: image.image_thumbnail_url,
    image_width: image.image_width,
    image_height: image.image_height,
    color: WHITE,
    position: 'scroll',
    size: isDanmuSize(size) ? size : 'medium',
    animation: 'scroll',
    user_info: senderOf(user),
  }
}

/** The selection an upload reply gives, or null when it names no picture. */
export function selectedImageOf(reply: unknown): SelectedDanmuImage | null {
  if (!isRecord(reply)) return null
  const r = reply as DanmuImageUploadReply
  const url = text(r.image_url)
  if (!url) return null
  return {
    image_url: url,
    image_thumbnail_url: text(r.thumbnail_url),
    image_width: positive(r.width),
    image_height: positive(r.height),
    audit_status: text(r.audit_status),
    audit_required: Boolean(r.audit_required),
  }
}

/** The first `max` characters (whole characters, not halves of a pair). */
export function cutText(value: string, max = DANMU_MAX_LENGTH): string {
  const chars = Array.from(value)
  return chars.length > max ? chars.slice(0, max).join('') : value
}
