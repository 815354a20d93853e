// The flying danmu layer under load: 300 text and picture messages in flight, frame times in
// headless Chromium, beside the danmaku package's DOM engine on the same stream and viewport, at
// no CPU throttle and at 4× (CDP Emulation.setCPUThrottlingRate).
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { build } from 'vite'
import { findChromium, installHint } from '../../e2e/chromium'
import { serveStatic } from '../lib/serve'
import { FRAME_MS, droppedFrames, formatTable, mean, percentile } from '../lib/stats'
import type { LoadOptions, Measured } from './main'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')

export type EngineName = 'vireon' | 'danmaku'

export interface DanmuBenchOptions {
  /** measured seconds of each run (30) */
  seconds?: number
  /** seconds of load before the measurement, so the layer is full (8, one flight) */
  warmupSeconds?: number
  inFlight?: number
  throttles?: number[]
  log?: (line: string) => void
}

export interface DanmuRow {
  engine: EngineName
  throttle: number
  frames: number
  p50: number
  p95: number
  dropped: number
  /** mean messages in flight over the window */
  inFlight: number
  /** main-thread busy time per second of the window (ms/s) */
  busy: number
}

interface CdpMetrics {
  metrics: { name: string; value: number }[]
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const m = (await cdp.send('Performance.getMetrics')) as CdpMetrics
  return m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? NaN
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
}

async function runOne(
  browser: Browser,
  url: string,
  engine: EngineName,
  throttle: number,
  load: LoadOptions,
  warmupMs: number,
  measureMs: number,
): Promise<DanmuRow> {
  // the app's phone window, as the browser tests use it
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/index.html?engine=${engine}`)
    await page.waitForFunction(() => !!(window as any).__danmuBench)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await cdp.send('Performance.enable')
    await page.evaluate((o) => (window as any).__danmuBench.start(o), load)
    await page.waitForTimeout(warmupMs)
    const busyBefore = await taskSeconds(cdp)
    const m: Measured = await page.evaluate((ms) => (window as any).__danmuBench.measure(ms), measureMs)
    const busyAfter = await taskSeconds(cdp)
    return {
      engine,
      throttle,
      frames: m.frameDeltas.length,
      p50: percentile(m.frameDeltas, 50),
      p95: percentile(m.frameDeltas, 95),
      dropped: droppedFrames(m.frameDeltas),
      inFlight: mean(m.inFlight),
      busy: ((busyAfter - busyBefore) * 1000) / (measureMs / 1000),
    }
  } finally {
    await context.close()
  }
}

export async function runDanmuBench(opts: DanmuBenchOptions = {}): Promise<DanmuRow[]> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const executablePath = findChromium()
  if (!executablePath) throw new Error(installHint)
  const seconds = opts.seconds ?? 30
  const warmup = opts.warmupSeconds ?? 8
  const load: LoadOptions = { inFlight: opts.inFlight ?? 300, flightMs: 8000, pictureEvery: 5 }
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vireon-bench-danmu-'))
  log('[danmu] building the bench page')
  await buildPage(outDir)
  const server = await serveStatic({ '/': outDir, '/media': path.join(root, 'server/media') })
  const browser = await chromium.launch({ executablePath, headless: true })
  const rows: DanmuRow[] = []
  try {
    // the engines take turns at each throttle, so a noisy moment of the machine hits both alike
    for (const throttle of opts.throttles ?? [1, 4]) {
      for (const engine of ['vireon', 'danmaku'] as const) {
        log(`[danmu] ${engine} at ${throttle}× CPU: ${warmup} s to fill, ${seconds} s measured`)
        rows.push(await runOne(browser, server.url, engine, throttle, load, warmup * 1000, seconds * 1000))
      }
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  return rows
}

const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–')
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : a > 0 ? '∞' : '1.00×')

/** One row per engine and throttle, each with its ratios to the reference engine of that throttle. */
export function danmuTable(rows: DanmuRow[]): string {
  const header = [
    'danmu layer',
    'CPU',
    'in flight',
    'frames',
    'p50 ms',
    'p95 ms',
    'dropped',
    'busy ms/s',
    'p95 vs ref',
    'dropped vs ref',
  ]
  const body = rows.map((r) => {
    const ref = rows.find((x) => x.engine === 'danmaku' && x.throttle === r.throttle)
    return [
      r.engine === 'vireon' ? 'DanmuSystem' : 'danmaku 2.0.10 DOM (ref)',
      `${r.throttle}×`,
      fixed(r.inFlight, 0),
      String(r.frames),
      fixed(r.p50),
      fixed(r.p95),
      String(r.dropped),
      fixed(r.busy, 0),
      ref && r !== ref ? ratio(r.p95, ref.p95) : '',
      ref && r !== ref ? ratio(r.dropped, ref.dropped) : '',
    ]
  })
  return (
    formatTable(header, body) +
    `\n(frame time: ms between animation frames; dropped: 60 Hz frames missed, a gap of n × ${FRAME_MS.toFixed(1)} ms drops n − 1;` +
    '\n busy: main-thread task time per second)'
  )
}
