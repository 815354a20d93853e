// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  recordCheckin,
  recordQuizAnswer,
  recordRedpacket,
  startWatchSession,
  addWatchSeconds,
} from '../lib/activity'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import stats, { FORBIDDEN } from './stats'

/**
 * Sends requests to the stats routes alone, which is enough because the activity they read is
 * seeded or recorded directly in the stores.
 */
const route = routeCaller(stats)

/** A GET as the user `uid` (signed out without one). */
function call(path: string, query: Record<string, string> = {}, uid?: number): Promise<any> {
  // A token is issued for each call, so one test can switch between accounts freely. Without a uid
  // no token is sent, which is how the 401 cases are made.
  const token = uid === undefined ? undefined : issueTokens(uid).token
  // The caller's query is spread last, so a test could override the platform default.
  return route('GET', path, { query: { platform: 'app', ...query }, token })
}

// Puts the stores back to their seeded state, so activity recorded by one test cannot shift the
// totals another one expects.
beforeEach(() => resetAll())

// ---------------------------------------------------------------- who sees whom

// role (the signed-in account) → a customer in its scope and a person outside it
const roles: [string, number, number | null, number][] = [
  ['member', 1, null, 10],
  ['system user (2)', 2, 11, 4],
  ['host (3): no customers', 3, null, 1],
  ['employee (4)', 4, 1001, 10],
  ['store manager (5)', 5, 10, 11],
  ['investor (6)', 6, 11, 4],
  ['head office (7)', 7, 1023, 9],
  ['super admin (8)', 8, 1021, 2],
  ['employee (9)', 9, 1021, 1001],
]
/**
 * The second entry is the parameter that names the person: the detail endpoint reads `id`, the
 * others `user_id`.
 */
const personEndpoints: [string, string][] = [
  ['/users/customer-overview.php', 'user_id'],
  ['/users/watch-stats.php', 'user_id'],
  ['/users/checkin-stats.php', 'user_id'],
  ['/users/redpacket-stats.php', 'user_id'],
  ['/users/quiz-stats.php', 'user_id'],
  ['/users/detail.php', 'id'],
]
/**
 * Crosses 9 roles with 6 endpoints and up to 3 targets. The two roles without customers skip the
 * in-scope case, which leaves 162 - 12 = 150 cases. `as const` keeps each row a typed tuple for
 * it.each.
 */
const scopeCases = roles.flatMap(([role, uid, inScope, outside]) =>
  personEndpoints.flatMap(([path, key]) => [
    [role, path, 'own', uid, key, uid, 200] as const,
    ...(inScope === null ? [] : [[role, path, 'in scope', uid, key, inScope, 200] as const]),
    [role, path, 'out of scope', uid, key, outside, 403] as const,
  ]),
)

describe('scope', () => {
  it.each(scopeCases)('%s, %s, %s user: %i asks for %s=%i → %i', async (_r, path, _c, uid, key, id, code) => {
    const body = await call(path, { [key]: String(id) }, uid)
    expect(body.code).toBe(code)
    // A refusal must carry no data at all, not just the code, or figures could leak beside the
    // error.
    if (code === 403) {
      expect(body.message).toContain('权限')
      expect(body.data).toBeNull()
    } else if (path === '/users/customer-overview.php' || path === '/users/detail.php') {
      // The detail reply has the id at the top and the overview has it under basic_info. The
      // period replies are left out of this check.
      expect(body.data.id ?? body.data.basic_info.id).toBe(id)
    }
  })

  it.each(personEndpoints)('%s without a token is 401, a malformed id 400', async (path, key) => {
    expect((await call(path, { [key]: '1' })).code).toBe(401)
    // The id must be refused as a whole. Parsed leniently it would become 1, the caller's own id,
    // and the request would succeed with 200.
    expect((await call(path, { [key]: '1 OR 1=1' }, 1)).code).toBe(400)
  })

  it.each([
    [4, 23],
    [5, 25],
    [9, 2],
    [3, 0],
    [1, 0],
  ])('user %i has %i customers, whatever user_type it claims', async (uid, n) => {
    // The claimed user_type 7 is that of the head office, so a server that believed the query
    // would return more rows. The page size of 100 fits each list on one page, letting its length
    // be compared with the total.
    const body = await call('/users/customer-list-by-role.php', { user_type: '7', page_size: '100' }, uid)
    expect(body.data.total).toBe(n)
    expect(body.data.list).toHaveLength(n)
  })

  it('an analysis is whole-live for any signed-in user, 401 without a token', async () => {
    const mine = await call('/lives/analysis.php', { id: '1' }, 1)
    // A member and a host get the same analysis, so its figures do not depend on who asks.
    expect(mine.data).toEqual((await call('/lives/analysis.php', { id: '1' }, 3)).data)
    expect(await call('/lives/analysis.php', { id: '1' })).toMatchObject({ code: 401 })
    expect(await call('/lives/analysis.php', { id: '999' }, 1)).toMatchObject({ code: 404 })
  })
})

// ---------------------------------------------------------------- figures agree

describe('one person’s figures', () => {
  it('agree between the overview, the period figures and the staff’s row', async () => {
    // Without a user_id the endpoint falls back to the signed-in person. The next call reads the
    // same person as their employee, and the two replies must be equal in full.
    const own = (await call('/users/customer-overview.php', {}, 1)).data
    const asSeen = (await call('/users/customer-overview.php', { user_id: '1' }, 4)).data
    expect(asSeen).toEqual(own)
    const watch = (await call('/users/watch-stats.php', {}, 1)).data
    const marks = (await call('/users/checkin-stats.php', {}, 1)).data
    const packets = (await call('/users/redpacket-stats.php', {}, 1)).data
    const quiz = (await call('/users/quiz-stats.php', {}, 1)).data
    // The keyword narrows the list to fit the first page; the row is then picked by id rather than
    // by position.
    const row = (
      await call('/users/customer-list-by-role.php', { keyword: '13800138001' }, 4)
    ).data.list.find((r: any) => r.id === 1)

    // The endpoints compute these figures through separate functions over the same records, so a
    // filter changed in one of them shows up here as a mismatch.
    const m = own.overview_metrics
    expect(m.total_watch_duration).toBe(watch.duration_stats.total)
    expect(m.total_watch_duration).toBe(row.total_duration)
    expect(m.checkin_count).toBe(marks.checkin_records.length)
    expect(m.checkin_count).toBe(row.checkin_count)
    expect(m.redpacket_count).toBe(packets.claim_stats.claimed_count)
    expect(m.quiz_correct_rate).toBe(quiz.participation_stats.correct_rate)
    expect(row.watch_count).toBe(watch.session_stats.total_sessions)
    expect(own.activity_info.active_level).toBe(row.active_level)
  })

  it('agree between one live’s record, the customer’s row for it and the live’s analysis', async () => {
    // With a live_id the watch-stats endpoint answers with the record of that one live instead of
    // the period figures.
    const record = (await call('/users/watch-stats.php', { live_id: '1' }, 1)).data
    const rows = (await call('/users/customer-list-by-role.php', { live_id: '1', page_size: '100' }, 7)).data
    const row = rows.list.find((r: any) => r.id === 1)
    expect(row).toMatchObject({
      watch_duration: record.watch_duration,
      checkin_count: record.checkin_count,
      quiz_correct: record.quiz_correct,
      quiz_total: record.quiz_total,
      meets_redpacket_conditions: true,
    })
    expect((await call('/users/watch-stats.php', { live_id: '1', user_id: '1' }, 4)).data).toEqual(record)

    // the analysis sums everybody: the members (all of them are the head office's customers) and staff 4
    const staff = (await call('/users/watch-stats.php', { live_id: '1' }, 4)).data
    const a = (await call('/lives/analysis.php', { id: '1' }, 1)).data
    // The list also has customers who never watched the live, with zeros. They are dropped because
    // the analysis counts viewers with credited time only.
    const watched = rows.list.filter((r: any) => r.watch_duration > 0)
    const sum = (f: string) => watched.reduce((s: number, r: any) => s + r[f], 0)
    // The one added is staff account 4, which watched the live but is nobody's customer row here.
    // It also meets the red-packet conditions, hence the same addition to the qualified count
    // below.
    expect(a.watch_data.viewer_count).toBe(watched.length + 1)
    expect(a.watch_data.total_duration).toBe(sum('watch_duration') + staff.watch_duration)
    expect(a.checkin_data.total_checkins).toBe(sum('checkin_count') + staff.checkin_count)
    expect(a.quiz_data.total_answers).toBe(sum('quiz_total') + staff.quiz_total)
    const qualified = watched.filter((r: any) => r.meets_redpacket_conditions).length
    expect(a.redpacket_data.qualified_count).toBe(qualified + 1)
    expect(rows.live_config).toEqual({
      checkin_enabled: 1,
      redpacket_checkin_count: 1,
      quiz_enabled: 1,
      redpacket_quiz_correct: 1,
      redpacket_enabled: 1,
    })
    expect(a.redpacket_data.requirements).toEqual({
      watch_duration_minutes: 30,
      checkin_count: 1,
      quiz_correct: 1,
    })
  })

  it('counts per filter are the rows of that filter', async () => {
    // An employee, a store manager and an investor, each with both kinds together and each kind
    // alone: nine combinations, with three filters compared in each.
    for (const uid of [4, 5, 6]) {
      for (const kind of [undefined, '1', '2']) {
        const q: Record<string, string> = kind ? { content_type: kind } : {}
        const counts = (await call('/users/customer-overview-by-role.php', { user_type: '1', ...q }, uid))
          .data
        const total = async (filter: string) =>
          (await call('/users/customer-list-by-role.php', { filter, ...q }, uid)).data.total
        // Compares the totals rather than the rows received, so paging does not matter. The order
        // of the filters must match the order of the counts.
        expect([await total('all'), await total('active'), await total('new')]).toEqual([
          counts.total_customers,
          counts.active_customers,
          counts.new_customers_month,
        ])
      }
    }
  })

  it('follow what the room records, on the next request', async () => {
    const live = { id: 19, content_type: 1 as const }
    // The reading before recording proves that live 19 starts empty for this user, so the figures
    // after it come from the calls below alone.
    const before = (await call('/users/watch-stats.php', { live_id: '19' }, 1)).data
    expect(before).toMatchObject({ watch_duration: 0, checkin_count: 0 })
    expect(before.entry_time).toBeUndefined()
    startWatchSession(1, live)
    // The session opened above has no credited time yet and would be ignored; these 600 seconds
    // are what make it count as watched.
    addWatchSeconds(1, live, 600)
    recordCheckin(1, live)
    recordQuizAnswer(1, live, { question_id: 1, answer: 'A', correct: true })
    // The amount is in fen, so 125 must come back as 1.25 yuan.
    recordRedpacket(1, live, 125)
    const after = (await call('/users/watch-stats.php', { live_id: '19' }, 1)).data
    expect(after).toMatchObject({
      watch_duration: 600,
      checkin_count: 1,
      quiz_correct: 1,
      quiz_total: 1,
      redpacket_count: 1,
      redpacket_amount: 1.25,
    })
    expect(after.entry_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // With the range set to today, the day's figure and the total have the same lower bound, so
    // they must be equal.
    expect((await call('/users/watch-stats.php', { time_range: 'today' }, 1)).data.duration_stats.today).toBe(
      (await call('/users/watch-stats.php', { time_range: 'today' }, 1)).data.duration_stats.total,
    )
  })
})

describe('ranges, kinds and settings', () => {
  // noon in UTC+8, so that "today" and "an hour ago" are one day
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the route calls is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Date.UTC counts months from zero, so 11 is December, and 04:00 UTC is noon at UTC+8.
    vi.setSystemTime(Date.UTC(2026, 11, 28, 4, 0))
    // The outer hook has already seeded the stores by the real clock. Seeding again places the
    // activity relative to the fixed moment.
    resetAll()
  })
  // Gives back the real clock, which would otherwise stay frozen for the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('figures vary by range and kind', async () => {
    const w = async (q: Record<string, string>) => (await call('/users/watch-stats.php', q, 1)).data
    const all = await w({})
    const today = await w({ time_range: 'today' })
    const topics = await w({ content_type: '2' })
    // The day's figure inside the unbounded reply must equal the total of the reply limited to
    // today. The two bounds after it make sure the range really filters and that the match is not
    // 0 with 0.
    expect(today.duration_stats.total).toBe(all.duration_stats.today)
    expect(today.duration_stats.total).toBeGreaterThan(0)
    expect(today.duration_stats.total).toBeLessThan(all.duration_stats.total)
    // Two seeded topic visits, 2400 and 1200 seconds, make 3600. Live sessions slipping through
    // the kind filter would raise the sum.
    expect(topics.duration_stats.total).toBe(2400 + 1200)
    expect(topics.history_records.every((h: any) => h.content_type === 2)).toBe(true)
    expect(all.history_records[0]).toMatchObject({ live_id: 4, watch_duration_formatted: '15分钟' })
  })

  describe('seeded just after midnight (server time)', () => {
    // 00:05 in UTC+8: the replay seeded "an hour ago" would fall on yesterday
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // The outer hooks run first and set noon; this moves the clock to 16:05 UTC, which is 00:05
      // of the next day at UTC+8. The stores must then be seeded once more.
      vi.setSystemTime(Date.UTC(2026, 11, 28, 16, 5))
      resetAll()
    })
    afterEach(() => vi.useRealTimers())

    it("today's replays stay today", async () => {
      const w = async (q: Record<string, string>) => (await call('/users/watch-stats.php', q, 1)).data
      const today = await w({ time_range: 'today' })
      // Fails if the seeding subtracts an hour without regard to midnight, because the replay
      // would then lie before the day's start.
      expect(today.duration_stats.total).toBeGreaterThan(0)
      expect(today.duration_stats.total).toBe((await w({})).duration_stats.today)
    })
  })

  it('rates and amounts as digit text; groups of nothing are null', async () => {
    const packets = (await call('/users/redpacket-stats.php', {}, 1)).data
    // One decimal is required even for whole rates, such as "50.0", which a plain number would not
    // keep.
    expect(packets.claim_stats.success_rate).toMatch(/^\d+\.\d$/)
    expect(packets.records.claimed.every((r: any) => typeof r.amount === 'string')).toBe(true)
    expect(packets.records.used).toHaveLength(1)
    // The user has claimed no packet today in the seeded data, so the group must be null rather
    // than filled with zeros.
    const nothing = (await call('/users/redpacket-stats.php', { time_range: 'today' }, 1)).data
    expect(nothing.use_stats).toBeNull()
    expect((await call('/users/checkin-stats.php', { time_range: 'today' }, 1)).data.reward_stats).toBeNull()
    // User 1005 has no watch time. The endpoints must still answer normally, with empty groups
    // instead of an error.
    expect((await call('/users/quiz-stats.php', {}, 1005)).code).toBe(200)
    const watchedNothing = (await call('/users/watch-stats.php', {}, 1005)).data
    expect(watchedNothing.behavior_analysis.preference).toBeNull()
  })

  it.each([
    ['1', { checkin: true, redpacket: true, questions: 3 }],
    ['18', { checkin: false, redpacket: false, questions: 0 }],
    ['19', { checkin: false, redpacket: false, questions: null }],
    ['20', { checkin: true, redpacket: true, questions: null }],
  ])('live %s: the analysis groups follow its settings', async (id, want) => {
    const a = (await call('/lives/analysis.php', { id }, 1)).data
    expect(a.checkin_data !== null).toBe(want.checkin)
    expect(a.redpacket_data !== null).toBe(want.redpacket)
    // Tells two cases apart: live 18 has its quiz on but no questions and gives 0, while lives 19
    // and 20 have it off and give a null group.
    expect(a.quiz_data?.total_questions ?? null).toBe(want.questions)
  })

  it.each([
    ['/users/watch-stats.php', { time_range: 'year' }, 400],
    ['/users/watch-stats.php', { live_id: '999' }, 404],
    ['/users/watch-stats.php', { content_type: '3' }, 400],
    ['/users/customer-list-by-role.php', { filter: 'vip' }, 400],
    ['/users/customer-list-by-role.php', { live_id: '1', filter: 'active' }, 400],
    ['/lives/analysis.php', {}, 400],
  ])('%s %j → %i', async (path, query, code) => {
    // Account 4 has customers of its own, so the 400 and 404 replies come from the parameters and
    // not from a lack of rights.
    expect((await call(path, query as Record<string, string>, 4)).code).toBe(code)
  })

  it('pages the customers by 20 and searches nickname or the whole phone', async () => {
    const p1 = (await call('/users/customer-list-by-role.php', {}, 4)).data
    const p2 = (await call('/users/customer-list-by-role.php', { page: '2' }, 4)).data
    // The 23 customers split into 20 and 3, which also fixes the default page size and the
    // rounding up to 2 pages.
    expect([p1.list.length, p2.list.length, p1.pagination.pages]).toEqual([20, 3, 2])
    const byDigits = (await call('/users/customer-list-by-role.php', { keyword: '0001004' }, 4)).data.list
    // Part of a phone number is enough to match, and exactly one customer has these digits.
    expect(byDigits.map((r: any) => r.id)).toEqual([1004])
    const byName = (await call('/users/customer-list-by-role.php', { keyword: 'lily' }, 4)).data.list
    // The lower-case keyword finds a name written with a capital, so the search ignores case.
    expect(byName.map((r: any) => r.nickname)).toEqual(['Lily健康日记'])
  })
})

it('out-of-scope replies say so', () => {
  expect(FORBIDDEN).toContain('权限')
})
