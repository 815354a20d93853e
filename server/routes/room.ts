// The rooms' REST side: the message history and the watch-time reports. Lives and topics share one
// id space, so a topic's room uses these live endpoints with the topic's id.
import {
  addWatchSeconds,
  recordView,
  startWatchSession,
  watchSeconds,
  type SessionInfo,
} from '../lib/activity'
import { fail, intParam, ok, optParam, param, requireUser, type ApiRequest } from '../lib/http'
import { messagesPage } from '../lib/messages'
import type { RouteModule } from '../lib/router'
import { joinedSince, setRoomDirectory } from '../lib/socket'
import { onReset } from '../lib/state'
import { findContent, type ContentRecord } from './catalogue'
import { addWatchToHistory } from './history'

/** The live or topic that a parameter names, or throws the envelope 404. */
export function contentOf(req: ApiRequest, name: string): ContentRecord {
  const content = findContent(param(req, name))
  if (!content) throw fail(404, '直播不存在')
  return content
}

// ---------------------------------------------------------------- watch reports

/** Left-over seconds a report may still claim beyond the time since the last one (rounding, latency). */
export const CARRY_MS = 2000
/** A person's first report of a content, without a join of its room, may claim at most this much. */
export const FIRST_WINDOW_MS = 30000

// Per person and content: the moment up to which watching has been credited.
const credited = new Map<string, number>()
onReset(() => credited.clear())

/**
 * The seconds of a report to credit and the new credit mark. A report may claim no more than the time
 * since the mark; the mark moves by what was credited, and never lags `now` by more than CARRY_MS, so
 * time that went unclaimed (a pause) cannot be claimed later, and the credit never outruns the clock.
 */
export function creditWatch(claimed: number, now: number, mark: number): { seconds: number; mark: number } {
  const seconds = Math.max(0, Math.min(Math.floor(claimed), Math.floor((now - mark) / 1000)))
  return { seconds, mark: Math.max(mark + seconds * 1000, now - CARRY_MS) }
}

function wholeSeconds(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined
}

function sessionInfo(req: ApiRequest): SessionInfo {
  const b = (req.body ?? {}) as Record<string, unknown>
  const time = (v: unknown) =>
    typeof v === 'string' && v.length <= 40 && !Number.isNaN(Date.parse(v)) ? v : undefined
  return {
    entry_time: time(b.entry_time),
    entry_time_offset: wholeSeconds(b.entry_time_offset),
    exit_time: time(b.exit_time),
    exit_time_offset: wholeSeconds(b.exit_time_offset),
  }
}

// The first report of a visit says 0 and opens a watch session; the later ones add the seconds
// watched since the previous report, credited as creditWatch allows. Every report puts the content
// first in the person's watch history.
function recordWatch(req: ApiRequest) {
  const user = requireUser(req)
  const content = contentOf(req, 'id')
  const raw = optParam(req, 'watch_duration')
  const claimed = raw === undefined || raw === '' ? 0 : wholeSeconds(raw)
  if (claimed === undefined) return fail(400, '观看时长无效')
  const now = Date.now()
  const key = `${user.id}:${content.id}`
  const info = sessionInfo(req)
  let session
  if (claimed === 0) {
    recordView(user.id, content, now)
    session = startWatchSession(user.id, content, now, info)
    credited.set(key, now)
    addWatchToHistory(user.id, content.id, 0, now)
  } else {
    const mark = credited.get(key) ?? joinedSince(user.id, content.id) ?? now - FIRST_WINDOW_MS
    const credit = creditWatch(claimed, now, mark)
    credited.set(key, credit.mark)
    session = addWatchSeconds(user.id, content, credit.seconds, now, info)
    addWatchToHistory(user.id, content.id, credit.seconds, now)
  }
  return ok(
    {
      record_id: session.id,
      watch_duration: watchSeconds({ userId: user.id, contentId: content.id }),
    },
    '记录成功',
  )
}

// ---------------------------------------------------------------- message history

function getMessages(req: ApiRequest) {
  const content = contentOf(req, 'live_id')
  const direction = optParam(req, 'direction') || 'newer'
  if (direction !== 'newer' && direction !== 'older') return fail(400, 'direction 参数无效')
  const types = (optParam(req, 'types') ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
  return ok(messagesPage(content.id, { lastId: intParam(req, 'last_id', 0, 0), direction, types }))
}

export default {
  register(r) {
    setRoomDirectory((room) => findContent(room) !== undefined)
    r.get('/lives/get_messages.php', getMessages)
    r.post('/lives/record-watch.php', recordWatch)
  },
} satisfies RouteModule
