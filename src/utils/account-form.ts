// Shared checks and helpers of the account pages (login, register, forgotten password).
import { isTabPath } from '@/config/routes'
import { isRouteUrl } from '@/utils/deep-link'

export const logoImage = '/static/logo.png'

/** Eleven digits: 1, then 3 to 9, then nine digits; nothing before or after. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && PHONE_RULE.test(phone)
}

/**
 * The toast for a phone that cannot be used, '' for a good one. With `spacesAreBlank`, a phone of
 * blanks only counts as missing rather than as wrong.
 */
export function phoneProblem(phone: string, spacesAreBlank = false): string {
  if (!phone || (spacesAreBlank && !phone.trim())) return '请输入手机号'
  if (!isValidPhone(phone)) return '请输入正确的手机号'
  return ''
}

/**
 * Passwords are trimmed the same way wherever they are set or used (register, reset, sign-in),
 * and their length is judged after trimming, so a password always works the way it was set.
 */
export function normalizePassword(password: unknown): string {
  return typeof password === 'string' ? password.trim() : ''
}

/** The `message` inside a rejection's `data`, when it has one. */
export function errorDataMessage(e: unknown): string {
  if (e && typeof e === 'object') {
    const d = (e as { data?: unknown }).data
    if (d && typeof d === 'object') {
      const m = (d as { message?: unknown }).message
      if (typeof m === 'string') return m
    }
  }
  return ''
}

/**
 * The redirect of the login page, decoded once. The runtime may already hand it decoded: a page
 * URL always begins with "/", so only a text that does not is decoded.
 */
export function decodeRedirect(raw: unknown): string {
  if (typeof raw !== 'string' || !raw) return ''
  if (raw.startsWith('/')) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** Where to go after signing in: a tab path alone, another route with its query, or home; never anything outside the route table. */
export function redirectTarget(redirectUrl: string): { url: string; tab: boolean } {
  if (!redirectUrl || !isRouteUrl(redirectUrl)) {
    if (redirectUrl) console.warn('[登录]', '跳转地址不是应用内页面，改回首页')
    return { url: '/pages/index/index', tab: true }
  }
  const path = redirectUrl.split('?')[0]
  if (isTabPath(path)) return { url: path, tab: true }
  return { url: redirectUrl, tab: false }
}

export type Timer = ReturnType<typeof setInterval>

/** The 60 s countdown of the code buttons: one tick a second, one timer at a time. */
export function startCountdown(
  vm: { codeCountdown: number; countdownTimer: Timer | null },
  seconds = 60,
): void {
  stopCountdown(vm)
  vm.codeCountdown = seconds
  vm.countdownTimer = setInterval(() => {
    vm.codeCountdown = Math.max(0, vm.codeCountdown - 1)
    if (vm.codeCountdown <= 0) stopCountdown(vm)
  }, 1000)
}

export function stopCountdown(vm: { countdownTimer: Timer | null }): void {
  if (vm.countdownTimer) clearInterval(vm.countdownTimer)
  vm.countdownTimer = null
}
