// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueCode, setSmsQuiet } from '../lib/sms'
import { issueTokens, useRefresh, verifyAccess } from '../lib/tokens'
import { checkPassword, findUserByPhone } from '../lib/users'
import account from './account'

const call = routeCaller(account)

/**
 * Well formed, and it must not belong to a seeded account: the registrations need it free, and the
 * password reset below expects it to be unknown.
 */
const NEW_PHONE = '13312345678'

/**
 * Posts a complete, acceptable form with a freshly issued code. The given fields are spread last,
 * so a case can replace one value, the code included, and leave the rest valid.
 */
function registration(fields: Record<string, unknown> = {}) {
  const code = issueCode(NEW_PHONE, 'register')
  return call('POST', '/auth/register.php', {
    body: { phone: NEW_PHONE, nickname: '小李', code, password: 'abc123', platform: 'app', ...fields },
  })
}

// Accounts, tokens, bindings and spent codes live in module state, so each test starts from the
// fixtures again. Without the reset, the second registration of NEW_PHONE would fail as already
// registered.
beforeEach(() => {
  setSmsQuiet(true)
  resetAll()
})

describe('stores and employees for the register page', () => {
  it('offer more than one page of 100', async () => {
    // 100 is the largest page size the route accepts, so more than one page here means the
    // register page has to ask for further pages.
    const stores = await call('GET', '/organizations/list.php', {
      query: { for_register: '1', size: '100', page: '1' },
    })
    expect(stores.data.list).toHaveLength(100)
    expect(stores.data.pagination.pages).toBeGreaterThan(1)
    expect(stores.data.list.every((s: { status: number }) => s.status === 1)).toBe(true)
    const staff = await call('GET', '/users/list.php', {
      query: { for_register: '1', merchant_id: '1', user_type: '4,5,6', size: '100' },
    })
    expect(staff.data.list).toHaveLength(100)
    expect(staff.data.pagination.total).toBeGreaterThan(100)
    // The rows are public during registration. employeesOf builds them field by field from the
    // accounts, and the phone is not among those fields.
    expect(staff.data.list[0]).not.toHaveProperty('phone')
  })

  it('need a signed-in caller unless asked for the registration', async () => {
    expect((await call('GET', '/organizations/list.php')).code).toBe(401)
    expect((await call('GET', '/users/list.php', { query: { merchant_id: '1' } })).code).toBe(401)
    // The token is issued directly for user 1, which skips the sign-in route and its checks.
    const { token } = issueTokens(1)
    expect((await call('GET', '/organizations/list.php', { token })).code).toBe(200)
  })

  it('without a store offer no employee', async () => {
    // An empty merchant_id is read as "no store named", which gives an empty list rather than an
    // error about the parameter.
    const r = await call('GET', '/users/list.php', { query: { for_register: '1', merchant_id: '' } })
    expect(r.data.list).toEqual([])
  })
})

describe('registration', () => {
  // The first row names no store, so no approval is needed and the answer carries a message
  // instead of an approval_status. Store 1 approves by hand, which leaves the account at status 0.
  // Store 2 needs approval but grants it at once. The last row names no store itself: the
  // invitation supplies it, and its code is matched without regard to case.
  it.each([
    [{}, false, undefined, '注册成功，欢迎加入Vireon', 1],
    [{ merchant_id: 1, employee_id: 2005 }, true, 0, undefined, 0],
    [{ merchant_id: 2 }, true, 1, undefined, 1],
    [{ invite_code: 'vireon2024' }, true, 1, undefined, 1],
  ])('%j: approval_required %s, approval_status %s', async (fields, required, approval, message, status) => {
    const r = await registration(fields)
    expect(r.code).toBe(200)
    expect(r.data.approval_required).toBe(required)
    expect(r.data.approval_status).toBe(approval)
    expect(r.data.message).toBe(message)
    expect(r.data.userInfo).not.toHaveProperty('password')
    // Registration hands out the access token alone; the refresh token that issueTokens also makes
    // is left out of the answer.
    expect(r.data).not.toHaveProperty('refreshToken')
    expect(verifyAccess(r.data.token)).toBe(r.data.userInfo.id)
    const user = findUserByPhone(NEW_PHONE)!
    expect(user.status).toBe(status)
    expect(checkPassword(user, 'abc123')).toBe(true)
  })

  // Each row spoils one thing in a valid form, because register answers with the first check that
  // fails. The lengths sit just past the limits: 21 characters against 20 for the nickname, 5
  // against 6 for the password. Employee 2005 belongs to store 1, so naming store 2 with it is
  // refused, and naming no store asks for one first.
  it.each([
    [{ phone: '12312345678' }, '手机号格式不正确'],
    [{ nickname: ' ' }, '请输入昵称'],
    [{ nickname: 'a'.repeat(21) }, '昵称不能超过20个字符'],
    [{ password: 'abc12' }, '密码至少6位'],
    [{ phone: '13800138001' }, '该手机号已注册'],
    [{ code: '000000x' }, '验证码错误或已过期'],
    [{ merchant_id: 9999 }, '所选店铺不存在或已停用'],
    [{ merchant_id: 2, employee_id: 2005 }, '所选员工不属于该店铺'],
    [{ employee_id: 2005 }, '请先选择店铺'],
    [{ invite_code: 'NOPE' }, '邀请码无效'],
  ])('%j is refused with "%s"', async (fields, message) => {
    const r = await registration(fields)
    expect(r).toMatchObject({ code: 400, message })
  })

  // Both calls send the same code. The first fails on the five-character password before checkCode
  // is reached, so the second can still use it. Moving the code check to the front of register
  // would break this.
  it('a form error does not spend the code', async () => {
    const code = issueCode(NEW_PHONE, 'register')
    const body = { phone: NEW_PHONE, nickname: '小李', code, password: 'abc12' }
    expect((await call('POST', '/auth/register.php', { body })).code).toBe(400)
    expect((await call('POST', '/auth/register.php', { body: { ...body, password: 'abc123' } })).code).toBe(
      200,
    )
  })
})

describe('password reset', () => {
  const PHONE = '13800138001'
  it('sets the new password and ends the sessions of the old one', async () => {
    // User 1 must be the owner of PHONE: the reset drops the refresh tokens of the account found
    // by that number, and this one is issued beforehand to be among them.
    const { refreshToken } = issueTokens(1)
    const code = issueCode(PHONE, 'forgot')
    const r = await call('POST', '/auth/reset-password.php', {
      body: { phone: PHONE, code, password: 'newpass1' },
    })
    expect(r).toMatchObject({ code: 200, message: '密码重置成功' })
    expect(checkPassword(findUserByPhone(PHONE)!, 'newpass1')).toBe(true)
    expect(useRefresh(refreshToken)).toBeUndefined()
  })

  // The 21-character password is refused before the account is looked up, and the unknown phone
  // before the code is checked. Only the first row gets as far as checkCode.
  it.each([
    [{ code: 'bad' }, '验证码错误或已过期'],
    [{ password: 'a'.repeat(21) }, '密码长度为6-20位'],
    [{ phone: '13312345678' }, '该手机号未注册'],
  ])('%j is refused with "%s"', async (fields, message) => {
    const code = issueCode(PHONE, 'forgot')
    const r = await call('POST', '/auth/reset-password.php', {
      body: { phone: PHONE, code, password: 'newpass1', ...fields },
    })
    expect(r).toMatchObject({ code: 400, message })
  })
})

describe('WeChat', () => {
  const login = (body: Record<string, unknown>) => call('POST', '/auth/wechat-login.php', { body })

  // The columns are the open id, isNewUser, needBindPhone and the expected user id, left undefined
  // where the id is not fixed. needBindPhone follows from an empty phone, so it is also true for
  // the member created on the spot.
  it.each([
    ['the demo identity: an existing user with a phone', 'wx-demo-openid-0001', false, false, 10],
    ['a known account without a phone', 'wx-nophone-openid-0002', false, true, undefined],
    ['an unknown identity: a new member', 'wx-brand-new-openid', true, true, undefined],
  ])('%s', async (_n, openid, isNewUser, needBindPhone, id) => {
    const r = await login({ openid, unionid: '', access_token: 'tok', platform: 'app' })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ isNewUser, needBindPhone })
    if (id) expect(r.data.userInfo.id).toBe(id)
    expect(r.data.refreshToken).toBeTruthy()
    // signing in again finds the same account
    const again = await login({ openid, access_token: 'tok' })
    // The first sign-in stored the open id with the new user's id, so the second finds that
    // account instead of creating another.
    expect(again.data.isNewUser).toBe(false)
    expect(again.data.userInfo.id).toBe(r.data.userInfo.id)
  })

  // An open id counts only together with an access token. A one-time code needs none: it is turned
  // into an open id by hashing and remembered as spent, so "c1" works once and then fails.
  it('refuses an open id without access token and a spent one-time code', async () => {
    expect((await login({ openid: 'wx-demo-openid-0001' })).code).toBe(400)
    expect((await login({ code: 'c1' })).code).toBe(200)
    expect((await login({ code: 'c1' })).code).toBe(400)
  })

  it('binds, refuses an identity bound to someone else, and unbinds only with a phone', async () => {
    // User 4 has to start with a phone and without a binding, or the first status check and the
    // later unbinding would fail.
    const { token } = issueTokens(4)
    const status = async () =>
      (await call('GET', '/users/check-bind-status.php', { token })).data.wechat_binded
    expect(await status()).toBe(false)
    // This open id is bound to user 10 by the fixtures. The refusal also depends on that account
    // still existing, since a binding left by a deleted user does not block anyone.
    const taken = await call('POST', '/users/bind-wechat.php', {
      token,
      body: { openid: 'wx-demo-openid-0001', access_token: 't' },
    })
    expect(taken).toMatchObject({ code: 400, message: '该微信已被其他用户绑定' })
    expect(
      (await call('POST', '/users/bind-wechat.php', { token, body: { openid: 'wx-own', access_token: 't' } }))
        .code,
    ).toBe(200)
    expect(await status()).toBe(true)
    expect((await call('POST', '/users/unbind-wechat-app.php', { token })).code).toBe(200)
    expect(await status()).toBe(false)

    // This account is bound but has an empty phone. Unbinding would remove its only way to sign
    // in, so the route refuses and keeps the binding.
    const nophone = (await login({ openid: 'wx-nophone-openid-0002', access_token: 't' })).data.token
    const r = await call('POST', '/users/unbind-wechat-app.php', { token: nophone })
    expect(r).toMatchObject({ code: 400, message: '请先绑定手机号后再解绑微信' })
  })
})

describe('version record', () => {
  it('announces the installed version by default and a newer one with https packages when told', async () => {
    expect((await call('GET', '/app/version.php', { query: { platform: 'android' } })).data.version).toBe(
      '1.0.8',
    )
    // The base address ends in a slash on purpose: setVersion strips trailing slashes before it
    // joins the file name, so the addresses below have a single one.
    await call('POST', '/app-version', {
      control: true,
      body: { preset: 'newer', packageBaseUrl: 'https://127.0.0.1:8443/packages/' },
    })
    const v = (await call('GET', '/app/version.php', { query: { platform: 'android' } })).data
    expect(v).toMatchObject({
      version: '1.0.9',
      wgtUrl: 'https://127.0.0.1:8443/packages/vireon-1.0.9.wgt',
      apkUrl: 'https://127.0.0.1:8443/packages/vireon-1.0.9.apk',
    })
    // The announced version is module state too, and the reset puts the installed one back. The
    // query then names no platform, which the route takes as android.
    resetAll()
    expect((await call('GET', '/app/version.php')).data.version).toBe('1.0.8')
  })
})
