// Helpers of the stand-in's own tests: route handlers called directly, and a running stand-in with
// room-socket peers.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { WebSocket } from 'ws'
import * as routes from '../routes/index'
import { isReply, type Reply, type UploadedFile } from './http'
import { Router, type RouteModule } from './router'
import { startServer, type RunningServer } from './server'
import { resetAll } from './state'
import { issueTokens, verifyAccess } from './tokens'
import { findUserById } from './users'

export interface CallOptions {
  body?: unknown
  query?: Record<string, string>
  /** the bearer token; the handler sees its user as the server would */
  token?: string
  /** a test control (/__test...) rather than an API path */
  control?: boolean
  /** the files of a multipart upload */
  files?: UploadedFile[]
  headers?: Record<string, string>
}

/** Calls the handlers of route modules as the server would (a thrown reply is the answer); the reply's body. */
export function routeCaller(...modules: RouteModule[]) {
  const router = new Router().use(...modules)
  return async function call(method: 'GET' | 'POST', path: string, opts: CallOptions = {}): Promise<any> {
    const m = (opts.control ? router.controls : router.api).match(method, path)
    if (!m || !('handler' in m)) throw new Error(`no route ${method} ${path}`)
    let r: Reply
    try {
      r = await m.handler({
        method,
        path,
        query: opts.query ?? {},
        body: opts.body,
        headers: opts.headers ?? {},
        files: opts.files,
        token: opts.token,
        user: findUserById(verifyAccess(opts.token)),
      })
    } catch (e) {
      if (!isReply(e)) throw e
      r = e
    }
    return r.body
  }
}

/** The moment the room tests start from: Wednesday 5 March 2025, 18:00 in China. */
export const T0 = Date.parse('2025-03-05T10:00:00Z')

/**
 * Before each test: a fake clock at `at` and the demo data seeded again at that moment (the seeds
 * date their records from it); after it, the real clock.
 */
export function useClockAt(at: number = T0): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(at)
    resetAll()
  })
  afterEach(() => vi.useRealTimers())
}

export const allModules = (): RouteModule[] =>
  Object.values(routes as Record<string, unknown>).filter(
    (m): m is RouteModule => typeof (m as RouteModule)?.register === 'function',
  )

export interface Peer {
  ws: WebSocket
  /** every message received, oldest first (a frame that is no JSON as its text) */
  got: any[]
  send(frame: unknown): void
  /** the first message received (from now on, or already) that matches; fails after 3 s */
  next(match: (m: any) => boolean, what?: string): Promise<any>
  closed: Promise<number>
}

export const ofType = (type: string) => (m: any) => m.type === type

/**
 * A stand-in with every route module and its test controls, started once for the test file, reset
 * before each test; the test's connections are cut after it.
 */
export function useRoomServer() {
  let server: RunningServer | undefined
  const open: WebSocket[] = []
  const running = (): RunningServer => {
    if (!server) throw new Error('the stand-in has not started yet')
    return server
  }

  async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
    const res = await fetch(`${running().url}__test${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()).data
  }

  /** An API call; the whole envelope. */
  async function api(
    method: 'GET' | 'POST',
    path: string,
    opts: { body?: unknown; query?: Record<string, string>; token?: string } = {},
  ): Promise<any> {
    const qs = opts.query ? `?${new URLSearchParams(opts.query)}` : ''
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`
    const res = await fetch(`${running().url}api${path}${qs}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    })
    return res.json()
  }

  async function connect(): Promise<Peer> {
    const ws = new WebSocket(`ws://127.0.0.1:${running().socketPort}`)
    open.push(ws)
    const got: any[] = []
    const waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = []
    ws.on('message', (d) => {
      let m: unknown = d.toString()
      try {
        m = JSON.parse(m as string)
      } catch {
        // a raw text frame is kept as its text
      }
      got.push(m)
      for (const w of waiters.splice(0)) {
        if (w.match(m)) w.resolve(m)
        else waiters.push(w)
      }
    })
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    let seen = 0
    return {
      ws,
      got,
      closed,
      send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
      next(match, what = 'a message') {
        const i = got.findIndex((m, k) => k >= seen && match(m))
        if (i >= 0) {
          seen = i + 1
          return Promise.resolve(got[i])
        }
        return new Promise((resolve, reject) => {
          const t = setTimeout(
            () => reject(new Error(`no ${what} within 3 s; got ${JSON.stringify(got)}`)),
            3000,
          )
          waiters.push({
            match,
            resolve: (m) => {
              clearTimeout(t)
              seen = got.length
              resolve(m)
            },
          })
        })
      },
    }
  }

  /** A connection that has joined a room: as the person of `userId`, or as a guest. */
  async function joined(liveId: number, userId?: number, extra: Record<string, unknown> = {}): Promise<Peer> {
    const p = await connect()
    p.send({
      type: 'join',
      live_id: liveId,
      user_info: { user_id: 99, nickname: '冒名', avatar: '' },
      ...(userId === undefined ? {} : { token: issueTokens(userId).token }),
      ...extra,
    })
    await p.next(ofType('join_success'), 'join_success')
    return p
  }

  /**
   * Frames are handled in order: once a heartbeat's pong is back, the frames sent before it are
   * handled. `pending`: the pongs still due for heartbeats sent before, not yet awaited.
   */
  async function settled(p: Peer, pending = 0): Promise<void> {
    p.send({ type: 'heartbeat', timestamp: Date.now() })
    for (let i = 0; i <= pending; i++) await p.next(ofType('pong'), 'pong')
  }

  beforeAll(async () => {
    server = await startServer({
      port: 0,
      socketPort: 0,
      testControls: true,
      modules: allModules(),
      quiet: true,
    })
  })
  afterAll(() => server?.stop())
  beforeEach(() => control('POST', '/reset', {}))
  afterEach(async () => {
    for (const ws of open.splice(0)) ws.terminate()
    // the next test starts when the stand-in has seen every connection go
    for (let i = 0; i < 100 && (await control('GET', '/socket/clients')).length; i++)
      await new Promise((r) => setTimeout(r, 20))
  })

  return {
    get server(): RunningServer {
      return running()
    },
    control,
    api,
    connect,
    joined,
    settled,
  }
}

// ---------------------------------------------------------------- picture files

/** Bytes from parts: numbers, ASCII texts and buffers. */
export const imageBytes = (...parts: (number[] | string | Buffer)[]) =>
  Buffer.concat(
    parts.map((p) =>
      Buffer.isBuffer(p) ? p : typeof p === 'string' ? Buffer.from(p, 'ascii') : Buffer.from(p),
    ),
  )
const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
const u16be = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n)
  return b
}
const u16le = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16LE(n)
  return b
}
const pad = (n: number) => Buffer.alloc(n)

/** The head of a picture file of each kind, as far as its size is written. */
export const imageHeads = {
  png: (w: number, h: number) =>
    imageBytes(
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      u32be(13),
      'IHDR',
      u32be(w),
      u32be(h),
      pad(9),
    ),
  gif: (w: number, h: number) => imageBytes('GIF89a', u16le(w), u16le(h), pad(4)),
  // an APP0 segment before the frame header, as cameras write them
  jpeg: (w: number, h: number) =>
    imageBytes(
      [0xff, 0xd8, 0xff, 0xe0],
      u16be(16),
      pad(14),
      [0xff, 0xc0],
      u16be(17),
      [8],
      u16be(h),
      u16be(w),
      pad(12),
    ),
  webp: (w: number, h: number) =>
    imageBytes(
      'RIFF',
      pad(4),
      'WEBP',
      'VP8X',
      pad(8),
      Buffer.from([(w - 1) & 0xff, ((w - 1) >> 8) & 0xff, 0]),
      Buffer.from([(h - 1) & 0xff, ((h - 1) >> 8) & 0xff, 0]),
      pad(4),
    ),
}

// ---------------------------------------------------------------- hostile input

const LONG_TEXT = '长'.repeat(10_000)

/** Field values of every wrong kind, for sweeps of the routes and the room socket. */
export const wrongValues: [string, unknown][] = [
  ['an object', { id: 1 }],
  // neither text nor a number can be made of it: String() and Number() throw
  ['an object that cannot become text', { toString: 1, valueOf: 1 }],
  ['an array', ['a', 1]],
  ['"abc"', 'abc'],
  ['negative', -1],
  ['huge', 1e308],
  ['a 20-digit number as text', '99999999999999999999'],
  ['a 10,000-character text', LONG_TEXT],
  ['true', true],
  ['null', null],
]

/**
 * A record holding `value` in each of the fields `known` (and the `fixed` ones), that notes every
 * field asked for (read or tested) in `read`.
 */
function fieldSpy(
  known: string[],
  read: Set<string>,
  value: unknown,
  fixed: Record<string, unknown> = {},
): Record<string, any> {
  return new Proxy(
    { ...Object.fromEntries(known.map((n) => [n, value])), ...fixed },
    {
      get(t, k) {
        if (typeof k === 'string' && !(k in Object.prototype)) read.add(k)
        return Reflect.get(t, k)
      },
      has(t, k) {
        if (typeof k === 'string') read.add(k)
        return Reflect.has(t, k)
      },
    },
  )
}

export interface FieldProbe {
  /** every field the reader asked for */
  fields: string[]
  /** the value that, in every field, led the reader furthest (to the most fields), and as whom */
  deepest: { value: unknown; userId: number | undefined }
}

/**
 * Learns which fields a reader (a route handler, a frame handler) asks for: `run` gets a factory of
 * spied records and a user id, for every identity and value, first with no fields, then with every
 * field found so far holding the value, until no new field turns up.
 */
export async function probeFields(
  run: (
    record: (fixed?: Record<string, unknown>) => Record<string, any>,
    userId: number | undefined,
  ) => unknown,
  values: unknown[],
  userIds: (number | undefined)[],
): Promise<FieldProbe> {
  const names = new Set<string>()
  let deepest: FieldProbe['deepest'] & { reads: number } = { value: values[0], userId: userIds[0], reads: -1 }
  for (let pass = 0, before = -1; pass < 4 && names.size > before; pass++) {
    before = names.size
    for (const value of values)
      for (const userId of userIds) {
        const known = [...names]
        const read = new Set<string>()
        try {
          await run((fixed) => fieldSpy(known, read, value, fixed), userId)
        } catch {
          // a thrown reply, or a failure that the sweep reports
        }
        for (const n of read) names.add(n)
        if (read.size > deepest.reads) deepest = { value, userId, reads: read.size }
      }
  }
  return { fields: [...names].sort(), deepest: { value: deepest.value, userId: deepest.userId } }
}
