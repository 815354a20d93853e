// Secrets never reach the console or the operation log. Masking works on a copy, at every depth,
// so the reply a caller gets stays untouched.

export const HIDDEN = '***已隐藏***'

// Compared without case, "_" and "-": covers token/refreshToken/refresh_token, user_sig/userSig, ...
const SECRET_KEYS = new Set([
  'password',
  'confirmpassword',
  'token',
  'refreshtoken',
  'accesstoken',
  'usersig',
  'smscode',
  'oldphonecode',
  'newphonecode',
])
const OPEN_ID_KEYS = new Set(['openid'])

function norm(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '')
}

export interface MaskOptions {
  /**
   * Request data: every `code` is an SMS or one-time code. In replies `code` is also the envelope's
   * numeric status, so there only text codes are hidden.
   */
  anyCode?: boolean
}

/** A WeChat open id shows only its first 10 characters. */
export function maskOpenId(v: unknown): unknown {
  if (v === null || v === undefined || v === '') return v
  return String(v).slice(0, 10) + '...'
}

export function maskSecrets<T>(value: T, opts: MaskOptions = {}): T {
  return walk(value, opts, new WeakMap()) as T
}

function walk(value: unknown, opts: MaskOptions, seen: WeakMap<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    for (const v of value) out.push(walk(v, opts, seen))
    return out
  }
  if (!isPlain(value)) return value
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const [k, v] of Object.entries(value)) {
    const n = norm(k)
    if (SECRET_KEYS.has(n)) out[k] = v === undefined || v === null || v === '' ? v : HIDDEN
    else if (
      n === 'code' &&
      (opts.anyCode || typeof v === 'string') &&
      v !== '' &&
      v !== null &&
      v !== undefined
    )
      out[k] = HIDDEN
    else if (OPEN_ID_KEYS.has(n)) out[k] = maskOpenId(v)
    else out[k] = walk(v, opts, seen)
  }
  return out
}

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}
