// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatLeaks, sweep, type Secret } from './secret-sweep'

/**
 * At 23 characters this is longer than PREFIX_LENGTH (10) and no other secret starts the same way,
 * so its first 10 characters alone count as a find.
 */
const wechatCode = 'wxcode-0a1b2c3d4e5f6071'
/**
 * The space and quotes make the encodings differ: JSON escapes the quotes, encodeURIComponent
 * writes the space as %20 and URLSearchParams writes it as +.
 */
const password = 'p@ss "word"/1'
const chinese = '密码abc123'
const header = 'eyJhbGciOiJIUzI1NiJ9.'
/**
 * Comes to 274 characters, longer than the 180-character excerpt, so cutting before masking would
 * show a piece of it. It shares its first 10 characters with otherToken, which turns prefix
 * matching off for both.
 */
const token = header + 'eyJ1aWQiOjF9'.repeat(20) + '.c2lnbmF0dXJl'
const otherToken = header + 'eyJ1aWQiOjJ9.b3RoZXI'

const secrets: Secret[] = [
  { kind: 'WeChat code', value: wechatCode },
  { kind: 'password', value: password },
  { kind: 'password', value: chinese },
  { kind: 'SMS code', value: '042917' },
  { kind: 'access token', value: token },
  { kind: 'access token', value: otherToken },
  { kind: 'password', value: 'abc' },
]

/**
 * Finds come back in the order of the secrets list, not by position in the text, so expected
 * arrays must follow that order.
 */
const found = (text: string) => sweep([{ where: 'here', text }], secrets).map((l) => l.secret.value)

describe('secret sweep', () => {
  // The digit rows probe the edges of a run: 1710429178000 holds 042917 between a 1 and an 8 and
  // is refused, while in %3A042917 the letter A is accepted because it ends a percent escape.
  it.each([
    ['as it is, in a console line', `[console.log] 授权成功 code ${wechatCode}`, [wechatCode]],
    ['JSON-escaped in a record', JSON.stringify({ body: { password } }), [password]],
    [
      'JSON inside JSON (request_params)',
      JSON.stringify({ request_params: JSON.stringify({ password }) }),
      [password],
    ],
    ['with \\u escapes', JSON.stringify({ p: chinese }).replace('密码', '\\u5bc6\\u7801'), [chinese]],
    ['URL-encoded in an address', `/api/x.php?pw=${encodeURIComponent(password)}`, [password]],
    ['form-encoded', new URLSearchParams({ pw: password }).toString(), [password]],
    ['its first 10 characters, shown as an open id', `code ${wechatCode.slice(0, 10)}...`, [wechatCode]],
    ['9 characters are not enough', `code ${wechatCode.slice(0, 9)}...`, []],
    ['an SMS code as a whole run of digits', '验证码: 042917。', ['042917']],
    ['an SMS code inside a longer number is not one', 'at 1710429178000, id 0429170', []],
    ['nor the digits of an employee number', '{"employee_no":"E042917"}', []],
    ['but after an encoded character it is', '/api/x.php?q=%3A042917', ['042917']],
    ['a JSON code field', '{"code":"042917"}', ['042917']],
    ['a secret shorter than 4 characters is ignored', 'abc abc', []],
    ['two secrets in one line', `${password} and ${token}`, [password, token]],
    ['one of two tokens', `Bearer ${token}`, [token]],
    ['the header that tokens share is no secret', `token ${header.slice(0, 12)}...`, []],
  ])('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected)
  })

  it('reports where, once per place, without the secret or any piece of it', () => {
    const lines = [
      { where: 'a.e2e.ts › test one › console of page 1', text: 'x'.repeat(100) + token + ' tail' },
      { where: 'a.e2e.ts › test one › console of page 1', text: `again ${token}` },
      { where: 'a.e2e.ts › test two › operation log', text: JSON.stringify({ code: '042917' }) },
    ]
    const report = formatLeaks(sweep(lines, secrets))
    expect(report).toContain('access token eyJh…(')
    expect(report).toContain('in a.e2e.ts › test one › console of page 1 (2 lines)')
    expect(report).toContain('{"code":"[SMS code]"}')
    // The slice starts at 10 because the report does show the first 4 characters of a token this
    // long.
    for (const s of [token.slice(10, 30), token.slice(-12), '042917']) expect(report).not.toContain(s)
  })
})
