// The stack the browser tests run against: the app built for free ports into reports/e2e-dist-<port> and
// the stand-in server with its test controls, started as a child process and stopped afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const reportsDir = path.join(root, 'reports')
export const e2eReportsDir = path.join(reportsDir, 'e2e')

export interface StackInfo {
  /** the app, e.g. http://127.0.0.1:41234/ */
  url: string
  /** the API base URL the app was built with */
  apiUrl: string
  mediaUrl: string
  socketPort: number
  httpsUrl: string | null
  httpsPort: number | null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** Builds the app for the given ports into outDir (vite, run with node directly). */
export function buildApp(port: number, socketPort: number, outDir: string, extraArgs: string[] = []): void {
  const env = {
    ...process.env,
    VITE_API_BASE_URL: `http://127.0.0.1:${port}/api`,
    VITE_MEDIA_BASE_URL: `http://127.0.0.1:${port}/media`,
    VITE_QR_SERVICE_BASE_URL: `http://127.0.0.1:${port}/qr`,
    VITE_SOCKET_PORT: String(socketPort),
  }
  const r = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...extraArgs,
    ],
    { cwd: root, env, stdio: 'inherit' },
  )
  if (r.status !== 0)
    throw new Error(`building the app for the browser tests failed (vite exit ${r.status ?? r.signal})`)
}

/** Polls a URL until it answers (any HTTP status) or the time is up. */
export async function waitForUrl(url: string, timeoutMs = 30000, child?: ChildProcess): Promise<void> {
  const until = Date.now() + timeoutMs
  let last: unknown
  while (Date.now() < until) {
    if (child && child.exitCode !== null)
      throw new Error(`the stand-in server exited early (code ${child.exitCode}); see reports/e2e/server.log`)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return
    } catch (e) {
      last = e
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${String(last)}`)
}

export interface RunningStack {
  info: StackInfo
  /** the folder the stand-in serves the app from */
  dist: string
  stop(): Promise<void>
}

export interface LaunchOptions {
  /** the stand-in's output (reports/e2e/server.log) */
  logFile?: string
  /** more arguments of vite build (the benchmarks ask for a manifest) */
  buildArgs?: string[]
  /** runs after the build, before the stand-in starts: pages of its own for the served folder */
  afterBuild?: (dist: string, info: { port: number; socketPort: number }) => Promise<void>
}

/** Builds the app once for two free ports and starts the stand-in on them with its test controls. */
export async function launchStack(opts: LaunchOptions = {}): Promise<RunningStack> {
  mkdirSync(e2eReportsDir, { recursive: true })
  const port = await freePort()
  const socketPort = await freePort()
  // each run builds into its own folder, so that runs side by side never serve each other's assets
  const dist = path.join(reportsDir, `e2e-dist-${port}`)
  buildApp(port, socketPort, dist, opts.buildArgs)
  await opts.afterBuild?.(dist, { port, socketPort })
  const readyFile = path.join(reportsDir, `e2e-server-${port}.json`)
  rmSync(readyFile, { force: true })
  const logFile = opts.logFile ?? path.join(e2eReportsDir, 'server.log')
  mkdirSync(path.dirname(logFile), { recursive: true })
  const log = createWriteStream(logFile)
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--test-controls',
      '--port',
      String(port),
      '--socket-port',
      String(socketPort),
      '--https-port',
      '0',
      '--static',
      dist,
      '--ready-file',
      readyFile,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: process.env.CI ?? '' } },
  )
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
    rmSync(dist, { recursive: true, force: true })
    rmSync(readyFile, { force: true })
  }
  try {
    const url = `http://127.0.0.1:${port}/`
    await waitForUrl(`${url}__test/requests`, 30000, child)
    const until = Date.now() + 10000
    while (!existsSync(readyFile) && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
    const ready = JSON.parse(readFileSync(readyFile, 'utf8')) as {
      httpsPort: number | null
      httpsUrl: string | null
    }
    return {
      info: {
        url,
        apiUrl: `${url}api`,
        mediaUrl: `${url}media`,
        socketPort,
        httpsPort: ready.httpsPort,
        httpsUrl: ready.httpsUrl,
      },
      dist,
      stop,
    }
  } catch (e) {
    await stop()
    throw e
  }
}

/** The phone window the browser tests and the benchmarks use: 390x844, touch, scale 2, in China. */
export const PHONE_WINDOW = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const
