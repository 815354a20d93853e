import {
  SOCKET_CLOSED,
  SOCKET_CLOSING,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type PlatformError,
  type SocketData,
  type SocketService,
  type SocketTask,
} from '../types'

export interface TestSocketTask extends SocketTask {
  readonly url: string
  readonly timeout: number | undefined
  readyState: number
  /** frames sent, oldest first */
  sent: string[]
  /** the sent frames parsed as JSON (a frame that is not JSON stays text) */
  sentMessages(): unknown[]
  /** calls of close, oldest first */
  closeCalls: { code?: number; reason?: string }[]
  // Drive the socket as the network would; each event reaches every listener at once.
  emitOpen(): void
  emitMessage(data: SocketData | unknown): void
  emitError(errMsg?: string): void
  /** the close event (also the late one of a socket that the app closed); ready state 3 */
  emitClose(code?: number, reason?: string): void
}

export interface TestSocket extends SocketService {
  /** every task handed out, oldest first */
  tasks: TestSocketTask[]
  /** the newest task; throws when none was made */
  lastTask(): TestSocketTask
  /** the next connect throws { errMsg } as a refused request does (no task is made) */
  failNextConnect(errMsg?: string): void
}

function createTask(url: string, timeout: number | undefined): TestSocketTask {
  const open: (() => void)[] = []
  const message: ((d: SocketData) => void)[] = []
  const error: ((e: PlatformError) => void)[] = []
  const close: ((ev: { code: number; reason: string }) => void)[] = []
  const task: TestSocketTask = {
    url,
    timeout,
    readyState: SOCKET_CONNECTING,
    sent: [],
    closeCalls: [],
    sentMessages() {
      return task.sent.map((s) => {
        try {
          return JSON.parse(s)
        } catch {
          return s
        }
      })
    },
    send(data) {
      if (task.readyState !== SOCKET_OPEN) throw { errMsg: 'sendSocketMessage:fail socket is not open' }
      task.sent.push(data)
    },
    close(code, reason) {
      task.closeCalls.push({ code, reason })
      if (task.readyState < SOCKET_CLOSING) task.readyState = SOCKET_CLOSING
    },
    onOpen: (cb) => void open.push(cb),
    onMessage: (cb) => void message.push(cb),
    onError: (cb) => void error.push(cb),
    onClose: (cb) => void close.push(cb),
    emitOpen() {
      task.readyState = SOCKET_OPEN
      for (const cb of [...open]) cb()
    },
    emitMessage(data) {
      for (const cb of [...message]) cb(data as SocketData)
    },
    emitError(errMsg = 'socket error') {
      for (const cb of [...error]) cb({ errMsg })
    },
    emitClose(code = 1006, reason = '') {
      task.readyState = SOCKET_CLOSED
      for (const cb of [...close]) cb({ code, reason })
    },
  }
  return task
}

export function createTestSocket(): TestSocket {
  const tasks: TestSocketTask[] = []
  const refusals: string[] = []
  return {
    tasks,
    connect(url, opts) {
      const refused = refusals.shift()
      if (refused !== undefined) throw { errMsg: refused }
      const t = createTask(url, opts?.timeout)
      tasks.push(t)
      return t
    },
    lastTask() {
      const t = tasks[tasks.length - 1]
      if (!t) throw new Error('no socket task was made')
      return t
    },
    failNextConnect: (errMsg = 'connectSocket:fail') => void refusals.push(errMsg),
  }
}
