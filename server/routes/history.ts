// Watch history of the signed-in user: one entry per live or topic watched, the last watched first.
// Seeded from the fixtures; `addWatchToHistory` lets the rooms' watch reports feed it.
import { intParam, ok, paged, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { onReset } from '../lib/state'
import { historySeeds } from '../fixtures/history'
import { serverTime } from '../lib/time'
import { findContent, present } from './catalogue'

/**
 * Times are epoch milliseconds and watching is held in seconds; both are converted only in view.
 * With withKind false the answer leaves content_type out, and a title set here wins over the
 * catalogue's.
 */
interface HistoryEntry {
  id: number
  user_id: number
  content_id: number
  withKind: boolean
  title?: string
  seconds: number
  created: number
  updated: number
}

const entries: HistoryEntry[] = []
let nextId = 1

onReset(() => {
  const now = Date.now()
  nextId = 1
  // The array is emptied and refilled in place because the binding is const and the functions
  // below read it directly. Ids restart at 1 along with it.
  entries.splice(
    0,
    entries.length,
    ...historySeeds.map((s) => {
      // The seed's age marks the last watch, and the start lies earlier by the time watched: 10
      // minutes watched 30 minutes ago gives created 40 and updated 30 minutes back.
      const at = now - s.minutesAgo * 60000
      return {
        id: nextId++,
        user_id: s.user_id,
        content_id: s.content_id,
        withKind: s.withKind !== false,
        title: s.title,
        seconds: s.minutes * 60,
        created: at - s.minutes * 60000,
        updated: at,
      }
    }),
  )
})

/** Adds watched seconds to the user's entry of a live or topic (made on the first watch). */
export function addWatchToHistory(userId: number, contentId: number, seconds: number, at = Date.now()): void {
  // The test is written as !(seconds >= 0) so that NaN is refused as well as negatives; seconds <
  // 0 would let NaN through and spoil the sum for good.
  if (!findContent(contentId) || !(seconds >= 0)) return
  let entry = entries.find((e) => e.user_id === userId && e.content_id === contentId)
  if (!entry) {
    entry = {
      id: nextId++,
      user_id: userId,
      content_id: contentId,
      withKind: true,
      seconds: 0,
      created: at,
      updated: at,
    }
    entries.push(entry)
  }
  // Whole seconds are summed, and minutes are rounded down only when shown, so two reports of 40
  // seconds make 80 seconds and show as 1 minute.
  entry.seconds += Math.floor(seconds)
  // Set even for a report of 0 seconds, which therefore still moves the entry to the top.
  entry.updated = at
}

function view(e: HistoryEntry, req: ApiRequest) {
  // Content that can no longer be found leaves the entry in the list, shown as a live with an
  // empty cover and whatever title it stored itself.
  const rec = findContent(e.content_id)
  const shown = rec ? present(rec, req) : undefined
  const kind = rec?.content_type ?? 1
  return {
    id: e.id,
    ...(kind === 2 ? { topic_id: e.content_id } : { live_id: e.content_id }),
    ...(e.withKind ? { content_type: kind } : {}),
    title: e.title ?? shown?.title ?? '',
    cover_image: String(shown?.cover_image || shown?.coverImage || ''),
    watch_duration_minutes: Math.floor(e.seconds / 60),
    created_at: serverTime(new Date(e.created)),
    updated_at: serverTime(new Date(e.updated)),
  }
}

export default {
  register(r) {
    r.get('/history/list.php', (req) => {
      const user = requireUser(req)
      // The filter returns a new array, so sorting it leaves the shared entries in their order.
      // Entries updated in the same millisecond fall back to the higher id first.
      const mine = entries
        .filter((e) => e.user_id === user.id)
        .sort((a, b) => b.updated - a.updated || b.id - a.id)
        .map((e) => view(e, req))
      return ok(paged(mine, intParam(req, 'page', 1, 1), intParam(req, 'size', 20, 1, 100)))
    })
  },
} satisfies RouteModule
