// Shared fixtures of the catalogue pages' component tests: the start and end of each test, a signed-in
// session, envelope replies and stand-in pages for the routes the catalogue opens.
import { vi } from 'vitest'
import { nextTick } from 'vue'
import type { HttpRequest } from '@/platform'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { MountedApp } from '@/platform/runtime/testing'

/** Starts a page test: fake timers (at `now` where given), a fresh platform double and a quiet console. */
export function startPageTest(now?: number): TestPlatform {
  vi.useFakeTimers()
  if (now !== undefined) vi.setSystemTime(now)
  const tp = installTestPlatform()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  return tp
}

/** Ends a page test: unmounts the page and runs out the timers it left. */
export async function endPageTest(app: MountedApp | undefined): Promise<void> {
  app?.unmount()
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
}

/** Lets the replies arrive and the page render them. */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
}

export const member = { id: 1, nickname: '晓雯', user_type: 1 }
export const staff = { id: 4, nickname: '芳芳', user_type: 4 }

/** Stores a session as the login page does (the token never expires early). */
export function signIn(tp: TestPlatform, user: Record<string, unknown> = member): void {
  tp.storage.set('userInfo', user)
  tp.storage.set('token', 'aaa.bbb.ccc')
}

export function envelope(data: unknown, code = 200, message: unknown = 'success') {
  return { statusCode: 200, data: { code, message, data } }
}

/** The query of a GET as the request client hands it over. */
export function query(req: HttpRequest): Record<string, unknown> {
  return (req.data ?? {}) as Record<string, unknown>
}

export function isGet(path: string, where: (q: Record<string, unknown>) => boolean = () => true) {
  return (req: HttpRequest) => req.url.includes(path) && where(query(req))
}

export function page<T>(list: T[], pages = 1, extra: Record<string, unknown> = {}) {
  return { list, pagination: { page: 1, pages, total: list.length }, ...extra }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The routes the catalogue opens, as empty pages. */
export { stubPages } from '@/platform/runtime/testing'
