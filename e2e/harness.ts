// Helpers of the browser tests: the stack (app + stand-in, started once per run by global-setup.ts),
// a phone-sized Chromium page, openApp(), waits for a settled app and the stand-in's test controls.
// Every page of every context is heard for the secret sweep (sweep-collect.ts).
import { expect, inject } from 'vitest'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core'
import { decodeValue, encodeValue } from '../src/platform/browser/storage'
import { demoPassword } from '../server/fixtures/users'
import { PHONE_WINDOW, type StackInfo } from './stack'
import type { FailRule as ServerFailRule, LoggedRequest as ServerLoggedRequest } from '../server/lib/controls'
import type { KnownSecret } from '../server/lib/secrets'
import { collectLine, collectTyped } from './sweep-collect'
import type { Invitation, InvitationStatus } from '../server/routes/room-features'

export interface Stack extends StackInfo {
  browser: Browser
}

let browser: Browser | undefined
let stack: Stack | undefined

interface OpenedPage {
  page: Page
  context: BrowserContext
  logs: string[]
}
/** pages opened by the running test; setup.ts screenshots them on failure and closes them after */
export const openedPages: OpenedPage[] = []

/** console arguments still being read from their pages */
const pendingArgs = new Set<Promise<void>>()

/** Waits until the console lines already logged have been collected in full. */
export async function flushConsole(): Promise<void> {
  while (pendingArgs.size) await Promise.all([...pendingArgs])
}

/**
 * Runs in every page before the app: reports each password typed (for the sweep) and counts the
 * pending timers of up to a second (for settledOn()).
 */
function pageProbe(): void {
  const w = window as unknown as {
    __e2eTyped?: (value: string) => void
    __e2eShortTimers: () => Promise<number>
  }
  addEventListener(
    'input',
    (e) => {
      const t = e.target
      if (t instanceof HTMLInputElement && t.type === 'password' && t.value) void w.__e2eTyped?.(t.value)
    },
    true,
  )
  const pending = new Set<unknown>()
  // Counts the timers of whatever setTimeout is in place. A fake clock (page.clock) installed after
  // this script replaces it and ticks on the one below: that wrapper then stops counting, and a new
  // one is put over the fake before the app's scripts run.
  const wrap = () => {
    const set = window.setTimeout as unknown as (handler: unknown, ms?: number, ...args: unknown[]) => number
    const clear = window.clearTimeout
    const counting = ((fn: unknown, ms?: number, ...args: unknown[]) => {
      if (typeof fn !== 'function' || window.setTimeout !== counting) return set.call(window, fn, ms, ...args)
      const id = set.call(
        window,
        () => {
          pending.delete(id)
          fn(...args)
        },
        ms,
      )
      if (!(Number(ms) > 1000)) pending.add(id)
      return id
    }) as typeof window.setTimeout
    window.setTimeout = counting
    window.clearTimeout = ((id?: number) => {
      pending.delete(id)
      clear.call(window, id)
    }) as typeof window.clearTimeout
    return counting
  }
  let counting = wrap()
  document.addEventListener('readystatechange', () => {
    if (window.setTimeout !== counting) counting = wrap()
  })
  // counted a frame later, so that what the last input started has set its timers
  w.__e2eShortTimers = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(pending.size))))
}

function hearPage(page: Page, context: BrowserContext): void {
  const logs: string[] = []
  openedPages.push({ page, context, logs })
  const source = `console of page ${openedPages.length}`
  const log = (line: string) => {
    logs.push(line)
    collectLine(source, line)
  }
  page.on('console', (m) => {
    log(`[console.${m.type()}] ${m.text()}`)
    // the text shows objects only in part: the sweep reads them whole
    if (m.args().length === 0) return
    const read: Promise<void> = Promise.all(m.args().map((a) => a.jsonValue()))
      .then(
        (values) => collectLine(source, JSON.stringify(values)),
        () => undefined,
      )
      .finally(() => pendingArgs.delete(read))
    pendingArgs.add(read)
  })
  page.on('pageerror', (e) => log(`[pageerror] ${e.message}`))
  page.on('requestfailed', (r) =>
    log(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`),
  )
}

async function hearContext(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__e2eTyped', (_source, value: unknown) => {
    if (typeof value === 'string') collectTyped(value)
  })
  await context.addInitScript(pageProbe)
  context.on('page', (page) => hearPage(page, context))
}

/** The stack of this run, with a Chromium of this test file (launched on first use). */
export async function startStack(): Promise<Stack> {
  if (stack) return stack
  const info = inject('stack')
  const executablePath = inject('chromiumPath')
  if (!info || !executablePath)
    throw new Error('the browser tests run through vitest.e2e.config.ts (npm run test:e2e)')
  const b = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
  // every context is heard, also one that a test opens itself (browser.newPage makes one too)
  const newContext = b.newContext.bind(b)
  b.newContext = async (options?: BrowserContextOptions) => {
    const context = await newContext(options)
    await hearContext(context)
    return context
  }
  browser = b
  stack = { ...info, browser }
  return stack
}

export async function stopBrowser(): Promise<void> {
  const b = browser
  browser = undefined
  stack = undefined
  await b?.close()
}

/** A fresh context (empty storage) and page in the phone window: 390x844, touch, scale 2. */
export async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  const { browser } = await startStack()
  const context = await browser.newContext({ ...PHONE_WINDOW, ...options })
  return context.newPage()
}

/** The console lines of a page opened by the running test. */
export function logsOf(page: Page): string[] {
  const p = openedPages.find((o) => o.page === page)
  if (!p) throw new Error('not a page of this test')
  return p.logs
}

export interface SignedIn {
  token: string
  refreshToken: string
  userInfo: Record<string, unknown>
}

/** Signs a demo account in through the API (the demo password), as the login page would. */
export async function signIn(phone: string, opts: { ttlSeconds?: number } = {}): Promise<SignedIn> {
  const s = await startStack()
  if (opts.ttlSeconds === undefined) {
    const res = await fetch(`${s.apiUrl}/auth/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Source': 'app' },
      body: JSON.stringify({ phone, password: demoPassword, platform: 'app' }),
    })
    // until the login endpoint exists, the tokens control stands in for it
    if (res.status !== 404) {
      const body = (await res.json()) as { code: number; message: unknown; data: SignedIn }
      if (body.code !== 200 || !body.data?.token)
        throw new Error(`sign-in of ${phone} failed: ${body.code} ${String(body.message)}`)
      return body.data
    }
  }
  return control.tokens(phone, opts.ttlSeconds)
}

export interface OpenAppOptions {
  /** a launch query `path`, e.g. "/pages/live/list" */
  path?: string
  /** a deep link of the quelmar scheme, handed over as ?link= */
  link?: string
  /** the phone of a demo account to be signed in as (storage seeded as the app keeps its session) */
  loggedInAs?: string
  /** with loggedInAs: the lifetime of the access token, to exercise the early refresh */
  tokenTtlSeconds?: number
  /** wait for the launch screen to close (default true) */
  waitForFrame?: boolean
}

/** Seeds storage as the app's storage keeps values: localStorage[key] = encodeValue(value). */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  const { url } = await startStack()
  const seedUrl = `${url}__seed_storage__`
  await page.route(seedUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  )
  await page.goto(seedUrl)
  const entries = Object.entries(values).map(([k, v]) => [k, encodeValue(v)] as const)
  await page.evaluate((items) => {
    for (const [k, v] of items) localStorage.setItem(k, v)
  }, entries)
  await page.unroute(seedUrl)
}

/** Opens the app (a fresh phone page unless one is given) and waits until its frame has rendered. */
export async function openApp(page?: Page, opts: OpenAppOptions = {}): Promise<Page> {
  const p = page ?? (await newPage())
  const s = await startStack()
  if (opts.loggedInAs) {
    const session = await signIn(opts.loggedInAs, { ttlSeconds: opts.tokenTtlSeconds })
    await seedStorage(p, {
      userInfo: session.userInfo,
      token: session.token,
      refreshToken: session.refreshToken,
    })
  }
  const q = new URLSearchParams()
  if (opts.path) q.set('path', opts.path)
  if (opts.link) q.set('link', opts.link)
  const qs = q.toString()
  await p.goto(s.url + (qs ? `?${qs}` : ''))
  if (opts.waitForFrame !== false)
    await p.locator('#launch-screen').waitFor({ state: 'detached', timeout: 15000 })
  return p
}

/** The routes of the pages in the document, bottom first (covered pages and kept tab pages stay in it). */
export function openRoutes(page: Page): Promise<string[]> {
  return page.locator('.vr-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''))
}

/**
 * Waits until `routes` are the pages in the document and no timer of up to a second is pending: the
 * start-up's login gates, relaunch retries and link handling have all run, and a tap now stays.
 */
export async function settledOn(page: Page, ...routes: string[]): Promise<void> {
  await expect
    .poll(
      async () => ({
        routes: await openRoutes(page),
        timers: await page.evaluate(() =>
          (window as unknown as { __e2eShortTimers(): Promise<number> }).__e2eShortTimers(),
        ),
      }),
      { timeout: 10000 },
    )
    .toEqual({ routes, timers: 0 })
}

/** The page's requests to `url` (a glob) that `which` picks wait on their way until `release()`. */
export async function holdRequests(
  page: Page,
  url: string,
  which: (request: Request) => boolean = () => true,
): Promise<{ held: () => number; release: () => void }> {
  let held = 0
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route(url, async (route) => {
    if (which(route.request())) {
      held++
      await released
    }
    await route.fallback()
  })
  return { held: () => held, release }
}

/** What the app keeps in storage, decoded as the app's storage reads it. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return decodeValue(await page.evaluate((k) => localStorage.getItem(k), key))
}

/** A rule of the stand-in's fail control; `times` defaults to 1 (-1: until reset). */
export type FailRule = Omit<ServerFailRule, 'times'> & { times?: number }
/** `body` is the parsed JSON body as the stand-in received it */
export type LoggedRequest = Omit<ServerLoggedRequest, 'body'> & { body: any }

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const { url } = await startStack()
  const res = await fetch(`${url}__test${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; message: string; data: T }
  if (!res.ok || json.code !== 200)
    throw new Error(`test control ${method} ${path} failed: ${res.status} ${json.message}`)
  return json.data
}

let opLogRead = 0

/** Collects the operation-log records received since the last call, for the sweep. */
export async function collectOpLog(): Promise<void> {
  const entries = await control.oplog()
  for (const e of entries.slice(opLogRead)) collectLine('operation log', JSON.stringify(e.record))
  opLogRead = entries.length
}

/** The stand-in's test controls. */
export const control = {
  /** the next call(s) to a path fail as told */
  fail: (rule: FailRule) => call<FailRule>('POST', '/fail', rule),
  /** requests received (for one path, when given), newest last */
  requests: (path?: string) =>
    call<LoggedRequest[]>('GET', `/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`),
  /** SMS codes sent (to one phone), newest last */
  sms: (phone?: string) =>
    call<{ phone: string; purpose: string; code: string; sentAt: number }[]>(
      'GET',
      `/sms${phone ? `?phone=${encodeURIComponent(phone)}` : ''}`,
    ),
  /** the last code sent to a phone */
  async lastCode(phone: string): Promise<string | undefined> {
    const list = await control.sms(phone)
    return list[list.length - 1]?.code
  },
  /** data back to the fixtures; fail rules, request log, codes and operation log emptied (what the log held is collected first) */
  async reset(): Promise<void> {
    await collectOpLog()
    await call<null>('POST', '/reset', {})
    opLogRead = 0
  },
  /** the data seeded again from another fixture set ("hostile"), until the next reset; the operation log too */
  async seed(set: 'demo' | 'hostile'): Promise<void> {
    await collectOpLog()
    await call<unknown>('POST', '/seed', { set })
    opLogRead = 0
  },
  oplog: () => call<{ record: any; user_id?: number; receivedAt: number }[]>('GET', '/oplog'),
  /** every token, SMS code, WeChat code and access token, call signature the stand-in issued or accepted in this run */
  secrets: () => call<KnownSecret[]>('GET', '/secrets'),
  /** tokens for a demo account with a chosen lifetime */
  tokens: (phone: string, ttlSeconds?: number) => call<SignedIn>('POST', '/tokens', { phone, ttlSeconds }),
  /** pushes a frame to the room socket's clients (of one room, when given); how many got it; a text frame goes as raw text */
  push: (frame: unknown, liveId?: number | string) =>
    call<{ delivered: number }>('POST', '/socket/push', { frame, live_id: liveId }),
  /** frames the room socket received (of one type), newest last */
  frames: (type?: string) =>
    call<{ clientId: number; room?: string; frame: any; at: number }[]>(
      'GET',
      `/socket/frames${type ? `?type=${encodeURIComponent(type)}` : ''}`,
    ),
  socketClients: (liveId?: number | string) =>
    call<{ id: number; room?: string; userInfo?: unknown }[]>(
      'GET',
      `/socket/clients${liveId === undefined ? '' : `?live_id=${liveId}`}`,
    ),
  /** cuts the room socket connections (of one room) */
  dropSockets: (liveId?: number | string) =>
    call<{ dropped: number }>('POST', '/socket/drop', { live_id: liveId }),
  /** pushes frames one after another at once; a text frame goes out as it is (raw text, JSON or not) */
  pushFrames: (frames: unknown[], liveId?: number | string) =>
    call<{ delivered: number; frames: unknown[] }>('POST', '/socket/push', { frames, live_id: liveId }),
  /** whether the room socket answers heartbeats */
  pongs: (enabled: boolean) => call<{ enabled: boolean }>('POST', '/socket/pongs', { enabled }),
  /** new socket connections are turned away for ms (0: accepted again); the end, epoch ms */
  refuseSockets: (ms: number) => call<{ until: number }>('POST', '/socket/refuse', { ms }),

  // ---- room features (a topic's room by the topic's id)
  /** opens a check-in window at the content's running time now (default 300 s long) */
  openCheckin: (liveId: number, seconds?: number) =>
    call<{ window: { number: number; opens: number; seconds: number } }>('POST', '/room/checkin-window', {
      live_id: liveId,
      seconds,
    }),
  /**
   * status "active" with a new session, announced to the room by "quiz_start" (default), by the
   * question `question_id` (else the first) in a "quiz_question", or not at all ("none"); answer time
   * `minutes` (default the record's), or an end `ends_in` seconds from now
   */
  startQuiz: (
    liveId: number,
    opts: {
      push?: 'quiz_start' | 'quiz_question' | 'none'
      minutes?: number
      ends_in?: number
      trigger_mode?: 'auto_end' | 'manual'
      question_id?: number
    } = {},
  ) =>
    call<{ status: string; session: unknown; delivered: number }>('POST', '/room/quiz/start', {
      live_id: liveId,
      ...opts,
    }),
  /** status "ended"; "quiz_end" to the room unless push is false */
  endQuiz: (liveId: number, opts: { push?: boolean } = {}) =>
    call<{ status: string; delivered: number }>('POST', '/room/quiz/end', { live_id: liveId, ...opts }),
  /** a "slide_change" show to the room, with the slide's image_url and title unless image is false */
  showSlide: (liveId: number, slideIndex: number, opts: { image?: boolean } = {}) =>
    call<{ delivered: number; frame: any }>('POST', '/room/slide', {
      live_id: liveId,
      slide_index: slideIndex,
      action: 'show',
      ...opts,
    }),
  hideSlide: (liveId: number) =>
    call<{ delivered: number; frame: any }>('POST', '/room/slide', { live_id: liveId, action: 'hide' }),
  /** a "connection_invite" to the person's sockets in the room, kept as pending; a field given as null is left out */
  invite: (
    liveId: number,
    userId: number,
    fields: {
      connection_type?: string | null
      inviter_name?: string | null
      live_title?: string | null
      trtc_room_id?: string | null
    } = {},
  ) =>
    call<{ invitation: Invitation; delivered: number }>('POST', '/room/invite', {
      live_id: liveId,
      user_id: userId,
      ...fields,
    }),
  /** invitations with their status, the accepts and rejects the app sent and the parameters issued */
  invites: (filter: { live_id?: number; user_id?: number; status?: InvitationStatus } = {}) =>
    call<Invitation[]>(
      'GET',
      `/room/invites?${new URLSearchParams(Object.entries(filter).map(([k, v]) => [k, String(v)]))}`,
    ),
  /** the version record the stand-in announces: fields over the installed one, {preset: 'newer', packageBaseUrl}, or {reset: true} */
  appVersion: (record: Record<string, unknown>) =>
    call<Record<string, unknown>>('POST', '/app-version', record),
  /** every socket connection attempt (of one room) with its times, oldest first */
  connections: (liveId?: number | string) =>
    call<SocketConnection[]>('GET', `/socket/connections${liveId === undefined ? '' : `?live_id=${liveId}`}`),
  /** while on, every new danmu picture is held for review rather than approved at once */
  danmuAudit: (required: boolean) => call<{ required: boolean }>('POST', '/danmu/audit', { required }),
  /** approves a held danmu picture (the latest held one unless an id is given) */
  approveDanmuImage: (id?: string) =>
    call<{ id: string; image_url: string; audit_status: string }>('POST', '/danmu/approve', { id }),
  /** the danmu pictures the stand-in stored, with their review status */
  danmuImages: () =>
    call<{ id: string; user_id: number; image_url: string; audit_status: string }[]>('GET', '/danmu/images'),
  /** the shares the stand-in recorded (of one content, one person), oldest first */
  shares: (filter: { content_id?: number; user_id?: number } = {}) =>
    call<{ id: number; user_id: number; content_id: number; share_type: string; share_url?: string }[]>(
      'GET',
      `/room/shares?${new URLSearchParams(Object.entries(filter).map(([k, v]) => [k, String(v)]))}`,
    ),
  /** a topic's comments, newest first, with their replies and the people who like them */
  comments: (topicId: number) =>
    call<
      {
        id: number
        user_id: number
        content: string
        like_count: number
        likers: number[]
        replies: { user_id: number; reply_to_user_id: number | null; content: string }[]
      }[]
    >('GET', `/comments?topic_id=${topicId}`),
  /** the knowledge points a person learned in a topic, with the learn calls each got */
  learnedPoints: (topicId: number, userId: number) =>
    call<{ point_id: number; learned_time: number; calls: number }[]>(
      'GET',
      `/knowledge-points/learned?topic_id=${topicId}&user_id=${userId}`,
    ),
  /** mutes a person in one room (or everywhere): the room refuses their messages */
  mute: (userId: number, liveId?: number | string, banType?: 'single' | 'permanent') =>
    call<unknown>('POST', '/socket/mute', { user_id: userId, live_id: liveId, ban_type: banType }),
}

/** One connection attempt of the room socket as the stand-in logged it (epoch ms). */
export interface SocketConnection {
  id: number
  opened_at: number
  joined_at?: number
  closed_at?: number
  closed_by?: 'client' | 'server'
  room?: string
  user_id?: number
  refused?: true
}
