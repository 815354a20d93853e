// The benchmarks' side of the stand-in: a demo member signed in through the API, its session seeded
// in a page's storage as the app keeps it, the test controls, and a phone-sized page.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { encodeValue } from '../../src/platform/browser/storage'
import { demoPassword } from '../../server/fixtures/users'
import { PHONE_WINDOW, type StackInfo } from '../../e2e/stack'

export const MEMBER = { phone: '13800138001', id: 1 }

export interface Session {
  token: string
  refreshToken: string
  userInfo: Record<string, unknown>
}

/** A test control of the stand-in (/__test...); its data, or an error. */
export async function control<T>(
  stack: StackInfo,
  method: 'GET' | 'POST',
  p: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${stack.url}__test${p}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; message: string; data: T }
  if (!res.ok || json.code !== 200)
    throw new Error(`test control ${method} ${p}: ${res.status} ${json.message}`)
  return json.data
}

export async function signIn(stack: StackInfo, phone = MEMBER.phone): Promise<Session> {
  const res = await fetch(`${stack.apiUrl}/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Source': 'app' },
    body: JSON.stringify({ phone, password: demoPassword, platform: 'app' }),
  })
  const body = (await res.json()) as { code: number; message: unknown; data: Session }
  if (body.code !== 200 || !body.data?.token) throw new Error(`sign-in of ${phone} failed: ${body.code}`)
  return body.data
}

/** Writes the session into the origin's storage from a blank page of that origin (no app runs). */
export async function seedSession(page: Page, stack: StackInfo, session: Session): Promise<void> {
  const seedUrl = `${stack.url}__bench_seed__`
  await page.route(seedUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  )
  await page.goto(seedUrl)
  const entries = Object.entries({
    userInfo: session.userInfo,
    token: session.token,
    refreshToken: session.refreshToken,
  }).map(([k, v]) => [k, encodeValue(v)] as const)
  await page.evaluate((items) => {
    for (const [k, v] of items) localStorage.setItem(k, v)
  }, entries)
  await page.unroute(seedUrl)
}

/** A fresh context (empty storage and cache) in the phone window the browser tests use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE_WINDOW)
}
