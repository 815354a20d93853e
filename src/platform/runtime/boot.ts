import { createApp, type Component } from 'vue'
import { appConfig } from '@/config/app'
import { findRoute } from '@/config/routes'
import { installPlatform, platform } from '../index'
import { pageRuntimePlugin, RUNTIME_KEY, type LaunchOptions } from '../page'
import { createRuntime, type PageSource } from './core'
import { browserPlatform } from '../browser'

const PHONE_MAX_WIDTH = 480

/** The built pages: src/pages/<route>.vue, each its own lazily loaded chunk, for routes of the table only. */
export function discoverPages(modules: Record<string, () => Promise<unknown>>): Record<string, PageSource> {
  const pages: Record<string, PageSource> = {}
  for (const [file, load] of Object.entries(modules)) {
    const route = file
      .replace(/^.*?\/src\//, '')
      .replace(/^\//, '')
      .replace(/\.vue$/, '')
    if (findRoute(route)) pages[route] = load as PageSource
  }
  return pages
}

function setLayoutUnits(root: HTMLElement): void {
  const info = platform.device.getSystemInfo()
  const width = Math.min(info.windowWidth, PHONE_MAX_WIDTH)
  root.style.setProperty('--rpx', `${width / 750}px`)
  root.style.setProperty('--app-width', `${width}px`)
  root.style.setProperty('--status-bar-height', `${info.statusBarHeight}px`)
  root.style.setProperty('--vr-window-bg', appConfig.backgroundColor)
}

type AppRoot = Component & {
  onLaunch?: ((o: LaunchOptions) => unknown) | ((o: LaunchOptions) => unknown)[]
}

/** Starts the app in a browser window: platform, page stack, root component, back press, show and hide. */
export function boot(App: AppRoot, el = '#app'): void {
  installPlatform(browserPlatform())
  const mountEl = document.querySelector<HTMLElement>(el)!
  const modules = import.meta.glob('/src/pages/**/*.vue')
  // the first page downloads while the root mounts; the runtime's own load then finds it ready
  modules[`/src/${appConfig.entryPage}.vue`]?.().catch(() => undefined)
  const runtime = createRuntime({
    pages: discoverPages(modules),
    onFirstReady: () => document.getElementById('launch-screen')?.remove(),
  })
  installPlatform({ router: runtime.router })

  setLayoutUnits(mountEl)
  window.addEventListener('resize', () => setLayoutUnits(mountEl))

  const app = createApp(App)
  app.use(pageRuntimePlugin)
  app.provide(RUNTIME_KEY, runtime)
  const root = app.mount(mountEl) as { $options: Record<string, unknown> }
  const call = (name: string, ...args: unknown[]) => {
    const hook = root.$options[name]
    for (const fn of ([] as unknown[]).concat(hook ?? []) as ((...a: unknown[]) => unknown)[]) {
      try {
        fn.apply(root, args)
      } catch (e) {
        console.error(`[应用] ${name}`, e)
      }
    }
  }
  const launch: LaunchOptions = { path: appConfig.entryPage, query: {} }
  call('onLaunch', launch)
  call('onShow', launch)
  void runtime.start()

  platform.app.onShow(() => {
    call('onShow', launch)
    runtime.appShow()
  })
  platform.app.onHide(() => {
    call('onHide')
    runtime.appHide()
  })

  // The system back button: one history entry stands for "back"; on a quit page nothing happens.
  history.pushState({ vireon: true }, '')
  window.addEventListener('popstate', () => {
    runtime.backPress()
    history.pushState({ vireon: true }, '')
  })
}
