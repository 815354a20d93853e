/*
 * Tests the room socket client on a fake clock and a fake platform whose sockets are driven by
 * hand. A test starts a client, emits open, message, error or close on a socket, moves the clock,
 * and then looks at the frames sent, the close calls, the client's state and the number of sockets
 * made. Each reconnect adds a socket to the platform's list, so the helpers work on the newest one
 * unless told otherwise. The client under test is kept in a shared variable so that it can be
 * closed after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform, type TestSocketTask } from '@/platform/testing'
import {
  createWebSocketClient,
  socketAddress,
  type WebSocketClient,
  type WebSocketClientOptions,
} from './websocket'

let tp: TestPlatform
let client: WebSocketClient | null
/**
 * The phone number is there to show that it stays off the wire: the exact comparison of the join
 * message would fail if it were sent.
 */
const member = { id: 7, nickname: '晓雯', avatar: 'https://m/a.png', phone: '13800000000' }

beforeEach(() => {
  // The fake clock has to be in place before a client starts, since connecting and opening create
  // its timers. The fixed time makes heartbeat timestamps exact.
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
  tp = installTestPlatform()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  client = null
})
afterEach(() => {
  // Closing comes before the real clock returns, so the client's timers are cleared on the clock
  // that made them.
  client?.close()
  vi.useRealTimers()
})

function spies() {
  return { onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() }
}

/**
 * Given options are spread last and win over the defaults. A second call overwrites `client`, so a
 * test that starts two must close the first itself.
 */
function start(opts: WebSocketClientOptions = {}) {
  const s = spies()
  client = createWebSocketClient({ liveId: 12, userInfo: member, ...s, ...opts })
  return s
}

/**
 * The list is read at the time of the call, so after a reconnect the same expression means the new
 * socket; task(0) stays the first one.
 */
const task = (i = -1): TestSocketTask => tp.socket.tasks.at(i)!
const pong = (t = task()) => t.emitMessage('{"type":"pong"}')
const types = (t: TestSocketTask) => t.sentMessages().map((m: any) => m.type)
/** Fails the current attempt and each new one at once; the times (ms from now) new sockets were made. */
function failEveryAttempt(until: number): number[] {
  // Steps of one second hit the waits exactly, as they are multiples of 3 s. Each new socket is
  // closed in the step that made it, which starts the next wait at once. `until` must exceed 45 s
  // for the client to use up its attempts.
  const t0 = Date.now()
  const seen: number[] = []
  let n = tp.socket.tasks.length
  task().emitClose()
  for (let t = 0; t < until; t += 1000) {
    vi.advanceTimersByTime(1000)
    if (tp.socket.tasks.length > n) {
      seen.push(Date.now() - t0)
      n = tp.socket.tasks.length
      task().emitClose()
    }
  }
  return seen
}

describe('socketAddress', () => {
  // The port of the API address is dropped and the given one is used. IPv6 hosts keep their
  // brackets, without which the colons of the host would run into the port. An address without a
  // scheme is cut at the first slash and then at the colon.
  it.each([
    ['a port in the base URL', 'http://127.0.0.1:8080/api', 'ws://127.0.0.1:2346'],
    ['https, with a path', 'https://api.example.com/api', 'ws://api.example.com:2346'],
    ['https with a port', 'https://api.example.com:8443/v1/api', 'ws://api.example.com:2346'],
    ['an IPv6 host with a port', 'http://[::1]:8080/api', 'ws://[::1]:2346'],
    ['an IPv6 host without a port', 'https://[2001:db8::1]/api', 'ws://[2001:db8::1]:2346'],
    ['no scheme', 'api.example.com:8080/api', 'ws://api.example.com:2346'],
  ])('%s: %s gives %s', (_case, base, address) => {
    expect(socketAddress(base, 2346)).toBe(address)
  })

  it('is where the client connects: the API host and the socket port of the settings', () => {
    start()
    expect(task().url).toBe('ws://127.0.0.1:2346')
    expect(task().timeout).toBe(60000)
  })
})

describe('createWebSocketClient', () => {
  it.each([
    [
      'the options record',
      (s: ReturnType<typeof spies>) => createWebSocketClient({ liveId: 12, userInfo: member, ...s }),
    ],
    [
      'the positional form',
      (s: ReturnType<typeof spies>) => createWebSocketClient(12, member, s.onMessage, s.onError, s.onClose),
    ],
  ])('takes %s', (_form, make) => {
    const s = spies()
    client = make(s)
    task().emitOpen()
    expect(task().sentMessages()[0]).toEqual({
      type: 'join',
      live_id: 12,
      user_info: { user_id: 7, nickname: '晓雯', avatar: 'https://m/a.png' },
    })
    // An error leaves the socket the current one, so the close that follows still reaches onClose.
    task().emitMessage('{"type":"welcome"}')
    task().emitError()
    task().emitClose()
    expect(s.onMessage).toHaveBeenCalledWith({ type: 'welcome' })
    expect(s.onError).toHaveBeenCalledTimes(1)
    expect(s.onClose).toHaveBeenCalledTimes(1)
  })

  // Blank text counts as no room id, and the check comes before any connecting. The number 0 is
  // not treated as empty.
  it.each([undefined, null, '', '  '])(
    'gives null and opens nothing for the room id %j, in both forms',
    (id) => {
      expect(createWebSocketClient({ liveId: id })).toBeNull()
      expect(createWebSocketClient(id)).toBeNull()
      expect(tp.socket.tasks).toHaveLength(0)
    },
  )

  it('the positional form works without callbacks', () => {
    client = createWebSocketClient('12')
    task().emitOpen()
    task().emitMessage('{"type":"danmu"}')
    task().emitClose()
    // The room id goes out in the type it was given, here as text.
    expect(task(0).sentMessages()[0]).toMatchObject({ type: 'join', live_id: '12' })
  })
})

describe('join and heartbeat', () => {
  it('sends the join, then a heartbeat, at every open, a guest too, with the token only when signed in', () => {
    tp.storage.set('token', 'aaa.bbb.ccc')
    start()
    task().emitOpen()
    expect(task().sentMessages()).toEqual([
      {
        type: 'join',
        live_id: 12,
        user_info: { user_id: 7, nickname: '晓雯', avatar: 'https://m/a.png' },
        token: 'aaa.bbb.ccc',
      },
      { type: 'heartbeat', timestamp: 1_700_000_000_000 },
    ])
    // The join is sent from the open handler, so the socket made by a reconnect joins again
    // without help from the caller.
    task().emitClose()
    vi.advanceTimersByTime(3000)
    task().emitOpen()
    expect(types(task())).toEqual(['join', 'heartbeat'])
    client!.close()

    tp.storage.remove('token')
    start({ userInfo: {} })
    task().emitOpen()
    // A missing token is undefined and JSON leaves it out, so the guest's message has no such key.
    // The clock has moved on by 3 s, hence Date.now() in place of the fixed start time.
    expect(task().sentMessages()).toEqual([
      { type: 'join', live_id: 12, user_info: { user_id: 0, nickname: '游客', avatar: '' } },
      { type: 'heartbeat', timestamp: Date.now() },
    ])
  })

  // The open sends a beat at 0 s and the pong at 5 s cancels its timeout. The second beat, at 20
  // s, is answered at once; the third, at 40 s, is not, so the socket is closed at 50 s and the
  // next one is made at 53 s.
  it('beats every 20 s; a pong keeps the socket, none within 10 s closes it and reconnects 3 s later', () => {
    const s = start()
    task().emitOpen()
    vi.advanceTimersByTime(5000)
    pong()
    vi.advanceTimersByTime(14999)
    expect(types(task())).toEqual(['join', 'heartbeat'])
    vi.advanceTimersByTime(1)
    expect(types(task())).toEqual(['join', 'heartbeat', 'heartbeat'])
    task().emitMessage(JSON.stringify({ type: 'pong' }))
    vi.advanceTimersByTime(20000)
    expect(task().closeCalls).toEqual([])
    // Pongs are used up by the client and never reach the message handler.
    expect(s.onMessage).not.toHaveBeenCalled()

    vi.advanceTimersByTime(9999)
    expect(task().closeCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(task().closeCalls).toHaveLength(1)
    // The client schedules the reconnect itself after closing, without waiting for a close event.
    expect(client!.state).toBe('retrying')
    vi.advanceTimersByTime(2999)
    expect(tp.socket.tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(tp.socket.tasks).toHaveLength(2)
  })

  it('stacks no timers over reopens: one heartbeat a period', () => {
    start()
    task().emitOpen()
    task().emitClose()
    vi.advanceTimersByTime(3000)
    task().emitOpen()
    // The pong comes first in each round, because an unanswered beat would close the socket after
    // 10 s, before the next one is due.
    for (let i = 0; i < 2; i++) {
      pong()
      vi.advanceTimersByTime(20000)
    }
    expect(types(task())).toEqual(['join', 'heartbeat', 'heartbeat', 'heartbeat'])
    expect(types(task(0))).toEqual(['join', 'heartbeat'])
  })
})

describe('reconnects', () => {
  // The waits grow by 3 s and add up: 3, 3+6=9, 18, 30 and 45 s. That makes six sockets with the
  // first. The client's reconnect clears the count of attempts once it has given up, so the second
  // series has the same times.
  it('tries at 3, 6, 9, 12 and 15 s after each failure, then gives up; reconnect then starts a fresh series', () => {
    const s = start()
    expect(failEveryAttempt(120000)).toEqual([3000, 9000, 18000, 30000, 45000])
    expect(tp.socket.tasks).toHaveLength(6)
    expect(client!.state).toBe('gave-up')
    expect(s.onClose).toHaveBeenCalledTimes(6)

    client!.reconnect()
    expect(tp.socket.tasks).toHaveLength(7)
    expect(failEveryAttempt(120000)).toEqual([3000, 9000, 18000, 30000, 45000])
    expect(client!.state).toBe('gave-up')
  })

  // Two failures have used the waits of 3 and 6 s, so the next would be 9 s. The open sets the
  // count back to zero.
  it('an open in between starts the next series at 3 s again', () => {
    start()
    task().emitClose()
    vi.advanceTimersByTime(3000)
    task().emitClose()
    vi.advanceTimersByTime(6000)
    task().emitOpen()
    expect(client!.state).toBe('open')
    task().emitClose()
    vi.advanceTimersByTime(2999)
    expect(tp.socket.tasks).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(tp.socket.tasks).toHaveLength(4)
  })

  // The error already schedules the reconnect; the close finds that timer pending and adds none.
  // The second socket is neither opened nor failed, so no third appears within the minute.
  it('an error then a close: onError and onClose once each, one reconnect', () => {
    const s = start()
    task().emitOpen()
    task().emitError('boom')
    task().emitClose(1006)
    expect(s.onError).toHaveBeenCalledExactlyOnceWith({ errMsg: 'boom' })
    expect(s.onClose).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60000)
    expect(tp.socket.tasks).toHaveLength(2)
  })

  // The connect call fails before there is a socket, so no event could report it. The client
  // catches the exception, passes it to onError and uses the normal reconnect.
  it('a refused connect goes to onError and is tried again 3 s later', () => {
    tp.socket.failNextConnect('connectSocket:fail bad address')
    const s = start()
    expect(s.onError).toHaveBeenCalledExactlyOnceWith({ errMsg: 'connectSocket:fail bad address' })
    expect(tp.socket.tasks).toHaveLength(0)
    vi.advanceTimersByTime(3000)
    expect(tp.socket.tasks).toHaveLength(1)
  })

  it("an old socket's late events change nothing", () => {
    const s = start()
    const old = task()
    old.emitOpen()
    // No pong follows the open, so the beat sent there times out at 10 s and the second socket is
    // made at 13 s, well within the time passed here.
    vi.advanceTimersByTime(30000) // heartbeat at 20 s unanswered: closed at 30 s
    vi.advanceTimersByTime(3000)
    const next = task()
    expect(next).not.toBe(old)
    next.emitOpen()
    // Without this pong the new socket would itself time out during the 20 s below.
    pong(next)
    old.emitMessage('{"type":"danmu","content":"late"}')
    old.emitError()
    old.emitClose()
    expect(s.onMessage).not.toHaveBeenCalled()
    expect(s.onError).not.toHaveBeenCalled()
    // A late close is passed on only for a socket closed through the client's own close; this one
    // was dropped by the heartbeat.
    expect(s.onClose).not.toHaveBeenCalled()
    expect(client!.state).toBe('open')
    vi.advanceTimersByTime(20000)
    expect(types(next)).toEqual(['join', 'heartbeat', 'heartbeat'])
    expect(tp.socket.tasks).toHaveLength(2)
  })
})

describe('close', () => {
  it('stops every timer and reconnect; the late close event still reaches onClose', () => {
    const s = start()
    task().emitOpen()
    client!.close()
    expect(task().closeCalls).toHaveLength(1)
    expect(client!.state).toBe('closed')
    // close has already let go of the socket but remembers it as closed by its owner, which is how
    // this event still gets through, without a reconnect.
    task().emitClose(1000)
    expect(s.onClose).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(120000)
    expect(tp.socket.tasks).toHaveLength(1)
    expect(types(task())).toEqual(['join', 'heartbeat'])
  })

  it('cancels a pending reconnect', () => {
    start()
    task().emitClose()
    client!.close()
    vi.advanceTimersByTime(60000)
    expect(tp.socket.tasks).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('receive and send', () => {
  // The exception from the handler is caught, so the first message still counts as a call and
  // later frames are delivered. Bytes are decoded, a wrapper's `data` is unwrapped, and an object
  // without `data` is turned into JSON and parsed again.
  it('parses text, bytes and wrapped frames; drops what does not parse and survives a throwing handler', () => {
    const s = start()
    task().emitOpen()
    s.onMessage.mockImplementationOnce(() => {
      throw new Error('handler bug')
    })
    task().emitMessage('{"type":"danmu","id":1}')
    task().emitMessage('not json')
    task().emitMessage(new TextEncoder().encode('{"type":"quiz_start"}').buffer)
    task().emitMessage({ data: '{"type":"quiz_end"}' })
    task().emitMessage({ type: 'slide_change', slide_index: 2 })
    expect(s.onMessage.mock.calls.map((c) => c[0])).toEqual([
      { type: 'danmu', id: 1 },
      { type: 'quiz_start' },
      { type: 'quiz_end' },
      { type: 'slide_change', slide_index: 2 },
    ])
    expect(task().closeCalls).toEqual([])
  })

  it('sends an object as JSON and a text as it is, only while open', () => {
    start()
    // A message sent before the open is dropped, not queued, so it does not appear after the open
    // either.
    client!.send({ type: 'danmu', content: 'x' })
    expect(task().sent).toEqual([])
    task().emitOpen()
    client!.send({ type: 'danmu', content: '你好' })
    client!.send('{"type":"raw"}')
    // The first two frames are the join and the heartbeat of the open.
    expect(task().sent.slice(2)).toEqual(['{"type":"danmu","content":"你好"}', '{"type":"raw"}'])
    task().emitClose()
    client!.send('late')
    expect(task(0).sent).toHaveLength(4)
  })
})
