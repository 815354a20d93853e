// Access and refresh tokens. The access token has three dot-separated parts; the middle one is
// standard base64 of JSON `{uid, expires}` (expires in epoch seconds), which the app reads for its
// early refresh. The last part is an HMAC, so a token cannot be forged by editing the middle.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { rememberSecret } from './secrets'
import { onReset } from './state'

export const DEFAULT_ACCESS_TTL = 7 * 24 * 3600
export const DEFAULT_REFRESH_TTL = 30 * 24 * 3600

// A fresh key per process: tokens of an earlier run are simply invalid. TOKEN_SECRET keeps them across restarts.
const secret = process.env.TOKEN_SECRET ? Buffer.from(process.env.TOKEN_SECRET) : randomBytes(32)
const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

let accessTtl = DEFAULT_ACCESS_TTL
let nowFn: () => number = () => Date.now()

interface RefreshEntry {
  uid: number
  expires: number
}
const refreshTokens = new Map<string, RefreshEntry>()
const revoked = new Set<string>()
/** user id → the access tokens issued to the user, so that all of them can be revoked at once */
const issuedAccess = new Map<number, Set<string>>()

onReset(() => {
  refreshTokens.clear()
  revoked.clear()
  issuedAccess.clear()
})

/** Seconds since the epoch, by the tokens' clock. */
export function nowSeconds(): number {
  return Math.floor(nowFn() / 1000)
}

/** Default lifetime of access tokens from now on (a setting of the server, and a test control). */
export function setAccessTtl(seconds: number): void {
  accessTtl = seconds > 0 ? Math.floor(seconds) : DEFAULT_ACCESS_TTL
}

/** For tests: the clock that expiry is judged by. */
export function setClock(fn: (() => number) | null): void {
  nowFn = fn ?? (() => Date.now())
}

function sign(data: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url')
}

export interface IssuedTokens {
  token: string
  refreshToken: string
  /** expiry of the access token, epoch seconds */
  expires: number
}

export function issueTokens(
  userId: number,
  opts: { ttlSeconds?: number; refreshTtlSeconds?: number } = {},
): IssuedTokens {
  const now = nowSeconds()
  const expires = now + Math.floor(opts.ttlSeconds ?? accessTtl)
  // jti keeps two tokens issued in the same second apart
  const payload = Buffer.from(
    JSON.stringify({ uid: userId, expires, iat: now, jti: randomBytes(6).toString('hex') }),
  ).toString('base64')
  const body = `${header}.${payload}`
  const token = `${body}.${sign(body)}`
  const refreshToken = randomBytes(32).toString('hex')
  let issued = issuedAccess.get(userId)
  if (!issued) issuedAccess.set(userId, (issued = new Set()))
  issued.add(token)
  refreshTokens.set(refreshToken, {
    uid: userId,
    expires: now + Math.floor(opts.refreshTtlSeconds ?? DEFAULT_REFRESH_TTL),
  })
  rememberSecret('access token', token)
  rememberSecret('refresh token', refreshToken)
  return { token, refreshToken, expires }
}

/** The token's payload when its signature holds, whether expired or not. */
export function decodeAccess(token: string): { uid: number; expires: number } | undefined {
  const parts = token.split('.')
  if (parts.length !== 3) return undefined
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`))
  const given = Buffer.from(parts[2])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
  try {
    const p = JSON.parse(Buffer.from(parts[1], 'base64').toString('utf8'))
    if (typeof p?.uid !== 'number' || typeof p?.expires !== 'number') return undefined
    return { uid: p.uid, expires: p.expires }
  } catch {
    return undefined
  }
}

/** The user id of a valid, unexpired, unrevoked access token. */
export function verifyAccess(token: string | undefined): number | undefined {
  if (!token || revoked.has(token)) return undefined
  const p = decodeAccess(token)
  if (!p || p.expires <= nowSeconds()) return undefined
  return p.uid
}

/** Spends a refresh token: the user id once, undefined ever after (and for unknown or expired ones). */
export function useRefresh(refreshToken: string | undefined): number | undefined {
  if (!refreshToken) return undefined
  const entry = refreshTokens.get(refreshToken)
  if (!entry) return undefined
  refreshTokens.delete(refreshToken)
  return entry.expires > nowSeconds() ? entry.uid : undefined
}

/** Logout: the access token stops working at once. */
export function revokeAccess(token: string | undefined): void {
  if (token) revoked.add(token)
}

/** Account deletion or password change: every refresh token of the user is dropped. */
export function revokeUser(userId: number): void {
  for (const [k, v] of refreshTokens) if (v.uid === userId) refreshTokens.delete(k)
}

/** Phone change or account deletion: every access and refresh token of the user stops working at once. */
export function revokeAllTokens(userId: number): void {
  revokeUser(userId)
  for (const t of issuedAccess.get(userId) ?? []) revoked.add(t)
  issuedAccess.delete(userId)
}
