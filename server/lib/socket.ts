// The room socket: one JSON object per text frame.
//   join       {live_id, token?}  → "welcome", then "join_success" with `online_count`. The person is
//              the one the access token in `token` names, else a guest (user 0, "游客"); the join's
//              `user_info` is never believed.
//   heartbeat  → "pong" (unless a test control switched pongs off)
//   danmu      {content, color?, size?, position?, animation?} → numbered, stored in the room's history
//              and sent to everyone in the room, the sender included; or an "error" to the sender
//              alone (a muted person's carries `data.ban_type`).
// Frames that are no JSON record, or whose type is no text, are dropped and the connection stays.
// Room features add handlers for further types with onFrame(type, handler). Test controls read the
// log of frames and connections.
import type { Server as HttpServer, IncomingMessage } from 'node:http'
import { WebSocketServer, WebSocket } from 'ws'
import { addMessage, type RoomRecord } from './messages'
import { onReset } from './state'
import { verifyAccess } from './tokens'
import { findUserById } from './users'

export const MAX_DANMU_LENGTH = 200
const LOG_LIMIT = 2000
/** Frames longer than this are logged by their type and length only, so a flood of them cannot fill the memory. */
const LOGGED_FRAME_CHARS = 64 * 1024

export interface RoomUser {
  user_id: number
  nickname: string
  avatar: string
}

export interface SocketClient {
  readonly id: number
  /** the live id of the client's last accepted join, as text */
  room?: string
  /** who joined: from the join's token, else the guest */
  userInfo?: RoomUser
  /** epoch ms of the last accepted join */
  joinedAt?: number
  send(frame: unknown): void
  close(code?: number, reason?: string): void
}

export interface ReceivedFrame {
  clientId: number
  room?: string
  user_id?: number
  /** the parsed message (a token masked), or the text when it did not parse */
  frame: unknown
  /** epoch ms */
  at: number
}

/** One connection attempt, for tests that compare the socket's life with other events. */
export interface ConnectionRecord {
  id: number
  /** epoch ms of the upgrade request */
  opened_at: number
  /** turned away by the refuse control: never open */
  refused?: true
  joined_at?: number
  room?: string
  user_id?: number
  closed_at?: number
  close_code?: number
  /** "server": dropped by a test control */
  closed_by?: 'client' | 'server'
}

export type FrameHandler = (client: SocketClient, message: Record<string, any>) => void | Promise<void>

export type BanType = 'single' | 'permanent'

interface Mute {
  user_id: number
  /** one room, or every room */
  room?: string
  ban_type: BanType
}

const GUEST: RoomUser = { user_id: 0, nickname: '游客', avatar: '' }

const handlers = new Map<string, FrameHandler[]>()
const clients = new Map<number, SocketClient & { ws: WebSocket; record: ConnectionRecord }>()
const frames: ReceivedFrame[] = []
let connections: ConnectionRecord[] = []
let mutes: Mute[] = []
let pongs = true
let refuseUntil = 0
let nextId = 1
let roomExists: (room: string) => boolean = () => true

onReset(() => {
  frames.length = 0
  connections = connections.filter((c) => c.closed_at === undefined)
  mutes = []
  pongs = true
  refuseUntil = 0
})

function keep<T>(log: T[], item: T): void {
  log.push(item)
  if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT)
}

/** Registers a handler for received messages of one `type` (several may share a type; they run in order). */
export function onFrame(type: string, handler: FrameHandler): void {
  const list = handlers.get(type) ?? []
  list.push(handler)
  handlers.set(type, list)
}

/** The message types that have handlers. */
export function frameTypes(): string[] {
  return [...handlers.keys()].sort()
}

/**
 * Starts the handlers of a received message, each in its turn after those of earlier messages; a
 * failing handler is logged and the others still run. Settles when all have finished.
 */
export async function dispatchFrame(client: SocketClient, message: Record<string, any>): Promise<void> {
  const type = message.type
  if (typeof type !== 'string') return
  await Promise.all(
    (handlers.get(type) ?? []).map((h) =>
      Promise.resolve()
        .then(() => h(client, message))
        .catch((e) =>
          console.error(`[socket] handler for "${type}" failed:`, e instanceof Error ? e.message : e),
        ),
    ),
  )
}

/** Which live ids can be joined (the catalogue tells; until then every id). */
export function setRoomDirectory(exists: (room: string) => boolean): void {
  roomExists = exists
}

/** The connected clients (in one room, of one person, when given). */
export function roomClients(room?: string | number, userId?: number): SocketClient[] {
  const r = asRoom(room)
  return [...clients.values()].filter(
    (c) => (r === undefined || c.room === r) && (userId === undefined || c.userInfo?.user_id === userId),
  )
}

/** When the person's earliest open connection joined the room, if one has. */
export function joinedSince(userId: number, room: string | number): number | undefined {
  const times = roomClients(room, userId).map((c) => c.joinedAt ?? Infinity)
  const t = Math.min(...times)
  return Number.isFinite(t) ? t : undefined
}

/** Sends a frame to every client in a room (every client when no room is given); the number reached. */
export function broadcast(room: string | number | undefined, frame: unknown, except?: SocketClient): number {
  let n = 0
  for (const c of roomClients(room)) {
    if (c === except) continue
    c.send(frame)
    n++
  }
  return n
}

/**
 * Sends a frame as the server would (the push control): to a room, to one person's connections, or both.
 * A "danmu" for a room without an `id` is numbered, timed and stored like one a viewer sent.
 */
export function publish(
  frame: unknown,
  target: { room?: string | number; userId?: number } = {},
): { delivered: number; frame: unknown } {
  const room = asRoom(target.room)
  let out = frame
  const stored = roomKey(room)
  if (stored && isRecord(frame) && frame.type === 'danmu' && frame.id === undefined) {
    const f = frame as Record<string, any>
    out = danmuFrame(
      addMessage(Number(stored), {
        ...f,
        type: 'danmu',
        user_id: Number(f.user_id) || 0,
        nickname: str(f.nickname) || GUEST.nickname,
        avatar: str(f.avatar),
        content: str(f.content),
      }),
    )
  }
  const list = roomClients(room, target.userId)
  for (const c of list) c.send(out)
  return { delivered: list.length, frame: out }
}

/** Frames received, oldest first; of one type, one room, after a moment (epoch ms), when given. */
export function receivedFrames(
  filter: { type?: string; room?: string | number; since?: number } = {},
): ReceivedFrame[] {
  const room = asRoom(filter.room)
  return frames.filter(
    (f) =>
      (!filter.type || (isRecord(f.frame) && (f.frame as any).type === filter.type)) &&
      (room === undefined || f.room === room) &&
      (filter.since === undefined || f.at > filter.since),
  )
}

/** Connection attempts, oldest first; of one room or one person, when given. */
export function connectionLog(filter: { room?: string | number; userId?: number } = {}): ConnectionRecord[] {
  const room = asRoom(filter.room)
  return connections
    .filter(
      (c) =>
        (room === undefined || c.room === room) &&
        (filter.userId === undefined || c.user_id === filter.userId),
    )
    .map((c) => ({ ...c }))
}

/** Cuts every connection (of a room, when given) as a network failure would; the number cut. */
export function dropClients(room?: string | number): number {
  const list = roomClients(room)
  for (const c of list) {
    const full = clients.get(c.id)
    if (full) full.record.closed_by = 'server'
    full?.ws.terminate()
  }
  return list.length
}

/** Whether heartbeats are answered. */
export function setPongs(on: boolean): void {
  pongs = on
}

/** New connections are turned away for the next `ms` milliseconds (0: from now on accepted); the end, epoch ms. */
export function refuseConnections(ms: number): number {
  refuseUntil = ms > 0 ? Date.now() + ms : 0
  return refuseUntil
}

/** Mutes a person in one room, or in every room; `ban_type` is what the refusal tells. */
export function mute(userId: number, opts: { room?: string | number; banType?: BanType } = {}): void {
  const room = asRoom(opts.room)
  mutes = mutes.filter((m) => !(m.user_id === userId && m.room === room))
  mutes.push({ user_id: userId, room, ban_type: opts.banType ?? (room ? 'single' : 'permanent') })
}

/** Lifts a person's mutes (of one room, when given). */
export function unmute(userId: number, room?: string | number): void {
  const r = asRoom(room)
  mutes = mutes.filter((m) => !(m.user_id === userId && (r === undefined || m.room === r)))
}

export function mutesOf(userId?: number): Mute[] {
  return mutes.filter((m) => userId === undefined || m.user_id === userId).map((m) => ({ ...m }))
}

function banOf(userId: number, room: string): BanType | undefined {
  const hits = mutes.filter((m) => m.user_id === userId && (m.room === undefined || m.room === room))
  if (!hits.length) return undefined
  return hits.some((m) => m.ban_type === 'permanent') ? 'permanent' : 'single'
}

// ---------------------------------------------------------------- the built-in messages

/** A room filter as given to the functions here: none, or the live id as text. */
function asRoom(v: unknown): string | undefined {
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : undefined
}

function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : fallback
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A live id as the room key: a positive whole number, or its digits. */
function roomKey(v: unknown): string | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? String(n) : undefined
}

function error(message: string, data?: Record<string, unknown>): Record<string, unknown> {
  return data ? { type: 'error', message, data } : { type: 'error', message }
}

onFrame('join', (client, msg) => {
  const room = roomKey(msg.live_id)
  if (!room) return client.send(error('缺少直播间ID'))
  if (!roomExists(room)) return client.send(error('直播间不存在'))
  const uid = typeof msg.token === 'string' ? verifyAccess(msg.token) : undefined
  const user = uid === undefined ? undefined : findUserById(uid)
  client.userInfo = user
    ? { user_id: user.id, nickname: user.nickname || `用户${user.id}`, avatar: user.avatar ?? '' }
    : { ...GUEST }
  client.room = room
  client.joinedAt = Date.now()
  const rec = clients.get(client.id)?.record
  if (rec) Object.assign(rec, { room, user_id: client.userInfo.user_id, joined_at: client.joinedAt })
  client.send({ type: 'welcome', live_id: msg.live_id, message: '欢迎进入直播间' })
  client.send({ type: 'join_success', live_id: msg.live_id, online_count: roomClients(room).length })
})

onFrame('heartbeat', (client) => {
  if (pongs) client.send({ type: 'pong', timestamp: Date.now() })
})

const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i
const SIZES = new Set(['small', 'medium', 'large'])
const MOTIONS = new Set(['scroll', 'top', 'bottom'])

/** The style members of a viewer's danmu as the room relays them: known values only, else the defaults. */
export function danmuStyle(
  msg: Record<string, any>,
): Record<'color' | 'size' | 'position' | 'animation', string> {
  const pick = (v: unknown, ok: (s: string) => boolean, dflt: string) =>
    typeof v === 'string' && ok(v) ? v : dflt
  return {
    color: pick(msg.color, (s) => COLOR.test(s), '#FFFFFF'),
    size: pick(msg.size, (s) => SIZES.has(s), 'medium'),
    position: pick(msg.position, (s) => MOTIONS.has(s), 'scroll'),
    animation: pick(msg.animation, (s) => MOTIONS.has(s), 'scroll'),
  }
}

/** A picture danmu: the room feature that keeps the pictures relays it (onFrame). */
export const isImageDanmu = (msg: Record<string, any>) => msg.danmu_type === 'image'

/** The message as it goes out, from its stored record. */
export function danmuFrame(rec: RoomRecord): Record<string, unknown> {
  return { ...rec, type: 'danmu' }
}

/** Why a viewer may not send danmu (not in a room, a guest, muted), or nothing. */
export function refuseSender(client: SocketClient): object | undefined {
  if (!client.room || !client.userInfo) return error('请先进入直播间')
  if (client.userInfo.user_id === 0) return error('登录后才能发送弹幕')
  const ban = banOf(client.userInfo.user_id, client.room)
  if (ban)
    return error(ban === 'permanent' ? '您已被永久禁言，无法发送弹幕' : '您已被禁言，无法发送弹幕', {
      ban_type: ban,
    })
  return undefined
}

/** Why a viewer's "danmu" is refused, or its trimmed text. */
export function checkDanmu(
  client: SocketClient,
  msg: Record<string, any>,
): { error: object } | { content: string } {
  const refused = refuseSender(client)
  if (refused) return { error: refused }
  const content = typeof msg.content === 'string' ? msg.content.trim() : ''
  if (!content) return { error: error('弹幕内容不能为空') }
  if ([...content].length > MAX_DANMU_LENGTH)
    return { error: error(`弹幕内容不能超过${MAX_DANMU_LENGTH}个字符`) }
  return { content }
}

onFrame('danmu', (client, msg) => {
  if (isImageDanmu(msg)) return
  const checked = checkDanmu(client, msg)
  if ('error' in checked) return client.send(checked.error)
  const rec = addMessage(Number(client.room), {
    type: 'danmu',
    user_id: client.userInfo!.user_id,
    nickname: client.userInfo!.nickname,
    avatar: client.userInfo!.avatar,
    content: checked.content,
    ...danmuStyle(msg),
  })
  broadcast(client.room, danmuFrame(rec))
})

// ---------------------------------------------------------------- the server

/** Serves the room protocol on an HTTP server's upgrade requests. */
export function attachRoomSocket(server: HttpServer): WebSocketServer {
  const wss = new WebSocketServer({
    server,
    maxPayload: 1024 * 1024,
    verifyClient: (_info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) => {
      if (Date.now() < refuseUntil) {
        const at = Date.now()
        keep(connections, { id: nextId++, opened_at: at, refused: true, closed_at: at })
        return done(false, 503)
      }
      done(true)
    },
  })
  wss.on('connection', (ws: WebSocket) => {
    const record: ConnectionRecord = { id: nextId++, opened_at: Date.now() }
    keep(connections, record)
    const client: SocketClient & { ws: WebSocket; record: ConnectionRecord } = {
      id: record.id,
      ws,
      record,
      send(frame: unknown) {
        if (ws.readyState !== WebSocket.OPEN) return
        ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
      },
      close(code?: number, reason?: string) {
        record.closed_by = 'server'
        try {
          ws.close(code, reason)
        } catch {
          ws.terminate()
        }
      },
    }
    clients.set(client.id, client)
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString()
      let message: unknown = text
      try {
        message = JSON.parse(text)
      } catch {
        // kept as text in the log; nothing to dispatch
      }
      const logged =
        text.length > LOGGED_FRAME_CHARS
          ? { type: isRecord(message) ? str(message.type) : undefined, length: text.length }
          : isRecord(message) && 'token' in message
            ? { ...message, token: '***' }
            : message
      keep(frames, {
        clientId: client.id,
        room: client.room,
        user_id: client.userInfo?.user_id,
        frame: logged,
        at: Date.now(),
      })
      if (isRecord(message)) void dispatchFrame(client, message)
    })
    ws.on('close', (code) => {
      clients.delete(client.id)
      record.closed_at = Date.now()
      record.close_code = code
      record.closed_by ??= 'client'
    })
    ws.on('error', () => clients.delete(client.id))
  })
  return wss
}
