import { markRaw, nextTick, reactive, type Component } from 'vue'
import { findRoute, parsePageUrl, routeTable, type RouteRecord } from '@/config/routes'
import type { NavigateOptions, NavResult, PageRecord, Query, Router } from '../types'

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onBackPress',
] as const
export type PageHookName = (typeof PAGE_HOOKS)[number]

/** What a page's onBackPress gets: the system back or the bar's "‹" ("backbutton"). */
export interface BackPressEvent {
  from: 'backbutton'
}

export const MAX_PAGES = 10
const MOUNT_WAIT_MS = 3000

/** A page component, or a loader of one (a lazily loaded chunk). */
export type PageSource = Component | (() => Promise<Component | { default: Component }>)

export interface PageEntry extends PageRecord {
  meta: RouteRecord
  component: Component | null
  /** hooks registered by the Composition API during setup */
  hooks: Partial<Record<PageHookName, ((...args: any[]) => unknown)[]>>
  /** the title set by the page at run time, over the route's */
  title: string | null
  navColor: { frontColor: string; backgroundColor: string } | null
  refreshing: boolean
  loaded: boolean
  ready: boolean
  /** resolves once the page has mounted and loaded */
  mounted: Promise<void>
  markMounted: () => void
}

export interface RuntimeOptions {
  /** page sources by route (no leading slash); a route that is missing here is not built and cannot be opened */
  pages: Record<string, PageSource>
  /** called once the first page has rendered, e.g. to close the launch screen */
  onFirstReady?: () => void
  /** no host renders the pages (the router double of unit tests): a page is open once it is on the stack */
  headless?: boolean
}

let nextId = 1

function isLoader(src: PageSource): src is () => Promise<Component | { default: Component }> {
  return typeof src === 'function' && !('render' in src) && !('setup' in src) && !('template' in src)
}

export type PageRuntime = ReturnType<typeof createRuntime>

/**
 * The page stack. `stack` is what getCurrentPages gives (top last); tab pages outside the stack stay
 * alive in `tabs` once created, so their state survives a tab switch.
 */
export function createRuntime(opts: RuntimeOptions) {
  const state = reactive({
    stack: [],
    tabs: {},
    selectedTab: '',
  }) as {
    stack: PageEntry[]
    tabs: Record<string, PageEntry>
    /** the route of the tab selected in the tab bar */
    selectedTab: string
  }
  let firstReadyDone = false

  function isBuilt(route: string): boolean {
    return !!findRoute(route) && route in opts.pages
  }

  function top(): PageEntry | undefined {
    return state.stack[state.stack.length - 1]
  }

  function liveEntries(): PageEntry[] {
    const all = new Set<PageEntry>(state.stack)
    for (const t of Object.values(state.tabs)) all.add(t)
    return [...all]
  }

  function createEntry(route: string, query: Query): PageEntry {
    const meta = findRoute(route)!
    let markMounted = () => {}
    const mounted = new Promise<void>((r) => (markMounted = r))
    const entry = reactive({
      id: nextId++,
      route: meta.path,
      options: { ...query },
      vm: undefined,
      meta: markRaw(meta),
      component: null,
      hooks: markRaw({}),
      title: null,
      navColor: null,
      refreshing: false,
      loaded: false,
      ready: false,
      mounted: markRaw(mounted),
      markMounted,
    }) as unknown as PageEntry
    return entry
  }

  /** The page's component, or null when its chunk cannot be loaded (e.g. offline). */
  async function resolveComponent(route: string): Promise<Component | null> {
    const src = opts.pages[route]
    try {
      if (!isLoader(src)) return markRaw(src as Component)
      const mod = await src()
      return markRaw((mod as { default?: Component }).default ?? (mod as Component))
    } catch (e) {
      console.error(`[页面] ${route} 加载失败`, e)
      return null
    }
  }

  /** A page's handlers of a hook: the Options API hooks (mixins first), then the setup hooks. */
  function hookList(entry: PageEntry, name: PageHookName): ((...a: unknown[]) => unknown)[] {
    const vm = entry.vm as { $options?: Record<string, unknown> } | undefined
    const fromOptions = vm?.$options?.[name]
    return [
      ...(Array.isArray(fromOptions) ? fromOptions : fromOptions ? [fromOptions] : []),
      ...(entry.hooks[name] ?? []),
    ] as ((...a: unknown[]) => unknown)[]
  }

  /** Calls a lifecycle hook of a page; what the handlers return is not read. */
  function callHook(entry: PageEntry, name: PageHookName, ...args: unknown[]): void {
    for (const fn of hookList(entry, name)) {
      try {
        const r = fn.apply(entry.vm, args)
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          ;(r as Promise<unknown>).catch((e) => console.error(`[页面] ${entry.route} ${name}`, e))
        }
      } catch (e) {
        console.error(`[页面] ${entry.route} ${name}`, e)
      }
    }
  }

  /** The page takes back presses itself (it has an onBackPress). */
  function handlesBackPress(entry: PageEntry | undefined): boolean {
    return !!entry?.loaded && hookList(entry, 'onBackPress').length > 0
  }

  /** Asks the page's onBackPress handlers; one that returns true consumes the press. */
  function pageConsumesBack(entry: PageEntry): boolean {
    const ev: BackPressEvent = { from: 'backbutton' }
    let consumed = false
    for (const fn of hookList(entry, 'onBackPress')) {
      try {
        if (fn.call(entry.vm, ev) === true) consumed = true
      } catch (e) {
        console.error(`[页面] ${entry.route} onBackPress`, e)
      }
    }
    return consumed
  }

  // Called by PageFrame once the page component exists (before its first render).
  function pageCreated(entry: PageEntry, vm: unknown): void {
    entry.vm = markRaw(vm as object)
    entry.loaded = true
    callHook(entry, 'onLoad', { ...entry.options })
    if (top() === entry) callHook(entry, 'onShow')
  }

  // Called by PageFrame after the page's first render.
  function pageMounted(entry: PageEntry): void {
    entry.markMounted()
    void nextTick(() => {
      if (!entry.vm) return
      entry.ready = true
      callHook(entry, 'onReady')
      if (!firstReadyDone) {
        firstReadyDone = true
        opts.onFirstReady?.()
      }
    })
  }

  function unload(entry: PageEntry): void {
    if (entry.loaded) callHook(entry, 'onUnload')
    entry.loaded = false
    if (entry.meta.tabIndex !== undefined && state.tabs[entry.route] === entry) delete state.tabs[entry.route]
  }

  function hideTop(): void {
    const t = top()
    if (t?.loaded) callHook(t, 'onHide')
  }

  function showTop(): void {
    const t = top()
    if (!t) return
    if (t.meta.tabIndex !== undefined) state.selectedTab = t.route
    if (t.loaded) callHook(t, 'onShow')
  }

  // A page that fails to render must not hold up every later navigation.
  async function open(entry: PageEntry, component: Component): Promise<void> {
    entry.component = component
    if (opts.headless) return
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([entry.mounted, new Promise((r) => (timer = setTimeout(r, MOUNT_WAIT_MS)))])
    clearTimeout(timer)
  }

  function fail(method: string, msg: string): Promise<never> {
    return Promise.reject({ errMsg: `${method}:fail ${msg}` })
  }

  function checkUrl(url: unknown): { route: string; query: Query } | string {
    if (typeof url !== 'string' || !url) return 'url is required'
    const parsed = parsePageUrl(url)
    if (!isBuilt(parsed.route)) return `page "${parsed.route}" is not found`
    return parsed
  }

  // Navigations run one after another, so that two quick calls never interleave their stack edits.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn)
    queue = run.catch(() => undefined)
    return run
  }

  const router: Router = {
    navigateTo(o: NavigateOptions) {
      return serial(async () => {
        const p = checkUrl(o?.url)
        if (typeof p === 'string') return fail('navigateTo', p)
        const meta = findRoute(p.route)!
        if (meta.tabIndex !== undefined) return fail('navigateTo', 'can not navigateTo a tabbar page')
        if (state.stack.length >= MAX_PAGES) return fail('navigateTo', 'webview count limit exceed')
        const comp = await resolveComponent(p.route)
        if (!comp) return fail('navigateTo', notLoaded(p.route))
        const entry = createEntry(p.route, p.query)
        hideTop()
        state.stack.push(entry)
        await open(entry, comp)
        return ok('navigateTo')
      })
    },
    redirectTo(o: NavigateOptions) {
      return serial(async () => {
        const p = checkUrl(o?.url)
        if (typeof p === 'string') return fail('redirectTo', p)
        const meta = findRoute(p.route)!
        if (meta.tabIndex !== undefined) return fail('redirectTo', 'can not redirectTo a tabbar page')
        const comp = await resolveComponent(p.route)
        if (!comp) return fail('redirectTo', notLoaded(p.route))
        const old = state.stack.pop()
        if (old) {
          if (old.meta.tabIndex !== undefined) callHook(old, 'onHide')
          else unload(old)
        }
        const entry = createEntry(p.route, p.query)
        state.stack.push(entry)
        await open(entry, comp)
        return ok('redirectTo')
      })
    },
    reLaunch(o: NavigateOptions) {
      return serial(async () => {
        const p = checkUrl(o?.url)
        if (typeof p === 'string') return fail('reLaunch', p)
        const comp = await resolveComponent(p.route)
        if (!comp) return fail('reLaunch', notLoaded(p.route))
        for (const e of [...state.stack].reverse()) unload(e)
        for (const e of Object.values(state.tabs)) unload(e)
        state.stack.splice(0)
        const entry = createEntry(p.route, p.query)
        if (entry.meta.tabIndex !== undefined) {
          state.tabs[entry.route] = entry
          state.selectedTab = entry.route
        }
        state.stack.push(entry)
        await open(entry, comp)
        return ok('reLaunch')
      })
    },
    switchTab(o: NavigateOptions) {
      return serial(async () => {
        const p = checkUrl(o?.url)
        if (typeof p === 'string') return fail('switchTab', p)
        const meta = findRoute(p.route)!
        if (meta.tabIndex === undefined) return fail('switchTab', 'can not switch to no-tabBar page')
        const current = top()
        if (current && current.route === meta.path && state.stack.length === 1) return ok('switchTab')
        let entry = state.tabs[meta.path]
        const comp = entry ? null : await resolveComponent(meta.path)
        if (!entry && !comp) return fail('switchTab', notLoaded(meta.path))
        // the tab page that was on top is hidden; every other page is unloaded
        for (const e of [...state.stack].reverse()) {
          if (e.meta.tabIndex === undefined) unload(e)
          else if (e === current && e.route !== meta.path) callHook(e, 'onHide')
        }
        state.stack.splice(0)
        if (!entry) {
          entry = createEntry(meta.path, {})
          state.tabs[meta.path] = entry
        }
        state.selectedTab = meta.path
        state.stack.push(entry)
        if (comp) await open(entry, comp)
        else callHook(entry, 'onShow')
        return ok('switchTab')
      })
    },
    navigateBack(o?: { delta?: number }) {
      return serial(async () => {
        if (state.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page')
        const delta = Math.max(1, Math.min(Math.floor(Number(o?.delta) || 1), state.stack.length - 1))
        for (let i = 0; i < delta; i++) {
          const e = state.stack.pop()!
          if (e.meta.tabIndex !== undefined) callHook(e, 'onHide')
          else unload(e)
        }
        showTop()
        return ok('navigateBack')
      })
    },
    getCurrentPages() {
      return state.stack.map((e) => e as PageRecord)
    },
    stopPullDownRefresh() {
      const t = top()
      if (t) t.refreshing = false
    },
    setNavigationBarTitle(o: { title: string }) {
      const t = top()
      if (t) t.title = String(o?.title ?? '')
    },
    setNavigationBarColor(o: { frontColor: string; backgroundColor: string }) {
      const t = top()
      if (t && o) t.navColor = { frontColor: o.frontColor, backgroundColor: o.backgroundColor }
    },
  }

  function notLoaded(route: string): string {
    return `page "${route}" could not be loaded`
  }

  function ok(method: string): NavResult {
    return { errMsg: `${method}:ok` }
  }

  /** Opens the entry page, or shows the bare frame when it is not built. */
  async function start(): Promise<void> {
    const entryRoute = routeTable.find((r) => r.entry) ?? routeTable[0]
    if (isBuilt(entryRoute.path)) {
      await router.reLaunch({ url: '/' + entryRoute.path })
    } else {
      if (entryRoute.tabIndex !== undefined) state.selectedTab = entryRoute.path
      void nextTick(() => {
        if (!firstReadyDone) {
          firstReadyDone = true
          opts.onFirstReady?.()
        }
      })
    }
  }

  /**
   * A back press (the system back button or gesture, or the bar's "‹"): the page on top may consume
   * it (onBackPress returning true); otherwise back, and nothing on a quit page.
   */
  function backPress(): 'back' | 'quit' | 'consumed' {
    const t = top()
    if (t?.loaded && pageConsumesBack(t)) return 'consumed'
    if (!t || t.meta.quit || state.stack.length <= 1) return 'quit'
    void router.navigateBack().catch(() => undefined)
    return 'back'
  }

  function pullDownRefresh(entry: PageEntry): void {
    if (!entry.meta.pullDownRefresh || entry.refreshing) return
    entry.refreshing = true
    callHook(entry, 'onPullDownRefresh')
  }

  function reachBottom(entry: PageEntry): void {
    callHook(entry, 'onReachBottom')
  }

  return {
    state,
    router,
    top,
    createEntry,
    liveEntries,
    pageCreated,
    pageMounted,
    callHook,
    start,
    backPress,
    handlesBackPress,
    pullDownRefresh,
    reachBottom,
    /** app show and hide reach the top page */
    appShow: showTop,
    appHide: hideTop,
  }
}
