// Accounts beyond sign-in: registration (with and without a store's approval), password reset,
// WeChat sign-in and binding through the authorisation stand-in, the store and employee lists of
// the register page, and the app's version record with its update packages.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  bodyOf,
  fail,
  fieldText,
  intParam,
  numberOf,
  ok,
  optParam,
  paged,
  requireUser,
  type ApiRequest,
} from '../lib/http'
import type { RouteModule } from '../lib/router'
import { clone, onReset } from '../lib/state'
import { rememberSecret } from '../lib/secrets'
import { checkCode } from '../lib/sms'
import { issueTokens, revokeUser } from '../lib/tokens'
import {
  addUser,
  findUserById,
  findUserByPhone,
  isValidPhone,
  publicUser,
  users,
  type DemoUser,
} from '../lib/users'
import {
  employeeFixtures,
  inviteCodeFixtures,
  storeFixtures,
  type EmployeeSeed,
  type StoreSeed,
} from '../fixtures/organizations'
import {
  currentVersionFixture,
  newerVersionFixture,
  noPhoneAccount,
  wechatBindingFixtures,
  type VersionRecord,
} from '../fixtures/account'

export const NICKNAME_MAX = 20
export const REGISTER_PASSWORD_MIN = 6
export const RESET_PASSWORD_MIN = 6
export const RESET_PASSWORD_MAX = 20
/** the user types an employee list may be asked for */
const EMPLOYEE_TYPES = new Set([4, 5, 6])

let stores: StoreSeed[] = []
let roster: EmployeeSeed[] = []
/** open id → user id */
const wechatByOpenId = new Map<string, number>()
/** one-time codes already spent */
const spentWechatCodes = new Set<string>()
let version: VersionRecord = clone(currentVersionFixture)

onReset(() => {
  stores = clone(storeFixtures)
  roster = clone(employeeFixtures)
  wechatByOpenId.clear()
  spentWechatCodes.clear()
  version = clone(currentVersionFixture)
  for (const b of wechatBindingFixtures) {
    let uid: number
    if (b.user === 'nophone') {
      uid = addUser({ ...noPhoneAccount, phone: '', password: randomBytes(16).toString('hex') }).id
    } else {
      uid = b.user
    }
    wechatByOpenId.set(b.openid, uid)
  }
})

function idOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = numberOf(v)
  return Number.isInteger(n) && n > 0 ? n : NaN
}

// ---------------------------------------------------------------- stores and employees

/** an employee as the list shows it: no status, an avatar */
type EmployeeRow = Omit<EmployeeSeed, 'status'> & { avatar: string }

/** The employees of a store, as its employee list offers them: its staff accounts, then its roster. */
export function employeesOf(merchantId: number): EmployeeRow[] {
  const accounts = users
    .filter((u) => u.merchant_id === merchantId && EMPLOYEE_TYPES.has(u.user_type) && u.status === 1)
    .map((u) => ({
      id: u.id,
      merchant_id: merchantId,
      real_name: u.real_name,
      nickname: u.nickname,
      name: '',
      employee_no: `U${String(u.id).padStart(5, '0')}`,
      user_type: u.user_type,
      avatar: u.avatar,
    }))
  const listed = roster
    .filter((e) => e.merchant_id === merchantId && e.status === 1)
    .map((e) => ({
      id: e.id,
      merchant_id: e.merchant_id,
      real_name: e.real_name,
      nickname: e.nickname,
      name: e.name,
      employee_no: e.employee_no,
      user_type: e.user_type,
      avatar: '',
    }))
  return [...accounts, ...listed]
}

/** An open store. */
export function findStore(id: number | undefined): StoreSeed | undefined {
  return id === undefined || Number.isNaN(id) ? undefined : stores.find((s) => s.id === id && s.status === 1)
}

/**
 * The open store that a form names (none when it names none), checked with the employee it names:
 * that one must be of the store's whole list. A choice that does not fit throws the envelope's 400.
 */
export function chosenStore(
  merchantId: number | undefined,
  employeeId: number | undefined,
): StoreSeed | undefined {
  if (Number.isNaN(merchantId)) throw fail(400, '店铺参数不正确')
  if (Number.isNaN(employeeId)) throw fail(400, '员工参数不正确')
  const store = findStore(merchantId)
  if (merchantId !== undefined && !store) throw fail(400, '所选店铺不存在或已停用')
  if (employeeId !== undefined) {
    if (!store) throw fail(400, '请先选择店铺')
    if (!employeesOf(store.id).some((e) => e.id === employeeId)) throw fail(400, '所选员工不属于该店铺')
  }
  return store
}

function listStores(req: ApiRequest) {
  const forRegister = optParam(req, 'for_register') === '1'
  if (!forRegister) requireUser(req)
  const status = optParam(req, 'status')
  const keyword = (optParam(req, 'keyword') ?? '').trim().toLowerCase()
  let list = stores.filter((s) =>
    forRegister || status === undefined || status === '' ? s.status === 1 : String(s.status) === status,
  )
  if (keyword) list = list.filter((s) => s.name.toLowerCase().includes(keyword))
  const page = paged(
    list.map((s) => ({ id: s.id, name: s.name, city: s.city, status: s.status })),
    intParam(req, 'page', 1, 1),
    intParam(req, 'size', 100, 1, 100),
  )
  return ok(page)
}

function listEmployees(req: ApiRequest) {
  const forRegister = optParam(req, 'for_register') === '1'
  if (!forRegister) requireUser(req)
  const merchantId = idOf(optParam(req, 'merchant_id'))
  if (merchantId !== undefined && Number.isNaN(merchantId)) return fail(400, '店铺参数不正确')
  const types = new Set(
    (optParam(req, 'user_type') || '4,5,6')
      .split(',')
      .map((t) => Number(t.trim()))
      .filter((t) => EMPLOYEE_TYPES.has(t)),
  )
  // without a store there is nobody to offer
  const rows =
    merchantId === undefined || !findStore(merchantId)
      ? []
      : employeesOf(merchantId).filter((e) => types.has(e.user_type))
  return ok(paged(rows, intParam(req, 'page', 1, 1), intParam(req, 'size', 100, 1, 100)))
}

// ---------------------------------------------------------------- registration and reset

function register(req: ApiRequest) {
  const b = bodyOf(req)
  const phone = fieldText(b.phone)
  const nickname = fieldText(b.nickname)
  const code = fieldText(b.code)
  const password = typeof b.password === 'string' ? b.password : ''
  if (!isValidPhone(phone)) return fail(400, '手机号格式不正确')
  if (!nickname) return fail(400, '请输入昵称')
  if (nickname.length > NICKNAME_MAX) return fail(400, '昵称不能超过20个字符')
  if (password.length < REGISTER_PASSWORD_MIN) return fail(400, '密码至少6位')
  if (findUserByPhone(phone)) return fail(400, '该手机号已注册')

  let merchantId = idOf(b.merchant_id)
  let employeeId = idOf(b.employee_id)
  const invite = fieldText(b.invite_code)
  if (invite) {
    const found = inviteCodeFixtures.find((c) => c.code.toLowerCase() === invite.toLowerCase())
    if (!found) return fail(400, '邀请码无效')
    merchantId ??= found.merchant_id
    if (employeeId === undefined && found.merchant_id === merchantId && found.employee_id)
      employeeId = found.employee_id
  }
  const store = chosenStore(merchantId, employeeId)
  // the code is checked last, so a form error does not spend it
  if (!checkCode(phone, 'register', code)) return fail(400, '验证码错误或已过期')

  const approval = store?.approval ?? 'none'
  const user = addUser({
    phone,
    password,
    nickname,
    user_type: 1,
    merchant_id: store?.id ?? null,
    employee_id: employeeId ?? null,
    // a member held for approval cannot sign in until approved
    status: approval === 'manual' ? 0 : 1,
  })
  ;(user as DemoUser & { approval_status?: number }).approval_status = approval === 'manual' ? 0 : 1
  const { token } = issueTokens(user.id)
  const data: Record<string, unknown> = { token, userInfo: publicUser(user) }
  if (approval === 'none') {
    data.approval_required = false
    data.message = '注册成功，欢迎加入Vireon'
  } else {
    data.approval_required = true
    data.approval_status = approval === 'manual' ? 0 : 1
  }
  return ok(data, '注册成功')
}

function resetPassword(req: ApiRequest) {
  const b = bodyOf(req)
  const phone = fieldText(b.phone)
  const code = fieldText(b.code)
  const password = typeof b.password === 'string' ? b.password : ''
  if (!isValidPhone(phone)) return fail(400, '手机号格式不正确')
  if (!code) return fail(400, '请输入验证码')
  if (password.length < RESET_PASSWORD_MIN || password.length > RESET_PASSWORD_MAX)
    return fail(400, '密码长度为6-20位')
  const user = findUserByPhone(phone)
  if (!user) return fail(400, '该手机号未注册')
  if (!checkCode(phone, 'forgot', code)) return fail(400, '验证码错误或已过期')
  user.password = password
  // sessions of the old password end with it
  revokeUser(user.id)
  return ok(null, '密码重置成功')
}

// ---------------------------------------------------------------- WeChat

interface WeChatIdentity {
  openid: string
  unionid: string
}

/**
 * The identity a request proves. The stand-in trusts an open id that comes with an access token
 * (a real server asks WeChat to confirm the pair), and turns a one-time code into an open id once.
 */
function wechatIdentity(b: Record<string, unknown>): WeChatIdentity | string {
  rememberSecret('WeChat access token', fieldText(b.access_token))
  rememberSecret('WeChat code', fieldText(b.code))
  const openid = fieldText(b.openid)
  if (openid) {
    if (!fieldText(b.access_token)) return '微信授权失败，缺少access_token'
    return { openid, unionid: fieldText(b.unionid) }
  }
  const code = fieldText(b.code)
  if (!code) return '微信授权失败，缺少授权信息'
  if (spentWechatCodes.has(code)) return '微信授权失败，授权码已使用'
  spentWechatCodes.add(code)
  const digest = createHash('sha256').update(code).digest('hex').slice(0, 16)
  return { openid: 'wx-code-' + digest, unionid: '' }
}

function openIdOf(userId: number): string | undefined {
  for (const [openid, uid] of wechatByOpenId) if (uid === userId) return openid
  return undefined
}

function wechatLogin(req: ApiRequest) {
  const id = wechatIdentity(bodyOf(req))
  if (typeof id === 'string') return fail(400, id)
  let user = findUserById(wechatByOpenId.get(id.openid))
  let isNewUser = false
  if (!user) {
    user = addUser({
      phone: '',
      password: randomBytes(16).toString('hex'),
      nickname: '微信用户' + id.openid.slice(-4),
      user_type: 1,
    })
    wechatByOpenId.set(id.openid, user.id)
    isNewUser = true
  }
  if (user.status !== 1) return fail(403, '账号已被禁用，请联系管理员')
  const { token, refreshToken } = issueTokens(user.id)
  return ok(
    { token, refreshToken, userInfo: publicUser(user), isNewUser, needBindPhone: !user.phone },
    isNewUser ? '登录成功，已自动创建账号' : '登录成功',
  )
}

function bindStatus(req: ApiRequest) {
  const user = requireUser(req)
  return ok({ wechat_binded: openIdOf(user.id) !== undefined })
}

function bindWechat(req: ApiRequest) {
  const user = requireUser(req)
  const id = wechatIdentity(bodyOf(req))
  if (typeof id === 'string') return fail(400, id)
  const owner = wechatByOpenId.get(id.openid)
  // a binding of a deleted account binds nobody
  if (owner !== undefined && owner !== user.id && findUserById(owner))
    return fail(400, '该微信已被其他用户绑定')
  const current = openIdOf(user.id)
  if (current && current !== id.openid) wechatByOpenId.delete(current)
  wechatByOpenId.set(id.openid, user.id)
  return ok({ wechat_binded: true }, '绑定成功')
}

function unbindWechat(req: ApiRequest) {
  const user: DemoUser = requireUser(req)
  const current = openIdOf(user.id)
  if (!current) return fail(400, '您尚未绑定微信')
  // without a phone the account could never sign in again
  if (!user.phone) return fail(400, '请先绑定手机号后再解绑微信')
  wechatByOpenId.delete(current)
  return ok({ wechat_binded: false }, '解绑成功')
}

// ---------------------------------------------------------------- version and packages

const packagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'packages')
/** large enough for several progress reports, small enough to make at start */
const PACKAGE_BYTES = 3 * 1024 * 1024

/** The update packages are demo bytes, made once; nothing ever runs them. */
export function ensurePackages(dir = packagesDir): void {
  try {
    mkdirSync(dir, { recursive: true })
    for (const name of [newerVersionFixture.wgtFile, newerVersionFixture.apkFile]) {
      const file = path.join(dir, name)
      if (existsSync(file)) continue
      const buf = Buffer.alloc(PACKAGE_BYTES)
      const head = Buffer.from(`Vireon demo update package ${name}; not executable.\n`)
      for (let i = 0; i < buf.length; i += head.length) head.copy(buf, i)
      writeFileSync(file, buf)
    }
  } catch (e) {
    console.warn('[account] could not write the demo update packages:', e instanceof Error ? e.message : e)
  }
}

function getVersion(req: ApiRequest) {
  const platform = optParam(req, 'platform') || 'android'
  if (platform !== 'android') return fail(400, '暂不支持该平台')
  return ok(clone(version))
}

/** The version record announced now (the version history puts it on top). */
export function currentVersionRecord(): VersionRecord {
  return clone(version)
}

/** POST /__test/app-version: {preset: "newer", packageBaseUrl} or fields of the record; {reset: true} back to the installed one. */
function setVersion(req: ApiRequest) {
  const b = bodyOf(req)
  if (b.reset === true) {
    version = clone(currentVersionFixture)
    return ok(version)
  }
  const next: VersionRecord = clone(currentVersionFixture)
  if (b.preset === 'newer') {
    const base = fieldText(b.packageBaseUrl).replace(/\/+$/, '')
    Object.assign(next, {
      version: newerVersionFixture.version,
      versionCode: newerVersionFixture.versionCode,
      changeLog: newerVersionFixture.changeLog,
      force: newerVersionFixture.force,
      minSupportVersionCode: newerVersionFixture.minSupportVersionCode,
      wgtUrl: base ? `${base}/${newerVersionFixture.wgtFile}` : '',
      apkUrl: base ? `${base}/${newerVersionFixture.apkFile}` : '',
    })
  }
  for (const k of Object.keys(next) as (keyof VersionRecord)[]) {
    if (k in b) (next as unknown as Record<string, unknown>)[k] = b[k]
  }
  version = next
  return ok(version)
}

export default {
  register(r) {
    ensurePackages()
    r.get('/organizations/list.php', listStores)
    r.get('/users/list.php', listEmployees)
    r.post('/auth/register.php', register)
    r.post('/auth/reset-password.php', resetPassword)
    r.post('/auth/wechat-login.php', wechatLogin)
    r.get('/users/check-bind-status.php', bindStatus)
    r.post('/users/bind-wechat.php', bindWechat)
    r.post('/users/unbind-wechat-app.php', unbindWechat)
    r.get('/app/version.php', getVersion)
    r.testControl('POST', '/app-version', setVersion)
  },
} satisfies RouteModule
