// The one secret masker: whatever goes to the console, the operation log or a stand-in's records
// passes through it. It works on a copy, at every depth, so the caller's value stays untouched.
// Pure and free of imports, so that the platform layer and the app can both use it.

export const HIDDEN = '***已隐藏***'

// one-time codes sent under a name of their own (SMS, phone change, WeChat)
const CODE_KEYS = new Set([
  'smscode',
  'oldphonecode',
  'newphonecode',
  'verifycode',
  'verificationcode',
  'wechatcode',
  'wxcode',
])
const SECRET_PARTS = ['password', 'token', 'secret', 'signature']

/** The words of a key: "new_password", "newPassword" and "new-password" all give new, password. */
function words(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .split(/[_\-\s]+/)
    .filter(Boolean)
}

/** Keys holding password, token, secret, sig or signature, and the code keys. */
export function isSecretKey(key: string): boolean {
  const w = words(key)
  const joined = w.join('')
  return (
    SECRET_PARTS.some((p) => joined.includes(p)) ||
    w.includes('sig') ||
    joined.endsWith('sig') ||
    CODE_KEYS.has(joined)
  )
}

export interface MaskOptions {
  /**
   * Request data: every `code` is a one-time code. In replies and plugin results `code` is also a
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

// empty values and flags tell nothing and are kept as they are
function hide(v: unknown): unknown {
  return v === undefined || v === null || v === '' || typeof v === 'boolean' ? v : HIDDEN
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
    const key = words(k).join('')
    if (isSecretKey(k)) out[k] = hide(v)
    else if (key === 'code' && (opts.anyCode || typeof v === 'string')) out[k] = hide(v)
    else if (key === 'openid') out[k] = maskOpenId(v)
    else out[k] = walk(v, opts, seen)
  }
  return out
}

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}
