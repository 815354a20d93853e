// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { decodeAccess, issueTokens, revokeAccess, setClock, useRefresh, verifyAccess } from './tokens'

// The clock is module state in tokens.ts. Without this reset, a clock frozen by one test would go
// on judging expiry in the tests after it.
afterEach(() => setClock(null))

describe('access tokens', () => {
  it('have three parts, the middle standard base64 of JSON with uid and expires in seconds', () => {
    // Both times are floored to whole seconds. If the second turns between this line and the
    // issue, the difference is 3601 rather than 3600, hence the two bounds below.
    const before = Math.floor(Date.now() / 1000)
    const { token, expires } = issueTokens(7, { ttlSeconds: 3600 })
    const parts = token.split('.')
    expect(parts).toHaveLength(3)
    // The pattern admits "+" and "/" but not the "-" and "_" of base64url, which the header and
    // the signature use.
    expect(parts[1]).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    const payload = JSON.parse(Buffer.from(parts[1], 'base64').toString('utf8'))
    expect(payload.uid).toBe(7)
    expect(payload.expires).toBe(expires)
    expect(payload.expires - before).toBeGreaterThanOrEqual(3600)
    expect(payload.expires - before).toBeLessThanOrEqual(3601)
    expect(verifyAccess(token)).toBe(7)
  })

  it('stop working at their expiry', () => {
    let now = Date.now()
    setClock(() => now)
    const { token } = issueTokens(3, { ttlSeconds: 60 })
    // With a start second S the expiry is S + 60. At S + 59 the token still holds. At S + 60 it is
    // refused, because verifyAccess compares with <=.
    now += 59_000
    expect(verifyAccess(token)).toBe(3)
    now += 1_000
    expect(verifyAccess(token)).toBeUndefined()
    // decodeAccess checks the signature and the payload's shape but not the clock, so an expired
    // token can still be read.
    expect(decodeAccess(token)?.uid).toBe(3)
  })

  it.each([
    [
      'another user in the middle',
      (t: string) =>
        t.replace(
          t.split('.')[1],
          Buffer.from(JSON.stringify({ uid: 1, expires: 9999999999 })).toString('base64'),
        ),
    ],
    [
      'a later expiry',
      (t: string) => {
        // The header and signature stay as issued while the payload changes, so the HMAC computed
        // over the new text no longer matches.
        const [h, p, s] = t.split('.')
        const o = JSON.parse(Buffer.from(p, 'base64').toString())
        o.expires += 1000
        return `${h}.${Buffer.from(JSON.stringify(o)).toString('base64')}.${s}`
      },
    ],
    ['two parts', (t: string) => t.split('.').slice(0, 2).join('.')],
    ['garbage', () => 'not-a-token'],
    ['empty', () => ''],
  ])('are refused when edited or malformed: %s', (_name, edit) => {
    const { token } = issueTokens(5)
    expect(verifyAccess(edit(token))).toBeUndefined()
  })

  it('are refused after logout', () => {
    const { token } = issueTokens(4)
    revokeAccess(token)
    expect(verifyAccess(token)).toBeUndefined()
  })
})

describe('refresh tokens', () => {
  it('work once', () => {
    const a = issueTokens(9)
    const b = issueTokens(9)
    expect(a.refreshToken).not.toBe(b.refreshToken)
    // The first use deletes the entry, so the second finds nothing. The other token of the same
    // user has its own entry and is untouched.
    expect(useRefresh(a.refreshToken)).toBe(9)
    expect(useRefresh(a.refreshToken)).toBeUndefined()
    expect(useRefresh(b.refreshToken)).toBe(9)
  })

  it('are refused when unknown or expired', () => {
    let now = Date.now()
    setClock(() => now)
    const { refreshToken } = issueTokens(2, { refreshTtlSeconds: 10 })
    // Eleven seconds is past the ten-second lifetime. This entry is still stored and is refused by
    // its expiry, whereas "deadbeef" has no entry at all.
    now += 11_000
    expect(useRefresh(refreshToken)).toBeUndefined()
    expect(useRefresh('deadbeef')).toBeUndefined()
    expect(useRefresh(undefined)).toBeUndefined()
  })
})
