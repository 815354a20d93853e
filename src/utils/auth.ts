// Session store and login gate. Storage is the only copy of the session: every reader sees the last
// write at once, across pages and after a restart.
import { platform, type PageRecord } from '@/platform'
import type { UserInfo } from '@/types/user'
import { maskSecrets } from '@/platform/mask'
import { topPage } from '@/utils/pages'
import { systemToast } from '@/utils/toast'
import { isRecord } from '@/utils/is-record'
import { decodeRedirect } from '@/utils/account-form'

const KEY_USER = 'userInfo'
const KEY_TOKEN = 'token'
const KEY_REFRESH = 'refreshToken'
export const LOGIN_PAGE = '/pages/login/index'

function read(key: string): unknown {
  try {
    return platform.storage ? platform.storage.get(key) : undefined
  } catch {
    return undefined
  }
}
function write(key: string, value: unknown): void {
  try {
    platform.storage?.set(key, value)
  } catch {}
}
function remove(key: string): void {
  try {
    platform.storage?.remove(key)
  } catch {}
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function isLoggedIn(): boolean {
  const token = read(KEY_TOKEN)
  return typeof token === 'string' && token !== '' && isPresent(read(KEY_USER))
}

export function getUserInfo(): UserInfo {
  const v = read(KEY_USER)
  return isRecord(v) ? (v as UserInfo) : {}
}

export function getToken(): string {
  const v = read(KEY_TOKEN)
  return typeof v === 'string' ? v : ''
}

export function getRefreshToken(): string {
  const v = read(KEY_REFRESH)
  return typeof v === 'string' ? v : ''
}

export function saveAuthInfo(userInfo: UserInfo, token?: string, refreshToken?: string): void {
  try {
    logUserSummary(userInfo)
  } catch {}
  write(KEY_USER, userInfo)
  if (token) write(KEY_TOKEN, token)
  if (refreshToken) write(KEY_REFRESH, refreshToken)
}

/**
 * Stores a refreshed token pair. Without a stored user only the tokens are stored: writing an empty
 * user record would make the app count as signed in with nobody behind it.
 */
export function updateTokens(token: string, refreshToken: string): void {
  if (isPresent(read(KEY_USER))) {
    saveAuthInfo(getUserInfo(), token, refreshToken)
    return
  }
  if (token) write(KEY_TOKEN, token)
  if (refreshToken) write(KEY_REFRESH, refreshToken)
}

export function clearAuthInfo(): void {
  remove(KEY_USER)
  remove(KEY_TOKEN)
  remove(KEY_REFRESH)
}

/** Session expiry: the user and the access token go, the refresh token stays for a later refresh. */
export function removeSession(): void {
  remove(KEY_USER)
  remove(KEY_TOKEN)
}

// ---------------------------------------------------------------- diagnostic summary

const userTypeLabels: Record<number, string> = {
  1: '邀请注册用户',
  2: '系统用户',
  3: '直播主播',
  4: '员工',
  5: '店长',
  6: '投资人',
  7: '总公司管理员',
  8: '系统超级管理员',
  9: '员工',
}
const levelLabels: Record<number, string> = { 1: '普通', 2: '银牌', 3: '金牌', 4: '钻石' }
const genderLabels: Record<number, string> = { 0: '未知', 1: '男', 2: '女' }

function show(v: unknown): string {
  return v === undefined ? 'undefined' : v === null ? 'null' : String(v)
}
function orUnset(v: unknown): string {
  return isPresent(v) ? String(v) : '(未设置)'
}

function logUserSummary(u: UserInfo): void {
  const r: Record<string, unknown> = isRecord(u) ? u : {}
  const lines = [
    '========== 当前登录用户信息 ==========',
    `用户ID: ${show(r.id)}`,
    `手机号: ${show(r.phone)}`,
    `昵称: ${show(r.nickname)}`,
    `真实姓名: ${show(r.real_name)}`,
    `头像: ${show(r.avatar)}`,
    `性别: ${show(r.gender)} (${genderLabels[r.gender as number] ?? '未设置'})`,
    `生日: ${orUnset(r.birthday)}`,
    `地区: ${orUnset(r.region)}`,
    `用户类型: ${show(r.user_type)} (${userTypeLabels[r.user_type as number] ?? '未知类型'})`,
    `用户等级: ${show(r.user_level)} (${levelLabels[r.user_level as number] ?? '未知等级'})`,
    `所属店铺ID: ${orUnset(r.merchant_id)}`,
    `所属员工ID: ${orUnset(r.employee_id)}`,
    `账户状态: ${r.status === 1 ? '启用' : '禁用'}`,
    `余额: ${isPresent(r.balance) ? String(r.balance) : '0.00'}`,
    '完整用户信息对象:',
    // the server may add fields of its own: never let a token or secret through
    JSON.stringify(maskSecrets(r), null, 2),
    '=====================================',
  ]
  console.log(lines.join('\n'))
}

// ---------------------------------------------------------------- login gate

const HOME_PAGE = '/pages/index/index'
const ACCOUNT_ROUTES = ['pages/login/index', 'pages/register/index', 'pages/forgot/index']

function pageTarget(page: PageRecord): string {
  const pairs = Object.entries(page.options || {}).map(([k, v]) => `${k}=${v}`)
  return '/' + page.route + (pairs.length ? '?' + pairs.join('&') : '')
}

/**
 * The page to come back to after signing in: "/" + route of the top page and its load query,
 * values as they are; empty when no page is open. An account page is never its own target: it
 * stands for the redirect it holds, else the page below it, else the home page.
 */
export function returnTarget(): string {
  let pages: PageRecord[]
  try {
    pages = platform.router.getCurrentPages()
  } catch {
    return ''
  }
  const top = pages[pages.length - 1]
  if (!top || !top.route) return ''
  for (let i = pages.length - 1; i >= 0; i--) {
    const page = pages[i]
    if (!ACCOUNT_ROUTES.includes(page.route)) return pageTarget(page)
    const held = decodeRedirect(page.options?.redirect)
    if (held) return held
  }
  return HOME_PAGE
}

export function loginPageUrl(target: string): string {
  return target ? `${LOGIN_PAGE}?redirect=${encodeURIComponent(target)}` : LOGIN_PAGE
}

const pushRetryDelays = [300, 600]

function pushLogin(url: string, attempt: number): void {
  const failed = () => {
    if (attempt < pushRetryDelays.length)
      setTimeout(() => pushLogin(url, attempt + 1), pushRetryDelays[attempt])
    else systemToast('页面跳转失败，请重试', 2000)
  }
  try {
    platform.router.navigateTo({ url }).then(undefined, failed)
  } catch {
    failed()
  }
}

/**
 * True at once when signed in. Otherwise starts the gate and returns false before the user has
 * answered anything.
 */
export function requireLogin(redirect = '', forceRelaunch = false): boolean {
  if (isLoggedIn()) return true
  if (forceRelaunch) {
    const target = redirect || returnTarget()
    // gates that fire close together (a page's load and show) open the login page once
    reLaunchWithRetry(loginPageUrl(target), 0, 3, () => loginPageHolds(target))
    return false
  }
  const fallback = () => reLaunchWithRetry(LOGIN_PAGE)
  try {
    if (!platform.feedback || typeof platform.feedback.showModal !== 'function') throw new Error('no modal')
    platform.feedback
      .showModal({ title: '提示', content: '请先登录', confirmText: '去登录', cancelText: '取消' })
      .then((res) => {
        if (!res || !res.confirm) return
        const url = loginPageUrl(redirect || returnTarget())
        setTimeout(() => pushLogin(url, 0), 100)
      }, fallback)
  } catch {
    fallback()
  }
  return false
}

/** The login page is on top and already leads back to `target`. */
function loginPageHolds(target: string): boolean {
  const top = topPage()
  return '/' + (top?.route ?? '') === LOGIN_PAGE && decodeRedirect(top?.options?.redirect) === target
}

/**
 * Relaunches at `url`: the first try 100 ms after the call, retries 500 × n ms after each failure.
 * Nothing is done when `skip` holds at the moment of a try.
 */
export function reLaunchWithRetry(url: string, attempt = 0, retryLimit = 3, skip?: () => boolean): void {
  const next = (toastAtEnd: boolean) => {
    if (attempt < retryLimit) {
      setTimeout(() => reLaunchWithRetry(url, attempt + 1, retryLimit, skip), 500 * (attempt + 1))
    } else if (toastAtEnd) {
      systemToast('页面跳转失败，请重启应用', 3000)
    }
  }
  const run = () => {
    if (skip?.()) return
    try {
      if (!platform.router || typeof platform.router.reLaunch !== 'function') throw new Error('no relaunch')
      platform.router.reLaunch({ url }).then(undefined, () => next(true))
    } catch {
      next(false)
    }
  }
  if (attempt === 0) setTimeout(run, 100)
  else run()
}
