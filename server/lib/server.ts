// The stand-in server: the built app, /media, the REST API under /api, the room socket, an optional
// HTTPS listener (the same routes plus /packages) and, for tests only, the controls under /__test.
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import https from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import { BodyError, parseBody, readBody } from './body'
import { fail, httpError, isReply, type ApiRequest, type Reply } from './http'
import { normalizePath, Router, type RouteModule } from './router'
import { sendFile, isFile, resolveUnder } from './static'
import { verifyAccess } from './tokens'
import { findUserById } from './users'
import { attachRoomSocket } from './socket'
import { Controls } from './controls'
import { send } from './send'
import { UPLOAD_PREFIX, uploadedFile } from './uploads'

/**
 * Opens a plain HTTP listener, a separate one for the room socket and, if asked, an HTTPS one, and
 * returns their real addresses with a way to stop them. HTTP and HTTPS requests share one path:
 * the handle function picks a branch by the address, in a fixed order, and the branch answers
 * through send or sendFile. Route handlers run inside runHandler, so what they throw still becomes
 * a reply. With test controls on, calls to the API, media, packages and services are logged first
 * and may then be made to fail.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerOptions {
  host?: string
  /** 0 picks a free port */
  port?: number
  /**
   * Room socket listener; 2346 when undefined, and 0 picks a free port here too.
   */
  socketPort?: number
  /** HTTPS listener; off when undefined */
  httpsPort?: number
  /** the built app; default dist/ of the project */
  staticDir?: string
  /**
   * Served under /media/; by default the media folder of the server.
   */
  mediaDir?: string
  /**
   * Served under /packages/ on the HTTPS listener only; by default the packages folder of the
   * server.
   */
  packagesDir?: string
  /**
   * Off unless exactly true; without it every address under /__test answers 404.
   */
  testControls?: boolean
  /** JSON with the real ports, written once every listener is up */
  readyFile?: string
  /** further origins allowed to call the API from a browser (loopback origins always are) */
  corsOrigins?: string[]
  /**
   * Registered in this order before any listener opens, so a path registered twice makes the start
   * fail.
   */
  modules?: RouteModule[]
  /** no access log lines */
  quiet?: boolean
}

/**
 * Holds the ports really bound, which differ from the options when those asked for port 0.
 */
export interface RunningServer {
  url: string
  port: number
  socketPort: number
  httpsPort?: number
  httpsUrl?: string
  /** PEM of the HTTPS certificate, for clients that should trust it */
  certificate?: string
  /**
   * Cuts open connections instead of waiting for them, and resolves when all listeners are closed.
   */
  stop(): Promise<void>
}

/**
 * Also the answer for /__test when the controls are off, so they look like any unknown path.
 */
const NOT_FOUND = { code: 404, message: '接口不存在', data: null }

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin)
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
    )
  } catch {
    return false
  }
}

/**
 * Gives one text per header: values that come as a list are joined by commas.
 */
function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v
  return out
}

/**
 * The scheme word may be in any case. A missing header, another scheme or a blank token gives
 * undefined, so callers need not tell these apart.
 */
function bearer(headers: Record<string, string>): string | undefined {
  const m = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '')
  const t = m?.[1]?.trim()
  return t ? t : undefined
}

/**
 * Resolves to the port really bound, which matters when 0 was asked for.
 */
async function listen(
  server: http.Server | https.Server | WebSocketServer | any,
  port: number,
  host: string,
): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port in use, into a rejection. It is removed once the server
    // listens, or it would swallow the first later error in a promise that is already settled.
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return (server.address() as AddressInfo).port
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  const staticDir = path.resolve(opts.staticDir ?? path.join(serverDir, '..', 'dist'))
  const mediaDir = path.resolve(opts.mediaDir ?? path.join(serverDir, 'media'))
  const packagesDir = path.resolve(opts.packagesDir ?? path.join(serverDir, 'packages'))
  const testControls = opts.testControls === true
  const allowed = new Set(opts.corsOrigins ?? [])

  const router = new Router()
  router.use(...(opts.modules ?? []))
  const controls = new Controls(router)

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin
    // A foreign origin is not refused here; it just gets no allow headers, and the browser does
    // the blocking. Requests without an Origin need none.
    if (!origin || !(isLoopbackOrigin(origin) || allowed.has(origin))) return
    // The caller's own origin is echoed, so the answer differs by caller; Vary tells caches to
    // keep such answers apart.
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
    // On a preflight the headers asked for are allowed as they are; the fixed list serves when
    // none are named.
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, X-Source',
    )
    res.setHeader('Access-Control-Max-Age', '600')
  }

  // The order of the steps decides which answer wins: a body that is too large or broken is
  // reported before a failure rule is used up, and a rule applies even to a path that has no
  // route.
  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    apiPath: string,
    headers: Record<string, string>,
  ): Promise<void> {
    // Of a repeated parameter the last value is kept: a=1&a=2 gives a as 2.
    const query = Object.fromEntries(url.searchParams)
    // logged with the time it arrived, before its body was read
    const arrived = Date.now()
    let raw: Buffer
    try {
      raw = await readBody(req)
    } catch (e) {
      if (e instanceof BodyError)
        return send(res, httpError(413, { code: 413, message: '请求内容过大', data: null }))
      throw e
    }
    const token = bearer(headers)
    // The token gives only an id. The user is looked up anew on each call, so a token whose user
    // has been removed leaves user undefined.
    const uid = verifyAccess(token)
    const apiReq: ApiRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: apiPath,
      query,
      body: undefined,
      headers,
      token,
      user: uid === undefined ? undefined : findUserById(uid),
      rawBody: raw,
    }
    // Recorded before the body is parsed, so a call with a broken body shows up in the log as
    // well; its body is filled in below once it is known.
    const entry = testControls ? controls.record(apiReq, url, arrived) : undefined
    try {
      const parsed = parseBody(raw, headers['content-type'])
      apiReq.body = parsed.body
      apiReq.files = parsed.files
      // The log keeps name and size of an uploaded file, not its bytes.
      if (entry)
        entry.body = parsed.files
          ? {
              ...parsed.body,
              files: parsed.files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length })),
            }
          : parsed.body
    } catch (e) {
      // Unlike the 413 above, this goes out with HTTP 200 and the 400 only inside the envelope.
      if (e instanceof BodyError) return send(res, fail(400, '请求格式错误'))
      throw e
    }
    // True means the rule has already dealt with the response, so nothing more may be sent. After
    // a mere delay the call goes on to its route.
    if (testControls && (await controls.inject(apiReq.method, apiPath, res))) return
    const match = router.api.match(apiReq.method, apiPath)
    if (!match) return send(res, httpError(404, NOT_FOUND))
    if ('methodNotAllowed' in match)
      return send(res, httpError(405, { code: 405, message: '请求方法不允许', data: null }))
    send(res, await runHandler(() => match.handler(apiReq), apiPath))
  }

  // With spa set, an address that matches no file may still be answered by the app's index page;
  // media and packages pass false and give 404.
  async function handleFiles(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    root: string,
    sub: string,
    spa: boolean,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, httpError(405, 'Method Not Allowed'))
    const file = resolveUnder(root, sub)
    if (await isFile(file)) {
      const name = path.basename(file!)
      // Only app files under /assets/ may be kept, for 31536000 seconds or 365 days, without
      // asking again. Such a file must therefore get a new name when its content changes. The rest
      // is checked with the server on each use.
      const cache = !spa
        ? 'no-cache'
        : name === 'index.html'
          ? 'no-cache'
          : sub.startsWith('/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache'
      return sendFile(req, res, file!, { 'Cache-Control': cache })
    }
    // An address such as /pages/live/list has no extension and gets the index page;
    // /assets/missing.js has one and falls through to the 404.
    if (spa && !path.extname(sub)) {
      const index = path.join(root, 'index.html')
      if (await isFile(index)) return sendFile(req, res, index, { 'Cache-Control': 'no-cache' })
      return send(
        res,
        httpError(503, 'The app is not built yet: run npm run build (npm start does it for you).'),
      )
    }
    send(res, httpError(404, 'Not Found'))
  }

  // The branches are tried in order, and the app folder comes last because it takes whatever is
  // left.
  async function handle(req: IncomingMessage, res: ServerResponse, secure: boolean): Promise<void> {
    // The request line carries only a path, and URL needs a base to parse it; the host used here
    // is never contacted.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const pathname = url.pathname
    const headers = lowerHeaders(req)
    cors(req, res)
    // Answered for any address before routing, so preflights are neither logged nor failed by a
    // rule.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    // Handled before any logging or failure rule, so the controls stay reachable whatever a test
    // has set up.
    if (pathname === '/__test' || pathname.startsWith('/__test/')) {
      if (!testControls) return send(res, httpError(404, NOT_FOUND))
      let raw: Buffer
      try {
        raw = await readBody(req)
      } catch {
        return send(res, httpError(413, { code: 413, message: '请求内容过大', data: null }))
      }
      let body: unknown
      try {
        body = parseBody(raw, headers['content-type']).body
      } catch {
        return send(res, httpError(400, { code: 400, message: '请求格式错误', data: null }))
      }
      const ctlReq: ApiRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: normalizePath(pathname.slice('/__test'.length)),
        query: Object.fromEntries(url.searchParams),
        body,
        headers,
      }
      const match = router.controls.match(ctlReq.method, ctlReq.path)
      if (!match) return send(res, httpError(404, { code: 404, message: 'no such test control', data: null }))
      if ('methodNotAllowed' in match)
        return send(res, httpError(405, { code: 405, message: 'method not allowed', data: null }))
      return send(res, await runHandler(() => match.handler(ctlReq), pathname))
    }
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      // Cuts off the four characters of /api: /api/probe/me.php becomes /probe/me.php, and a bare
      // /api becomes the root path.
      return handleApi(req, res, url, normalizePath(pathname.slice(4) || '/'), headers)
    }
    const media = pathname.startsWith('/media/')
    // Over plain HTTP this is false, and the address is treated as one of the app's.
    const packages = secure && pathname.startsWith('/packages/')
    const service = router.services.match(req.method ?? 'GET', pathname)
    // A service address called with the wrong method also counts as a match here, so it is logged
    // too. Requests for the app's own files are not.
    if (testControls && (media || packages || service)) {
      controls.record(
        {
          method: req.method ?? 'GET',
          path: pathname,
          query: Object.fromEntries(url.searchParams),
          body: undefined,
          headers,
        },
        url,
      )
      if (await controls.inject(req.method ?? 'GET', pathname, res)) return
    }
    // A wrong method has no handler and goes on to the file branches, which answer anything but
    // GET and HEAD with 405.
    if (service && 'handler' in service) {
      // The body of a service call is not read and no user is looked up, so a handler has only the
      // address, query and headers to go by.
      const serviceReq: ApiRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: normalizePath(pathname),
        query: Object.fromEntries(url.searchParams),
        body: undefined,
        headers,
      }
      return send(res, await runHandler(() => service.handler(serviceReq), pathname))
    }
    // Must come before the media folder, which would otherwise look for the upload on disk. An
    // unknown upload ends in 404 here and is not searched for there.
    if (media && pathname.startsWith('/media/' + UPLOAD_PREFIX)) {
      const file = uploadedFile(pathname.slice('/media/'.length))
      if (!file) return send(res, httpError(404, 'Not Found'))
      // The nosniff header holds browsers to the stated type, so they do not guess another from
      // the uploaded bytes.
      return send(res, {
        body: file.data,
        headers: { 'Content-Type': file.contentType, 'X-Content-Type-Options': 'nosniff' },
      })
    }
    if (media) return handleFiles(req, res, url, mediaDir, pathname.slice('/media'.length), false)
    if (packages) return handleFiles(req, res, url, packagesDir, pathname.slice('/packages'.length), false)
    return handleFiles(req, res, url, staticDir, pathname, true)
  }

  function listener(secure: boolean) {
    return (req: IncomingMessage, res: ServerResponse) => {
      const started = Date.now()
      // A line is printed only if quiet is off and the environment variable is set as well.
      if (!opts.quiet && process.env.STANDIN_ACCESS_LOG) {
        res.on('finish', () =>
          console.log(`${req.method} ${req.url} ${res.statusCode} ${Date.now() - started}ms`),
        )
      }
      // Nothing awaits this promise, so a rejection has to be caught here or Node would treat it
      // as unhandled.
      handle(req, res, secure).catch((e) => {
        console.error('[server] request failed:', e instanceof Error ? e.message : e)
        // Once headers are out the status can no longer change; cutting the connection is then the
        // only way to show the client that the answer is incomplete.
        if (!res.headersSent)
          send(res, { status: 500, body: { code: 500, message: '服务器内部错误', data: null } })
        else res.destroy()
      })
    }
  }

  // Keep-alive connections would hold stop() open; they are tracked and cut on stop.
  const sockets = new Set<Socket>()
  // The three listeners put their connections in one set, and a connection leaves it on closing,
  // so the set holds just those that are open.
  function track(server: http.Server | https.Server): void {
    server.on('connection', (s: Socket) => {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
    })
    // a request the HTTP parser refuses (e.g. a request line or headers over its limit) still gets an envelope
    server.on('clientError', (err: NodeJS.ErrnoException, s: Socket) => {
      if (!s.writable) return s.destroy()
      const [status, message]: [number, string] =
        err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, '请求格式错误']
      const body = JSON.stringify({ code: status, message, data: null })
      // No response object exists for a request that could not be parsed, so the answer is written
      // by hand. Its length is counted in bytes: the five characters of the 431 message take 15
      // bytes in UTF-8.
      s.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    })
  }

  const httpServer = http.createServer(listener(false))
  track(httpServer)
  const port = await listen(httpServer, opts.port ?? 8080, host)

  // A plain HTTP request to the socket port gets 426, the status that asks for an upgrade of the
  // protocol.
  const socketHttp = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' })
    res.end('WebSocket only')
  })
  track(socketHttp)
  const wss = attachRoomSocket(socketHttp)
  let socketPort: number
  try {
    socketPort = await listen(socketHttp, opts.socketPort ?? 2346, host)
  } catch (e) {
    // Without this the caller would get an error and no handle to stop the first listener, which
    // would keep its port.
    httpServer.close()
    throw e
  }

  let httpsServer: https.Server | undefined
  let httpsPort: number | undefined
  let certificate: string | undefined
  if (opts.httpsPort !== undefined) {
    // Loaded only when HTTPS is wanted, so other starts do not pay for it.
    const selfsigned = await import('selfsigned')
    const pems = await selfsigned.generate([{ name: 'commonName', value: host }], {
      keyType: 'ec',
      notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
    })
    certificate = pems.cert
    httpsServer = https.createServer({ key: pems.private, cert: pems.cert }, listener(true))
    track(httpsServer)
    try {
      httpsPort = await listen(httpsServer, opts.httpsPort, host)
    } catch (e) {
      httpServer.close()
      socketHttp.close()
      throw e
    }
  }

  // The two wildcard addresses mean listening on every interface and are no address to connect to,
  // so the loopback address is shown instead.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const running: RunningServer = {
    url: `http://${shownHost}:${port}/`,
    port,
    socketPort,
    httpsPort,
    httpsUrl: httpsPort === undefined ? undefined : `https://${shownHost}:${httpsPort}/`,
    certificate,
    async stop() {
      // Closing the WebSocket server does not end the clients it has, so they are cut first.
      for (const c of wss.clients) c.terminate()
      await new Promise<void>((r) => wss.close(() => r()))
      // The order matters: the listeners first stop taking connections, then the open ones are
      // destroyed, and only then are the closings awaited. Awaiting them earlier could hang on an
      // idle connection.
      const closing = [httpServer, socketHttp, httpsServer]
        .filter(Boolean)
        .map((s) => new Promise<void>((r) => s!.close(() => r())))
      for (const s of sockets) s.destroy()
      await Promise.all(closing)
    },
  }

  if (opts.readyFile) {
    // Missing HTTPS values are written as null because JSON.stringify would drop undefined ones,
    // and a reader would not find the keys.
    writeFileSync(
      opts.readyFile,
      JSON.stringify({
        url: running.url,
        port,
        socketPort,
        httpsPort: httpsPort ?? null,
        httpsUrl: running.httpsUrl ?? null,
        pid: process.pid,
      }),
    )
  }
  return running
}

/**
 * Always gives a reply. The await inside the try covers handlers that throw at once as well as
 * those whose promise rejects; a thrown reply is passed on, and details of other errors go to the
 * console only.
 */
async function runHandler(fn: () => Reply | Promise<Reply>, where: string): Promise<Reply> {
  try {
    const reply = await fn()
    if (!isReply(reply)) {
      console.error(`[server] ${where}: the handler returned no reply`)
      return { status: 500, body: { code: 500, message: '服务器内部错误', data: null } }
    }
    return reply
  } catch (e) {
    if (isReply(e)) return e
    console.error(`[server] ${where} failed:`, e instanceof Error ? (e.stack ?? e.message) : e)
    return { status: 500, body: { code: 500, message: '服务器内部错误', data: null } }
  }
}
