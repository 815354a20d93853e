// Every secret the stand-in issued or accepted: tokens, SMS codes, WeChat codes and access tokens,
// call signatures. The browser tests read them (GET /__test/secrets) and fail when one of them shows
// up in the app's console or operation log. Kept across data resets, so that a check at the end of
// a run sees the secrets of the whole run.
export type SecretKind =
  'access token' | 'refresh token' | 'SMS code' | 'WeChat code' | 'WeChat access token' | 'call signature'

export interface KnownSecret {
  kind: SecretKind
  value: string
}

// a long-running demo server must not grow without end; a test run stays far below this
const MAX_SECRETS = 20000

const known = new Map<string, KnownSecret>()

/** Records a secret (an empty or non-text value is ignored). */
export function rememberSecret(kind: SecretKind, value: unknown): void {
  if (typeof value !== 'string' || value === '' || known.has(value)) return
  known.set(value, { kind, value })
  if (known.size > MAX_SECRETS) known.delete(known.keys().next().value!)
}

/** Oldest first. */
export function knownSecrets(): KnownSecret[] {
  return [...known.values()]
}
