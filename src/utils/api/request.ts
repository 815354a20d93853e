// The request client: the app's only road to the REST server.
import { platform } from '@/platform'
import type { PlatformError } from '@/platform'
import { settings } from '@/config/settings'
import { appConfig } from '@/config/app'
import type { ApiResponse, RequestOptions, UploadOptions } from '@/types/api'
import type { TokenPair } from '@/types/user'
import {
  getRefreshToken,
  getToken,
  loginPageUrl,
  removeSession,
  returnTarget,
  updateTokens,
} from '@/utils/auth'
import { fullAddress, logApiOperation } from './oplog'
import { maskSecrets } from '@/platform/mask'
import { loggable } from '@/platform/errors'
import { systemToast } from '@/utils/toast'
import { isRecord } from '@/utils/is-record'

export const SESSION_EXPIRED = '登录已过期，请重新登录'
const NETWORK_ERROR = '网络错误，请检查网络连接'
const REFRESH_PATH = '/auth/refresh-token.php'
/**
 * Matched as substrings of the full address. The refresh path is not listed, so a refresh call
 * still carries the stored bearer token.
 */
const NO_BEARER = ['/auth/login.php', '/auth/register.php', '/auth/send-code.php', '/auth/reset-password.php']
/**
 * In seconds, like the token's `expires`; the relaunch delay below is in milliseconds.
 */
const EARLY_REFRESH_WINDOW = 86400
const EXPIRY_RELAUNCH_DELAY = 2000

export function getBaseUrl(): string {
  return settings.apiBaseUrl
}

/** The bearer token goes only to the API server: a full address elsewhere gets none. */
export function isApiAddress(address: string): boolean {
  // A prefix match alone would also accept a longer host that merely begins with the base, so the
  // character after it must end the base or start a path, query or fragment. The base must carry
  // no trailing slash, or the rest of an ordinary path would begin with a letter and fail.
  const base = settings.apiBaseUrl
  if (!address.startsWith(base)) return false
  const rest = address.slice(base.length)
  return rest === '' || rest[0] === '/' || rest[0] === '?' || rest[0] === '#'
}

type Kind = 'login' | 'register' | 'refresh' | 'other'
/**
 * The kind steers how `send` treats a 401, and `refresh` also keeps a refresh call from starting
 * another refresh.
 */
function kindOf(address: string): Kind {
  if (address.includes('/auth/login.php')) return 'login'
  if (address.includes('/auth/register.php')) return 'register'
  if (address.includes(REFRESH_PATH)) return 'refresh'
  return 'other'
}

function textForm(v: unknown): string {
  if (typeof v === 'object' && v !== null) {
    // Stringify throws on cyclic values; the plain String form below then stands in, so building
    // an error text cannot itself fail.
    try {
      return JSON.stringify(v)
    } catch {}
  }
  return String(v)
}

function showMask(title: string): void {
  // A failing loading indicator is ignored so that it cannot stop the request it decorates.
  try {
    platform.feedback.showLoading({ title, mask: true })
  } catch {}
}
function hideMask(): void {
  try {
    platform.feedback.hideLoading()
  } catch {}
}

/** The user-facing text of an envelope failure. */
export function envelopeText(code: unknown, message: unknown): string {
  if (typeof message === 'string' && message !== '') return message
  // A bare `true` carries no wording, so the code picks the text; null, 0, false and the empty
  // string all end in the general text below.
  if (message === true) return code === 401 ? SESSION_EXPIRED : '请求失败'
  if (!message) return '请求失败'
  return textForm(message)
}

/** The user-facing text of an HTTP failure, from its body. */
export function httpText(status: number, body: unknown, kind: Kind): string {
  // `send` builds this same string and compares against it to learn that the body had no text of
  // its own, so both must change together.
  const fallback = `请求失败 (${status})`
  if (isRecord(body)) {
    const m = body.message
    if (m) {
      if (typeof m === 'string') return m
      if (m === true) {
        if (status !== 401) return fallback
        if (kind === 'login') return '登录失败，请检查手机号和密码'
        if (kind === 'register') return '注册失败，请重试'
        return SESSION_EXPIRED
      }
      return textForm(m)
    }
    if (body.error) return typeof body.error === 'string' ? body.error : textForm(body.error)
    return fallback
  }
  // Short plain text is shown as it is: 199 characters pass, 200 fall back, which keeps whole
  // error pages out of a toast.
  if (typeof body === 'string' && body.length > 0 && body.length < 200) return body
  return fallback
}

function attemptsSuffix(data: unknown): string {
  if (!isRecord(data) || !('remaining_attempts' in data) || data.remaining_attempts === undefined) return ''
  const n = Number(data.remaining_attempts)
  // 3 remaining attempts gives the "3 more tries" suffix, 0 gives the locked one.
  return n > 0 ? `，还有${n}次机会` : '，账号已被锁定'
}
function minutesSuffix(data: unknown): string {
  if (!isRecord(data) || data.remaining_time === undefined || data.remaining_time === null) return ''
  const secs = Number(data.remaining_time)
  if (!Number.isFinite(secs)) return ''
  // Rounds up, so 61 seconds reads as 2 minutes and a running wait never shows as 0.
  return `（剩余${Math.ceil(secs / 60)}分钟）`
}

// ---------------------------------------------------------------- token expiry and refresh

function decodeStandardBase64(s: string): string | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return undefined
  const bare = s.replace(/=+$/, '')
  // One leftover character holds only 6 bits, too few for a byte, so no valid input has that
  // length.
  if (bare.length % 4 === 1) return undefined
  try {
    // Padding is rebuilt from the bare length: 10 characters get 2 signs, 11 get 1, 8 get none.
    const bin = atob(bare + '='.repeat((4 - (bare.length % 4)) % 4))
    // `atob` yields one character per byte, so multi-byte UTF-8 text has to be reassembled;
    // `fatal` turns malformed bytes into undefined instead of replacement characters.
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

/** True when the token's `expires` lies more than 0 and less than 86400 s ahead. */
export function isTokenExpiringSoon(token: string): boolean {
  if (typeof token !== 'string') return false
  const parts = token.split('.')
  if (parts.length !== 3) return false
  const json = decodeStandardBase64(parts[1])
  if (json === undefined) return false
  let payload: unknown
  try {
    payload = JSON.parse(json)
  } catch {
    return false
  }
  if (!isRecord(payload) || !payload.expires) return false
  const expires = Number(payload.expires)
  if (!Number.isFinite(expires)) return false
  // With 3600 s left the answer is true, with 90000 s false. A token already past its time also
  // gives false, which leaves it to the 401 handling in `send`.
  const left = expires - Math.floor(Date.now() / 1000)
  return left > 0 && left < EARLY_REFRESH_WINDOW
}

let refreshInFlight: Promise<boolean> | null = null

/**
 * One refresh at a time in the whole app: callers that need one while it runs share its outcome,
 * so a refresh token is never sent twice. Resolves true when a new pair was stored.
 */
function refreshTokens(): Promise<boolean> {
  if (!refreshInFlight) {
    // This goes through `send` with kind `refresh`, which skips `autoRefreshToken`; otherwise the
    // call would lead straight back here.
    refreshInFlight = post<TokenPair>(REFRESH_PATH, { refresh_token: getRefreshToken(), platform: 'app' })
      .then((reply) => {
        const data = reply && reply.data
        // A successful reply without a data object counts as a failure and leaves the stored pair
        // untouched.
        if (!isRecord(data)) {
          console.error('Token刷新失败:', '回复中没有data')
          return false
        }
        updateTokens(data.token, data.refreshToken)
        return true
      })
      .catch((err: unknown) => {
        // Failures become false, so callers sharing this promise test a boolean and need no catch.
        console.error('Token刷新失败:', loggable(err))
        return false
      })
      .finally(() => {
        // Runs after the new pair is stored, so a caller arriving once the slot is empty already
        // reads the new token.
        refreshInFlight = null
      })
  }
  return refreshInFlight
}

/** Refreshes the pair before a call when the access token expires within a day; never fails. */
export async function autoRefreshToken(): Promise<boolean> {
  try {
    const token = getToken()
    if (!token || !getRefreshToken()) return false
    if (!isTokenExpiringSoon(token)) return false
    // `send` ignores this result: if the early refresh fails, the request still goes out with the
    // token then in storage.
    const ok = await refreshTokens()
    if (ok) console.log('Token自动刷新成功')
    return ok
  } catch (err) {
    console.error('Token刷新失败:', err)
    return false
  }
}

// ---------------------------------------------------------------- session expiry

let expiryPending = false

/**
 * Signs the user out and, 2000 ms later, relaunches the login page with a redirect to the page open
 * now. Expiries that come while one is pending (concurrent failures) only clear the session again.
 */
export function handleSessionExpired(): void {
  removeSession()
  if (expiryPending) return
  expiryPending = true
  // Taken now rather than in the timer, because the user may move to another page during the
  // delay.
  const url = loginPageUrl(returnTarget())
  setTimeout(() => {
    // Cleared before navigating, so a later expiry can schedule a relaunch even if this one fails.
    expiryPending = false
    const r = platform.router
    // Turns a synchronous throw into a rejection, so the catch chain below sees both kinds of
    // failure.
    const attempt = (fn: () => Promise<unknown>) => {
      try {
        return Promise.resolve(fn())
      } catch (err) {
        return Promise.reject(err)
      }
    }
    // Each step runs only if the one before failed: relaunch, then a plain navigation to login,
    // then the index tab.
    attempt(() => r.reLaunch({ url }))
      .catch(() => attempt(() => r.navigateTo({ url })))
      .catch(() => attempt(() => r.switchTab({ url: '/pages/index/index' })))
      .catch(() => {})
  }, EXPIRY_RELAUNCH_DELAY)
}

function expire(): Promise<never> {
  // Must come before `handleSessionExpired`, which sets the flag; in the other order the toast
  // would never show. Concurrent expiries thus share one toast.
  if (!expiryPending) systemToast(SESSION_EXPIRED, 2000)
  handleSessionExpired()
  return Promise.reject(new Error(SESSION_EXPIRED))
}

// ---------------------------------------------------------------- request

function failureDump(
  address: string,
  method: string,
  status: number,
  body: Record<string, any>,
  elapsed: number,
  data: unknown,
): void {
  // The whole dump is guarded, so a logging error cannot replace the business error that `send` is
  // about to throw.
  try {
    const safe = maskSecrets(body)
    const lines = [
      '========== API业务错误 ==========',
      `请求地址: ${address}`,
      `请求方法: ${method}`,
      `HTTP状态码: ${status}`,
      `业务状态码: ${textForm(safe.code)}`,
      `错误信息: ${textForm(safe.message)}`,
      `调试信息: ${textForm(safe.debug)}`,
      '完整响应:',
      JSON.stringify(safe, null, 2),
      `执行时间: ${elapsed}ms`,
    ]
    // `send` turns absent data into an empty object, so calls without data print no request
    // section.
    if (data !== undefined && data !== null && !(isRecord(data) && Object.keys(data).length === 0)) {
      lines.push('请求数据:', JSON.stringify(maskSecrets(data, { anyCode: true }), null, 2))
    }
    lines.push('================================')
    console.error(lines.join('\n'))
  } catch {}
}

export function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
  // False marks a first attempt; `send` passes true when it repeats itself, which limits a call to
  // one repeat.
  return send<T>(options, false)
}

/**
 * Resolves only for HTTP 200 with envelope code 200; every other outcome rejects. Not all of them
 * show a toast: a code such as 403 only rejects, so the caller must report it.
 */
async function send<T>(options: RequestOptions, reissue: boolean): Promise<ApiResponse<T>> {
  const start = Date.now()
  const method = (options.method || 'GET').toUpperCase()
  const data = options.data === undefined ? {} : options.data
  const masked = options.showLoading !== false
  if (masked) showMask(options.loadingText || '加载中...')

  const address = fullAddress(options.url)
  const kind = kindOf(address)
  // Has to finish before `getToken` below, so that the header carries the refreshed token.
  if (kind !== 'refresh') await autoRefreshToken()

  // Caller headers override these defaults, but a bearer token set below replaces a caller's
  // `Authorization`.
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Source': 'app',
    ...(options.header || {}),
  }
  const token = getToken()
  if (token && isApiAddress(address) && !NO_BEARER.some((p) => address.includes(p))) {
    headers.Authorization = 'Bearer ' + token
  }

  let res
  try {
    res = await platform.http.request({
      url: address,
      method,
      headers,
      data,
      timeout: appConfig.timeouts.request,
    })
  } catch (err) {
    if (masked) hideMask()
    // Status 0 records that no HTTP reply came.
    logApiOperation({
      method,
      url: options.url,
      status: 0,
      responseData: err,
      executionTime: Date.now() - start,
      isError: true,
    })
    systemToast(NETWORK_ERROR, 2000)
    // The platform's own error is passed on unchanged, unlike the plain Error thrown for server
    // replies.
    throw err as PlatformError
  }
  if (masked) hideMask()
  const elapsed = Date.now() - start
  const status = res.statusCode
  const body = res.data

  if (status === 200) {
    // A body that is not an object becomes an empty envelope, so its code is undefined and it
    // takes the failure path.
    const envelope: Record<string, any> = isRecord(body) ? body : {}
    const code = envelope.code
    logApiOperation({
      method,
      url: options.url,
      status,
      responseData: body,
      executionTime: elapsed,
      isError: code !== 200,
    })
    if (code === 200) return body as ApiResponse<T>

    failureDump(address, method, status, envelope, elapsed, data)
    const text = envelopeText(code, envelope.message)
    if (code === 401) {
      if (kind === 'register') {
        const shown =
          typeof envelope.message === 'string' && envelope.message ? envelope.message : '注册失败，请重试'
        systemToast(shown, 2000)
        throw new Error(shown)
      }
      if (kind === 'login') {
        // The remaining attempts appear in the toast only; the thrown Error keeps the bare text.
        systemToast(text + attemptsSuffix(envelope.data), 3000)
        throw new Error(text)
      }
      // Must throw before the refresh step below: waiting on `refreshTokens` here would wait on
      // the very promise this call has to settle. The throw makes that promise resolve false.
      if (kind === 'refresh') throw new Error(text)
      if (reissue) return expire()
      // sent with a token that a refresh has replaced since: the new one may do, no second refresh
      const current = getToken()
      // Say two calls leave with token A and the first one's 401 brings token B: the second one's
      // 401 then finds B stored and simply repeats with it.
      if (current && current !== token) return send<T>(options, true)
      // Without a refresh token the session ends at once, with no server call.
      if (!getRefreshToken() || !(await refreshTokens())) return expire()
      return send<T>(options, true)
    }
    if (code === 429) {
      systemToast(text + minutesSuffix(envelope.data), 3000)
    } else if (code === 400 || code === 500) {
      systemToast(text, 2000)
    }
    throw new Error(text)
  }

  const text = httpText(status, body, kind)
  const fallback = `请求失败 (${status})`
  if (status === 401) {
    if (kind === 'login') {
      const shown =
        (text === fallback ? '登录失败，请检查手机号和密码' : text) +
        attemptsSuffix(isRecord(body) ? body.data : undefined)
      systemToast(shown, 3000)
      throw new Error(shown)
    }
    if (kind === 'register') {
      const shown = text === fallback ? '注册失败，请重试' : text
      systemToast(shown, 3000)
      throw new Error(shown)
    }
    // An HTTP 401 ends the session directly; refresh and repeat apply only to a code 401 inside an
    // HTTP 200 reply.
    return expire()
  }
  if (status === 429) {
    systemToast(text + minutesSuffix(isRecord(body) ? body.data : undefined), 3000)
  } else if (status === 500) {
    systemToast(text, 2000)
  }
  throw new Error(text)
}

function withoutEmpty(params: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // Only null and undefined are dropped; 0, false and the empty string are still sent.
  for (const [k, v] of Object.entries(params || {})) if (v !== null && v !== undefined) out[k] = v
  return out
}

type Extra = Partial<Omit<RequestOptions, 'url' | 'method'>>

/** A GET; null and absent query values are left out. A path may carry its own query. */
export function get<T = any>(url: string, params: Record<string, unknown> = {}, options: Extra = {}) {
  // Options are spread last, so a `data` given there replaces the filtered params.
  return request<T>({ url, method: 'GET', data: withoutEmpty(params), ...options })
}
export function post<T = any>(url: string, data: unknown = {}, options: Extra = {}) {
  return request<T>({ url, method: 'POST', data, ...options })
}
export function put<T = any>(url: string, data: unknown = {}, options: Extra = {}) {
  return request<T>({ url, method: 'PUT', data, ...options })
}
export function del<T = any>(url: string, data: unknown = {}, options: Extra = {}) {
  return request<T>({ url, method: 'DELETE', data, ...options })
}

// ---------------------------------------------------------------- upload

export async function uploadFile<T = any>(
  filePath: string,
  name = 'file',
  formData: Record<string, unknown> = {},
  options: UploadOptions = {},
): Promise<ApiResponse<T>> {
  // Uploads bypass `send`: no early refresh, no repeat and no sign-out, so a 401 surfaces as an
  // ordinary upload failure.
  const masked = options.showLoading !== false
  if (masked) showMask(options.loadingText || '上传中...')
  const address = fullAddress(options.url || '/upload.php')
  const token = getToken()
  let res
  try {
    res = await platform.transfer.upload({
      url: address,
      filePath,
      name,
      formData,
      headers: { Authorization: token && isApiAddress(address) ? 'Bearer ' + token : '' },
      timeout: appConfig.timeouts.uploadFile,
    })
  } catch (err) {
    if (masked) hideMask()
    systemToast('上传失败，请检查网络连接', 2000)
    throw err as PlatformError
  }
  if (masked) hideMask()

  let body: unknown = res.data
  try {
    if (typeof body === 'string') body = JSON.parse(body)
    // A body that parses to null is reported like unreadable JSON, with the cause kept on the
    // thrown Error.
    if (body === null || body === undefined) throw new Error('empty reply')
  } catch (err) {
    systemToast('上传响应解析失败', 2000)
    throw new Error('上传响应解析失败', { cause: err })
  }
  const envelope: Record<string, any> = isRecord(body) ? body : {}
  const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : ''
  if (res.statusCode === 200 && envelope.code === 200) return body as ApiResponse<T>
  // The server's message wins; without one, HTTP 200 gives the plain text and a 413 gives the text
  // with (413) appended.
  const text = message || (res.statusCode === 200 ? '上传失败' : `上传失败 (${res.statusCode})`)
  systemToast(text, 2000)
  throw new Error(text)
}
