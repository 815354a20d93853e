// What viewers do, per person and live or topic: viewer records, watch sessions with their seconds,
// check-ins, quiz answers and red packets. The room endpoints write here; every statistics figure is
// computed from these records on each request, so one person's figures agree on every page.
// Seeded from server/fixtures/activity.ts at every reset. Times are epoch milliseconds.
import { activitySeeds, type ActivitySeedTime } from '../fixtures/activity'
import { liveSeeds, topicSeeds } from '../fixtures/catalogue'
import { clone, onReset } from './state'
import { dayStart } from './time'

/** A live (1) or a topic (2); a catalogue record fits. */
export interface ContentRef {
  id: number
  content_type: 1 | 2
}

interface Owned {
  /** 0 for a guest (viewer records only) */
  user_id: number
  content_id: number
  content_type: 1 | 2
}

/** One per person and content: that the person opened it, when first and last, how often. */
export interface ViewerRecord extends Owned {
  first_at: number
  last_at: number
  visits: number
}

/** One room visit that played: opened by the first watch report, grown by the later ones. */
export interface WatchSession extends Owned {
  id: number
  started_at: number
  last_report_at: number
  /** seconds credited to this visit */
  seconds: number
  /** reports received, the first included */
  reports: number
  entry_time?: string
  entry_time_offset?: number
  exit_time?: string
  exit_time_offset?: number
}

export interface CheckinRecord extends Owned {
  id: number
  at: number
  /** the check-in window it belongs to, when the content has numbered windows */
  window?: number
  /** checked in without the dialog */
  auto: boolean
}

export interface QuizAnswerRecord extends Owned {
  id: number
  at: number
  question_id: number
  answer: string
  correct: boolean
}

export interface RedpacketRecord extends Owned {
  id: number
  at: number
  /** in fen (0.01 yuan), so sums stay exact */
  amount_fen: number
  /** when it was spent; unspent without */
  used_at?: number
}

/** Which records a query reads; every given member must match. Times are half-open: from ≤ t < to. */
export interface ActivityFilter {
  userId?: number | readonly number[]
  contentId?: number | readonly number[]
  contentType?: 1 | 2
  /** compared with a record's own time: `at`, a session's `started_at`, a viewer record's `first_at` */
  from?: number
  to?: number
}

export interface SessionInfo {
  entry_time?: string
  entry_time_offset?: number
  exit_time?: string
  exit_time_offset?: number
}

const viewers: ViewerRecord[] = []
const sessions: WatchSession[] = []
const checkinList: CheckinRecord[] = []
const answers: QuizAnswerRecord[] = []
const packets: RedpacketRecord[] = []
let nextId = 1

function owned(userId: number, content: ContentRef): Owned {
  return { user_id: userId, content_id: content.id, content_type: content.content_type }
}

// ---------------------------------------------------------------- writes

/** Counts a visit of a person (0: a guest) to a content; one record per person and content. */
export function recordView(userId: number, content: ContentRef, at: number = Date.now()): ViewerRecord {
  let rec = viewers.find((v) => v.user_id === userId && v.content_id === content.id)
  if (!rec) {
    rec = { ...owned(userId, content), first_at: at, last_at: at, visits: 0 }
    viewers.push(rec)
  }
  rec.visits++
  rec.last_at = Math.max(rec.last_at, at)
  return clone(rec)
}

/** Opens a new watch session (a new room visit) with no seconds yet. */
export function startWatchSession(
  userId: number,
  content: ContentRef,
  at: number = Date.now(),
  info: SessionInfo = {},
): WatchSession {
  return clone(openSession(userId, content, at, info, 1))
}

/** Adds seconds to the person's latest session of the content, opening one when there is none. */
export function addWatchSeconds(
  userId: number,
  content: ContentRef,
  seconds: number,
  at: number = Date.now(),
  info: SessionInfo = {},
): WatchSession {
  const s = latest(userId, content.id) ?? openSession(userId, content, at, {}, 0)
  s.seconds += Math.max(0, Math.floor(seconds))
  s.reports++
  s.last_report_at = Math.max(s.last_report_at, at)
  Object.assign(s, definedOnly(info))
  return clone(s)
}

export function recordCheckin(
  userId: number,
  content: ContentRef,
  opts: { at?: number; window?: number; auto?: boolean } = {},
): CheckinRecord {
  const rec: CheckinRecord = {
    id: nextId++,
    ...owned(userId, content),
    at: opts.at ?? Date.now(),
    auto: opts.auto === true,
    ...(opts.window === undefined ? {} : { window: opts.window }),
  }
  checkinList.push(rec)
  return clone(rec)
}

export function recordQuizAnswer(
  userId: number,
  content: ContentRef,
  answer: { question_id: number; answer: string; correct: boolean; at?: number },
): QuizAnswerRecord {
  const rec: QuizAnswerRecord = {
    id: nextId++,
    ...owned(userId, content),
    at: answer.at ?? Date.now(),
    question_id: answer.question_id,
    answer: answer.answer,
    correct: answer.correct,
  }
  answers.push(rec)
  return clone(rec)
}

export function recordRedpacket(
  userId: number,
  content: ContentRef,
  amountFen: number,
  at: number = Date.now(),
  usedAt?: number,
): RedpacketRecord {
  const rec: RedpacketRecord = {
    id: nextId++,
    ...owned(userId, content),
    at,
    amount_fen: Math.max(0, Math.round(amountFen)),
    ...(usedAt === undefined ? {} : { used_at: usedAt }),
  }
  packets.push(rec)
  return clone(rec)
}

// ---------------------------------------------------------------- reads (copies, oldest first)

function oneOf(v: number, want: number | readonly number[] | undefined): boolean {
  return want === undefined || (typeof want === 'number' ? v === want : want.includes(v))
}

function matcher(f: ActivityFilter, timeOf: (r: any) => number) {
  return (r: Owned) =>
    oneOf(r.user_id, f.userId) &&
    oneOf(r.content_id, f.contentId) &&
    (f.contentType === undefined || r.content_type === f.contentType) &&
    (f.from === undefined || timeOf(r) >= f.from) &&
    (f.to === undefined || timeOf(r) < f.to)
}

function select<T extends Owned>(list: T[], f: ActivityFilter, timeOf: (r: T) => number): T[] {
  return clone(list.filter(matcher(f, timeOf)))
}

export function viewerRecords(f: ActivityFilter = {}): ViewerRecord[] {
  return select(viewers, f, (r) => r.first_at)
}

export function watchSessions(f: ActivityFilter = {}): WatchSession[] {
  return select(sessions, f, (r) => r.started_at)
}

/** Seconds watched over the sessions that the filter selects. */
export function watchSeconds(f: ActivityFilter = {}): number {
  return sessions.filter(matcher(f, (r) => r.started_at)).reduce((sum, s) => sum + s.seconds, 0)
}

export function checkins(f: ActivityFilter = {}): CheckinRecord[] {
  return select(checkinList, f, (r) => r.at)
}

export function quizAnswers(f: ActivityFilter = {}): QuizAnswerRecord[] {
  return select(answers, f, (r) => r.at)
}

export function redpackets(f: ActivityFilter = {}): RedpacketRecord[] {
  return select(packets, f, (r) => r.at)
}

/** The people (guests left out) with any record that the filter selects, ascending. */
export function people(f: ActivityFilter = {}): number[] {
  return distinct(f, (r) => r.user_id).filter((id) => id !== 0)
}

/** The contents with any record that the filter selects, ascending. */
export function contentIds(f: ActivityFilter = {}): number[] {
  return distinct(f, (r) => r.content_id)
}

/** The person's most recent watch session of a content. */
export function latestSession(userId: number, contentId: number): WatchSession | undefined {
  const s = latest(userId, contentId)
  return s && clone(s)
}

// ---------------------------------------------------------------- internals

function openSession(
  userId: number,
  content: ContentRef,
  at: number,
  info: SessionInfo,
  reports: number,
): WatchSession {
  const s: WatchSession = {
    id: nextId++,
    ...owned(userId, content),
    started_at: at,
    last_report_at: at,
    seconds: 0,
    reports,
    ...definedOnly(info),
  }
  sessions.push(s)
  return s
}

function latest(userId: number, contentId: number): WatchSession | undefined {
  for (let i = sessions.length - 1; i >= 0; i--)
    if (sessions[i].user_id === userId && sessions[i].content_id === contentId) return sessions[i]
  return undefined
}

function distinct(f: ActivityFilter, key: (r: Owned) => number): number[] {
  const all: [Owned[], (r: any) => number][] = [
    [viewers, (r: ViewerRecord) => r.first_at],
    [sessions, (r: WatchSession) => r.started_at],
    [checkinList, (r: CheckinRecord) => r.at],
    [answers, (r: QuizAnswerRecord) => r.at],
    [packets, (r: RedpacketRecord) => r.at],
  ]
  const ids = new Set<number>()
  for (const [list, timeOf] of all) for (const r of list.filter(matcher(f, timeOf))) ids.add(key(r))
  return [...ids].sort((a, b) => a - b)
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

// ---------------------------------------------------------------- seeding

const seededContents = new Map<number, { start: number; kind: 1 | 2 }>(
  [...liveSeeds, ...topicSeeds].map((s) => [s.id, { start: s.startIn, kind: s.content_type }]),
)

onReset(() => {
  const now = Date.now()
  for (const list of [viewers, sessions, checkinList, answers, packets]) list.length = 0
  nextId = 1
  const ref = (id: number): ContentRef => {
    const c = seededContents.get(id)
    if (!c) throw new Error(`activity seed names unknown content ${id}`)
    return { id, content_type: c.kind }
  }
  // a seed's time: minutes after the content's scheduled start
  const at = (s: ActivitySeedTime) => now + (seededContents.get(s.content_id)!.start + s.after) * 60000
  for (const s of activitySeeds.sessions) {
    let t = at(s)
    let seconds = s.seconds
    if (s.today) {
      // just after midnight an hour ago is yesterday: start at midnight and end by now
      t = Math.min(Math.max(t, dayStart(now)), now - 1000)
      seconds = Math.max(1, Math.min(seconds, Math.floor((now - t) / 1000)))
    }
    recordView(s.user_id, ref(s.content_id), t)
    startWatchSession(s.user_id, ref(s.content_id), t, {
      entry_time: new Date(t).toISOString(),
      entry_time_offset: Math.max(0, Math.round(s.after * 60)),
    })
    addWatchSeconds(s.user_id, ref(s.content_id), seconds, t + seconds * 1000, {
      exit_time: new Date(t + seconds * 1000).toISOString(),
      exit_time_offset: Math.max(0, Math.round(s.after * 60) + seconds),
    })
  }
  for (const s of activitySeeds.guestViews) recordView(0, ref(s.content_id), at(s))
  for (const s of activitySeeds.checkins)
    recordCheckin(s.user_id, ref(s.content_id), { at: at(s), window: s.window, auto: s.auto })
  for (const s of activitySeeds.quizAnswers)
    recordQuizAnswer(s.user_id, ref(s.content_id), {
      question_id: s.question_id,
      answer: s.answer,
      correct: s.correct,
      at: at(s),
    })
  for (const s of activitySeeds.redpackets) {
    const claimed = at(s)
    const used = s.used_after === undefined ? undefined : Math.min(now, claimed + s.used_after * 60000)
    recordRedpacket(s.user_id, ref(s.content_id), s.amount_fen, claimed, used)
  }
})
