// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { demoPassword } from '../fixtures/users'
import account from '../routes/account'
import auth from '../routes/auth'
import secrets from '../routes/secrets'
import { isReply, type ApiRequest, type Reply } from './http'
import { Router } from './router'
import { knownSecrets, rememberSecret } from './secrets'
import { sentCodes, setSmsQuiet } from './sms'
import { resetAll } from './state'

/**
 * Drives the account, auth and secrets routes straight through the router, with no HTTP server,
 * and checks the registry that keeps what they issue or accept. Data is reset before each test,
 * but the registry outlives resets and is shared by the tests here. They therefore look values up,
 * or compare only the entries added since they began, rather than expect an empty registry.
 */
const router = new Router().use(auth, account, secrets)

/**
 * Gives back the reply body whether the handler returned the reply or threw it; any other error
 * goes on to the test. A path matched with the wrong method has no handler and counts as no route.
 */
async function call(table: 'api' | 'controls', method: string, path: string, body?: unknown): Promise<any> {
  const m = router[table].match(method, path)
  if (!m || !('handler' in m)) throw new Error('no route ' + path)
  const req: ApiRequest = { method, path, query: {}, body, headers: {} }
  let r: Reply
  try {
    r = await m.handler(req)
  } catch (e) {
    if (!isReply(e)) throw e
    r = e
  }
  return r.body
}

beforeEach(() => {
  setSmsQuiet(true)
  resetAll()
})

describe('secret registry', () => {
  it('holds every token, SMS code and WeChat secret issued or accepted, across resets', async () => {
    const login = (
      await call('api', 'POST', '/auth/login.php', { phone: '13800138001', password: demoPassword })
    ).data
    const refreshed = (
      await call('api', 'POST', '/auth/refresh-token.php', { refresh_token: login.refreshToken })
    ).data
    await call('api', 'POST', '/auth/send-code.php', { phone: '13800138001', type: 'login' })
    const code = sentCodes('13800138001').at(-1)!.code
    // Two forms of the same login, by one-time code and by openid with an access token; each value
    // must be recorded under its own kind.
    await call('api', 'POST', '/auth/wechat-login.php', { code: 'wx-one-time-code-1' })
    await call('api', 'POST', '/auth/wechat-login.php', { openid: 'wx-e2e', access_token: 'wx-access-1' })
    // Comes before the list is read, so the checks below prove that the entries outlast a reset.
    resetAll()

    const listed = (await call('controls', 'GET', '/secrets')).data as { kind: string; value: string }[]
    expect(listed).toEqual(knownSecrets())
    // Gives undefined for a value that was not recorded, which then fails the comparison.
    const kindOf = (v: string) => listed.find((s) => s.value === v)?.kind
    expect([login.token, login.refreshToken, refreshed.token, refreshed.refreshToken].map(kindOf)).toEqual([
      'access token',
      'refresh token',
      'access token',
      'refresh token',
    ])
    expect(kindOf(code)).toBe('SMS code')
    expect(kindOf('wx-one-time-code-1')).toBe('WeChat code')
    expect(kindOf('wx-access-1')).toBe('WeChat access token')
  })

  it('keeps each value once and ignores what is not a text', () => {
    // Earlier entries may be present, so only those from this index on are compared: five calls
    // must add exactly one.
    const before = knownSecrets().length
    rememberSecret('call signature', 'sig-value-1')
    rememberSecret('call signature', 'sig-value-1')
    rememberSecret('call signature', '')
    rememberSecret('call signature', undefined)
    rememberSecret('call signature', 42)
    expect(knownSecrets().slice(before)).toEqual([{ kind: 'call signature', value: 'sig-value-1' }])
  })
})
