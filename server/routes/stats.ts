// The statistics endpoints: a person's overview and figures over a time range, one person's record of
// one live, the staff's customers by role (also for one live), the user detail and a live's analysis.
// The caller is the bearer token's account, and so is its role: a user_type in the query is ignored.
// Another person's figures only within the caller's customers (lib/scope.ts), else 403.
import { fail, intParam, ok, optParam, param, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { customersOf, maySee } from '../lib/scope'
import { findUserById, publicUser, type DemoUser } from '../lib/users'
import { findContent, mediaAddress, type ContentRecord } from './catalogue'
import {
  checkinPeriod,
  customerOverview,
  customerRow,
  isActive,
  isNewThisMonth,
  liveAnalysis,
  liveConfig,
  liveCustomerRow,
  liveRecord,
  quizPeriod,
  redpacketPeriod,
  TIME_RANGES,
  userDetailExtras,
  watchPeriod,
  type Kind,
  type TimeRange,
  type Window,
} from './stats-figures'

export const FORBIDDEN = '无权限查看该用户的数据'

// ---------------------------------------------------------------- parameters

const isId = (v: string) => /^\d+$/.test(v) && Number(v) > 0 && Number.isSafeInteger(Number(v))

/** The person a request asks about: the caller without `name`, else someone the caller may see. */
function personOf(req: ApiRequest, name: string): DemoUser {
  const user = requireUser(req)
  const raw = (optParam(req, name) ?? '').trim()
  if (raw === '' || raw === '0') return user
  if (!isId(raw)) throw fail(400, '用户ID无效')
  const id = Number(raw)
  if (!maySee(user, id)) throw fail(403, FORBIDDEN)
  return findUserById(id)!
}

/** A value of a fixed list; the default when absent or empty, 400 for anything else. */
function oneOf<T extends string>(req: ApiRequest, name: string, allowed: readonly T[], dflt: T): T {
  const raw = (optParam(req, name) ?? '').trim()
  if (raw === '') return dflt
  if (!(allowed as readonly string[]).includes(raw)) throw fail(400, `${name} 参数无效`)
  return raw as T
}

const rangeOf = (req: ApiRequest): TimeRange => oneOf(req, 'time_range', TIME_RANGES, 'all')

function kindOf(req: ApiRequest): Kind {
  const raw = (optParam(req, 'content_type') ?? '').trim()
  if (raw === '') return undefined
  if (raw !== '1' && raw !== '2') throw fail(400, 'content_type 参数无效')
  return Number(raw) as 1 | 2
}

/** The live or topic of `name`, none when it is absent (or 0). */
function contentOf(req: ApiRequest, name: string): ContentRecord | undefined {
  const raw = (optParam(req, name) ?? '').trim()
  if (raw === '' || raw === '0') return undefined
  if (!isId(raw)) throw fail(400, `${name} 参数无效`)
  const c = findContent(raw)
  if (!c) throw fail(404, '直播不存在')
  return c
}

/** The account as staff may see it: no password, no WeChat binding, the avatar as an address. */
function presentUser(person: DemoUser, req: ApiRequest) {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { wechat_openid, is_blacklisted, ...rest } = publicUser(person)
  return { ...rest, avatar: mediaAddress(rest.avatar, req) }
}

function page<T>(req: ApiRequest, rows: T[]) {
  const p = intParam(req, 'page', 1, 1)
  const size = intParam(req, 'page_size', 20, 1, 100)
  return {
    list: rows.slice((p - 1) * size, p * size),
    pagination: { page: p, page_size: size, total: rows.length, pages: Math.ceil(rows.length / size) },
    total: rows.length,
  }
}

function matches(person: { nickname: string; phone: string }, keyword: string): boolean {
  const k = keyword.toLowerCase()
  return !k || person.nickname.toLowerCase().includes(k) || person.phone.toLowerCase().includes(k)
}

// ---------------------------------------------------------------- handlers

function overview(req: ApiRequest) {
  const person = personOf(req, 'user_id')
  rangeOf(req)
  return ok({ basic_info: presentUser(person, req), ...customerOverview(person, Date.now()) })
}

function watchStats(req: ApiRequest) {
  const person = personOf(req, 'user_id')
  const range = rangeOf(req)
  oneOf(req, 'type', ['all'], 'all')
  const kind = kindOf(req)
  const live = contentOf(req, 'live_id')
  if (live) return ok(liveRecord(person.id, live.id))
  return ok(watchPeriod({ userId: person.id, range, now: Date.now() }, kind))
}

function periodOf(figures: (w: Window) => unknown) {
  return (req: ApiRequest) => {
    const person = personOf(req, 'user_id')
    const range = rangeOf(req)
    const live = contentOf(req, 'live_id')
    return ok(figures({ userId: person.id, range, now: Date.now(), contentId: live?.id }))
  }
}

function overviewByRole(req: ApiRequest) {
  const user = requireUser(req)
  rangeOf(req)
  const kind = kindOf(req)
  const now = Date.now()
  const customers = customersOf(user)
  return ok({
    total_customers: customers.length,
    active_customers: customers.filter((c) => isActive(c.id, now, kind)).length,
    new_customers_month: customers.filter((c) => isNewThisMonth(c, now)).length,
  })
}

function listByRole(req: ApiRequest) {
  const user = requireUser(req)
  const kind = kindOf(req)
  const live = contentOf(req, 'live_id')
  const keyword = (optParam(req, 'keyword') ?? '').trim()
  const now = Date.now()
  const customers = customersOf(user).filter((c) => matches(c, keyword))

  if (live) {
    if (kind !== undefined && kind !== live.content_type) return fail(404, '直播不存在')
    const filter = oneOf(req, 'filter', ['all', 'watched', 'not_watched'], 'all')
    const rows = customers
      .map((c) => ({ ...liveCustomerRow(live, c), avatar: mediaAddress(c.avatar, req) }))
      .filter((r) => filter === 'all' || (filter === 'watched') === r.watch_duration > 0)
      .sort((a, b) => b.watch_duration - a.watch_duration || a.id - b.id)
    return ok({ ...page(req, rows), live_config: liveConfig(live) })
  }

  const filter = oneOf(req, 'filter', ['all', 'active', 'new'], 'all')
  const rows = customers
    .filter(
      (c) => filter === 'all' || (filter === 'active' ? isActive(c.id, now, kind) : isNewThisMonth(c, now)),
    )
    .map((c) => ({ ...customerRow(c, now, kind), avatar: mediaAddress(c.avatar, req) }))
    .sort((a, b) => b.total_duration - a.total_duration || a.id - b.id)
  return ok(page(req, rows))
}

// The account record by id: the caller's own, or one of the caller's customers.
function userDetail(req: ApiRequest) {
  const person = personOf(req, 'id')
  return ok({ ...presentUser(person, req), ...userDetailExtras(person) })
}

function analysis(req: ApiRequest) {
  requireUser(req)
  const live = findContent(param(req, 'id', '缺少直播ID'))
  if (!live) return fail(404, '直播不存在')
  return ok(liveAnalysis(live))
}

export default {
  register(r) {
    r.get('/users/customer-overview.php', overview)
    r.get('/users/watch-stats.php', watchStats)
    r.get('/users/checkin-stats.php', periodOf(checkinPeriod))
    r.get('/users/redpacket-stats.php', periodOf(redpacketPeriod))
    r.get('/users/quiz-stats.php', periodOf(quizPeriod))
    r.get('/users/customer-overview-by-role.php', overviewByRole)
    r.get('/users/customer-list-by-role.php', listByRole)
    r.get('/users/detail.php', userDetail)
    r.get('/lives/analysis.php', analysis)
  },
} satisfies RouteModule
