// Helpers of the browser tests: the stack (app + stand-in, started once per run by global-setup.ts),
// a phone-sized Chromium page, openApp() and the stand-in's test controls.
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { decodeValue, encodeValue } from '../src/platform/browser/storage'
import { demoPassword } from '../server/fixtures/users'
import type { StackInfo } from './stack'
import type { FailRule as ServerFailRule, LoggedRequest as ServerLoggedRequest } from '../server/lib/controls'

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

/** The stack of this run, with a Chromium of this test file (launched on first use). */
export async function startStack(): Promise<Stack> {
  if (stack) return stack
  const info = inject('stack')
  const executablePath = inject('chromiumPath')
  if (!info || !executablePath)
    throw new Error('the browser tests run through vitest.e2e.config.ts (npm run test:e2e)')
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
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
export async function newPage(): Promise<Page> {
  const { browser } = await startStack()
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(`[console.${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`))
  page.on('requestfailed', (r) =>
    logs.push(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`),
  )
  openedPages.push({ page, context, logs })
  return page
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
  /** data back to the fixtures; fail rules, request log, codes and operation log emptied */
  reset: () => call<null>('POST', '/reset', {}),
  oplog: () => call<{ record: any; user_id?: number; receivedAt: number }[]>('GET', '/oplog'),
  /** tokens for a demo account with a chosen lifetime */
  tokens: (phone: string, ttlSeconds?: number) => call<SignedIn>('POST', '/tokens', { phone, ttlSeconds }),
  /** pushes a frame to the room socket's clients (of one room, when given); how many got it */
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
}
