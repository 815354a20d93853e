// The room socket client: connects one room, joins it at every open, keeps a heartbeat and
// reconnects after a loss.
import { platform, SOCKET_OPEN, type PlatformError, type SocketTask } from '@/platform'
import { settings } from '@/config/settings'
import { getBaseUrl } from '@/utils/api/request'
import { getToken } from '@/utils/auth'
import type { UserInfo } from '@/types/user'

const TAG = '[WebSocket]'
export const HEARTBEAT_INTERVAL = 20000
export const PONG_TIMEOUT = 10000
export const RECONNECT_STEP = 3000
export const MAX_RECONNECTS = 5
export const SOCKET_TIMEOUT = 60000

/** One received message: a JSON object told apart by its `type`. */
export interface SocketMessage {
  type?: string
  [key: string]: unknown
}

export interface WebSocketClientOptions {
  /** the room: a live id, or a topic id in the topic player */
  liveId?: number | string | null
  /** only `id`, `nickname` and `avatar` are read */
  userInfo?: Partial<UserInfo> | null
  /** every parsed message but "pong" */
  onMessage?: (message: SocketMessage) => void
  /** a refused connect, an error event, or an exception while connecting */
  onError?: (error: unknown) => void
  /** each close event of the socket, also when a reconnect follows */
  onClose?: () => void
}

/**
 * connecting: a socket is being opened; open: joined on the wire; retrying: a reconnect is
 * pending; gave-up: five attempts in a row failed; closed: closed by its owner.
 */
export type WebSocketClientState = 'connecting' | 'open' | 'retrying' | 'gave-up' | 'closed'

export interface WebSocketClient {
  send(message: unknown): void
  close(): void
  /** Opens a new socket at once; after the client gave up, a fresh series of attempts. */
  reconnect(): void
  readonly state: WebSocketClientState
}

/**
 * ws:// + the host name of the API base URL, without its port, + the socket port; plain ws also
 * when the API is https, as the room server listens without TLS.
 */
export function socketAddress(baseUrl: string = getBaseUrl(), port: number = settings.socketPort): string {
  let host = ''
  try {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(baseUrl)) host = new URL(baseUrl).hostname
  } catch {}
  if (!host) {
    // no scheme: the text up to the first "/", without a port
    const authority = baseUrl.replace(/^[a-z]+:\/\//i, '').split(/[/?#]/, 1)[0]
    host = authority.startsWith('[')
      ? authority.slice(0, authority.indexOf(']') + 1)
      : authority.split(':')[0]
  }
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`
  return `ws://${host}:${port}`
}

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || (typeof id === 'string' && id.trim() === '')
}

/** The message text of a frame: text as it is, bytes decoded, a wrapper's `data` unwrapped. */
function frameText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  if (data && typeof data === 'object' && 'data' in data) {
    const inner = (data as { data: unknown }).data
    if (inner !== undefined && inner !== null && inner !== '') return frameText(inner)
  }
  return JSON.stringify(data)
}

export function createWebSocketClient(options: WebSocketClientOptions): WebSocketClient | null
export function createWebSocketClient(
  liveId: number | string | null | undefined,
  userInfo?: Partial<UserInfo> | null,
  onMessage?: WebSocketClientOptions['onMessage'],
  onError?: WebSocketClientOptions['onError'],
  onClose?: WebSocketClientOptions['onClose'],
): WebSocketClient | null
export function createWebSocketClient(
  first: WebSocketClientOptions | number | string | null | undefined,
  ...rest: unknown[]
): WebSocketClient | null {
  const opts: WebSocketClientOptions =
    first !== null && typeof first === 'object'
      ? first
      : {
          liveId: first,
          userInfo: rest[0] as WebSocketClientOptions['userInfo'],
          onMessage: rest[1] as WebSocketClientOptions['onMessage'],
          onError: rest[2] as WebSocketClientOptions['onError'],
          onClose: rest[3] as WebSocketClientOptions['onClose'],
        }
  if (isEmptyId(opts.liveId)) return null
  return startClient(opts)
}

function startClient(opts: WebSocketClientOptions): WebSocketClient {
  const liveId = opts.liveId!
  const user = opts.userInfo ?? {}
  const onMessage = opts.onMessage ?? (() => {})
  const onError = opts.onError ?? (() => {})
  const onClose = opts.onClose ?? (() => {})

  let socket: SocketTask | null = null
  /** the socket closed by `close`, whose late close event still reaches onClose */
  let closedByOwner: SocketTask | null = null
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null
  let pongTimer: ReturnType<typeof setTimeout> | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let attempts = 0
  let state: WebSocketClientState = 'connecting'

  function call(what: string, fn: () => void) {
    try {
      fn()
    } catch (e) {
      console.error(TAG, `${what} 回调异常`, e)
    }
  }

  function stopHeartbeat() {
    if (heartbeatTimer) clearInterval(heartbeatTimer)
    if (pongTimer) clearTimeout(pongTimer)
    heartbeatTimer = null
    pongTimer = null
  }

  function rawSend(task: SocketTask, message: unknown): boolean {
    if (task.readyState !== SOCKET_OPEN) return false
    try {
      task.send(typeof message === 'string' ? message : JSON.stringify(message))
      return true
    } catch (e) {
      console.warn(TAG, '发送失败', e)
      return false
    }
  }

  function heartbeat(task: SocketTask) {
    if (!rawSend(task, { type: 'heartbeat', timestamp: Date.now() })) return
    if (pongTimer) clearTimeout(pongTimer)
    pongTimer = setTimeout(() => {
      pongTimer = null
      if (task !== socket) return
      console.warn(TAG, '心跳超时，重新连接')
      stopHeartbeat()
      try {
        task.close()
      } catch (e) {
        console.warn(TAG, '关闭失败', e)
      }
      scheduleReconnect()
    }, PONG_TIMEOUT)
  }

  function scheduleReconnect() {
    if (reconnectTimer || state === 'closed') return
    if (attempts >= MAX_RECONNECTS) {
      state = 'gave-up'
      console.warn(TAG, `已重连 ${MAX_RECONNECTS} 次，停止重连`)
      return
    }
    attempts++
    state = 'retrying'
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      connect()
    }, RECONNECT_STEP * attempts)
  }

  function connect() {
    state = 'connecting'
    socket = null
    let task: SocketTask
    try {
      task = platform.socket.connect(socketAddress(), { timeout: SOCKET_TIMEOUT })
      socket = task
      task.onOpen(() => {
        if (task !== socket) return
        attempts = 0
        state = 'open'
        // identity for the server comes from the token; the rest is what the room shows
        rawSend(task, {
          type: 'join',
          live_id: liveId,
          user_info: {
            user_id: user.id ?? 0,
            nickname: user.nickname || '游客',
            avatar: user.avatar || '',
          },
          token: getToken() || undefined,
        })
        stopHeartbeat()
        heartbeat(task)
        heartbeatTimer = setInterval(() => heartbeat(task), HEARTBEAT_INTERVAL)
      })
      task.onMessage((data) => {
        if (task !== socket) return
        let message: SocketMessage
        try {
          message = JSON.parse(frameText(data))
        } catch {
          console.warn(TAG, '无法解析的消息，已丢弃')
          return
        }
        if (message && typeof message === 'object' && message.type === 'pong') {
          if (pongTimer) clearTimeout(pongTimer)
          pongTimer = null
          return
        }
        call('onMessage', () => onMessage(message))
      })
      task.onError((err: PlatformError) => {
        if (task !== socket) return
        console.warn(TAG, '连接错误', err?.errMsg)
        call('onError', () => onError(err))
        stopHeartbeat()
        scheduleReconnect()
      })
      task.onClose(() => {
        if (task === closedByOwner) {
          closedByOwner = null
          call('onClose', onClose)
          return
        }
        if (task !== socket) return
        stopHeartbeat()
        call('onClose', onClose)
        scheduleReconnect()
      })
    } catch (e) {
      console.warn(TAG, '连接失败', e)
      call('onError', () => onError(e))
      scheduleReconnect()
    }
  }

  connect()

  return {
    get state() {
      return state
    },
    send(message) {
      if (socket?.readyState === SOCKET_OPEN) rawSend(socket, message)
      else console.warn(TAG, '连接未打开，消息未发送')
    },
    close() {
      state = 'closed'
      stopHeartbeat()
      if (reconnectTimer) clearTimeout(reconnectTimer)
      reconnectTimer = null
      const task = socket
      socket = null
      if (!task) return
      closedByOwner = task
      try {
        task.close()
      } catch (e) {
        console.warn(TAG, '关闭失败', e)
      }
    },
    reconnect() {
      if (state === 'gave-up') attempts = 0
      if (reconnectTimer) clearTimeout(reconnectTimer)
      reconnectTimer = null
      stopHeartbeat()
      // one socket per client: a still-open one is let go quietly
      const old = socket
      socket = null
      if (old && old.readyState <= SOCKET_OPEN) {
        try {
          old.close()
        } catch {}
      }
      connect()
    },
  }
}
