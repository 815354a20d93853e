// Helpers of the account pages' component tests: the set-up of each test, stand-in pages to navigate
// to and the texts on screen.
import { afterEach, beforeEach, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { mountPage, stubPages as stubRoutes, type MountedApp } from '@/platform/runtime/testing'
import type { PageSource } from '@/platform/runtime/core'

/** Every route the account pages open, as empty pages (or the routes given). */
export function stubPages(...routes: string[]): Record<string, PageSource> {
  return stubRoutes(
    ...(routes.length
      ? routes
      : [
          'pages/index/index',
          'pages/live/list',
          'pages/live/player',
          'pages/profile/index',
          'pages/agreement/index',
          'pages/register/index',
          'pages/forgot/index',
          'pages/login/index',
        ]),
  )
}

/** Lets promise chains and renders settle (works under fake timers). */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** The page toast's text inside the element of the page, '' when none shows. */
export function pageToast(root: DOMWrapper<Element> | VueWrapper): string {
  const t = root.find('.custom-toast .toast-message')
  return t.exists() ? t.text() : ''
}

export function envelope(data: unknown = null, code = 200, message = 'success') {
  return { statusCode: 200, data: { code, message, data } }
}

export type PageApp = MountedApp & { vm: any }

// The platform doubles of the running test and the page it opened (live bindings: importers see the
// values of the test that runs).
export let tp: TestPlatform
export let app: PageApp | undefined

/**
 * Before each test: fake timers when asked, fresh platform doubles, the console methods named in
 * `quiet` silenced. After it: the page that openPage opened is unmounted, the real timers are back.
 */
export function setUpPageTests(opts: { fakeTimers?: boolean; quiet?: ('log' | 'warn')[] } = {}): void {
  beforeEach(() => {
    if (opts.fakeTimers) vi.useFakeTimers()
    tp = installTestPlatform()
    for (const method of opts.quiet ?? []) vi.spyOn(console, method).mockImplementation(() => {})
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    if (opts.fakeTimers) vi.useRealTimers()
  })
}

/** Opens the page at its route, with every account route as a stand-in unless `pages` are given, and lets it settle. */
export async function openPage(
  component: Component,
  route: string,
  { query, pages = stubPages() }: { query?: Record<string, string>; pages?: Record<string, PageSource> } = {},
): Promise<PageApp> {
  app = await mountPage(component, { route, query, pages })
  await settle()
  return app
}
