// The room socket: one JSON object per text frame. Built in: "join" (answered with "welcome") and
// "heartbeat" (answered with "pong"). Room features register handlers for further types with
// onFrame(type, handler); tests push frames and read what came in through the controls.
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, WebSocket } from 'ws'
import { onReset } from './state'

export interface RoomUser {
  user_id: number
  nickname: string
  avatar: string
}

export interface SocketClient {
  readonly id: number
  /** the live id named by the client's last join, as text */
  room?: string
  /** what the client said about itself in its join (unverified: the room protocol carries no token) */
  userInfo?: RoomUser
  send(frame: unknown): void
  close(code?: number, reason?: string): void
}

export interface ReceivedFrame {
  clientId: number
  room?: string
  /** the parsed message, or the text when it did not parse */
  frame: unknown
  /** epoch ms */
  at: number
}

export type FrameHandler = (client: SocketClient, message: Record<string, any>) => void | Promise<void>

const handlers = new Map<string, FrameHandler[]>()
const clients = new Map<number, SocketClient & { ws: WebSocket }>()
const frames: ReceivedFrame[] = []
let nextId = 1

onReset(() => {
  frames.length = 0
})

/** Registers a handler for received messages of one `type` (several may share a type; they run in order). */
export function onFrame(type: string, handler: FrameHandler): void {
  const list = handlers.get(type) ?? []
  list.push(handler)
  handlers.set(type, list)
}

/** The connected clients (in one room, when given). */
export function roomClients(room?: string | number): SocketClient[] {
  const r = room === undefined || room === '' ? undefined : String(room)
  return [...clients.values()].filter((c) => r === undefined || c.room === r)
}

/** Sends a frame to every client in a room (to every client when no room is given); the number reached. */
export function broadcast(room: string | number | undefined, frame: unknown, except?: SocketClient): number {
  let n = 0
  for (const c of roomClients(room)) {
    if (c === except) continue
    c.send(frame)
    n++
  }
  return n
}

/** Frames received, newest last, optionally of one type. */
export function receivedFrames(type?: string): ReceivedFrame[] {
  return frames.filter(
    (f) => !type || (typeof f.frame === 'object' && f.frame !== null && (f.frame as any).type === type),
  )
}

/** Closes every connection (of a room, when given), as a network cut would; the number closed. */
export function dropClients(room?: string | number): number {
  const list = roomClients(room)
  for (const c of list) c.close(4000, 'dropped by test control')
  return list.length
}

function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v)
}

onFrame('join', (client, msg) => {
  const info = msg.user_info && typeof msg.user_info === 'object' ? msg.user_info : {}
  client.room = str(msg.live_id)
  client.userInfo = {
    user_id: Number(info.user_id) || 0,
    nickname: str(info.nickname, '游客'),
    avatar: str(info.avatar),
  }
  client.send({
    type: 'welcome',
    live_id: msg.live_id,
    online_count: roomClients(client.room).length,
    message: '欢迎进入直播间',
  })
})

onFrame('heartbeat', (client) => {
  client.send({ type: 'pong', timestamp: Date.now() })
})

/** Serves the room protocol on a WebSocketServer (created by the server's start). */
export function attachRoomSocket(wss: WebSocketServer): void {
  wss.on('connection', (ws: WebSocket, _req: IncomingMessage) => {
    const client: SocketClient & { ws: WebSocket } = {
      id: nextId++,
      ws,
      send(frame: unknown) {
        if (ws.readyState !== WebSocket.OPEN) return
        ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
      },
      close(code?: number, reason?: string) {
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
      frames.push({ clientId: client.id, room: client.room, frame: message, at: Date.now() })
      if (frames.length > 2000) frames.splice(0, frames.length - 2000)
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return
      const msg = message as Record<string, any>
      for (const h of handlers.get(str(msg.type)) ?? []) {
        Promise.resolve()
          .then(() => h(client, msg))
          .catch((e) =>
            console.error(
              `[socket] handler for "${str(msg.type)}" failed:`,
              e instanceof Error ? e.message : e,
            ),
          )
      }
    })
    ws.on('close', () => clients.delete(client.id))
    ws.on('error', () => clients.delete(client.id))
  })
}
