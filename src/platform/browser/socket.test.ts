/*
 * Drives the socket wrapper with a scripted WebSocket, so that opening, frames, errors and closes
 * happen exactly when a test asks for them. The connect helper builds the wrapper over the fake
 * class, picks up the instance that the constructor registered, and subscribes one listener per
 * event kind, which write to a shared log. Tests then fire events on the fake and compare the log,
 * or call the task and look at what reached the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserSocket } from './socket'

/** A WebSocket that the test drives. */
class FakeWebSocket extends EventTarget {
  static made: FakeWebSocket[] = []
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  closeCalls: unknown[][] = []
  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    super()
    // The throw comes before the push, so a refused address leaves nothing in made.
    if (!url.startsWith('ws')) throw new DOMException(`The URL '${url}' is invalid.`, 'SyntaxError')
    FakeWebSocket.made.push(this)
  }
  send(data: string) {
    // This one text triggers a throwing send, which lets a test reach the wrapper's catch branch.
    if (data === 'too big') throw new Error('buffer full')
    this.sent.push(data)
  }
  close(...args: unknown[]) {
    if (args[0] === 1) throw new DOMException('The code must be 1000 or 3000-4999.', 'InvalidAccessError')
    this.closeCalls.push(args)
    if (this.readyState === 0) {
      // failing a connection that is not open gives an error, then a close
      this.readyState = 3
      // dispatchEvent runs its listeners synchronously, so the error and the close are both logged
      // before close() returns.
      this.dispatchEvent(new Event('error'))
      this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '' }))
    } else this.readyState = 2
  }
  open() {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  message(data: unknown) {
    this.dispatchEvent(Object.assign(new Event('message'), { data }))
  }
  closed(code: number, reason: string) {
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }))
  }
}

function connect(timeout?: number) {
  // Emptying the list makes made[0] the socket of this very call, even when a test connects twice.
  FakeWebSocket.made = []
  const service = browserSocket(() => FakeWebSocket as unknown as typeof WebSocket)
  const task = service.connect('ws://127.0.0.1:2346', timeout === undefined ? undefined : { timeout })
  const log: unknown[] = []
  task.onOpen(() => log.push('open'))
  task.onMessage((d) => log.push(['message', d]))
  task.onError((e) => log.push(['error', e]))
  task.onClose((e) => log.push(['close', e]))
  return { task, ws: FakeWebSocket.made[0], log }
}

afterEach(() => void vi.useRealTimers())

describe('browser socket', () => {
  it('connects without subprotocols, takes binary frames as bytes, and passes every event on', () => {
    const { task, ws, log } = connect()
    expect(ws.protocols).toEqual([])
    expect(ws.binaryType).toBe('arraybuffer')
    expect(task.readyState).toBe(0)
    ws.open()
    const bytes = new ArrayBuffer(2)
    ws.message('{"type":"pong"}')
    ws.message(bytes)
    ws.dispatchEvent(new Event('error'))
    ws.closed(4000, 'dropped')
    expect(log).toEqual([
      'open',
      ['message', '{"type":"pong"}'],
      ['message', bytes],
      ['error', { errMsg: 'socket error' }],
      ['close', { code: 4000, reason: 'dropped' }],
    ])
    expect(task.readyState).toBe(3)
  })

  it('sends only while open, and a refused frame or close code is a failure record', () => {
    const { task, ws } = connect()
    expect(() => task.send('x')).toThrow(
      expect.objectContaining({ errMsg: expect.stringContaining('not open') }),
    )
    ws.open()
    task.send('{"type":"join"}')
    expect(ws.sent).toEqual(['{"type":"join"}'])
    expect(() => task.send('too big')).toThrow(
      expect.objectContaining({ errMsg: 'sendSocketMessage:fail buffer full' }),
    )
    expect(() => task.close(1)).toThrow(
      expect.objectContaining({ errMsg: expect.stringContaining('closeSocket:fail') }),
    )
    task.close(1000, 'bye')
    expect(ws.closeCalls).toEqual([[1000, 'bye']])
  })

  it('refuses a malformed address at once', () => {
    const service = browserSocket(() => FakeWebSocket as unknown as typeof WebSocket)
    expect(() => service.connect('http://x')).toThrow(
      expect.objectContaining({ errMsg: expect.stringMatching(/^connectSocket:fail .*invalid/) }),
    )
  })

  it('fails a socket that is not open within the time-out: error, then close', () => {
    // Fake timers must be on before connect(), which starts its time-out timer at once.
    vi.useFakeTimers()
    const { log } = connect(5000)
    vi.advanceTimersByTime(4999)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual([
      ['error', { errMsg: 'connectSocket:fail timeout' }],
      ['close', { code: 1006, reason: '' }],
    ])

    // No time-out is passed here, so the default of 60000 ms applies; advancing exactly that far
    // shows that an opened socket is left alone.
    const opened = connect()
    opened.ws.open()
    vi.advanceTimersByTime(60000)
    expect(opened.log).toEqual(['open'])
  })

  it('a listener that throws does not keep the others from the event', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { task, ws, log } = connect()
    task.onOpen(() => {
      throw new Error('bug')
    })
    // Registered after the throwing listener, this one runs only if delivery goes on past the
    // exception.
    task.onOpen(() => log.push('second'))
    ws.open()
    expect(log).toEqual(['open', 'second'])
  })
})
