/*
 * Pins down which key names count as secret and what the masker does with their values. The key
 * tests run on the name alone; the maskSecrets table then follows values through nested records
 * and arrays, where a key decides whether its value is hidden, shortened or walked further. One
 * more test passes shared and circular references through the copy.
 */
import { describe, expect, it } from 'vitest'
import { HIDDEN, isSecretKey, maskOpenId, maskSecrets } from './mask'

describe('secret keys', () => {
  // Secret words match anywhere in the joined key, but sig must be a word of its own or end the
  // key: user_sig and usersig match, while design and sign_count do not. A code counts only under
  // the listed names, so invite_code and a bare code are left out here.
  it.each([
    // passwords, in every spelling
    ['password', true],
    ['new_password', true],
    ['old_password', true],
    ['newPassword', true],
    ['confirm-password', true],
    ['PASSWORD', true],
    // tokens
    ['token', true],
    ['refreshToken', true],
    ['refresh_token', true],
    ['access_token', true],
    ['accesstoken', true],
    // secrets and signatures
    ['client_secret', true],
    ['signature', true],
    ['sig', true],
    ['user_sig', true],
    ['userSig', true],
    ['usersig', true],
    // the code keys
    ['sms_code', true],
    ['smsCode', true],
    ['old_phone_code', true],
    ['new_phone_code', true],
    ['wechat_code', true],
    // what is no secret
    ['code', false],
    ['phone', false],
    ['new_phone', false],
    ['sign_count', false],
    ['design', false],
    ['assigned_to', false],
    ['openid', false],
    ['invite_code', false],
  ])('%s: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret)
  })
})

describe('maskSecrets', () => {
  const hidden = HIDDEN
  // has_password has a secret key, yet its flag stays true, since booleans and empty values are
  // kept. A bare code is hidden as the text 654321 but kept as the number 200.
  it.each([
    ['a secret key', { password: 'pw', phone: '13800138001' }, { password: hidden, phone: '13800138001' }],
    [
      'every key of the rule',
      { newPassword: 'a', signature: 'b', sig: 'c', secret: 'd' },
      { newPassword: hidden, signature: hidden, sig: hidden, secret: hidden },
    ],
    [
      'empty values and flags kept',
      { token: '', password: null, sig: undefined, has_password: true },
      { token: '', password: null, sig: undefined, has_password: true },
    ],
    ['a secret object as a whole', { token: { value: 'x' } }, { token: hidden }],
    ['a numeric secret', { sms_code: 123456 }, { sms_code: hidden }],
    ['a text code', { code: '654321' }, { code: hidden }],
    [
      'a status code kept',
      { code: 200, data: { code: 0, msg: 'ok' } },
      { code: 200, data: { code: 0, msg: 'ok' } },
    ],
    [
      'an open id cut to 10 characters',
      { openid: 'oWx1234567890abcdef', open_id: 'abc' },
      { openid: 'oWx1234567...', open_id: 'abc...' },
    ],
    [
      'at every depth',
      { a: [{ b: { refreshToken: 'r', list: [{ user_sig: 's' }] } }] },
      { a: [{ b: { refreshToken: hidden, list: [{ user_sig: hidden }] } }] },
    ],
    ['arrays at the top', [{ token: 't' }, 'plain'], [{ token: hidden }, 'plain']],
    ['plain values pass', 'text', 'text'],
    ['nothing', null, null],
  ] as [string, unknown, unknown][])('%s', (_label, input, expected) => {
    expect(maskSecrets(input)).toEqual(expected)
  })

  it('hides every code in request data, numbers too', () => {
    expect(maskSecrets({ code: 333333, phone: '1' }, { anyCode: true })).toEqual({ code: hidden, phone: '1' })
  })

  it('works on a copy and survives cycles', () => {
    const inner: Record<string, unknown> = { token: 'deep' }
    const input: Record<string, unknown> = { inner, list: [inner] }
    input.self = input
    const out = maskSecrets(input) as any
    expect(out.inner).toEqual({ token: hidden })
    // The copy of a record is remembered before its fields are walked, so the cycle leads back to
    // the copy itself and not into endless recursion.
    expect(out.self).toBe(out)
    expect(out.list[0]).toBe(out.inner)
    expect(inner.token).toBe('deep')
  })

  it.each([
    ['oWx1234567890abcdef', 'oWx1234567...'],
    ['short', 'short...'],
    ['', ''],
    [undefined, undefined],
  ])('maskOpenId(%j) is %j', (id, shown) => {
    expect(maskOpenId(id)).toBe(shown)
  })
})
