// Stand-in for the SMS gateway: a code "sent" to a phone is printed on the server's console
// (the demo user reads it there) and kept for the tests' control GET /__test/sms.
import { randomInt } from 'node:crypto'
import { rememberSecret } from './secrets'
import { onReset } from './state'

export const CODE_TTL_SECONDS = 300
/** wrong entries after which a code is spent */
export const MAX_ATTEMPTS = 5

export interface SentCode {
  phone: string
  purpose: string
  code: string
  /** epoch ms */
  sentAt: number
  expiresAt: number
  attempts: number
  used: boolean
}

const sent: SentCode[] = []
let quiet = false

onReset(() => {
  sent.length = 0
})

/** Keeps the console free of codes (the tests read them through the control). */
export function setSmsQuiet(on: boolean): void {
  quiet = on
}

/** Issues a fresh six-digit code for the phone and purpose (e.g. "login", "register", "reset"); an older one stops counting. */
export function issueCode(phone: string, purpose: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  rememberSecret('SMS code', code)
  const now = Date.now()
  for (const s of sent) if (s.phone === phone && s.purpose === purpose) s.used = true
  sent.push({
    phone,
    purpose,
    code,
    sentAt: now,
    expiresAt: now + CODE_TTL_SECONDS * 1000,
    attempts: 0,
    used: false,
  })
  if (sent.length > 500) sent.splice(0, sent.length - 500)
  if (!quiet) console.log(`[短信] 发往 ${phone} (${purpose}) 的验证码: ${code}`)
  return code
}

/** Seconds since the last code for this phone and purpose was sent, or undefined when none was. */
export function secondsSinceLastCode(phone: string, purpose: string): number | undefined {
  for (let i = sent.length - 1; i >= 0; i--) {
    const s = sent[i]
    if (s.phone === phone && s.purpose === purpose) return Math.floor((Date.now() - s.sentAt) / 1000)
  }
  return undefined
}

/**
 * True when `code` is the live code for the phone and purpose. A right code is spent by the check
 * unless `spend` is false (a request that needs two codes checks both before it spends either).
 */
export function checkCode(phone: string, purpose: string, code: unknown, spend = true): boolean {
  let current: SentCode | undefined
  for (let i = sent.length - 1; i >= 0 && !current; i--) {
    const s = sent[i]
    if (s.phone === phone && s.purpose === purpose) current = s
  }
  if (!current || current.used || current.expiresAt <= Date.now()) return false
  if (String(code ?? '').trim() !== current.code) {
    current.attempts += 1
    if (current.attempts >= MAX_ATTEMPTS) current.used = true
    return false
  }
  if (spend) current.used = true
  return true
}

/** The codes sent (to one phone, when given), newest last. */
export function sentCodes(phone?: string): SentCode[] {
  return sent.filter((s) => !phone || s.phone === phone).map((s) => ({ ...s }))
}
