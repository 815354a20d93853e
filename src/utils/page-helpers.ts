// Small helpers shared by the catalogue pages (home, lists, detail pages).
import { errorMessage } from '@/platform/errors'

/** The guarded navigation's refusal of a second navigation under way. */
export const NAV_BUSY = '正在导航中'

/** A refused second tap is no failure to report. */
export function isNavBusy(e: unknown): boolean {
  return errorMessage(e) === NAV_BUSY
}

/** A query id as a whole number, or undefined when there is none or it is no number. */
export function readId(value: unknown): number | undefined {
  if (value === undefined || value === null || String(value).trim() === '') return undefined
  const n = parseInt(String(value), 10)
  return Number.isFinite(n) ? n : undefined
}

/**
 * An id from the server that may go into a page address: a whole number above 0, or a text of digits.
 * Anything else (0, "", "3&x=1", 2.5) is none.
 */
export function positiveId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined
  const n = Number(value.trim())
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** Statistics open a member's own figures for `user_type` 1, and also when the type is missing. */
export function opensPersonalStats(userType: unknown): boolean {
  return userType === undefined || userType === null || userType === '' || Number(userType) === 1
}

/** The content kind of a statistics query: 1 lives, 2 topics, from its leading whole number; else 0, all. */
export function readContentType(value: unknown): 0 | 1 | 2 {
  const n = parseInt(String(value ?? ''), 10)
  return n === 1 || n === 2 ? n : 0
}
