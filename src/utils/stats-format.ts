// The display formats that the statistics pages share: durations from seconds, rates, money, ranks and
// date-times. A page whose figures read differently keeps its own rule beside it.
import { parseServerTime } from './time-text'

/** A number, or the number that a digit text spells; anything else is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** "0分钟" below a minute; "1小时30分钟" from an hour; else "25分钟". */
export function formatStatsDuration(seconds: unknown): string {
  const s = toNumber(seconds)
  if (s < 60) return '0分钟'
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}小时${m}分钟` : `${m}分钟`
}

/** "85.0%": one decimal. */
export function formatRate(value: unknown): string {
  return toNumber(value).toFixed(1) + '%'
}

/** "¥12.50": two decimals. */
export function formatMoney(value: unknown): string {
  return '¥' + toNumber(value).toFixed(2)
}

/** "第3名". */
export function formatRank(value: unknown): string {
  return `第${toNumber(value)}名`
}

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:mm in the device's time; empty when missing, the text itself when it cannot be read. */
export function formatStatsTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = parseServerTime(value)
  if (!d) return String(value)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * The middle four digits of the first run of eleven digits become "****"; a text without such a run
 * stays as it is; no phone is the empty text.
 */
export function maskPhoneDigits(phone: unknown): string {
  if (phone === undefined || phone === null || phone === '') return ''
  const text = String(phone)
  const m = /\d{11}/.exec(text)
  if (!m) return text
  const run = m[0]
  return text.slice(0, m.index) + run.slice(0, 3) + '****' + run.slice(7) + text.slice(m.index + 11)
}
