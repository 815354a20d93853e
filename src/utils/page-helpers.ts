// Small helpers shared by the pages: opening pages and rooms, reading ids from queries and replies.
import { errorMessage } from '@/platform/errors'
import { safeNavigateTo } from '@/utils/navigation'
import { systemToast } from '@/utils/toast'

/** The guarded navigation's refusal of a second navigation under way. */
export const NAV_BUSY = '正在导航中'

/** A refused second tap is no failure to report. */
export function isNavBusy(e: unknown): boolean {
  return errorMessage(e) === NAV_BUSY
}

/** A list item's id that can open its room: neither missing, empty nor 0. */
export function isItemId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0
}

/** The room of a live, or of a topic for the kind 2. */
export function roomUrl(id: unknown, kind?: unknown): string {
  return (kind === 2 ? '/pages/topics/player?id=' : '/pages/live/player?id=') + String(id)
}

/**
 * Pushes a page; a failed push toasts `failText`. A second tap refused while the first one's page
 * change runs is no failure, unless `busyFails` (the home page counts it as one).
 */
export async function pushPage(url: string, failText: string, busyFails = false): Promise<void> {
  try {
    await safeNavigateTo(url)
  } catch (e) {
    if (busyFails || !isNavBusy(e)) systemToast(failText)
  }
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
