// The kit of every page's component tests: the set-up of each test, opening the page on the real page
// runtime, stand-in pages for the routes it opens, a signed-in session, envelope replies and the texts
// on screen.
//   setUpPageTests({ fakeTimers: true })
//   it('…', async () => {
//     signIn()
//     tp.http.reply(isGet('/lives/list.php'), envelope(page([])))
//     await openPage(LiveListPage, 'pages/live/list', { pages: stubPages('pages/live/detail') })
//     expect(app!.wrapper.text()).toContain('暂无直播')
//   })
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform'
import { flushPromises, installTestPlatform, type HttpMatch, type TestPlatform } from '@/platform/testing'
import { mountPage, stubPages, type MountedApp } from '@/platform/runtime/testing'
import type { PageSource } from '@/platform/runtime/core'

export { flushPromises, stubPages }

export type PageApp = MountedApp & { vm: any }

// The platform doubles of the running test and the page it opened (live bindings: importers see the
// values of the test that runs).
export let tp: TestPlatform
export let app: PageApp | undefined

export interface PageTestOptions {
  /** fake timers for every test (the delays a page names) */
  fakeTimers?: boolean
  /** the clock's time at the start of each test (fake timers) */
  now?: number
  /** console methods silenced */
  quiet?: ('log' | 'warn' | 'error')[]
}

/**
 * Before each test: fake timers when asked, fresh platform doubles, the console methods named in
 * `quiet` silenced. After it: the page that openPage opened is unmounted, the timers it left are
 * run out and the real timers are back.
 */
export function setUpPageTests(opts: PageTestOptions = {}): void {
  const fake = opts.fakeTimers || opts.now !== undefined
  beforeEach(() => {
    if (fake) vi.useFakeTimers()
    if (opts.now !== undefined) vi.setSystemTime(opts.now)
    tp = installTestPlatform()
    for (const method of opts.quiet ?? []) vi.spyOn(console, method).mockImplementation(() => {})
  })
  afterEach(async () => {
    app?.unmount()
    app = undefined
    if (fake) {
      await vi.runOnlyPendingTimersAsync()
      vi.useRealTimers()
    }
  })
}

/** The routes most pages open: the tabs, the account pages and the live room. */
export const commonRoutes = [
  'pages/index/index',
  'pages/live/list',
  'pages/live/player',
  'pages/profile/index',
  'pages/agreement/index',
  'pages/register/index',
  'pages/forgot/index',
  'pages/login/index',
]

/** The statistics pages that a live's or topic's card and the lists' bar open for staff and members. */
export const statsRoutes = [
  'pages/live/live-personal-stats',
  'pages/live/live-customer-stats',
  'pages/profile/customer-stats/index',
  'pages/profile/customer-stats/personal-stats',
]

/**
 * Opens the page at its route as the app does (onLoad, onShow, onReady) and lets it settle. `pages`
 * are the routes it may open (stand-ins of `commonRoutes` unless given); any other route is not found.
 * `tp.router` becomes this runtime's router.
 */
export async function openPage(
  component: Component,
  route: string,
  {
    query,
    pages = stubPages(...commonRoutes),
  }: { query?: Record<string, string>; pages?: Record<string, PageSource> } = {},
): Promise<PageApp> {
  app = await mountPage(component, { route, query, pages })
  tp.router = app.router
  await settle()
  return app
}

/**
 * Opens `component` at `route` pushed over a stand-in page at `over`, as the page below opens it (a
 * back press has somewhere to go). `pages` are the further routes it may open.
 */
export async function openPushed(
  component: Component,
  route: string,
  { over, pages = {} }: { over: string; pages?: Record<string, PageSource> },
): Promise<PageApp> {
  await openPage(stubPages(over)[over], over, { pages: { ...pages, [route]: component } })
  await tp.router.navigateTo({ url: '/' + route })
  await settle()
  return app!
}

/** Lets promise chains, replies and renders settle (works under fake timers). */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** The routes on the page stack, top last. */
export function stackRoutes(): string[] {
  return tp.router.pages.map((p) => p.route)
}

/** The page on top of the stack: its route, its load query, and how many pages the stack holds. */
export function topPage(): { route?: string; options?: Record<string, unknown>; size: number } {
  const s = app!.runtime.state.stack
  return { route: s.at(-1)?.route, options: s.at(-1)?.options, size: s.length }
}

/** The opened page's text. */
export function pageText(): string {
  return app!.wrapper.text()
}

/** The texts of the opened page's elements that `selector` finds, in order. */
export function textsOf(selector: string): string[] {
  return app!.wrapper.findAll(selector).map((e) => e.text())
}

/** The page on top asks for its list's next page (as at the bottom of the list), `times` over, each let settle. */
export async function loadMore(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    app!.topVm().loadMore()
    await settle()
  }
}

/**
 * `tap` pushes `url`; back on this page, the same tap with the push refused toasts `failText`
 * (fake timers: the guarded navigation's lock runs out in between).
 */
export async function expectTapPushes(
  tap: () => Promise<unknown>,
  url: string,
  failText: string,
): Promise<void> {
  await tap()
  await settle()
  expect(tp.router.calls.at(-1)).toMatchObject({ method: 'navigateTo', url })
  await tp.router.navigateBack()
  await vi.advanceTimersByTimeAsync(500)
  tp.router.failNext('navigateTo')
  await tap()
  await settle()
  expect(tp.feedback.toastTitles()).toContain(failText)
}

/** The page toast's text (in the opened page, or inside `root`), '' when none shows. */
export function pageToast(root: DOMWrapper<Element> | VueWrapper = app!.wrapper): string {
  const t = root.find('.custom-toast .toast-message')
  return t.exists() ? t.text() : ''
}

// ---------------------------------------------------------------- session and replies
export const member = { id: 1, nickname: '晓雯', user_type: 1 }
export const staff = { id: 4, nickname: '芳芳', user_type: 4 }

/** Stores a session as the login page does (the token never expires early). */
export function signIn(user: Record<string, unknown> = member): void {
  tp.storage.set('userInfo', user)
  tp.storage.set('token', 'aaa.bbb.ccc')
  tp.storage.set('refreshToken', 'r1')
}

/** The login page's address that leads back to `path` once signed in. */
export function loginUrl(path: string): string {
  return '/pages/login/index?redirect=' + encodeURIComponent(path)
}

/** An HTTP answer carrying the API's JSON envelope. */
export function envelope(data: unknown = null, code = 200, message: unknown = 'success') {
  return { statusCode: 200, data: { code, message, data } }
}

/** A list reply's data: the items with their pagination. */
export function page<T>(list: T[], pages = 1, extra: Record<string, unknown> = {}) {
  return { list, pagination: { page: 1, pages, total: list.length }, ...extra }
}

/** A list reply saying it is page `n` of `pages`. */
export function pageReply<T>(list: T[], n = 1, pages = 1) {
  return envelope({ list, pagination: { page: n, pages } })
}

/** The query of a GET as the request client hands it over. */
export function query(req: HttpRequest): Record<string, unknown> {
  return (req.data ?? {}) as Record<string, unknown>
}

/** Matches the GETs of a path whose query passes `where`. */
export function isGet(path: string, where: (q: Record<string, unknown>) => boolean = () => true) {
  return (req: HttpRequest) => req.method === 'GET' && req.url.includes(path) && where(query(req))
}

/** The queries of the requests to a path, in the order they were made. */
export function askedQueries(path: string): Record<string, unknown>[] {
  return tp.http.callsTo(path).map((c) => query(c))
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

/** A promise the test settles, e.g. a reply held back: `tp.http.reply(path, () => d.promise)`. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The next request that `match` finds gets a reply the test settles (later ones, the rules before). */
export function holdNextReply(match: HttpMatch): Deferred<Partial<HttpResponse>> {
  const held = deferred<Partial<HttpResponse>>()
  tp.http.reply(match, () => held.promise, { once: true })
  return held
}
