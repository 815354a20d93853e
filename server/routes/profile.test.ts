// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { routeCaller } from '../lib/test-kit'
import { resetAll } from '../lib/state'
import { issueCode, setSmsQuiet } from '../lib/sms'
import { issueTokens, useRefresh, verifyAccess } from '../lib/tokens'
import { findUserById, findUserByPhone } from '../lib/users'
import account from './account'
import auth from './auth'
import profile from './profile'

/**
 * All three modules are registered together because the cases cross them: an account deleted by
 * one call is then tried with login, refresh and a WeChat binding.
 */
const call = routeCaller(account, auth, profile)

// The cases rename, move and delete seeded accounts, so each one needs the original users,
// sessions and codes back.
beforeEach(() => {
  setSmsQuiet(true)
  resetAll()
})

const tokenOf = (id: number) => issueTokens(id).token

describe('one store', () => {
  it('one store’s record; a closed or unknown store is not found', async () => {
    const t = tokenOf(1)
    expect(
      (await call('GET', '/organizations/detail.php', { token: t, query: { id: '1' } })).data,
    ).toMatchObject({
      id: 1,
      name: 'Vireon 上海浦东旗舰店',
    })
    // Store 17 is the closed one and 99999 does not exist; both give the same 404. The update
    // cases further down use 17 again as a store that cannot be chosen.
    for (const id of ['17', '99999']) {
      expect(await call('GET', '/organizations/detail.php', { token: t, query: { id } })).toMatchObject({
        code: 404,
      })
    }
    // An id that is not a number is a malformed request, so it gets 400 and not the 404 of a store
    // that is missing.
    expect(await call('GET', '/organizations/detail.php', { token: t, query: { id: 'x' } })).toMatchObject({
      code: 400,
    })
  })
})

describe('profile update', () => {
  // A complete, valid form for user 12. The refusal cases change a field or two of it, so whatever
  // is refused comes from that change. The spaces around the nickname are there on purpose: the
  // saved name must come back trimmed.
  const form = {
    id: 12,
    nickname: ' 林子 ',
    real_name: '林晓',
    avatar: 'uploads/avatar/abc.png',
    gender: 2,
    birthday: '1999-09-09',
    region: '上海市',
    platform: 'app',
    merchant_id: 1,
    employee_id: 2110,
  }

  it('saves the bearer’s record and answers with it; an employee beyond the first 100 of the store counts', async () => {
    const res = await call('POST', '/users/update.php', { token: tokenOf(12), body: form })
    expect(res).toMatchObject({
      code: 200,
      data: { user: { id: 12, nickname: '林子', merchant_id: 1, employee_id: 2110 } },
    })
    // Reads the user again after the call, since a correct answer alone would not show that
    // anything was stored. The avatar is kept as the relative path that was sent.
    expect(findUserById(12)).toMatchObject({ nickname: '林子', avatar: 'uploads/avatar/abc.png', gender: 2 })
  })

  it('nulls clear: no gender stays unset, no store takes the employee with it', async () => {
    const t = tokenOf(1)
    // The form's id has to be changed to 1 as well, because the bearer is user 1 here and an id
    // other than the bearer's is refused with 403.
    const res = await call('POST', '/users/update.php', {
      token: t,
      body: {
        ...form,
        id: 1,
        gender: null,
        birthday: null,
        region: null,
        merchant_id: null,
        employee_id: null,
      },
    })
    // Cleared values do not all come back alike: gender, store and employee are null, while
    // birthday and region are empty strings.
    expect(res.data.user).toMatchObject({
      gender: null,
      birthday: '',
      region: '',
      merchant_id: null,
      employee_id: null,
    })
  })

  // A number as outcome is the expected code; a text is the message of a 400. The length cases sit
  // one past the limit: 21 characters where 20 are allowed, 101 where 100 are. 1999-02-30 has the
  // right form but is no real day, and 2999-01-01 lies in the future. The last row keeps the
  // employee while clearing the store, which is refused because an employee needs a store.
  it.each([
    [{ id: 1 }, 403],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字符'],
    [{ real_name: 'x'.repeat(21) }, '姓名不能超过20个字符'],
    [{ region: 'x'.repeat(101) }, '地区不能超过100个字符'],
    [{ gender: 5 }, '性别参数不正确'],
    [{ birthday: '2999-01-01' }, '生日格式不正确'],
    [{ birthday: '1999-02-30' }, '生日格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatar: '../../etc/passwd' }, '头像地址不正确'],
    [{ merchant_id: 17 }, '所选店铺不存在或已停用'],
    [{ employee_id: 2113 }, '所选员工不属于该店铺'],
    [{ merchant_id: null, employee_id: 2110 }, '请先选择店铺'],
  ])('refuses %j: %j, and changes nothing', async (fields, outcome) => {
    // A copy is taken because the lookup may hand out the stored object itself; comparing that
    // with itself afterwards would pass even if the update had changed it.
    const before = { ...findUserById(12) }
    const res = await call('POST', '/users/update.php', { token: tokenOf(12), body: { ...form, ...fields } })
    if (typeof outcome === 'number') expect(res.code).toBe(outcome)
    else expect(res).toMatchObject({ code: 400, message: outcome })
    // Compares the whole record, so a form that is refused for one field must not have saved the
    // valid ones either.
    expect(findUserById(12)).toEqual(before)
  })
})

describe('phone change', () => {
  const NEW = '13312340099'
  // Asks for both codes over the API, which proves that sending is allowed for these numbers, then
  // calls issueCode for the same phone and purpose to get codes that the change will accept. The
  // result has the shape of the request body, so cases can spread it and replace single fields.
  async function codes(oldPhone = '13800138001', newPhone = NEW) {
    expect(
      await call('POST', '/auth/send-code.php', { body: { phone: oldPhone, type: 'change_phone_old' } }),
    ).toMatchObject({ code: 200 })
    expect(
      await call('POST', '/auth/send-code.php', { body: { phone: newPhone, type: 'change_phone_new' } }),
    ).toMatchObject({ code: 200 })
    return {
      old_phone_code: issueCode(oldPhone, 'change_phone_old'),
      new_phone: newPhone,
      new_phone_code: issueCode(newPhone, 'change_phone_new'),
    }
  }

  it('moves the bearer’s account to the new number and ends every session of it', async () => {
    // Two sessions of the same user: the first makes the call, the second stands for another
    // device that takes no part.
    const first = issueTokens(1)
    const second = issueTokens(1)
    const res = await call('POST', '/auth/change-phone.php', { token: first.token, body: await codes() })
    expect(res).toMatchObject({ code: 200 })
    expect(findUserById(1)?.phone).toBe(NEW)
    // The old number must stop leading to the account, or it would be reachable under both.
    expect(findUserByPhone('13800138001')).toBeUndefined()
    expect(verifyAccess(first.token)).toBeUndefined()
    expect(verifyAccess(second.token)).toBeUndefined()
    // The refresh token has to die with the access tokens; otherwise the other device could get
    // itself a new session.
    expect(useRefresh(second.refreshToken)).toBeUndefined()
    // A session issued after the change works, so only the earlier ones were ended and the account
    // itself stays usable.
    expect(verifyAccess(issueTokens(1).token)).toBe(1)
  })

  it('a wrong code spends neither, so both can be typed again', async () => {
    const t = tokenOf(1)
    const body = await codes()
    // Adding 1 and wrapping at a million always gives a different code, still six digits long:
    // 000041 becomes 000042, and 999999 wraps to 0 and is padded to 000000.
    const wrong = String((Number(body.new_phone_code) + 1) % 1e6).padStart(6, '0')
    expect(
      await call('POST', '/auth/change-phone.php', { token: t, body: { ...body, new_phone_code: wrong } }),
    ).toMatchObject({ code: 400, message: '新手机号验证码错误或已过期' })
    // The same body with the right code succeeds, so the failed attempt used up neither the old
    // phone's code nor the new one's.
    expect(await call('POST', '/auth/change-phone.php', { token: t, body })).toMatchObject({ code: 200 })
  })

  // The changed fields are functions because the table is built before any case runs. A code
  // issued at that point would come before the reset in beforeEach, so it is issued inside the
  // case.
  it.each([
    ['the same number', () => ({ new_phone: '13800138001' }), '新手机号不能与原手机号相同'],
    ['a taken number', () => ({ new_phone: '13500135010' }), '该手机号已被其他账号使用'],
    ['a number of the wrong form', () => ({ new_phone: '12345' }), '新手机号格式不正确'],
    // a code sent to another account's phone proves nothing of the bearer's
    [
      'the old code of another phone',
      () => ({ old_phone_code: issueCode('13500135010', 'change_phone_old') }),
      '原手机号验证码错误或已过期',
    ],
  ])('refuses %s', async (_what, fields, message) => {
    // Only the overridden fields differ, so in the first three rows new_phone no longer matches
    // the number its code was issued for. The expected messages still speak of the number itself,
    // not of a wrong code.
    const body = { ...(await codes()), ...fields() }
    expect(await call('POST', '/auth/change-phone.php', { token: tokenOf(1), body })).toMatchObject({
      code: 400,
      message,
    })
    expect(findUserById(1)?.phone).toBe('13800138001')
  })

  it('the new number’s code cannot be asked for a number that has an account', async () => {
    // A number in use is turned away when the code is requested, ahead of the refusal that the
    // change itself gives for a taken number.
    expect(
      await call('POST', '/auth/send-code.php', { body: { phone: '13500135010', type: 'change_phone_new' } }),
    ).toMatchObject({
      code: 400,
      message: '该手机号已注册',
    })
  })
})

describe('account deletion', () => {
  it('removes the bearer’s account: no token, refresh or password opens it again', async () => {
    // The session is opened before the deletion so that its access and refresh tokens can both be
    // tried afterwards.
    const s = issueTokens(12)
    expect(
      await call('POST', '/auth/delete-account.php', { token: s.token, body: { platform: 'app' } }),
    ).toMatchObject({
      code: 200,
      data: { message: expect.any(String) },
    })
    expect(findUserById(12)).toBeUndefined()
    expect(verifyAccess(s.token)).toBeUndefined()
    expect(
      await call('POST', '/auth/refresh-token.php', { body: { refresh_token: s.refreshToken } }),
    ).toMatchObject({ code: 401 })
    // Login with the phone and password of the deleted account has to fail too, since it needs no
    // earlier token.
    expect(
      await call('POST', '/auth/login.php', { body: { phone: '13300133012', password: 'vireon123' } }),
    ).toMatchObject({ code: 401 })
    // Repeating the deletion with the same token answers 401, because that token no longer stands
    // for anyone.
    expect(await call('POST', '/auth/delete-account.php', { token: s.token })).toMatchObject({ code: 401 })
  })

  it('frees the account’s WeChat binding for another user', async () => {
    // User 10 goes first because the openid below is bound to that account; user 1 can take it
    // only once the deletion has released it.
    await call('POST', '/auth/delete-account.php', { token: tokenOf(10) })
    const bind = await call('POST', '/users/bind-wechat.php', {
      token: tokenOf(1),
      body: { openid: 'wx-demo-openid-0001', access_token: 't' },
    })
    expect(bind).toMatchObject({ code: 200 })
  })
})
