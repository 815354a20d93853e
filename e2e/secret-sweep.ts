// The secret sweep of the browser tests: finds the secrets of a run (tokens, codes, passwords) in the
// lines the run collected (every page's console, every operation-log record) and describes each find
// without repeating the secret.

export interface Secret {
  kind: string
  value: string
}

export interface CollectedLine {
  /** the test and the source, e.g. "account.e2e.ts › sign in › by password › console of page 1" */
  where: string
  text: string
}

export interface Leak {
  secret: Secret
  where: string
  /** the line around the find, every secret in it masked */
  excerpt: string
}

/** Shorter values (a typed "abc") would match everywhere. */
export const MIN_SECRET_LENGTH = 4
/**
 * A secret's first characters count too (the form open ids are shown in, which a secret must never
 * take), unless another secret starts with them: the fixed header of every access token is no secret.
 */
export const PREFIX_LENGTH = 10

const EXCERPT_RADIUS = 60

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function jsonEscaped(s: string): string {
  return JSON.stringify(s).slice(1, -1)
}

/** The forms a value takes in a line: as it is, JSON-escaped (once, twice, and with \u escapes), URL-encoded. */
export function encodings(value: string): string[] {
  const json = jsonEscaped(value)
  const forms = [
    value,
    json,
    jsonEscaped(json),
    json.replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
  ]
  return [...new Set(forms)]
}

/**
 * A matcher for one secret: digits only (SMS codes) match as a whole run of digits not glued to a letter
 * (an employee number "E042917" is no code), anything else as a substring.
 */
function patternOf(value: string, withPrefix: boolean): RegExp {
  const fragments = [value, ...(withPrefix ? [value.slice(0, PREFIX_LENGTH)] : [])]
  const alternatives = [...new Set(fragments.flatMap(encodings))]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|')
  return /^\d+$/.test(value)
    ? new RegExp(`(?:(?<=%[\\dA-Fa-f]{2})|(?<![A-Za-z\\d]))(?:${alternatives})(?![A-Za-z\\d])`)
    : new RegExp(alternatives)
}

/** "vir…(9 characters)": enough to tell secrets apart in a report, too little to use one. */
export function maskValue(value: string): string {
  const shown = value.length >= 16 ? 4 : value.length >= 8 ? 2 : 1
  return `${value.slice(0, shown)}…(${value.length} characters)`
}

/** Every find of a secret in the lines; a secret found twice in one line is reported once. */
export function sweep(lines: readonly CollectedLine[], secrets: readonly Secret[]): Leak[] {
  const unique = new Map<string, Secret>()
  for (const s of secrets)
    if (s.value.length >= MIN_SECRET_LENGTH && !unique.has(s.value)) unique.set(s.value, s)
  const prefixes = new Map<string, number>()
  for (const v of unique.keys()) {
    const p = v.slice(0, PREFIX_LENGTH)
    prefixes.set(p, (prefixes.get(p) ?? 0) + 1)
  }
  const matchers = [...unique.values()].map((secret) => {
    const v = secret.value
    const withPrefix = v.length > PREFIX_LENGTH && prefixes.get(v.slice(0, PREFIX_LENGTH)) === 1
    return { secret, pattern: patternOf(v, withPrefix) }
  })
  const leaks: Leak[] = []
  for (const line of lines) {
    const found = matchers.filter((m) => m.pattern.test(line.text))
    if (found.length === 0) continue
    // masked on the whole line first, so that no excerpt can cut a secret and show the rest of it
    let masked = line.text
    for (const m of found) masked = masked.replace(new RegExp(m.pattern, 'g'), `[${m.secret.kind}]`)
    const at = Math.min(...found.map((m) => masked.indexOf(`[${m.secret.kind}]`)).filter((i) => i >= 0))
    const excerpt = masked.slice(Math.max(0, at - EXCERPT_RADIUS), at + 2 * EXCERPT_RADIUS)
    for (const m of found) leaks.push({ secret: m.secret, where: line.where, excerpt })
  }
  return leaks
}

const MAX_REPORTED = 40

/** The report of a sweep, safe to print: no secret appears in it. One entry per secret and place. */
export function formatLeaks(leaks: readonly Leak[]): string {
  const groups = new Map<string, { leak: Leak; count: number }>()
  for (const l of leaks) {
    const key = `${l.secret.value}\u0000${l.where}`
    const g = groups.get(key)
    if (g) g.count++
    else groups.set(key, { leak: l, count: 1 })
  }
  const out = [`${leaks.length} line(s) of the run hold a secret of the run:`]
  for (const { leak, count } of [...groups.values()].slice(0, MAX_REPORTED)) {
    const more = count > 1 ? ` (${count} lines)` : ''
    out.push(
      `- ${leak.secret.kind} ${maskValue(leak.secret.value)} in ${leak.where}${more}:\n    ${leak.excerpt}`,
    )
  }
  if (groups.size > MAX_REPORTED) out.push(`... and ${groups.size - MAX_REPORTED} more`)
  return out.join('\n')
}
