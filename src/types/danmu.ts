// The flying messages of the component-based player: what flies, the picture upload's reply and
// the outbound "danmu" frame.

export type DanmuSize = 'small' | 'medium' | 'large'
export type DanmuKind = 'text' | 'image'

/** The picture fields of an image danmu, inbound and outbound. */
export interface DanmuImageFields {
  image_url: string
  image_thumbnail_url: string
  image_width: number
  image_height: number
}

/** One message in flight. Picture addresses are already checked and joined (http(s) only). */
export interface DanmuItem {
  /** the message's id, else "local_…" */
  id: string | number
  nickname: string
  type: DanmuKind
  content: string
  /** "#RGB", "#RRGGBB" (or with alpha); white when the message had none or another form */
  color: string
  size: DanmuSize
  animation: 'scroll'
  /** track 0 to 7 */
  track: number
  /** 40 × track, rpx */
  top: number
  /** where the flight starts, percent of the layer's width */
  left: number
  opacity: number
  /** ms since the epoch */
  createTime: number
  image_url?: string
  image_thumbnail_url?: string
  /** px; 0 when the message gave no usable size */
  image_width?: number
  image_height?: number
  image_audit_status?: string
}

/** The `data` of the picture upload's reply. */
export interface DanmuImageUploadReply {
  image_url?: string
  thumbnail_url?: string
  width?: number
  height?: number
  /** "approved": shown at once; anything else waits for review */
  audit_status?: string
  audit_required?: boolean
  /** for the viewer when the picture waits */
  message?: string
}

/** The uploaded picture that waits to be sent. */
export interface SelectedDanmuImage extends DanmuImageFields {
  audit_status: string
  audit_required: boolean
}

export interface DanmuSender {
  user_id: number | string
  nickname: string
  avatar: string
}

/** The "danmu" frame handed to the room socket client. */
export interface OutboundDanmu extends Partial<DanmuImageFields> {
  type: 'danmu'
  danmu_type?: 'image'
  content?: string
  color: string
  position: 'scroll'
  size: DanmuSize
  animation: 'scroll'
  user_info: DanmuSender
}

/** What the layer needs of the room socket client. */
export interface DanmuConnection {
  send?: (message: unknown) => void
}
