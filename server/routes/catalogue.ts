// Lives, topics, reservations and the app settings: the catalogue the list, home and detail pages read.
// Filters and search are answered from the data; sort fields come from a fixed list.
import { fail, numberOf, ok, optParam, intParam, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { clone, onReset } from '../lib/state'
import { dayStart, parseServerTime, serverTime, weekStart } from '../lib/time'
import {
  liveSeeds,
  reservationSeeds,
  settingSeeds,
  topicSeeds,
  type ContentSeed,
} from '../fixtures/catalogue'

export type ContentRecord = Record<string, unknown> & {
  id: number
  content_type: 1 | 2
  status: unknown
  title: string
}

interface Reservation {
  id: number
  user_id: number
  live_id: number
  created_at: string
}

const contents: ContentRecord[] = []
const reservations: Reservation[] = []
const settingsByKey = new Map<string, string>()
let nextReservationId = 1

// Some items spell their times the other way, as the app must also read them.
const camelTimeIds = new Set([13, 104, 108])

function toRecord(seed: ContentSeed, now: number): ContentRecord {
  const { startIn, duration, createdAgo, ...fields } = seed
  const start = new Date(now + startIn * 60000)
  const end = new Date(start.getTime() + duration * 60000)
  const created = new Date(now - createdAgo * 60000)
  const rec: ContentRecord = { ...clone(fields) }
  if (camelTimeIds.has(seed.id)) {
    rec.startTime = serverTime(start)
    rec.endTime = serverTime(end)
  } else {
    rec.start_time = serverTime(start)
    rec.end_time = serverTime(end)
  }
  rec.created_at = serverTime(created)
  if (seed.content_type === 2) rec.content_group = seed.category
  return rec
}

onReset(() => {
  const now = Date.now()
  contents.splice(
    0,
    contents.length,
    ...liveSeeds.map((s) => toRecord(s, now)),
    ...topicSeeds.map((s) => toRecord(s, now)),
  )
  nextReservationId = 1
  reservations.splice(
    0,
    reservations.length,
    ...reservationSeeds.map(([user_id, live_id]) => ({
      id: nextReservationId++,
      user_id,
      live_id,
      created_at: serverTime(new Date(now - 3600000)),
    })),
  )
  settingsByKey.clear()
  for (const [k, v] of Object.entries(settingSeeds)) settingsByKey.set(k, v)
})

// ---------------------------------------------------------------- lookups for other modules

/** A live or a topic by id (one id space). */
export function findContent(id: unknown): ContentRecord | undefined {
  const n = numberOf(id)
  return Number.isInteger(n) ? contents.find((c) => c.id === n) : undefined
}

export function allContents(kind?: 1 | 2): ContentRecord[] {
  return kind ? contents.filter((c) => c.content_type === kind) : contents.slice()
}

// ---------------------------------------------------------------- addresses

// Hosts as the Host header may carry them: name or IPv4/IPv6 literal, optional port.
const HOST_RE = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** This server's own address as the request reached it. */
export function origin(req: ApiRequest): string {
  const host = req.headers.host
  return 'http://' + (host && HOST_RE.test(host) ? host : '127.0.0.1:8080')
}

const ADDRESS_FIELDS = [
  'cover_image',
  'preview_image',
  'coverImage',
  'play_url',
  'stream_url',
  'video_url',
  'play_url_flv',
  'play_url_hls',
]
// records holding further addresses
const NESTED_ADDRESSES: Record<string, string[]> = { play_urls: ['flv', 'hls'], replay: ['url'] }

/** A fixture address as sent: "@media/..." becomes a full address on this server's host, others stay. */
export function mediaAddress(v: unknown, req: ApiRequest): unknown {
  return typeof v === 'string' && v.startsWith('@media/')
    ? origin(req) + '/media/' + v.slice('@media/'.length)
    : v
}

/** The record as sent: "@media/..." fields become full addresses on this server's host. */
export function present(rec: ContentRecord, req: ApiRequest): ContentRecord {
  const out: ContentRecord = { ...rec }
  for (const f of ADDRESS_FIELDS) if (f in out) out[f] = mediaAddress(out[f], req)
  for (const [f, inner] of Object.entries(NESTED_ADDRESSES)) {
    const rec = out[f]
    if (!rec || typeof rec !== 'object') continue
    const copy = { ...(rec as Record<string, unknown>) }
    for (const k of inner) if (k in copy) copy[k] = mediaAddress(copy[k], req)
    out[f] = copy
  }
  return out
}

// ---------------------------------------------------------------- the detail's per-viewer fields

/** Fields another module adds to a detail reply: counts it keeps and the caller's own state. */
export type DetailFields = (rec: ContentRecord, req: ApiRequest) => Record<string, unknown>
const detailFields: DetailFields[] = []

/** Adds fields to every "/lives/detail.php" reply (registered once, when the module loads). */
export function addDetailFields(fields: DetailFields): void {
  detailFields.push(fields)
}

function detail(rec: ContentRecord, req: ApiRequest): ContentRecord {
  const out = present(rec, req)
  for (const fields of detailFields) Object.assign(out, fields(rec, req))
  return out
}

// ---------------------------------------------------------------- status words

/** The status word of a record as the lists group it. */
export function statusWord(rec: ContentRecord): string {
  const raw = typeof rec.status_text === 'string' && rec.status_text ? rec.status_text : rec.status
  const kind = rec.content_type
  if (raw === 0 || raw === '0') return 'waiting'
  if (raw === 1 || raw === '1' || raw === 'live' || raw === 'active') return kind === 2 ? 'active' : 'live'
  if (raw === 2 || raw === '2') return 'ended'
  return typeof raw === 'string' ? raw : 'waiting'
}

/** Which records a status tab of the lists shows. */
function matchesStatus(rec: ContentRecord, wanted: string): boolean {
  const word = statusWord(rec)
  switch (wanted) {
    case 'waiting':
      return word === 'waiting' || word === 'upcoming'
    case 'ended':
      return word === 'ended' || word === 'cancelled'
    case 'live':
      return word === 'live'
    case 'active':
      return word === 'active'
    default:
      return word === wanted
  }
}

function startOf(rec: ContentRecord): number {
  return parseServerTime(rec.start_time ?? rec.startTime)
}

function isToday(t: number, now: number): boolean {
  return Number.isFinite(t) && dayStart(t) === dayStart(now)
}

/** Within the calendar week (Monday to Sunday) of now, in the server's zone. */
function inThisWeek(t: number, now: number): boolean {
  if (!Number.isFinite(t)) return false
  const monday = weekStart(now)
  return t >= monday && t < monday + 7 * 86400000
}

// ---------------------------------------------------------------- lists

const SORT_FIELDS = new Set([
  'id',
  'start_time',
  'created_at',
  'viewers',
  'current_viewers',
  'reservation_count',
  'title',
])

function sortKey(rec: ContentRecord, field: string): number | string {
  if (field === 'start_time') return startOf(rec) || 0
  if (field === 'created_at') return parseServerTime(rec.created_at) || 0
  if (field === 'title') return String(rec.title)
  const v = Number(rec[field])
  return Number.isFinite(v) ? v : 0
}

interface ListOptions {
  kind: 1 | 2
  /** query name of the search text */
  searchParam: 'keyword' | 'title'
  /** query name of the category filter */
  categoryParam: 'category' | 'content_group'
}

function listContents(req: ApiRequest, opts: ListOptions) {
  const q = req.query
  const now = Date.now()
  // content_type narrows to one kind; the lists' counters ask without it and get their own kind.
  let items = contents.filter((c) => c.content_type === opts.kind)

  const search = (q[opts.searchParam] ?? '').trim().toLowerCase()
  if (search) {
    items = items.filter((c) =>
      [c.title, c.description, c.host].some((f) => typeof f === 'string' && f.toLowerCase().includes(search)),
    )
  }
  const category = q[opts.categoryParam] ?? ''
  if (category) items = items.filter((c) => (opts.kind === 2 ? c.content_group : c.category) === category)

  const timeFilter = q.timeFilter ?? ''
  if (timeFilter === 'today') items = items.filter((c) => isToday(startOf(c), now))
  else if (timeFilter === 'week') items = items.filter((c) => inThisWeek(startOf(c), now))

  const recommend = q.recommendType ?? ''
  if (recommend === 'hot') items = items.filter((c) => c.is_hot === true)
  else if (recommend === 'latest')
    items = items.filter((c) => now - parseServerTime(c.created_at) <= 7 * 86400000)

  // Counters of the status tabs, over the other filters.
  const count = (w: string) => items.filter((c) => matchesStatus(c, w)).length
  const stats =
    opts.kind === 1
      ? { total: items.length, live: count('live'), waiting: count('waiting'), ended: count('ended') }
      : { total: items.length, active: count('active'), waiting: count('waiting'), ended: count('ended') }

  const status = q.status ?? ''
  if (status) items = items.filter((c) => matchesStatus(c, status))

  const field = SORT_FIELDS.has(q.sortBy ?? '') ? q.sortBy! : 'id'
  const dir = (q.sortOrder ?? '').toLowerCase() === 'asc' ? 1 : -1
  items = items.slice().sort((a, b) => {
    const ka = sortKey(a, field)
    const kb = sortKey(b, field)
    const c = typeof ka === 'string' ? ka.localeCompare(String(kb), 'zh') : ka - (kb as number)
    return c !== 0 ? c * dir : (a.id - b.id) * dir
  })

  const page = intParam(req, 'page', 1, 1)
  const size = intParam(req, 'size', 20, 1, 1000)
  const total = items.length
  return {
    list: items.slice((page - 1) * size, page * size).map((c) => present(c, req)),
    pagination: { page, size, total, pages: Math.ceil(total / size) },
    stats,
  }
}

// ---------------------------------------------------------------- reservations

function reservableLive(id: unknown): ContentRecord {
  const live = findContent(id)
  if (!live || live.content_type !== 1) throw fail(404, '直播不存在')
  return live
}

function handleReserve(req: ApiRequest) {
  const user = requireUser(req)
  const action = optParam(req, 'action') ?? ''
  const liveId = optParam(req, 'live_id')
  if (!liveId) return fail(400, '缺少参数 live_id')
  const live = reservableLive(liveId)
  const mine = reservations.find((r) => r.user_id === user.id && r.live_id === live.id)

  if (action === 'check') return ok({ reserved: !!mine })
  if (action === 'reserve') {
    const word = statusWord(live)
    if (word !== 'waiting' && word !== 'upcoming') return fail(400, '该直播当前不可预约')
    if (mine) return ok({ reservation_id: mine.id }, '已预约')
    const r: Reservation = {
      id: nextReservationId++,
      user_id: user.id,
      live_id: live.id,
      created_at: serverTime(new Date()),
    }
    reservations.push(r)
    live.reservation_count = Number(live.reservation_count ?? 0) + 1
    return ok({ reservation_id: r.id }, '预约成功')
  }
  if (action === 'cancel') {
    if (!mine) return fail(400, '您尚未预约该直播')
    reservations.splice(reservations.indexOf(mine), 1)
    live.reservation_count = Math.max(0, Number(live.reservation_count ?? 0) - 1)
    return ok(null, '取消预约成功')
  }
  return fail(400, '不支持的操作')
}

/** A user's reservation of a live: its id, or undefined. */
export function reservationOf(userId: number, liveId: number): number | undefined {
  return reservations.find((r) => r.user_id === userId && r.live_id === liveId)?.id
}

/** Reservations of one user (for the room pages and the tests). */
export function reservationsOf(userId: number): number[] {
  return reservations.filter((r) => r.user_id === userId).map((r) => r.live_id)
}

// ---------------------------------------------------------------- module

const STATUS_VALUES = new Set<unknown>([
  0,
  1,
  2,
  '0',
  '1',
  '2',
  'upcoming',
  'waiting',
  'live',
  'paused',
  'ended',
  'cancelled',
  'active',
])

export const catalogueRoutes: RouteModule = {
  register(r) {
    r.get('/lives/list.php', (req) =>
      ok(listContents(req, { kind: 1, searchParam: 'keyword', categoryParam: 'category' })),
    )
    r.get('/topics/list.php', (req) =>
      ok(listContents(req, { kind: 2, searchParam: 'title', categoryParam: 'content_group' })),
    )

    // The live endpoints also answer for a topic's id: the two share one id space.
    r.get('/lives/detail.php', (req) => {
      const rec = findContent(req.query.id)
      return rec ? ok(detail(rec, req)) : fail(404, '直播不存在')
    })
    r.get('/topics/detail.php', (req) => {
      const rec = findContent(req.query.id)
      return rec && rec.content_type === 2 ? ok(present(rec, req)) : fail(404, '课题不存在')
    })

    r.get('/lives/reserve.php', handleReserve)
    r.post('/lives/reserve.php', handleReserve)

    r.get('/settings/config.php', (req) => {
      const key = req.query.key ?? ''
      return ok({ key, value: settingsByKey.get(key) ?? null })
    })

    // Test control: change a live's or topic's status, e.g. to end the live on air.
    r.testControl('POST', '/catalogue/status', (req) => {
      const body = (req.body ?? {}) as { id?: unknown; status?: unknown; status_text?: unknown }
      const rec = findContent(body.id)
      if (!rec) return fail(404, 'no such item')
      if (!STATUS_VALUES.has(body.status)) return fail(400, 'unknown status')
      rec.status = body.status
      if (typeof body.status_text === 'string') rec.status_text = body.status_text
      else delete rec.status_text
      return ok(present(rec, req))
    })
    // Test control: the subtitle setting.
    r.testControl('POST', '/catalogue/setting', (req) => {
      const body = (req.body ?? {}) as { key?: unknown; value?: unknown }
      if (typeof body.key !== 'string' || !body.key) return fail(400, 'key required')
      if (typeof body.value === 'string') settingsByKey.set(body.key, body.value)
      else settingsByKey.delete(body.key)
      return ok({ key: body.key, value: settingsByKey.get(body.key) ?? null })
    })
  },
}

export default catalogueRoutes
