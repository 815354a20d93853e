// The personal centre's own account: the update of the user's record, one store's record, the
// phone change with a code for each number, and account deletion. Every handler acts on the user
// that the bearer token names; an id in the request only ever names that same user.
import { bodyOf, fail, fieldText, numberOf, ok, optParam, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { checkCode } from '../lib/sms'
import { revokeAllTokens } from '../lib/tokens'
import { findUserByPhone, isValidPhone, publicUser, removeUser, type DemoUser } from '../lib/users'
import { chosenStore, findStore, NICKNAME_MAX } from './account'

export const REAL_NAME_MAX = 20
export const REGION_MAX = 100
const AVATAR_MAX = 500

/** A positive whole number; NaN for anything else that is not empty. */
function idOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return undefined
  const n = numberOf(v)
  return Number.isInteger(n) && n > 0 ? n : NaN
}

/** The caller's own id; an `id` naming anybody else is refused. */
function ownId(req: ApiRequest, user: DemoUser, v: unknown): void {
  if (v === undefined || v === null || v === '') return
  if (numberOf(v) !== user.id) throw fail(403, '无权操作其他用户的信息')
}

function storeDetail(req: ApiRequest) {
  requireUser(req)
  const id = idOf(optParam(req, 'id'))
  if (id === undefined || Number.isNaN(id)) return fail(400, '店铺参数不正确')
  const store = findStore(id)
  if (!store) return fail(404, '店铺不存在或已停用')
  return ok({ id: store.id, name: store.name, city: store.city, status: store.status })
}

function isDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  const today = new Date()
  return (
    d.getUTCFullYear() === +m[1] &&
    d.getUTCMonth() === +m[2] - 1 &&
    +m[1] >= 1900 &&
    d.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  )
}

/** An avatar is an http(s) address or a path under the media host; nothing else is stored. */
function isAvatar(v: string): boolean {
  if (v.length > AVATAR_MAX) return false
  if (/^https?:\/\/[^\s]+$/i.test(v)) return true
  return /^\/?[\w\-./]+$/.test(v) && !v.startsWith('//') && !v.split('/').includes('..')
}

/** Fields absent from the body stay as they are; null or empty clears a field. */
function updateUser(req: ApiRequest) {
  const user = requireUser(req)
  const b = bodyOf(req)
  ownId(req, user, b.id)
  const next: Partial<DemoUser> = {}

  if ('nickname' in b) {
    const nickname = fieldText(b.nickname)
    if (!nickname) return fail(400, '请输入昵称')
    if (nickname.length > NICKNAME_MAX) return fail(400, '昵称不能超过20个字符')
    next.nickname = nickname
  }
  if ('real_name' in b) {
    const realName = fieldText(b.real_name)
    if (realName.length > REAL_NAME_MAX) return fail(400, '姓名不能超过20个字符')
    next.real_name = realName
  }
  if ('avatar' in b) {
    const avatar = fieldText(b.avatar)
    if (avatar && !isAvatar(avatar)) return fail(400, '头像地址不正确')
    next.avatar = avatar
  }
  if ('gender' in b) {
    const g = b.gender === null || b.gender === '' ? null : numberOf(b.gender)
    if (g !== null && ![0, 1, 2].includes(g)) return fail(400, '性别参数不正确')
    next.gender = g
  }
  if ('birthday' in b) {
    const birthday = fieldText(b.birthday)
    if (birthday && !isDate(birthday)) return fail(400, '生日格式不正确')
    next.birthday = birthday
  }
  if ('region' in b) {
    const region = fieldText(b.region)
    if (region.length > REGION_MAX) return fail(400, '地区不能超过100个字符')
    next.region = region
  }

  const merchantId = 'merchant_id' in b ? idOf(b.merchant_id) : (user.merchant_id ?? undefined)
  const employeeId = 'employee_id' in b ? idOf(b.employee_id) : (user.employee_id ?? undefined)
  const store = chosenStore(merchantId, employeeId)
  next.merchant_id = store?.id ?? null
  next.employee_id = employeeId ?? null

  Object.assign(user, next)
  return ok({ user: publicUser(user) }, '保存成功')
}

function changePhone(req: ApiRequest) {
  const user = requireUser(req)
  const b = bodyOf(req)
  const oldCode = fieldText(b.old_phone_code)
  const newPhone = fieldText(b.new_phone)
  const newCode = fieldText(b.new_phone_code)
  if (!user.phone) return fail(400, '当前账号未绑定手机号')
  if (!oldCode) return fail(400, '请输入原手机号验证码')
  if (!isValidPhone(newPhone)) return fail(400, '新手机号格式不正确')
  if (newPhone === user.phone) return fail(400, '新手机号不能与原手机号相同')
  if (!newCode) return fail(400, '请输入新手机号验证码')
  if (findUserByPhone(newPhone)) return fail(400, '该手机号已被其他账号使用')
  // the old code proves the bearer's own phone, the new one the new number; neither is spent
  // unless both are right, so a wrong one can be typed again
  if (!checkCode(user.phone, 'change_phone_old', oldCode, false))
    return fail(400, '原手机号验证码错误或已过期')
  if (!checkCode(newPhone, 'change_phone_new', newCode, false)) return fail(400, '新手机号验证码错误或已过期')
  checkCode(user.phone, 'change_phone_old', oldCode)
  checkCode(newPhone, 'change_phone_new', newCode)
  user.phone = newPhone
  // every session signs in again with the new number
  revokeAllTokens(user.id)
  return ok(null, '手机号更换成功')
}

function deleteAccount(req: ApiRequest) {
  const user = requireUser(req)
  revokeAllTokens(user.id)
  removeUser(user.id)
  return ok({ message: '您的账户已注销，期待与您再次相遇。' }, '注销成功')
}

export default {
  register(r) {
    r.post('/users/update.php', updateUser)
    r.get('/organizations/detail.php', storeDetail)
    r.post('/auth/change-phone.php', changePhone)
    r.post('/auth/delete-account.php', deleteAccount)
  },
} satisfies RouteModule
