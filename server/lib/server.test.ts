// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import { fail, ok, requireUser } from './http'
import { Router, type RouteModule } from './router'
import { startServer, type RunningServer } from './server'
import { resetAll } from './state'
import { issueTokens } from './tokens'
import { findUserById, removeUser } from './users'
import * as routes from '../routes/index'
import { liveSeeds, MISSING_FLV, topicSeeds } from '../fixtures/catalogue'

/**
 * Starts one server on free ports, over a temporary folder tree and this small probe module, and
 * checks it from outside by HTTP, HTTPS and WebSocket calls. Before each test the reset control
 * clears the failure rules and the request log, so a test may count log entries from zero. The
 * server runs in the test process, so tokens issued or users removed here directly are seen by it
 * at once. Tests that need other options start a second server and stop it in a finally block.
 */
const probe: RouteModule = {
  register(r) {
    r.get('/probe/me.php', (req) => {
      const user = requireUser(req)
      return ok({ id: user.id, body: req.body ?? null })
    })
    r.post('/probe/me.php', (req) => ok({ id: requireUser(req).id, sent: req.body }))
    r.post('/probe/echo.php', (req) => ok({ body: req.body, query: req.query }))
    // Throws an ordinary error, not a reply, so the server must answer 500 and keep this message
    // to itself.
    r.get('/probe/boom.php', () => {
      throw new Error('secret internals')
    })
    // Throws a reply, which the server must send just as if it had been returned.
    r.get('/probe/refuse.php', () => {
      throw fail(403, '无权操作')
    })
    // Echoes the method, so a test can tell which one reached the handler.
    r.any('/probe/any.php', (req) => ok(req.method))
    r.testControl('GET', '/probe', () => ok('module control'))
    // Lies outside /api and answers with raw bytes and its own content type instead of the
    // envelope.
    r.service('/svc/pic', (req) => ({
      status: 200,
      body: Buffer.from(req.query.x ?? ''),
      headers: { 'Content-Type': 'image/png' },
    }))
  },
}

let dir: string
let server: RunningServer
let base: string

async function json(res: Response): Promise<any> {
  return JSON.parse(await res.text())
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'standin-'))
  mkdirSync(path.join(dir, 'dist/assets'), { recursive: true })
  mkdirSync(path.join(dir, 'media'), { recursive: true })
  mkdirSync(path.join(dir, 'packages'), { recursive: true })
  writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(path.join(dir, 'dist/assets/app.js'), 'console.log(1)')
  // Sits beside dist and media, one level above both served folders, so its text in an answer
  // would show that a path climbed out.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside')
  // Ten bytes in which each digit equals its own offset, so a range can be read off the answer:
  // bytes 2 to 5 are 2345.
  writeFileSync(path.join(dir, 'media/clip.mp4'), Buffer.from('0123456789'))
  writeFileSync(path.join(dir, 'packages/app.wgt'), 'package')
  server = await startServer({
    port: 0,
    socketPort: 0,
    httpsPort: 0,
    testControls: true,
    staticDir: path.join(dir, 'dist'),
    mediaDir: path.join(dir, 'media'),
    packagesDir: path.join(dir, 'packages'),
    modules: [probe],
    readyFile: path.join(dir, 'ready.json'),
  })
  // Ends in a slash, so the tests append paths without a leading one.
  base = server.url
})

afterAll(async () => {
  // The server is undefined if the setup failed before it was started; the ?. then keeps that
  // first error from being followed by another.
  await server?.stop()
})

beforeEach(async () => {
  await fetch(`${base}__test/reset`, { method: 'POST' })
})

describe('REST envelope and identity', () => {
  it('answers a known path with the envelope and names the caller by the bearer token only', async () => {
    // The token belongs to user 1 while the body claims user 5. The answer must carry id 1 and
    // pass the claimed id on only as plain data.
    const { token } = issueTokens(1)
    const res = await fetch(`${base}api/probe/me.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 5 }),
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(await json(res)).toEqual({ code: 200, message: 'success', data: { id: 1, sent: { user_id: 5 } } })
  })

  // The table is built while the tests are collected, before the server starts. The negative
  // lifetime puts the expiry one second in the past, so that token has expired by the time it is
  // sent.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'a.b.c'],
    ['an expired token', issueTokens(1, { ttlSeconds: -1 }).token],
  ])('answers %s with the envelope 401 over HTTP 200', async (_n, token) => {
    const res = await fetch(`${base}api/probe/me.php`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    })
    // A refused login is told by the code in the envelope; the HTTP status stays 200.
    expect(res.status).toBe(200)
    expect(await json(res)).toEqual({ code: 401, message: '未登录或登录已过期', data: null })
  })

  it('a token of a user that no longer exists names nobody', async () => {
    const { token } = issueTokens(11)
    // The token itself is still valid here; it is the user lookup after the token check that finds
    // nobody.
    removeUser(11)
    const res = await fetch(`${base}api/probe/me.php`, { headers: { Authorization: `Bearer ${token}` } })
    expect((await json(res)).code).toBe(401)
    // Brings user 11 back for the tests that follow, and the next line checks that it did.
    resetAll()
    expect(findUserById(11)).toBeDefined()
  })

  it('an unknown path is HTTP 404, a wrong method 405, both with an envelope', async () => {
    const missing = await fetch(`${base}api/nothing/here.php`)
    expect(missing.status).toBe(404)
    expect(await json(missing)).toEqual({ code: 404, message: '接口不存在', data: null })
    const wrong = await fetch(`${base}api/probe/echo.php`)
    expect(wrong.status).toBe(405)
    expect((await json(wrong)).code).toBe(405)
    // A route registered for any method takes DELETE too, so no 405 arises here.
    expect(await json(await fetch(`${base}api/probe/any.php`, { method: 'DELETE' }))).toMatchObject({
      data: 'DELETE',
    })
  })

  // The second and third texts are valid JSON but not an object, so parsing alone would let them
  // through; they must be refused like the broken one.
  it.each([
    ['broken JSON', 'application/json', '{"phone": '],
    ['a JSON text that is no record', 'application/json', '"hello"'],
    ['null', 'application/json', 'null'],
  ])('answers %s with the envelope 400 请求格式错误', async (_n, type, body) => {
    const res = await fetch(`${base}api/probe/echo.php`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    })
    expect(res.status).toBe(200)
    expect(await json(res)).toEqual({ code: 400, message: '请求格式错误', data: null })
  })

  it('reads form bodies and multipart uploads', async () => {
    const form = await fetch(`${base}api/probe/echo.php?page=2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800138001&code=123456',
    })
    expect((await json(form)).data).toEqual({
      body: { phone: '13800138001', code: '123456' },
      query: { page: '2' },
    })
    // No Content-Type header is set by hand, because fetch must write it with the boundary that
    // separates the parts.
    const fd = new FormData()
    fd.append('kind', 'avatar')
    fd.append('file', new Blob([Buffer.from([1, 2, 3])], { type: 'image/png' }), 'a.png')
    const up = await fetch(`${base}api/probe/echo.php`, { method: 'POST', body: fd })
    // The uploaded file is kept apart from the text fields, so the handler's body holds only kind.
    expect((await json(up)).data.body).toEqual({ kind: 'avatar' })
    const logged = await json(await fetch(`${base}__test/requests?path=/probe/echo.php`))
    // Entry 0 is the form post above, so the upload is entry 1. The log names the file and its
    // size of 3 bytes in place of its content.
    expect(logged.data[1].body.files).toEqual([{ field: 'file', filename: 'a.png', size: 3 }])
  })

  it('a failing handler answers 500 服务器内部错误 without internals; a thrown reply is sent as is', async () => {
    const boom = await fetch(`${base}api/probe/boom.php`)
    expect(boom.status).toBe(500)
    const text = await boom.text()
    expect(JSON.parse(text)).toEqual({ code: 500, message: '服务器内部错误', data: null })
    // The error text must not turn up anywhere in the raw answer, not only not in the message
    // field.
    expect(text).not.toContain('secret internals')
    expect(await json(await fetch(`${base}api/probe/refuse.php`))).toEqual({
      code: 403,
      message: '无权操作',
      data: null,
    })
  })
})

describe('test controls', () => {
  it('make the next calls to a path fail by HTTP status, envelope code, delay or a dropped connection', async () => {
    const ctl = (body: unknown) =>
      fetch(`${base}__test/fail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    // The four rules wait in a queue for the same path and are used one per call, in this order.
    // The first is given with the /api prefix and the others without it; both spellings must reach
    // the same route.
    await ctl({ path: '/api/probe/echo.php', status: 502, body: '' })
    await ctl({ path: '/probe/echo.php', code: 429, message: '操作太频繁', data: { remaining_time: 61 } })
    await ctl({ path: '/probe/echo.php', drop: true })
    await ctl({ path: '/probe/echo.php', delayMs: 300 })
    const post = () =>
      fetch(`${base}api/probe/echo.php`, {
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json' },
      })

    const first = await post()
    expect(first.status).toBe(502)
    // A rule with an empty body must give a truly empty answer, not an envelope.
    expect(await first.text()).toBe('')
    expect(await json(await post())).toEqual({
      code: 429,
      message: '操作太频繁',
      data: { remaining_time: 61 },
    })
    // The connection is cut without an answer, which fetch reports as a rejected promise rather
    // than a status.
    await expect(post()).rejects.toThrow()
    const t0 = Date.now()
    expect((await json(await post())).code).toBe(200)
    // The bound lies 20 ms under the delay of 300 to leave room for timer and clock rounding. A
    // rule with only a delay holds the call back and then lets the real handler answer.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280)
    // The fifth call finds the four rules used up and is answered normally.
    expect((await json(await post())).code).toBe(200)

    const logged = await json(await fetch(`${base}__test/requests?path=/probe/echo.php`))
    // Failed and dropped calls count as well, because a call is logged before a rule is applied to
    // it.
    expect(logged.data).toHaveLength(5)
    expect(logged.data[0]).toMatchObject({ method: 'POST', path: '/probe/echo.php', body: {} })
  })

  it('a rule with times applies that often; reset clears rules and the log', async () => {
    await fetch(`${base}__test/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/probe/any.php', status: 500, times: 2 }),
    })
    // With times 2 the first two calls fail and the third gets through.
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await fetch(`${base}api/probe/any.php`)).status)
    expect(codes).toEqual([500, 500, 200])
    await fetch(`${base}__test/reset`, { method: 'POST' })
    expect((await json(await fetch(`${base}__test/requests`))).data).toEqual([])
  })

  // Each case must be turned down when the rule is set, not when it would be used. The delay of
  // 1e12 ms, for example, is far over the 2147483647 ms that a Node timer can hold.
  it.each([
    ['a status that is no number', { status: 'abc' }],
    ['a status beyond HTTP', { status: 1000 }],
    ['an informational status', { status: 101 }],
    ['a code that is no number', { code: {} }],
    ['a delay beyond a timer', { delayMs: 1e12 }],
    ['times that are no whole number', { times: 'often' }],
  ])('refuse a rule with %s, which no later call could be answered by', async (_n, fields) => {
    const res = await fetch(`${base}__test/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/probe/any.php', ...fields }),
    })
    expect([res.status, (await json(res)).code]).toEqual([400, 400])
    // Shows that the refused rule was not stored: the next call to the same path is answered
    // normally.
    expect((await fetch(`${base}api/probe/any.php`)).status).toBe(200)
  })

  it('route modules add their own controls; unknown controls are 404', async () => {
    expect((await json(await fetch(`${base}__test/probe`))).data).toBe('module control')
    expect((await fetch(`${base}__test/nothing`)).status).toBe(404)
  })

  it('issue tokens of a chosen lifetime for a demo account', async () => {
    const res = await fetch(`${base}__test/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800138001', ttlSeconds: 100 }),
    })
    const { data } = await json(res)
    expect(data.userInfo).toMatchObject({ id: 1, phone: '13800138001' })
    expect(data.userInfo).not.toHaveProperty('password')
    // The middle one of the token's dot-separated parts is base64 JSON, with expires in seconds
    // since the epoch.
    const payload = JSON.parse(Buffer.from(data.token.split('.')[1], 'base64').toString())
    // Only an upper limit is checked, since time passes between issuing and reading: a second
    // later the difference is already 99.
    expect(payload.expires - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(100)
  })

  it('do not exist without the flag', async () => {
    // Same probe module but no testControls, so its own control at /probe must vanish along with
    // the built-in ones.
    const plain = await startServer({
      port: 0,
      socketPort: 0,
      staticDir: path.join(dir, 'dist'),
      modules: [probe],
    })
    try {
      // Each control is called with the method it answers to when the flag is set, so the 404
      // comes from the missing flag and not from a wrong method.
      for (const p of ['__test/reset', '__test/fail', '__test/requests', '__test/probe']) {
        expect(
          (
            await fetch(`${plain.url}${p}`, {
              method: p.endsWith('requests') || p.endsWith('probe') ? 'GET' : 'POST',
            })
          ).status,
        ).toBe(404)
      }
      expect((await json(await fetch(`${plain.url}api/probe/any.php`))).code).toBe(200)
    } finally {
      await plain.stop()
    }
  })
})

describe('files', () => {
  it('serves the app with an SPA fallback for page addresses, but not for missing files', async () => {
    // None of these paths names a file with an extension, so index.html answers them and the app
    // can pick the page itself.
    for (const p of ['', 'pages/live/list', 'pages/live/player?id=3']) {
      const res = await fetch(`${base}${p}`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<div id="app">')
    }
    expect(await (await fetch(`${base}assets/app.js`)).text()).toBe('console.log(1)')
    // A path with an extension is taken for a file: it gets 404, not the index page, which a
    // browser would try to run as a script.
    expect((await fetch(`${base}assets/missing.js`)).status).toBe(404)
    expect((await fetch(`${base}media/missing.png`)).status).toBe(404)
  })

  // The URL parser in fetch already resolves %2e%2e before sending, while %2F and %5C travel
  // encoded and reach the server's own path check.
  it.each(['..%2Fsecret.txt', '%2e%2e/secret.txt', '..%5Csecret.txt', 'assets/%2e%2e/%2e%2e/secret.txt'])(
    'never leaves its folders: %s',
    async (p) => {
      // Tried against both the app folder and the media folder, as secret.txt lies directly above
      // each.
      for (const prefix of ['', 'media/']) {
        const text = await (await fetch(`${base}${prefix}${p}`)).text()
        // Only the text matters here; the status is left open.
        expect(text).not.toBe('outside')
      }
    },
  )

  it('serves media with byte ranges', async () => {
    // Both ends of a byte range are inclusive, so 2-5 asks for four of the ten bytes.
    const res = await fetch(`${base}media/clip.mp4`, { headers: { Range: 'bytes=2-5' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe('bytes 2-5/10')
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect(await res.text()).toBe('2345')
  })
})

describe('the committed sample video', () => {
  it('exists as every address the demo data names (but the one meant to fail), served with its type; the MP4 in ranges', async () => {
    // No mediaDir is given, so this server uses its default media folder, the one with the real
    // samples, and not the temporary one.
    const plain = await startServer({ port: 0, socketPort: 0, staticDir: path.join(dir, 'dist') })
    try {
      const named = [...liveSeeds, ...topicSeeds]
        .flatMap((c) => [
          c.play_url,
          c.stream_url,
          c.video_url,
          c.play_url_flv,
          c.play_url_hls,
          c.play_urls?.flv,
          c.play_urls?.hls,
          c.replay?.url,
        ])
        .filter((a): a is string => !!a?.startsWith('@media/') && a !== MISSING_FLV)
      // The exception must really be missing, or the demo of a failing video would play.
      const missing = await fetch(`${plain.url}media/${MISSING_FLV.slice('@media/'.length)}`)
      expect(missing.status).toBe(404)
      const playlist = await (await fetch(`${plain.url}media/video/sample.m3u8`)).text()
      // The playlist names its segments relative to itself, so they are looked up under video/
      // below.
      const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'))
      expect(segments.length).toBeGreaterThan(1)
      // Many seeds may share one sample; the set asks for each named file once. The FLV sample is
      // added by hand, so it is checked even if no seed names it.
      const files = [
        ...new Set([...named.map((a) => a.slice('@media/'.length)), 'video/sample.flv']),
        ...segments.map((s) => `video/${s}`),
      ]
      const types: Record<string, string> = {
        mp4: 'video/mp4',
        m3u8: 'application/vnd.apple.mpegurl',
        ts: 'video/mp2t',
        flv: 'video/x-flv',
      }
      for (const f of files) {
        // HEAD brings the status and type without loading the video.
        const res = await fetch(`${plain.url}media/${f}`, { method: 'HEAD' })
        // The file name is part of the compared list only so that a failure shows which file it
        // was.
        expect([f, res.status, res.headers.get('content-type')]).toEqual([f, 200, types[f.split('.').pop()!]])
      }
      const head = await fetch(`${plain.url}media/video/sample.mp4`, { headers: { Range: 'bytes=0-7' } })
      expect(head.status).toBe(206)
      // The total after the slash must have five or six digits, so the sample is between 10000 and
      // 999999 bytes long.
      expect(head.headers.get('content-range')).toMatch(/^bytes 0-7\/\d{5,6}$/)
      // An MP4 starts with a four-byte box size followed by the box type, so bytes 4 to 7 must
      // read ftyp.
      expect(
        Buffer.from(await head.arrayBuffer())
          .subarray(4, 8)
          .toString(),
      ).toBe('ftyp')
    } finally {
      await plain.stop()
    }
  })
})

describe('services outside /api', () => {
  it('answer their GET, are logged for the tests and can be made to fail; other methods are refused', async () => {
    // Called with a trailing slash, yet both the route and the log filter below must find it as
    // /svc/pic.
    const res = await fetch(`${base}svc/pic/?x=abc`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(await res.text()).toBe('abc')
    expect((await json(await fetch(`${base}__test/requests?path=/svc/pic`))).data).toHaveLength(1)
    await fetch(`${base}__test/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/svc/pic', status: 503 }),
    })
    expect((await fetch(`${base}svc/pic?x=1`)).status).toBe(503)
    // The rule above was used up by the call before, so this 405 comes from the method alone.
    expect((await fetch(`${base}svc/pic`, { method: 'POST' })).status).toBe(405)
  })
})

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    // The preflight gets 204 in either case. A foreign origin is refused only by the absent allow
    // header, which makes the browser block the real call.
    const res = await fetch(`${base}api/probe/echo.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-source',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
  })
})

describe('HTTPS listener', () => {
  // Uses node:https because its ca option lets this one call trust the server's self-made
  // certificate, with verification still on.
  function get(url: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      https
        .get(url, { ca: server.certificate }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        .on('error', reject)
    })
  }

  it('serves the API and the update packages with its own certificate', async () => {
    expect(server.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/)
    expect(JSON.parse((await get(`${server.httpsUrl}api/probe/any.php`)).body).code).toBe(200)
    expect(await get(`${server.httpsUrl}packages/app.wgt`)).toEqual({ status: 200, body: 'package' })
    // Packages are offered over HTTPS only. Over plain HTTP the path is looked up in the app
    // folder, and its .wgt extension rules out the index page.
    expect((await fetch(`${base}packages/app.wgt`)).status).not.toBe(200)
  })
})

describe('room socket', () => {
  it('answers join with welcome and heartbeat with pong, and carries pushed frames', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.socketPort}`)
    const got: any[] = []
    // Attached before the socket opens, so no early frame is lost.
    ws.on('message', (d) => got.push(JSON.parse(d.toString())))
    await new Promise((r) => ws.once('open', r))
    // Looks every 20 ms for up to 3 seconds, then gives undefined, which fails the expectation
    // around it. Frames stay in the list, so a second wait for the same type would return the
    // first one again.
    const waitFor = async (type: string) => {
      const until = Date.now() + 3000
      while (!got.some((m) => m.type === type) && Date.now() < until)
        await new Promise((r) => setTimeout(r, 20))
      return got.find((m) => m.type === type)
    }
    ws.send(
      JSON.stringify({ type: 'join', live_id: 3, user_info: { user_id: 1, nickname: '晓雯', avatar: '' } }),
    )
    expect(await waitFor('welcome')).toMatchObject({ type: 'welcome', live_id: 3 })
    ws.send(JSON.stringify({ type: 'heartbeat', timestamp: Date.now() }))
    expect(await waitFor('pong')).toBeDefined()
    // Must neither close the socket nor stop it from receiving: the push below still counts one
    // delivery.
    ws.send('not json')

    const push = await fetch(`${base}__test/socket/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ live_id: 3, frame: { type: 'quiz_start' } }),
    })
    expect((await json(push)).data).toEqual({ delivered: 1, frame: { type: 'quiz_start' } })
    expect(await waitFor('quiz_start')).toEqual({ type: 'quiz_start' })

    // A frame that was not JSON is logged as its plain text, which has no type, so the text itself
    // is listed.
    const frames = (await json(await fetch(`${base}__test/socket/frames`))).data.map(
      (f: any) => f.frame.type ?? f.frame,
    )
    expect(frames).toEqual(['join', 'heartbeat', 'not json'])
    ws.close()
  })
})

describe('route modules', () => {
  it('register without clashes', () => {
    // Keeps only the exports that have a register function, so the index may export other things
    // too.
    const mods = Object.values(routes as Record<string, unknown>).filter(
      (m): m is RouteModule => typeof (m as RouteModule)?.register === 'function',
    )
    // A path registered twice throws, so merely registering all real modules on one router finds a
    // clash between them.
    expect(() => new Router().use(...mods)).not.toThrow()
  })

  it('a path registered twice is refused at start', () => {
    const r = new Router()
    r.get('/a.php', () => ok())
    expect(() => r.get('/a.php', () => ok())).toThrow(/twice/)
    // A route for any method would overlap the GET route, so it clashes as well.
    expect(() => r.any('/a.php', () => ok())).toThrow(/twice/)
  })
})
