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

type CountdownHolder<V extends string, T extends string> = { [K in V]: number } & { [K in T]: Timer | null }

/**
 * The 60 s countdown of a code button on fields of the caller's choosing (a page may have two):
 * one tick a second, one timer at a time, stopped by itself at 0.
 */
export function startCountdownOn<V extends string, T extends string>(
  vm: CountdownHolder<V, T>,
  value: V,
  timer: T,
  seconds = 60,
): void {
  const o = vm as unknown as Record<string, number | Timer | null>
  stopCountdownOn(vm, timer)
  o[value] = seconds
  o[timer] = setInterval(() => {
    o[value] = Math.max(0, (o[value] as number) - 1)
    if ((o[value] as number) <= 0) stopCountdownOn(vm, timer)
  }, 1000)
}

export function stopCountdownOn<T extends string>(vm: { [K in T]: Timer | null }, timer: T): void {
  const o = vm as unknown as Record<string, Timer | null>
  if (o[timer]) clearInterval(o[timer])
  o[timer] = null
}

/** The countdown of the account forms' one code button. */
export function startCountdown(vm: CountdownHolder<'codeCountdown', 'countdownTimer'>, seconds = 60): void {
  startCountdownOn(vm, 'codeCountdown', 'countdownTimer', seconds)
}

export function stopCountdown(vm: { countdownTimer: Timer | null }): void {
  stopCountdownOn(vm, 'countdownTimer')
}
