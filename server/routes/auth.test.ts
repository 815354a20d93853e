// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReply, type Reply } from '../lib/http'
import { Router } from '../lib/router'
import { resetAll } from '../lib/state'
import { sentCodes, setSmsQuiet } from '../lib/sms'
import { operations } from '../lib/oplog'
import { verifyAccess } from '../lib/tokens'
import { demoPassword, findUserById } from '../lib/users'
import auth, { LOCK_SECONDS } from './auth'
import common from './common'

/**
 * Calls the handlers of the auth and common routes directly, with no HTTP server between. Each
 * request goes through one helper that matches the path, resolves the token to a user and turns a
 * returned or thrown reply into a status and body. Login guards, sent codes, tokens and the
 * operation log live in the server modules, so the calls within a test build on each other, while
 * a reset and a fixed clock before each test keep the tests apart. Locks and rate limits are
 * crossed by advancing that clock, not by waiting.
 */
const router = new Router().use(auth, common)
const PHONE = '13800138001'

/**
 * Both the raw token and the user found from it are passed on, because logout revokes `req.token`
 * while other handlers look at the user. A path without a handler throws, so a mistyped route
 * cannot pass as a refusal.
 */
async function call(
  path: string,
  body: unknown = {},
  token?: string,
): Promise<{ status: number; body: any }> {
  const m = router.api.match('POST', path)
  if (!m || !('handler' in m)) throw new Error('no route ' + path)
  const uid = verifyAccess(token)
  let r: Reply
  try {
    r = await m.handler({
      method: 'POST',
      path,
      query: {},
      body,
      headers: {},
      token,
      user: findUserById(uid),
    })
  } catch (e) {
    // A handler may throw a reply instead of returning it, and both count as an answer. Anything
    // else is a real error and must fail the test.
    if (!isReply(e)) throw e
    r = e
  }
  return { status: r.status ?? 200, body: r.body }
}
/**
 * Throws when no code was sent to the phone, so a test cannot go on with an undefined code.
 */
const lastCode = (phone: string) => sentCodes(phone).at(-1)!.code

// The clock is fixed before the reset, so state built from the time during the reset already sees
// the fake date.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-01-01T08:00:00Z'))
  setSmsQuiet(true)
  resetAll()
})
afterEach(() => vi.useRealTimers())

describe('login', () => {
  it('by password answers the token pair and the user without password', async () => {
    const { body } = await call('/auth/login.php', { phone: PHONE, password: demoPassword, platform: 'app' })
    expect(body).toMatchObject({
      code: 200,
      message: '登录成功',
      data: { userInfo: { id: 1, phone: PHONE } },
    })
    expect(body.data.userInfo).not.toHaveProperty('password')
    expect(verifyAccess(body.data.token)).toBe(1)
    expect(body.data.token.split('.')).toHaveLength(3)
  })

  it('counts failures down, locks at the fifth, then answers 429 with the time left until the lock ends', async () => {
    const left: unknown[] = []
    // The guard answers 5 minus the failures so far: 4, 3, 2, 1, 0. The fifth answer is still a
    // 401, although it sets the lock; 429 starts with the next call.
    for (let i = 0; i < 5; i++) {
      const { body } = await call('/auth/login.php', { phone: PHONE, password: 'wrong' })
      expect(body.code).toBe(401)
      left.push(body.data.remaining_attempts)
    }
    expect(left).toEqual([4, 3, 2, 1, 0])

    // Even the right password is refused, since the lock is checked before the password. The clock
    // has not moved, so the full 900 seconds remain.
    const locked = await call('/auth/login.php', { phone: PHONE, password: demoPassword })
    expect(locked.body).toMatchObject({ code: 429, data: { remaining_time: LOCK_SECONDS } })
    // Moves 840 of the 900 seconds ahead, which leaves 60.
    vi.advanceTimersByTime(LOCK_SECONDS * 1000 - 60_000)
    expect(
      (await call('/auth/login.php', { phone: PHONE, password: demoPassword })).body.data.remaining_time,
    ).toBe(60)

    // Lands exactly on the end of the lock. Login refuses only while `lockedUntil` is later than
    // now, so this moment is already free.
    vi.advanceTimersByTime(60_000)
    expect((await call('/auth/login.php', { phone: PHONE, password: demoPassword })).body.code).toBe(200)
  })

  it('a success resets the count; an unknown phone is refused like a wrong password', async () => {
    // Without the reset on success, the second failure would leave 3 attempts instead of 4.
    await call('/auth/login.php', { phone: PHONE, password: 'wrong' })
    await call('/auth/login.php', { phone: PHONE, password: demoPassword })
    expect(
      (await call('/auth/login.php', { phone: PHONE, password: 'wrong' })).body.data.remaining_attempts,
    ).toBe(4)
    expect((await call('/auth/login.php', { phone: '13312345678', password: 'x' })).body).toMatchObject({
      code: 401,
      message: '手机号或密码错误',
      data: { remaining_attempts: 4 },
    })
  })

  it('by SMS code: the right code once, a wrong or spent one counts as a failure', async () => {
    await call('/auth/send-code.php', { phone: PHONE, type: 'login', platform: 'app' })
    const code = lastCode(PHONE)
    // The code may happen to be 000000, so the wrong one is chosen to differ from it in every
    // case.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await call('/auth/login.php', { phone: PHONE, code: wrong })).body).toMatchObject({
      code: 401,
      data: { remaining_attempts: 4 },
    })
    // The failed try before did not use the code up; this success does, so the same code is
    // refused on the next line.
    expect((await call('/auth/login.php', { phone: PHONE, code })).body.code).toBe(200)
    expect((await call('/auth/login.php', { phone: PHONE, code })).body.code).toBe(401)
  })

  // Each row stops at a different check of the login form, in the order the handler makes them:
  // phone missing, phone malformed, neither password nor code.
  it.each([
    [{}, 400, '请输入手机号'],
    [{ phone: '12800138001', password: 'x' }, 400, '手机号格式不正确'],
    [{ phone: PHONE }, 400, '请输入密码或验证码'],
  ])('refuses a bad form %o', async (form, code, message) => {
    expect((await call('/auth/login.php', form)).body).toMatchObject({ code, message })
  })
})

describe('send-code', () => {
  // The first phone has an account and 13312345678 has none, so the rows cover both sides of the
  // purpose table. The last two fail earlier, on an unknown purpose and on a malformed phone.
  it.each([
    [PHONE, 'login', 200],
    [PHONE, 'forgot', 200],
    [PHONE, 'change_phone_old', 200],
    [PHONE, 'register', 400],
    ['13312345678', 'register', 200],
    ['13312345678', 'change_phone_new', 200],
    ['13312345678', 'login', 400],
    [PHONE, 'hack', 400],
    ['123', 'login', 400],
  ])('%s for %s answers %i', async (phone, type, code) => {
    expect((await call('/auth/send-code.php', { phone, type })).body.code).toBe(code)
    // A refusal must also send nothing, not just answer with an error.
    expect(sentCodes(phone)).toHaveLength(code === 200 ? 1 : 0)
  })

  it('one code a minute per phone and purpose, with the seconds left', async () => {
    await call('/auth/send-code.php', { phone: PHONE, type: 'login' })
    vi.advanceTimersByTime(20_000)
    expect((await call('/auth/send-code.php', { phone: PHONE, type: 'login' })).body).toMatchObject({
      code: 429,
      data: { remaining_time: 40 },
    })
    // Another purpose has its own interval, so this code goes out while the login one is still
    // held back.
    expect((await call('/auth/send-code.php', { phone: PHONE, type: 'forgot' })).body.code).toBe(200)
    // 20 + 40 seconds make exactly 60, and the limit holds only below 60. The three codes counted
    // below are two for login and one for forgot.
    vi.advanceTimersByTime(40_000)
    expect((await call('/auth/send-code.php', { phone: PHONE, type: 'login' })).body.code).toBe(200)
    expect(sentCodes(PHONE)).toHaveLength(3)
  })
})

describe('refresh and logout', () => {
  async function signIn() {
    return (await call('/auth/login.php', { phone: PHONE, password: demoPassword })).body.data
  }

  it('a refresh token works once and gives a new pair', async () => {
    const first = await signIn()
    const renewed = await call('/auth/refresh-token.php', {
      refresh_token: first.refreshToken,
      platform: 'app',
    })
    expect(renewed.body.code).toBe(200)
    expect(verifyAccess(renewed.body.data.token)).toBe(1)
    expect(renewed.body.data.refreshToken).not.toBe(first.refreshToken)
    // The first token was spent by the renewal. A missing token, on the next line, gets the same
    // 401.
    expect((await call('/auth/refresh-token.php', { refresh_token: first.refreshToken })).body.code).toBe(401)
    expect((await call('/auth/refresh-token.php', {})).body.code).toBe(401)
  })

  it('logout ends the access token and spends the refresh token', async () => {
    const s = await signIn()
    // Logout takes the two tokens from different places: the refresh token from the body, the
    // access token from the request.
    expect((await call('/auth/logout.php', { refresh_token: s.refreshToken }, s.token)).body.code).toBe(200)
    expect(verifyAccess(s.token)).toBeUndefined()
    expect((await call('/auth/refresh-token.php', { refresh_token: s.refreshToken })).body.code).toBe(401)
  })
})

describe('operation log endpoint', () => {
  it('keeps each record with the caller named by the token', async () => {
    const s = (await call('/auth/login.php', { phone: PHONE, password: demoPassword })).body.data
    const record = {
      operation_type: 'VIEW',
      action_category: 'page',
      description: '访问页面: 首页',
      source: 'app',
    }
    expect((await call('/common/log_operation.php', record, s.token)).body.code).toBe(200)
    expect((await call('/common/log_operation.php', record)).body.code).toBe(200)
    // The record without a token is kept too, with no user id, and the log holds both in the order
    // they came.
    expect(operations().map((o) => [o.user_id, o.record])).toEqual([
      [1, record],
      [undefined, record],
    ])
  })

  // The title shows only the row's index, as printing the body would put 70,000 characters into
  // it. Each row wraps one argument, so `[[1, 2]]` sends the array `[1, 2]`.
  it.each([[null], ['text'], [[1, 2]], [{ big: 'x'.repeat(70_000) }]])('refuses %#', async (body) => {
    expect((await call('/common/log_operation.php', body)).body.code).toBe(400)
    expect(operations()).toEqual([])
  })
})
