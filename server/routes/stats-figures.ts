// Every statistics figure, computed from the activity store on each call: one person over a time range,
// one person in one live, one live as a whole. Nothing is stored here, so a figure reads the same on
// every page that shows it.
import {
  checkins,
  quizAnswers,
  redpackets,
  watchSessions,
  type ActivityFilter,
  type RedpacketRecord,
  type WatchSession,
} from '../lib/activity'
import { dayStart, monthStart, parseServerTime, serverTime, wallClock, weekStart } from '../lib/time'
import { customersOf } from '../lib/scope'
import { findUserById, type DemoUser } from '../lib/users'
import { employeeFixtures, storeFixtures } from '../fixtures/organizations'
import { quizSeeds } from '../fixtures/room-features'
import { redpacketRules, type RedpacketRule } from '../fixtures/stats'
import { findContent, type ContentRecord } from './catalogue'

/**
 * The tuple is the single list of range names and TimeRange is derived from it, so a name added
 * here widens the type as well. Without a branch of its own in rangeFrom, a new name would behave
 * like "all".
 */
export const TIME_RANGES = ['all', 'today', 'week', 'month'] as const
export type TimeRange = (typeof TIME_RANGES)[number]
/**
 * Which content a figure covers: 1 for lives, 2 for topics. With undefined the filter's content
 * type stays unset and both kinds count together.
 */
export type Kind = 1 | 2 | undefined

/**
 * The run counting steps from one day key to the next by this amount, so it needs the starts of
 * neighbouring days to lie exactly this far apart, as they do at a fixed UTC+8 offset.
 */
const DAY_MS = 86400000
/** A red packet not spent within this many days has expired. */
const REDPACKET_VALID_DAYS = 30
/** Days of activity within this window make a customer active. */
const ACTIVE_WINDOW_DAYS = 30
/**
 * Earned by a check-in that is not marked auto. Three of them make 30 points and reach the silver
 * level, ten make 100 and reach gold.
 */
const CHECKIN_POINTS = 10
const QUIZ_POINTS = 10

// ---------------------------------------------------------------- small helpers

/** The first moment of a range, none for "all". */
export function rangeFrom(range: TimeRange, now: number): number | undefined {
  // A range is given as a lower bound alone, and callers pass it on as the filter's `from`.
  // Undefined therefore means "no bound", not "no result".
  if (range === 'today') return dayStart(now)
  if (range === 'week') return weekStart(now)
  if (range === 'month') return monthStart(now)
  return undefined
}

/**
 * The stricter of two lower bounds, where undefined stands for no bound. If neither is set the
 * result is undefined too, so the query stays unbounded.
 */
const later = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b)

/** A share in percent with one decimal; 0 of nothing is 0. */
function percent(part: number, whole: number): number {
  // Scaling by 1000 before rounding and dividing by 10 afterwards keeps one decimal: 2 of 3 gives
  // 666.67, then 667, then 66.7. The guard avoids a division by zero, which would put NaN in a
  // reply.
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0
}

/** Fen as yuan, a number with at most two decimals. */
function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** How the server words a duration: "1小时5分钟", "25分钟", "40秒". */
export function durationWords(seconds: number): string {
  // Fractions are cut and negatives become 0. Smaller units are dropped rather than rounded up:
  // 119 seconds reads as one minute, while 3600 reads as one hour and zero minutes.
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  if (h > 0) return `${h}小时${m}分钟`
  if (m > 0) return `${m}分钟`
  return s > 0 ? `${s}秒` : '0分钟'
}

/**
 * A day is identified by the timestamp of its start, so keys can be compared and stepped by
 * DAY_MS. The one-parameter wrapper also lets it be handed straight to map, whose index argument
 * then never reaches dayStart.
 */
const dayKey = (t: number) => dayStart(t)

/** Position counted from 1 among the values of everybody: one more than those strictly above. */
function rank(mine: number, everybody: Iterable<number>): number {
  // Equal values share a position and the next lower value skips ahead: among 50, 30, 30 and 10,
  // both 30s rank 2 and the 10 ranks 4. The person's own value may be in the list, since it is not
  // above itself.
  let above = 0
  for (const v of everybody) if (v > mine) above++
  return above + 1
}

function sumBy<T>(list: T[], f: (x: T) => number): number {
  return list.reduce((s, x) => s + f(x), 0)
}

/**
 * Groups appear in the order their keys are first seen, and members keep the order of the list.
 * The arrays are new, so a caller may sort a group in place without disturbing the source list.
 */
function groupBy<T>(list: T[], key: (x: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const x of list) {
    const k = key(x)
    const g = out.get(k)
    if (g) g.push(x)
    else out.set(k, [x])
  }
  return out
}

/**
 * Sorts a copy, because sort works in place and would otherwise reorder the array that the caller
 * passed in.
 */
function newestFirst<T extends { at: number }>(list: T[]): T[] {
  return list.slice().sort((a, b) => b.at - a.at)
}

/** Sessions that credited any time: a visit that never played counts for nothing. */
function played(f: ActivityFilter): WatchSession[] {
  return watchSessions(f).filter((s) => s.seconds > 0)
}

// ---------------------------------------------------------------- contents

const title = (id: number) => String(findContent(id)?.title ?? '')

/**
 * Accepts the on state as a number, a boolean or digit text. Anything else counts as off,
 * including a missing field and the text "true".
 */
const flag = (v: unknown) => v === 1 || v === true || v === '1'

export function checkinOn(c: ContentRecord): boolean {
  return flag(c.checkin_enabled)
}
export function quizOn(c: ContentRecord): boolean {
  return flag(c.quiz_enabled)
}
/**
 * Undefined is how the rest of the module recognises a live without a red packet: the conditions
 * are then not met, the config reports zeros and the analysis group is null.
 */
export function redpacketRule(c: ContentRecord): RedpacketRule | undefined {
  return redpacketRules.find((r) => r.content_id === c.id)
}
function questionsOf(contentId: number) {
  return quizSeeds.find((q) => q.content_id === contentId)?.questions ?? []
}
/**
 * Searches by question id across all quizzes and returns the first match, so titles are right only
 * while no two quizzes share a question id. An unknown id gives an empty title.
 */
function questionTitle(id: number): string {
  for (const quiz of quizSeeds) {
    const q = quiz.questions.find((x) => x.id === id)
    if (q) return q.question_title
  }
  return ''
}

/** Seconds the content is scheduled to run. */
function scheduledSeconds(c: ContentRecord | undefined): number {
  // Zero stands for "length unknown": missing content, a time that does not parse, or an end
  // before the start. watchPeriod tests for it, since 90% of zero would otherwise make any visit
  // complete.
  if (!c) return 0
  const start = parseServerTime(c.start_time ?? c.startTime)
  const end = parseServerTime(c.end_time ?? c.endTime)
  return Number.isFinite(start) && Number.isFinite(end) ? Math.max(0, (end - start) / 1000) : 0
}

/**
 * Wording for the category keys. A key not listed here is shown as it stands by watchPeriod, so a
 * new category still appears, though untranslated.
 */
const CATEGORY_LABELS: Record<string, string> = {
  health_lecture: '健康讲座',
  expert_qa: '专家问答',
  product_demo: '产品演示',
  user_sharing: '用户分享',
  training_course: '培训课程',
  mind_care: '心理关怀',
  wellness_misc: '养生杂谈',
  other: '其他',
}

function timeSlot(t: number): string {
  // wallClock shifts the moment so that the UTC getter reads the hour in server time; a plain
  // getHours would depend on the machine's time zone. Lower bounds are inclusive: 12:00 falls in
  // the noon slot, 14:00 in the afternoon one.
  const h = wallClock(t).getUTCHours()
  if (h < 6) return '凌晨 (0:00-6:00)'
  if (h < 12) return '上午 (6:00-12:00)'
  if (h < 14) return '中午 (12:00-14:00)'
  if (h < 18) return '下午 (14:00-18:00)'
  return '晚上 (18:00-24:00)'
}

/** The key of the most seconds, ties to the first seen; none for an empty list. */
function topBy(sessions: WatchSession[], key: (s: WatchSession) => string): string | undefined {
  // Adds up seconds per key before comparing, so many short visits can beat one long one. With A
  // 600, B 900, A 300 both reach 900, and A wins because it entered the map first.
  const totals = new Map<string, number>()
  for (const s of sessions) {
    const k = key(s)
    // An empty key, such as the category of content that is gone, gets no total. Otherwise
    // "unknown" could come out as the favourite.
    if (k) totals.set(k, (totals.get(k) ?? 0) + s.seconds)
  }
  let best: string | undefined
  // The strict comparison is what keeps the earlier key on a tie, as the map iterates in insertion
  // order.
  for (const [k, v] of totals) if (best === undefined || v > totals.get(best)!) best = k
  return best
}

// ---------------------------------------------------------------- one person in one live

export interface LiveRecordFigures {
  /**
   * In seconds, whereas the red-packet rule it is compared with is in minutes.
   */
  watch_duration: number
  checkin_count: number
  redpacket_count: number
  /**
   * In yuan, already converted from the fen that the records hold.
   */
  redpacket_amount: number
  quiz_correct: number
  quiz_total: number
  /**
   * Both times are left out, not set to empty text, when no session has credited time.
   */
  entry_time?: string
  exit_time?: string
}

/**
 * The reported time wins if it parses; a missing or unreadable one becomes NaN and the recorded
 * moment takes its place. Either way the result is worded in the server's time format.
 */
function textTime(value: string | undefined, fallback: number): string {
  const t = value === undefined ? NaN : Date.parse(value)
  return serverTime(Number.isFinite(t) ? t : fallback)
}

/** One person's record of one live or topic. */
export function liveRecord(userId: number, contentId: number): LiveRecordFigures {
  const f = { userId, contentId }
  const sessions = played(f)
  const answers = quizAnswers(f)
  const packets = redpackets(f)
  const out: LiveRecordFigures = {
    watch_duration: sumBy(sessions, (s) => s.seconds),
    checkin_count: checkins(f).length,
    redpacket_count: packets.length,
    redpacket_amount: yuan(sumBy(packets, (p) => p.amount_fen)),
    quiz_correct: answers.filter((a) => a.correct).length,
    quiz_total: answers.length,
  }
  // The entry comes from the first session and the exit from the last, so several visits read as
  // one span. This relies on watchSessions listing them oldest first.
  if (sessions.length > 0) {
    const first = sessions[0]
    const last = sessions[sessions.length - 1]
    out.entry_time = textTime(first.entry_time, first.started_at)
    out.exit_time = textTime(last.exit_time, last.last_report_at)
  }
  return out
}

/** The live's red-packet conditions met by this record; false when the live has no red packet. */
export function meetsConditions(c: ContentRecord, r: LiveRecordFigures): boolean {
  const rule = redpacketRule(c)
  if (!rule) return false
  // Check-in and quiz demands are waived when the live has that feature off, since nobody could
  // meet them there. With 30 minutes, one check-in and one correct answer required, 1800 seconds
  // pass and 1799 do not.
  return (
    r.watch_duration >= rule.watch_minutes * 60 &&
    (!checkinOn(c) || r.checkin_count >= rule.checkin_count) &&
    (!quizOn(c) || rule.quiz_correct === 0 || r.quiz_correct >= rule.quiz_correct)
  )
}

/** The live's check-in, quiz and red-packet settings, as the customer list sends them beside its rows. */
export function liveConfig(c: ContentRecord) {
  // A live without a rule sends zero counts beside redpacket_enabled 0, so the reply has the same
  // fields for every live.
  const rule = redpacketRule(c)
  return {
    checkin_enabled: checkinOn(c) ? 1 : 0,
    redpacket_checkin_count: rule?.checkin_count ?? 0,
    quiz_enabled: quizOn(c) ? 1 : 0,
    redpacket_quiz_correct: rule?.quiz_correct ?? 0,
    redpacket_enabled: rule ? 1 : 0,
  }
}

/** One customer's row of the customers of one live. */
export function liveCustomerRow(c: ContentRecord, person: DemoUser) {
  // The record is read once and also handed to meetsConditions, so the flag in the row is judged
  // on the same figures the row shows.
  const r = liveRecord(person.id, c.id)
  return {
    id: person.id,
    nickname: person.nickname,
    phone: person.phone,
    avatar: person.avatar,
    watch_duration: r.watch_duration,
    checkin_count: r.checkin_count,
    quiz_correct: r.quiz_correct,
    quiz_total: r.quiz_total,
    meets_redpacket_conditions: meetsConditions(c, r),
  }
}

// ---------------------------------------------------------------- one live as a whole

export function liveAnalysis(c: ContentRecord) {
  const f = { contentId: c.id }
  const sessions = played(f)
  // People and visits are counted apart: viewers are distinct users, total_watches is sessions.
  // The average is per viewer, so visits of 600, 300 and 900 seconds by two people give 1800 / 2 =
  // 900.
  const viewers = new Set(sessions.map((s) => s.user_id))
  const total = sumBy(sessions, (s) => s.seconds)
  const marks = checkins(f)
  const answers = quizAnswers(f)
  const packets = redpackets(f)
  const rule = redpacketRule(c)
  const checkers = new Set(marks.map((m) => m.user_id))
  // A group is null when its feature is off for the live, and holds zeros when the feature is on
  // but unused, which lets a page hide the one and show the other. completion_rate is omitted
  // without viewers, as there is nothing to relate it to.
  return {
    watch_data: {
      viewer_count: viewers.size,
      total_watches: sessions.length,
      avg_duration: viewers.size > 0 ? Math.round(total / viewers.size) : 0,
      total_duration: total,
    },
    checkin_data: checkinOn(c)
      ? {
          checkin_count: checkers.size,
          total_checkins: marks.length,
          ...(viewers.size > 0 ? { completion_rate: percent(checkers.size, viewers.size) } : {}),
        }
      : null,
    redpacket_data: rule
      ? {
          claimed_count: new Set(packets.map((p) => p.user_id)).size,
          claimed_amount: yuan(sumBy(packets, (p) => p.amount_fen)),
          qualified_count: [...viewers].filter((id) => meetsConditions(c, liveRecord(id, c.id))).length,
          requirements: {
            watch_duration_minutes: rule.watch_minutes,
            checkin_count: rule.checkin_count,
            quiz_correct: rule.quiz_correct,
          },
        }
      : null,
    quiz_data: quizOn(c)
      ? {
          total_questions: questionsOf(c.id).length,
          quiz_users: new Set(answers.map((a) => a.user_id)).size,
          total_answers: answers.length,
          correct_rate: percent(answers.filter((a) => a.correct).length, answers.length),
          correct_count: answers.filter((a) => a.correct).length,
        }
      : null,
  }
}

// ---------------------------------------------------------------- one person over a range

export interface Window {
  userId: number
  range: TimeRange
  /**
   * Passed in rather than read from the clock, so that the day, week and month bounds of one
   * reply, its runs and its expiry checks refer to the same moment.
   */
  now: number
  /** one live or topic only */
  contentId?: number
}

/** Everybody's value of a figure over the records of a range, the person's own included. */
function everybody<T extends { user_id: number }>(records: T[], value: (own: T[]) => number, userId: number) {
  const groups = groupBy(records, (r) => r.user_id)
  // A person without records still gets a group, an empty one, so there is a value to rank. If two
  // others have 600 and 300 seconds, the person's 0 ranks 3.
  if (!groups.has(userId)) groups.set(userId, [])
  return { mine: value(groups.get(userId)!), all: [...groups.values()].map(value) }
}

/**
 * The value function also runs on the empty group added for an inactive person, so it must return
 * a number for an empty list. sumBy and percent both give 0 there.
 */
function ranked<T extends { user_id: number }>(records: T[], value: (own: T[]) => number, userId: number) {
  const { mine, all } = everybody(records, value, userId)
  return rank(mine, all)
}

export function watchPeriod({ userId, range, now }: Window, kind: Kind) {
  const from = rangeFrom(range, now)
  const base = { contentType: kind }
  // Each sub-period is cut to the chosen range by taking the later start. With "today" the week
  // and month figures equal today's; with "month", a week that began in the previous month counts
  // from the first of this one.
  const seconds = (start: number | undefined) =>
    sumBy(played({ ...base, userId, from: later(from, start) }), (s) => s.seconds)
  const sessions = played({ ...base, userId, from })
  const total = sumBy(sessions, (s) => s.seconds)
  // A single visit must cover 90% of the scheduled length: 3240 seconds of a one-hour live. Two
  // half visits do not add up. Visits to content of unknown length are never complete but still
  // count in the rate's denominator.
  const complete = sessions.filter((s) => {
    const length = scheduledSeconds(findContent(s.content_id))
    return length > 0 && s.seconds >= length * 0.9
  })
  // The same range and kind without the user filter, so the person is ranked against others on
  // equal terms.
  const everyone = played({ ...base, from })
  const category = topBy(sessions, (s) => String(findContent(s.content_id)?.category ?? ''))
  const host = topBy(sessions, (s) => String(findContent(s.content_id)?.host ?? ''))
  // A visit belongs wholly to the slot it started in: one that runs from 13:50 to 15:00 counts as
  // noon.
  const slot = topBy(sessions, (s) => timeSlot(s.started_at))
  // The history is cut to the 50 newest visits after sorting a copy, while the totals and averages
  // cover all sessions of the range. The history can therefore add up to less than the total.
  return {
    duration_stats: {
      today: seconds(dayStart(now)),
      week: seconds(weekStart(now)),
      month: seconds(monthStart(now)),
      total,
      total_formatted: durationWords(total),
    },
    session_stats: {
      total_sessions: sessions.length,
      completion_rate: percent(complete.length, sessions.length),
      avg_duration: sessions.length > 0 ? Math.round(total / sessions.length) : 0,
    },
    behavior_analysis: {
      preference:
        sessions.length > 0
          ? {
              category: category ? (CATEGORY_LABELS[category] ?? category) : '',
              host: host ?? '',
              time_slot: slot ?? '',
            }
          : null,
    },
    history_records: sessions
      .slice()
      .sort((a, b) => b.started_at - a.started_at)
      .slice(0, 50)
      .map((s) => ({
        live_id: s.content_id,
        live_title: title(s.content_id),
        content_type: s.content_type,
        watch_time: serverTime(s.started_at),
        watch_duration: s.seconds,
        watch_duration_formatted: durationWords(s.seconds),
      })),
    rankings: {
      duration_rank: ranked(everyone, (own) => sumBy(own, (s) => s.seconds), userId),
      session_rank: ranked(everyone, (own) => own.length, userId),
    },
  }
}

/** Days of a run of consecutive days: the longest, and the one that reaches today or yesterday. */
function runs(days: number[], now: number): { current: number; longest: number } {
  // The set folds several check-ins on one day into one and makes the neighbour lookups below
  // cheap.
  const set = new Set(days)
  let longest = 0
  for (const d of set) {
    // Counting starts only at the first day of a run, one without a predecessor, so no run is
    // walked twice. Days 1, 2, 3 and 7 start runs at 1 and 7, with lengths 3 and 1.
    if (set.has(d - DAY_MS)) continue
    let n = 1
    while (set.has(d + n * DAY_MS)) n++
    longest = Math.max(longest, n)
  }
  const today = dayKey(now)
  // Starting from yesterday when today is absent keeps a run alive until the day is over. If
  // yesterday is missing as well, the loop ends at once and the current run is 0.
  let end = set.has(today) ? today : today - DAY_MS
  let current = 0
  while (set.has(end)) {
    current++
    end -= DAY_MS
  }
  return { current, longest }
}

export function checkinPeriod({ userId, range, now, contentId }: Window) {
  const from = rangeFrom(range, now)
  // The range limits the streaks too, as they are computed from this list: with "today" neither
  // run can exceed one day.
  const mine = newestFirst(checkins({ userId, from, contentId }))
  // the ordinal within each live counts every check-in of the person there, whatever the range
  const ordinal = new Map<number, number>()
  // Sorting in place is fine here because groupBy built these arrays. One map serves all lives,
  // keyed by the check-in's own id, so those ids must be unique across lives.
  for (const [, list] of groupBy(checkins({ userId }), (c) => c.content_id))
    list.sort((a, b) => a.at - b.at).forEach((c, i) => ordinal.set(c.id, i + 1))
  // Automatic check-ins count for days, streaks and records but earn no points, and total_rewards
  // leaves them out as well.
  const points = (c: { auto: boolean }) => (c.auto ? 0 : CHECKIN_POINTS)
  const days = (own: { at: number }[]) => new Set(own.map((c) => dayKey(c.at))).size
  const run = (own: { at: number }[]) =>
    runs(
      own.map((c) => dayKey(c.at)),
      now,
    )
  const { current, longest } = run(mine)
  const totalPoints = sumBy(mine, points)
  const all = checkins({ from, contentId })
  return {
    checkin_days: { consecutive_days: current, max_consecutive_days: longest, total_days: days(mine) },
    checkin_records: mine.map((c) => ({
      live_id: c.content_id,
      live_title: title(c.content_id),
      checkin_time: serverTime(c.at),
      checkin_count: ordinal.get(c.id) ?? 1,
      reward_points: points(c),
    })),
    reward_stats:
      mine.length > 0
        ? {
            total_points: totalPoints,
            total_rewards: mine.filter((c) => points(c) > 0).length,
            reward_level: totalPoints >= 100 ? '金牌会员' : totalPoints >= 30 ? '银牌会员' : '普通会员',
          }
        : null,
    reminder_settings: { enabled: false, remind_time: '19:30' },
    rankings: {
      checkin_days_rank: ranked(all, days, userId),
      consecutive_days_rank: ranked(all, (own) => run(own).current, userId),
    },
  }
}

/**
 * Two fixed decimals as text: 120 fen become "1.20", where yuan alone would give the number 1.2.
 */
const money = (fen: number) => yuan(fen).toFixed(2)

function packetRecord(p: RedpacketRecord, amountAsText: boolean) {
  return {
    live_id: p.content_id,
    live_title: title(p.content_id),
    amount: amountAsText ? money(p.amount_fen) : yuan(p.amount_fen),
    created_at: serverTime(p.at),
    used_at: p.used_at === undefined ? '' : serverTime(p.used_at),
  }
}

export function redpacketPeriod({ userId, range, now, contentId }: Window) {
  const from = rangeFrom(range, now)
  // The range selects by claim, and `used` and `expired` are subsets of this list. The used
  // figures therefore describe packets claimed in the range, not all spending that happened in it.
  const claimed = newestFirst(redpackets({ userId, from, contentId }))
  const used = claimed.filter((p) => p.used_at !== undefined)
  // The comparison is strict, so a packet exactly 30 days old has not expired yet. A spent packet
  // never lands here, however old it is.
  const expired = claimed.filter((p) => p.used_at === undefined && now - p.at > REDPACKET_VALID_DAYS * DAY_MS)
  // offered: every live with a red packet that the person watched in the range, and those claimed
  const offered = new Set(claimed.map((p) => p.content_id))
  // The set counts a live once whether it was watched, claimed or both. Watched content that has
  // left the catalogue or has no red packet is passed over.
  for (const s of played({ userId, from, contentId })) {
    const c = findContent(s.content_id)
    if (c && redpacketRule(c)) offered.add(c.id)
  }
  // Amounts are added in fen and converted once at the end, which avoids the rounding errors of
  // adding decimal yuan.
  const claimedFen = sumBy(claimed, (p) => p.amount_fen)
  const usedFen = sumBy(used, (p) => p.amount_fen)
  const all = redpackets({ from, contentId })
  return {
    claim_stats: {
      claimed_count: claimed.length,
      claimed_amount: yuan(claimedFen),
      total_count: offered.size,
      // rates as digit text, as the platform's server sends them
      success_rate: percent(claimed.length, offered.size).toFixed(1),
    },
    use_stats:
      claimed.length > 0
        ? {
            used_count: used.length,
            used_amount: yuan(usedFen),
            use_rate: percent(used.length, claimed.length).toFixed(1),
          }
        : null,
    records: {
      claimed: claimed.map((p) => packetRecord(p, true)),
      used: used.map((p) => packetRecord(p, false)),
      expired: expired.map((p) => packetRecord(p, false)),
    },
    rankings: {
      claim_amount_rank: ranked(all, (own) => sumBy(own, (p) => p.amount_fen), userId),
      use_amount_rank: ranked(
        all,
        (own) =>
          sumBy(
            own.filter((p) => p.used_at !== undefined),
            (p) => p.amount_fen,
          ),
        userId,
      ),
    },
    activity_participation: [],
  }
}

export function quizPeriod({ userId, range, now, contentId }: Window) {
  const from = rangeFrom(range, now)
  const mine = newestFirst(quizAnswers({ userId, from, contentId }))
  const correct = mine.filter((a) => a.correct).length
  const score = correct * QUIZ_POINTS
  // Lives where every answer the person gave is right; questions left unanswered do not count
  // against it, so one correct answer alone qualifies. Groups are never empty, so `every` cannot
  // pass for want of answers.
  const perfect = [...groupBy(mine, (a) => a.content_id).values()].filter((l) => l.every((a) => a.correct))
  const all = quizAnswers({ from, contentId })
  return {
    participation_stats: {
      total_participations: new Set(mine.map((a) => a.content_id)).size,
      total_answered: mine.length,
      correct_rate: percent(correct, mine.length),
      total_score: score,
      correct_count: correct,
      wrong_count: mine.length - correct,
    },
    quiz_records: mine.map((a) => ({
      live_id: a.content_id,
      live_title: title(a.content_id),
      question_title: questionTitle(a.question_id),
      user_answer: a.answer,
      is_correct: a.correct,
      answered_at: serverTime(a.at),
    })),
    reward_stats:
      mine.length > 0
        ? {
            total_points: score,
            total_rewards: perfect.length,
            reward_level: score >= 100 ? '达人' : score >= 30 ? '进阶' : '新手',
          }
        : null,
    rankings: {
      correct_rate_rank: ranked(
        all,
        (own) => percent(own.filter((a) => a.correct).length, own.length),
        userId,
      ),
      score_rank: ranked(all, (own) => own.filter((a) => a.correct).length, userId),
    },
    activity_participation: [],
  }
}

// ---------------------------------------------------------------- one person's overview

/** Moments of everything the person did (of one kind, when given). */
function moments(userId: number, kind: Kind, from?: number): number[] {
  // Leaving out `from` covers the whole past. A visit contributes its last report, not its start,
  // and the result is grouped by activity, not sorted by time, so callers take a maximum or a set
  // of days.
  const f = { userId, contentType: kind, from }
  return [
    ...played(f).map((s) => s.last_report_at),
    ...checkins(f).map((c) => c.at),
    ...quizAnswers(f).map((a) => a.at),
    ...redpackets(f).map((p) => p.at),
  ]
}

/** The activity level the server words: by the days active in the last 30 days; '' when never active. */
export function activeLevel(userId: number, now: number, kind?: Kind): string {
  // The unbounded check separates somebody who never did anything, worded as empty text, from
  // somebody who was active before the window and gets the ordinary level.
  if (moments(userId, kind).length === 0) return ''
  // Distinct days count, not actions: five actions on one day give 1 and the middle level, one
  // action on each of three days gives the top level.
  const recent = new Set(moments(userId, kind, now - ACTIVE_WINDOW_DAYS * DAY_MS).map(dayKey)).size
  return recent >= 3 ? '高活跃' : recent >= 1 ? '活跃' : '普通'
}

/**
 * Uses the same window as activeLevel, so the active filter and the worded level agree: true goes
 * with the upper two levels.
 */
export function isActive(userId: number, now: number, kind?: Kind): boolean {
  return moments(userId, kind, now - ACTIVE_WINDOW_DAYS * DAY_MS).length > 0
}

/**
 * A creation time that does not parse gives false instead of an error, and one later than `now`
 * does not count as new.
 */
export function isNewThisMonth(person: DemoUser, now: number): boolean {
  const t = parseServerTime(person.created_at)
  return Number.isFinite(t) && t >= monthStart(now) && t <= now
}

function storeName(merchantId: number | null): string | null {
  return merchantId === null ? null : (storeFixtures.find((s) => s.id === merchantId)?.name ?? null)
}

/** Who serves the person: the staff account bound as the employee, else the store's roster entry. */
function inviterOf(person: DemoUser): { nickname: string; phone: string } | null {
  if (person.employee_id === null) return null
  const account = findUserById(person.employee_id)
  // An account of user_type 1 is a member, not staff, so it is skipped and the roster is tried.
  // The roster branch gives an empty phone, which userDetailExtras turns into null.
  if (account && account.user_type !== 1)
    return { nickname: account.nickname || account.real_name, phone: account.phone }
  const listed = employeeFixtures.find((e) => e.id === person.employee_id)
  return listed ? { nickname: listed.real_name || listed.nickname, phone: '' } : null
}

export function accountStatus(person: DemoUser): string {
  // The blacklist is checked first, so it hides whether the account is also disabled.
  if (person.is_blacklisted) return '已加入黑名单'
  return person.status === 1 ? '正常' : '禁用'
}

export function customerOverview(person: DemoUser, now: number) {
  const f = { userId: person.id }
  // Both kinds and the whole past. The length check further down matters because Math.max of no
  // arguments is -Infinity, which is no valid time.
  const all = moments(person.id, undefined)
  const answers = quizAnswers(f)
  const inviter = inviterOf(person)
  return {
    activity_info: {
      last_active_time: all.length > 0 ? serverTime(Math.max(...all)) : null,
      active_days: new Set(all.map(dayKey)).size,
      active_level: activeLevel(person.id, now) || null,
    },
    overview_metrics: {
      total_watch_duration: sumBy(played(f), (s) => s.seconds),
      checkin_count: checkins(f).length,
      redpacket_count: redpackets(f).length,
      quiz_correct_rate: percent(answers.filter((a) => a.correct).length, answers.length),
    },
    organization_info: {
      merchant_name: storeName(person.merchant_id),
      inviter_name: inviter?.nickname || null,
      subordinate_count: person.user_type === 1 ? 0 : customersOf(person).length,
    },
    status_info: {
      account_status: accountStatus(person),
      feature_bans: [],
      blacklist_status: person.is_blacklisted ? '已加入黑名单' : '正常',
    },
  }
}

/** The fields of the user detail beyond the account record. */
export function userDetailExtras(person: DemoUser) {
  const sessions = played({ userId: person.id })
  const inviter = inviterOf(person)
  return {
    last_watch_time:
      sessions.length > 0 ? serverTime(Math.max(...sessions.map((s) => s.last_report_at))) : null,
    last_login_time: null,
    merchant_name: storeName(person.merchant_id),
    parent_nickname: inviter?.nickname || null,
    parent_phone: inviter?.phone || null,
    is_blacklisted: person.is_blacklisted ? 1 : 0,
  }
}

/** One customer's row of the staff's list by role: the figures of one kind, when given. */
export function customerRow(person: DemoUser, now: number, kind: Kind) {
  // The kind goes into the filter and into activeLevel, so a row for topics shows a level based on
  // topic activity. Without a kind the figures match the customer overview.
  const f = { userId: person.id, contentType: kind }
  const sessions = played(f)
  return {
    id: person.id,
    avatar: person.avatar,
    nickname: person.nickname,
    phone: person.phone,
    active_level: activeLevel(person.id, now, kind),
    watch_count: sessions.length,
    total_duration: sumBy(sessions, (s) => s.seconds),
    checkin_count: checkins(f).length,
  }
}
