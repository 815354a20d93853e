// Guarded navigation: one page change at a time, so a double tap cannot open a page twice.
import { platform } from '@/platform'
import type { NavResult } from '@/platform'
import { topPage } from '@/utils/pages'

export type NavType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export interface SafeNavigateOptions {
  type?: NavType | string
  url: string
  [key: string]: unknown
}
export type SafeNavResult = NavResult & { alreadyOnPage?: boolean }

const LOCK_MS = 500
const types: readonly NavType[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

let isNavigating = false
let releaseTimer: ReturnType<typeof setTimeout> | null = null

function release(): void {
  isNavigating = false
  if (releaseTimer) clearTimeout(releaseTimer)
  releaseTimer = null
}

export function safeNavigate(options: SafeNavigateOptions): Promise<SafeNavResult> {
  if (isNavigating) return Promise.reject(new Error('正在导航中'))
  isNavigating = true
  if (releaseTimer) clearTimeout(releaseTimer)
  // a page change that never reports back holds the lock for 500 ms at most
  releaseTimer = setTimeout(() => {
    isNavigating = false
    releaseTimer = null
  }, LOCK_MS)

  // the completion callbacks are always ours
  const { type, success: _s, fail: _f, complete: _c, ...rest } = options
  const method: NavType = types.includes(type as NavType) ? (type as NavType) : 'navigateTo'
  let pending: Promise<NavResult>
  try {
    pending = platform.router[method]({ ...rest, url: options.url })
  } catch (err) {
    pending = Promise.reject(err)
  }
  return pending.then(
    (res) => {
      release()
      return res
    },
    (err) => {
      release()
      throw err
    },
  )
}

export function safeNavigateTo(url: string, options: Record<string, unknown> = {}): Promise<SafeNavResult> {
  return safeNavigate({ ...options, type: 'navigateTo', url })
}

export function safeSwitchTab(url: string, options: Record<string, unknown> = {}): Promise<SafeNavResult> {
  const top = topPage()
  if (top && '/' + top.route === url.split('?')[0]) {
    return Promise.resolve({ errMsg: 'switchTab:ok', alreadyOnPage: true })
  }
  return safeNavigate({ ...options, type: 'switchTab', url })
}

const HOME = '/pages/index/index'

/** One page back; a page opened alone (by a deep link) has none, and the home page opens instead. */
export function navigateBackOrHome(): Promise<unknown> {
  return platform.router
    .navigateBack()
    .catch(() => safeSwitchTab(HOME))
    .catch(() => undefined)
}
