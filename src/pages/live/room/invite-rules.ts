// Link-mic rules: the invitation record with its defaults, the call room the plugin is given, what
// counts as signed in to the plugin, the call type and the callee.
import type { ConnectionInvite } from '@/types/live'

/** A text member as text (numbers too), else nothing. */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

const filled = (v: unknown) => {
  const t = text(v)
  return t ? t : undefined
}

/** The room's copy of a "connection_invite". */
export function buildConnectionInvite(
  message: Record<string, unknown>,
  record: { title?: unknown } | null | undefined,
  now: number,
): ConnectionInvite {
  return {
    trtc_room_id: text(message.trtc_room_id) ?? '',
    connection_type: filled(message.connection_type) ?? 'video',
    inviter_name: filled(message.inviter_name) ?? '主播',
    live_title: filled(message.live_title) ?? filled(record?.title) ?? '',
    invite_id: text(message.invite_id) ?? '',
    created_at: text(message.created_at) ?? '',
    timestamp: typeof message.timestamp === 'number' ? message.timestamp : now,
  }
}

export const INVALID_ROOM = '无效的房间ID: '

/**
 * The plugin's call room of a room id: the digits after "live_", else the leading digits, else the
 * text itself; 0 (also for an empty id) is no room and throws.
 */
export function callRoomId(roomId: string): number | string {
  const live = /live_(\d+)/.exec(roomId)
  const lead = Number.parseInt(roomId, 10)
  const room = live ? Number.parseInt(live[1], 10) : !Number.isNaN(lead) ? lead : roomId === '' ? 0 : roomId
  if (room === 0) throw new Error(INVALID_ROOM + roomId)
  return room
}

export interface PluginResult {
  code?: unknown
  msg?: unknown
}

/** Signed in: code 0, or already signed in (6001, or a message with "已登录"). */
export function loginSucceeded(result: PluginResult | null | undefined): boolean {
  const msg = typeof result?.msg === 'string' ? result.msg : ''
  return result?.code === 0 || result?.code === 6001 || msg.includes('已登录')
}

/** A refused plugin call's text: its message, else the fallback with the code. */
export function pluginFailure(result: PluginResult | null | undefined, fallback: string): string {
  const msg = typeof result?.msg === 'string' ? result.msg : ''
  return msg || `${fallback}: code=${String(result?.code)}`
}

/** 1 a video call, 2 a voice call. */
export function callType(connectionType: string): 1 | 2 {
  return connectionType === 'video' ? 1 : 2
}

/** Whom the call goes to: the presenter, else "host_" with the content id. */
export function calleeId(record: { user_id?: unknown } | null | undefined, contentId: unknown): string {
  const presenter = filled(record?.user_id)
  return presenter ?? `host_${String(contentId)}`
}

export const PLUGIN_NOT_FOUND =
  'TRTC插件未找到，请确保：\n1. 已使用自定义基座运行\n2. manifest.json中已配置TencentCloud-TUICallKit插件'
