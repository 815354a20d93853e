import type { NavResult, PageRecord, Query, Router } from '../types'
import { createRuntime, type PageRuntime } from '../runtime/core'
import { routeTable } from '@/config/routes'

type Method = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface RouterCall {
  method: Method
  /** '' for navigateBack */
  url: string
  delta?: number
  /** the refusal's errMsg, when it was refused */
  error?: string
}
export interface TestRouter extends Router {
  /** the runtime's stack, top last (the live array; getCurrentPages gives a copy) */
  readonly pages: PageRecord[]
  calls: RouterCall[]
  /** the next call of that method is refused with errMsg (default "<method>:fail") */
  failNext(method: Method, errMsg?: string): void
  /** puts these pages on the stack as if they had been opened (for a stack no host renders) */
  setPages(pages: { route: string; options?: Query }[]): void
  /** the route of the top page, '' when none */
  top(): string
  titles: string[]
  barColors: { frontColor: string; backgroundColor: string }[]
  pullDownStops: number
}

/** Every route of the table, as a page that nothing renders. */
function headlessRuntime(): PageRuntime {
  const blank = { name: 'HeadlessPage', render: () => null }
  return createRuntime({ pages: Object.fromEntries(routeTable.map((r) => [r.path, blank])), headless: true })
}

/**
 * The page runtime's own router with hooks to watch and steer it. Without a runtime it runs a headless
 * one that knows every route, so code that navigates can be tested without mounting pages.
 */
export function createTestRouter(runtime: PageRuntime = headlessRuntime()): TestRouter {
  const core = runtime.router
  const failures = new Map<Method, string[]>()

  function track(call: RouterCall, run: () => Promise<NavResult>): Promise<NavResult> {
    router.calls.push(call)
    const scripted = failures.get(call.method)?.shift()
    const result = scripted ? Promise.reject({ errMsg: scripted }) : run()
    return result.catch((e: { errMsg?: string }) => {
      call.error = e?.errMsg
      throw e
    })
  }
  const go = (method: Exclude<Method, 'navigateBack'>) => (o: { url: string }) =>
    track({ method, url: String(o?.url ?? '') }, () => core[method](o))

  const router: TestRouter = {
    get pages() {
      return runtime.state.stack
    },
    calls: [],
    titles: [],
    barColors: [],
    pullDownStops: 0,
    failNext(method, errMsg) {
      failures.set(method, [...(failures.get(method) ?? []), errMsg ?? `${method}:fail`])
    },
    setPages(pages) {
      const { state } = runtime
      for (const route of Object.keys(state.tabs)) delete state.tabs[route]
      const list = pages.map((p) => runtime.createEntry(p.route.replace(/^\/+/, ''), p.options ?? {}))
      for (const e of list) if (e.meta.tabIndex !== undefined) state.tabs[e.route] = e
      state.stack.splice(0, state.stack.length, ...list)
    },
    top: () => runtime.top()?.route ?? '',
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    switchTab: go('switchTab'),
    navigateBack(o) {
      const delta = Math.max(1, Math.floor(o?.delta ?? 1))
      return track({ method: 'navigateBack', url: '', delta }, () => core.navigateBack(o))
    },
    getCurrentPages: () => core.getCurrentPages(),
    stopPullDownRefresh() {
      router.pullDownStops += 1
      core.stopPullDownRefresh()
    },
    setNavigationBarTitle(o) {
      router.titles.push(o.title)
      core.setNavigationBarTitle(o)
    },
    setNavigationBarColor(o) {
      router.barColors.push({ frontColor: o.frontColor, backgroundColor: o.backgroundColor })
      core.setNavigationBarColor(o)
    },
  }
  return router
}
