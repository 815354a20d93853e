/*
 * Connects Vue components to the page lifecycle of the runtime, in both component styles. For the
 * Options API the plugin merges the hooks of mixins and pages into lists on the component's
 * options; for the Composition API a registering function appends its callback to the hooks of the
 * injected page entry. PAGE_KEY must therefore be provided above the calling component.
 */
import { getCurrentInstance, inject, type App, type InjectionKey } from 'vue'
import type { Query } from './types'
import {
  PAGE_HOOKS,
  type BackPressEvent,
  type PageEntry,
  type PageHookName,
  type PageRuntime,
} from './runtime/core'

export type { BackPressEvent }

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
export const RUNTIME_KEY: InjectionKey<PageRuntime> = Symbol('runtime')

export interface LaunchOptions {
  path: string
  query: Query
}

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: Query): unknown
    onShow?(): unknown
    onReady?(): unknown
    onHide?(): unknown
    onUnload?(): unknown
    onPullDownRefresh?(): unknown
    onReachBottom?(): unknown
    /** the system back or the bar's "‹"; returning true keeps the page (the press is consumed) */
    onBackPress?(event: BackPressEvent): boolean | void
    /** the app root only */
    onLaunch?(options: LaunchOptions): unknown
  }
}

/** Lifecycle options are merged as lists, mixins first, as Vue does for its own hooks. */
export const pageRuntimePlugin = {
  install(app: App) {
    for (const name of [...PAGE_HOOKS, 'onLaunch']) {
      // Vue's default merge of a custom option would keep just the later value, so a page's onLoad
      // would replace its mixin's. The Set drops a function that arrives twice, keeping its first
      // place.
      app.config.optionMergeStrategies[name] = (to: unknown, from: unknown) => {
        if (!to) return from
        if (!from) return to
        return [...new Set([...([] as unknown[]).concat(to), ...([] as unknown[]).concat(from)])]
      }
    }
  },
}

function register(name: PageHookName, fn: (...args: any[]) => unknown): void {
  // Without a current instance, as after an await in a plain setup(), inject cannot find the page,
  // so the hook is reported and dropped.
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!entry) {
    console.warn(`[页面] ${name} outside a page`)
    return
  }
  ;(entry.hooks[name] ??= []).push(fn)
}

export const onLoad = (fn: (query: Query) => unknown) => register('onLoad', fn)
export const onShow = (fn: () => unknown) => register('onShow', fn)
export const onReady = (fn: () => unknown) => register('onReady', fn)
export const onHide = (fn: () => unknown) => register('onHide', fn)
export const onUnload = (fn: () => unknown) => register('onUnload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('onPullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('onReachBottom', fn)
export const onBackPress = (fn: (event: BackPressEvent) => boolean | void) => register('onBackPress', fn)
