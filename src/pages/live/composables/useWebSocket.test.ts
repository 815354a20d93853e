/*
 * Drives the room's WebSocket composable through a fake platform whose sockets open, deliver
 * messages, fail and close on command. A test makes a room with one mock per handler, calls
 * `connect`, plays the server's side on the newest socket and checks the handlers, the toasts and
 * the exposed connection state. The number of sockets opened so far is the main measure: it shows
 * whether a call reused the held client, a retry ran or a close was final. Fake timers stand in
 * for the waits between retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useWebSocket, type RoomSocketHandlers } from './useWebSocket'

let tp: TestPlatform
let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  vi.useFakeTimers()
  tp = installTestPlatform()
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  scope = effectScope()
})
afterEach(() => {
  // Stops the scope before real timers return, so the composable closes down while the fake clock
  // is still in place.
  scope.stop()
  vi.useRealTimers()
})

const handlerNames = [
  'onDanmu',
  'onQuizStart',
  'onQuizQuestion',
  'onQuizEnd',
  'onSlideChange',
  'onLiveStart',
  'onError',
] as const

function room(id = 7, own: RoomSocketHandlers = {}) {
  const liveId = ref(id)
  const handlers = Object.fromEntries(handlerNames.map((n) => [n, vi.fn()])) as Record<
    (typeof handlerNames)[number],
    ReturnType<typeof vi.fn<(m: any) => void>>
  >
  // `own` is spread last, so passing `onError: undefined` removes that mock and gives a room whose
  // owner has no error handler.
  const ws = scope.run(() => useWebSocket(liveId, { ...handlers, ...own }))!
  return { ws, liveId, handlers }
}

/** The newest socket opened and the room joined on it. */
function joinNow() {
  // Works on the newest socket, so after a reconnect it must be called again to join on the new
  // one.
  const task = tp.socket.lastTask()
  task.emitOpen()
  task.emitMessage(JSON.stringify({ type: 'welcome' }))
  task.emitMessage(JSON.stringify({ type: 'join_success', online_count: 3 }))
  return task
}

describe('the room socket', () => {
  it('makes one client for the room of the id, none without an id', () => {
    const { ws, liveId } = room(0)
    ws.connect()
    // The id is read at connect time: 0 opens nothing, and the same composable works once the ref
    // holds 7.
    expect(tp.socket.tasks).toHaveLength(0)
    liveId.value = 7
    ws.connect()
    ws.connect()
    expect(tp.socket.tasks).toHaveLength(1)
    joinNow()
    expect(tp.socket.lastTask().sentMessages()[0]).toMatchObject({ type: 'join', live_id: 7 })
    expect(ws.wsConnected.value).toBe(true)
  })

  it('keeps its one client across a drop: the client rejoins by itself and each message comes once', async () => {
    const { ws, handlers } = room()
    ws.connect()
    const first = joinNow()
    const client = ws.wsConnection.value
    first.emitError('network lost')
    first.emitClose(1006)
    expect(ws.wsConnected.value).toBe(false)
    expect(ws.wsConnection.value).toBe(client)
    expect(handlers.onError).toHaveBeenCalledWith({ errMsg: 'network lost' })
    ws.connect() // the show of a page: the held client goes on trying
    expect(tp.socket.tasks).toHaveLength(1)
    // The first retry is due within 3 s of the drop; the `connect` above neither hurried it nor
    // opened a socket beside it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(tp.socket.tasks).toHaveLength(2)
    joinNow().emitMessage(JSON.stringify({ type: 'danmu', id: 5, content: '回来了' }))
    expect(ws.wsConnected.value).toBe(true)
    expect(ws.wsConnection.value).toBe(client)
    // A late message from the dropped socket must be ignored, or a comment could show twice; so id
    // 5 arrives and id 4 does not.
    first.emitMessage(JSON.stringify({ type: 'danmu', id: 4, content: '旧连接' }))
    expect(handlers.onDanmu.mock.calls.map((c) => c[0].id)).toEqual([5])
  })

  it('starts a client that gave up again on the next connect', async () => {
    const { ws } = room()
    ws.connect()
    // No socket here ever joins. The first five closes each bring a new socket, which makes six
    // with the original; after the sixth close none follows, even with an 18 s wait, and the
    // client reports that it gave up.
    for (let n = 1; n <= 6; n++) {
      tp.socket.lastTask().emitClose(1006)
      await vi.advanceTimersByTimeAsync(3000 * n)
    }
    expect(tp.socket.tasks).toHaveLength(6)
    expect(ws.wsConnection.value?.state).toBe('gave-up')
    ws.connect()
    expect(tp.socket.tasks).toHaveLength(7)
    joinNow()
    expect(ws.wsConnected.value).toBe(true)
  })

  it.each([
    ['danmu', 'onDanmu'],
    ['quiz_start', 'onQuizStart'],
    ['quiz_question', 'onQuizQuestion'],
    ['quiz_end', 'onQuizEnd'],
    ['slide_change', 'onSlideChange'],
    ['live_start_notification', 'onLiveStart'],
  ] as const)('hands a "%s" to %s with the whole message', (type, handler) => {
    const { ws, handlers } = room()
    ws.connect()
    const message = { type, live_id: 7, extra: { a: 1 } }
    joinNow().emitMessage(JSON.stringify(message))
    expect(handlers[handler]).toHaveBeenCalledExactlyOnceWith(message)
    // Also shows that the welcome and join messages sent by joinNow reach none of the handlers.
    for (const other of handlerNames) if (other !== handler) expect(handlers[other]).not.toHaveBeenCalled()
  })

  it('shows the server’s error text for 3 s and stays joined; other messages change nothing', () => {
    const { ws, handlers } = room()
    ws.connect()
    const task = joinNow()
    task.emitMessage(JSON.stringify({ type: 'error', message: '您已被禁言，无法发送弹幕' }))
    // An error without text raises no toast but still reaches onError, hence one toast and two
    // calls. The unknown type after it causes neither.
    task.emitMessage(JSON.stringify({ type: 'error' }))
    task.emitMessage(JSON.stringify({ type: 'surprise' }))
    expect(tp.feedback.toasts).toEqual([{ title: '您已被禁言，无法发送弹幕', icon: 'none', duration: 3000 }])
    expect(handlers.onError).toHaveBeenCalledTimes(2)
    expect(ws.wsConnected.value).toBe(true)
  })

  it('shows "连接失败" for a socket failure when the owner gave no error handler', () => {
    const { ws } = room(7, { onError: undefined })
    ws.connect()
    tp.socket.lastTask().emitError()
    expect(tp.feedback.toasts.map((t) => t.title)).toEqual(['连接失败'])
  })

  it('sends only through a joined client', () => {
    const { ws } = room()
    ws.sendMessage({ type: 'danmu', content: 'a' })
    ws.connect()
    const task = tp.socket.lastTask()
    task.emitOpen()
    ws.sendMessage({ type: 'danmu', content: 'b' })
    task.emitMessage(JSON.stringify({ type: 'welcome' }))
    ws.sendMessage({ type: 'danmu', content: 'c' })
    // "a" had no client and "b" came before the server's welcome. Both are dropped, not queued,
    // since neither turns up once "c" gets through.
    expect(task.sentMessages().filter((m: any) => m.type === 'danmu')).toEqual([
      { type: 'danmu', content: 'c' },
    ])
  })

  it('closes for good on disconnect and when its owner goes: no socket and no retry remain', async () => {
    const { ws } = room()
    ws.disconnect() // nothing held: nothing happens
    ws.connect()
    const task = joinNow()
    ws.disconnect()
    expect(task.closeCalls).toHaveLength(1)
    expect(ws.wsConnection.value).toBeNull()
    expect(ws.wsConnected.value).toBe(false)
    // The platform's close event arrives after the disconnect and must not be taken for a drop. A
    // minute is far beyond the 3 s of a first retry, so a count still at 1 means none was
    // scheduled.
    task.emitClose(1000)
    await vi.advanceTimersByTimeAsync(60000)
    expect(tp.socket.tasks).toHaveLength(1)

    ws.connect()
    const second = tp.socket.lastTask()
    // This socket has not opened yet, so the scope's end must also close a connection still being
    // made. The count of 2 is the one from before the disconnect plus this one.
    scope.stop()
    expect(second.closeCalls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(tp.socket.tasks).toHaveLength(2)
  })
})
