/* eslint-disable vue/one-component-per-file -- the test host and stub pages are made in place */
// Page tests: the real page runtime in happy-dom, with the pages a test names.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { installPlatform } from '../index'
import { pageRuntimePlugin, RUNTIME_KEY } from '../page'
import { createTestRouter, type TestRouter } from '../testing/router'
import { createRuntime, type PageRuntime, type PageSource } from './core'
import PageHost from './PageHost.vue'

export interface MountedApp {
  wrapper: VueWrapper
  runtime: PageRuntime
  /** the runtime's router with the double's hooks (calls, failNext, ...), installed as the platform's */
  router: TestRouter
  /** the component instance of the top page */
  topVm<T = any>(): T
  unmount(): void
}

/** Mounts the frame with these pages and installs its router (with the double's hooks) as the platform's. */
export function mountApp(
  pages: Record<string, PageSource>,
  opts: { global?: Record<string, unknown> } = {},
): MountedApp {
  const runtime = createRuntime({ pages })
  const router = createTestRouter(runtime)
  installPlatform({ router })
  const Host = defineComponent({ render: () => h(PageHost) })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [pageRuntimePlugin], provide: { [RUNTIME_KEY as symbol]: runtime }, ...opts.global },
  })
  return {
    wrapper,
    runtime,
    router,
    topVm: () => runtime.top()?.vm as any,
    unmount: () => wrapper.unmount(),
  }
}

/**
 * Opens one page the way the app does (reLaunch, so onLoad, onShow and onReady run) and waits for it.
 * Further pages can be given for the page to navigate to.
 */
export async function mountPage<T = any>(
  component: Component,
  {
    route,
    query = {},
    pages = {},
  }: { route: string; query?: Record<string, string>; pages?: Record<string, PageSource> },
): Promise<MountedApp & { vm: T }> {
  const app = mountApp({ ...pages, [route]: component })
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  await app.runtime.router.reLaunch({ url: '/' + route + (qs ? '?' + qs : '') })
  await nextTick()
  await nextTick()
  return Object.assign(app, { vm: app.topVm<T>() })
}

/** Empty pages that only show their route, for the routes a page under test opens. */
export function stubPages(...routes: string[]): Record<string, PageSource> {
  return Object.fromEntries(
    routes.map((route) => [
      route,
      defineComponent({
        // a name of its own, so that each stub is its own page to the toast registry
        name: 'Stub_' + route.replace(/\W/g, '_'),
        render: () => h('div', { class: 'stub-page' }, route),
      }),
    ]),
  )
}
