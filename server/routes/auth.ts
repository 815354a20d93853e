// Sign-in and session: login by password or SMS code (with attempts left and a lock), single-use
// refresh tokens, SMS codes with their own rate limit, and logout.
import { bodyOf, fail, fieldText, ok, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { onReset } from '../lib/state'
import { checkCode, issueCode, secondsSinceLastCode } from '../lib/sms'
import { issueTokens, revokeAccess, useRefresh } from '../lib/tokens'
import { checkPassword, findUserById, findUserByPhone, isValidPhone, publicUser } from '../lib/users'

/** failed logins of one phone before it is locked */
export const MAX_LOGIN_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
/** seconds between two codes to one phone for one purpose */
export const CODE_INTERVAL_SECONDS = 60

/** Code purposes the app asks for, and whether the phone must (true) or must not (false) have an account. */
const codeTypes: Record<string, boolean> = {
  login: true,
  forgot: true,
  change_phone_old: true,
  register: false,
  change_phone_new: false,
}

interface LoginGuard {
  failures: number
  /** epoch ms */
  lockedUntil: number
}
const guards = new Map<string, LoginGuard>()

onReset(() => guards.clear())

function login(req: ApiRequest) {
  const b = bodyOf(req)
  const phone = fieldText(b.phone)
  const password = typeof b.password === 'string' ? b.password : ''
  const code = fieldText(b.code)
  if (!phone) return fail(400, '请输入手机号')
  if (!isValidPhone(phone)) return fail(400, '手机号格式不正确')
  if (!password && !code) return fail(400, '请输入密码或验证码')

  const now = Date.now()
  const guard = guards.get(phone) ?? { failures: 0, lockedUntil: 0 }
  if (guard.lockedUntil > now) {
    return fail(429, '账号已锁定，请稍后再试', {
      remaining_time: Math.ceil((guard.lockedUntil - now) / 1000),
    })
  }

  // unknown phones count like wrong passwords, so the answer tells nobody which numbers have accounts
  const user = findUserByPhone(phone)
  const good = !!user && (password ? checkPassword(user, password) : checkCode(phone, 'login', code))
  if (!good) {
    guard.failures += 1
    const left = MAX_LOGIN_FAILURES - guard.failures
    if (left <= 0) {
      guards.set(phone, { failures: 0, lockedUntil: now + LOCK_SECONDS * 1000 })
      return fail(401, '登录失败次数过多', { remaining_attempts: 0, remaining_time: LOCK_SECONDS })
    }
    guards.set(phone, guard)
    return fail(401, password ? '手机号或密码错误' : '验证码错误或已过期', { remaining_attempts: left })
  }
  if (user.status !== 1) return fail(403, '账号已被禁用，请联系管理员')
  guards.delete(phone)
  const { token, refreshToken } = issueTokens(user.id)
  return ok({ token, refreshToken, userInfo: publicUser(user) }, '登录成功')
}

function refresh(req: ApiRequest) {
  const uid = useRefresh(fieldText(bodyOf(req).refresh_token) || undefined)
  const user = uid === undefined ? undefined : findUserById(uid)
  if (!user || user.status !== 1) return fail(401, '刷新令牌无效或已过期，请重新登录')
  const { token, refreshToken } = issueTokens(user.id)
  return ok({ token, refreshToken }, '刷新成功')
}

function sendCode(req: ApiRequest) {
  const b = bodyOf(req)
  const phone = fieldText(b.phone)
  const type = fieldText(b.type)
  if (!isValidPhone(phone)) return fail(400, '手机号格式不正确')
  if (!(type in codeTypes)) return fail(400, '验证码类型不正确')
  const registered = !!findUserByPhone(phone)
  if (codeTypes[type] && !registered) return fail(400, '该手机号未注册')
  if (!codeTypes[type] && registered) return fail(400, '该手机号已注册')
  const since = secondsSinceLastCode(phone, type)
  if (since !== undefined && since < CODE_INTERVAL_SECONDS) {
    return fail(429, '验证码发送过于频繁，请稍后再试', { remaining_time: CODE_INTERVAL_SECONDS - since })
  }
  issueCode(phone, type)
  return ok(null, '验证码已发送')
}

function logout(req: ApiRequest) {
  // the refresh token is spent, so it can never renew this session again
  useRefresh(fieldText(bodyOf(req).refresh_token) || undefined)
  revokeAccess(req.token)
  return ok(null, '已退出登录')
}

export default {
  register(r) {
    r.post('/auth/login.php', login)
    r.post('/auth/refresh-token.php', refresh)
    r.post('/auth/send-code.php', sendCode)
    r.post('/auth/logout.php', logout)
  },
} satisfies RouteModule
