/*
 * Wraps a WebSocket in a task object: connecting builds the socket, turns its events into calls on
 * one listener list per event kind, and returns a task that registers listeners, sends and closes.
 * Exceptions from the socket are rethrown as errMsg records. One timer per connection guards the
 * opening phase and closes a socket that is still connecting when it fires.
 */
import {
  SOCKET_CLOSED,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type PlatformError,
  type SocketData,
  type SocketService,
  type SocketTask,
} from '../types'

export const SOCKET_TIMEOUT = 60000

type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocket

function why(e: unknown): string {
  return e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)
    ? (e as Error).message
    : String(e)
}

export function browserSocket(getCtor: () => WebSocketCtor = () => globalThis.WebSocket): SocketService {
  return {
    connect(url, opts = {}) {
      let ws: WebSocket
      try {
        // The constructor is looked up on each connect, so a replaced global takes effect; the
        // empty list requests no subprotocol.
        ws = new (getCtor())(url, [])
      } catch (e) {
        throw { errMsg: `connectSocket:fail ${why(e)}` } satisfies PlatformError
      }
      ws.binaryType = 'arraybuffer'
      const open: (() => void)[] = []
      const message: ((d: SocketData) => void)[] = []
      const error: ((e: PlatformError) => void)[] = []
      const close: ((ev: { code: number; reason: string }) => void)[] = []
      let timedOut = false
      const timer = setTimeout(() => {
        if (ws.readyState !== SOCKET_CONNECTING) return
        // Set before close(), because the error event that follows reads this flag to choose
        // between the time-out text and the general one.
        timedOut = true
        ws.close()
      }, opts.timeout ?? SOCKET_TIMEOUT)

      const each = <A>(list: ((a: A) => void)[], arg: A) => {
        // Looping over a copy keeps a listener added during delivery from receiving the same
        // event.
        for (const cb of [...list]) {
          try {
            cb(arg)
          } catch (e) {
            console.error('[WebSocket] listener failed', e)
          }
        }
      }
      ws.addEventListener('open', () => {
        clearTimeout(timer)
        each(open, undefined)
      })
      ws.addEventListener('message', (ev: MessageEvent) => each(message, ev.data as SocketData))
      ws.addEventListener('error', () =>
        each(error, { errMsg: timedOut ? 'connectSocket:fail timeout' : 'socket error' }),
      )
      ws.addEventListener('close', (ev: CloseEvent) => {
        clearTimeout(timer)
        each(close, { code: ev.code, reason: ev.reason })
      })

      const task: SocketTask = {
        get readyState() {
          return ws.readyState
        },
        send(data) {
          // A native send() throws only while connecting and silently drops data once closing or
          // closed; this check makes both a failure.
          if (ws.readyState !== SOCKET_OPEN) throw { errMsg: 'sendSocketMessage:fail socket is not open' }
          try {
            ws.send(data)
          } catch (e) {
            throw { errMsg: `sendSocketMessage:fail ${why(e)}` }
          }
        },
        close(code, reason) {
          if (ws.readyState === SOCKET_CLOSED) return
          try {
            ws.close(code, reason)
          } catch (e) {
            throw { errMsg: `closeSocket:fail ${why(e)}` }
          }
        },
        onOpen: (cb) => void open.push(cb),
        onMessage: (cb) => void message.push(cb),
        onError: (cb) => void error.push(cb),
        onClose: (cb) => void close.push(cb),
      }
      return task
    },
  }
}
