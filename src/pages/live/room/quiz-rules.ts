// The quiz's rules of time: the poll delays, the answer window, the time left and where the dialog's
// countdown starts. Times are the server's date-time texts, read by `parseServerTime`, against `now`.
import { parseServerTime } from '@/utils/time-text'
import { optionLetter, type QuizStatusWord } from '../utils/quiz'

export type { QuizStatusWord }

/** The quiz session as the status reply gives it. */
export interface QuizSession {
  started_at?: unknown
  ended_at?: unknown
}

/** What the window and the time left are read from. */
export interface QuizClock {
  quizStatus: QuizStatusWord
  quizSession: QuizSession | null
  /** answer time in minutes; 0 counts as the default 20 */
  quizDuration: number
  /** the room's status word */
  roomWord: string | undefined
  /** the record's `end_time` */
  endTime: unknown
  now: number
}

export const DEFAULT_QUIZ_MINUTES = 20
/** how long after the content's end answers are still taken (no session known) */
export const QUIZ_GRACE_SECONDS = 900
/** the countdown ends this long before the time left runs out */
export const QUIZ_COUNTDOWN_MARGIN = 20
export const QUIZ_STEP_MS = 1000

const RUNNING_WORDS = ['live', 'active', 'paused']

/** The delay before the next status poll: by the status known now, three times as long while joined. */
export function quizPollDelay(status: QuizStatusWord, joined: boolean): number {
  const base = status === 'active' ? 5000 : status === 'ended' ? 30000 : 15000
  return joined ? base * 3 : base
}

export function quizDurationOf(minutes: unknown): number {
  return typeof minutes === 'number' && minutes > 0 ? minutes : DEFAULT_QUIZ_MINUTES
}

function ms(value: unknown): number | undefined {
  return parseServerTime(value)?.getTime()
}

const wholeSeconds = (fromMs: number, toMs: number) => Math.floor((toMs - fromMs) / 1000)

/** Seconds since the content's end, when it has ended with a known end time. */
function sinceEnd(c: QuizClock): number | undefined {
  if (c.roomWord !== 'ended') return undefined
  const end = ms(c.endTime)
  return end === undefined ? undefined : wholeSeconds(end, c.now)
}

/** The answer window is open. */
export function quizWindowOpen(c: QuizClock): boolean {
  if (c.quizStatus !== 'active') return false
  const started = ms(c.quizSession?.started_at)
  if (started !== undefined) {
    const ended = ms(c.quizSession?.ended_at)
    if (ended !== undefined && c.now > ended) return false
    return wholeSeconds(started, c.now) <= quizDurationOf(c.quizDuration) * 60
  }
  if (RUNNING_WORDS.includes(c.roomWord ?? '')) return true
  const since = sinceEnd(c)
  return since !== undefined && since <= QUIZ_GRACE_SECONDS
}

/** Seconds left to answer; null while the content runs and no session start is known. */
export function remainingQuizTime(c: QuizClock): number | null {
  const started = ms(c.quizSession?.started_at)
  if (started !== undefined) {
    return Math.max(0, quizDurationOf(c.quizDuration) * 60 - wholeSeconds(started, c.now))
  }
  if (RUNNING_WORDS.includes(c.roomWord ?? '')) return null
  const since = sinceEnd(c)
  return since === undefined ? 0 : Math.max(0, QUIZ_GRACE_SECONDS - since)
}

/** Where the dialog's countdown starts, in seconds; null: the time is over, close the dialog now. */
export function quizCountdownStart(c: QuizClock): number | null {
  const ended = ms(c.quizSession?.ended_at)
  if (ended !== undefined) {
    const left = wholeSeconds(c.now, ended)
    return left > 0 ? left : null
  }
  const r = remainingQuizTime(c)
  if (r === null) return quizDurationOf(c.quizDuration) * 60
  if (r <= 0) return null
  return Math.max(0, r - QUIZ_COUNTDOWN_MARGIN)
}

/** The countdown line: "⏰ 1分30秒后自动关闭"; empty while none runs. */
export function quizCountdownText(seconds: number): string {
  if (!(seconds > 0)) return ''
  return `⏰ ${Math.floor(seconds / 60)}分${seconds % 60}秒后自动关闭`
}

/** A choice's label: "A. X", "B. Y", ... by its place in the list. */
export function quizOptionLabel(index: number, text: unknown): string {
  return `${optionLetter(index)}. ${typeof text === 'string' ? text : String(text ?? '')}`
}

/** The session's end has passed. */
export function quizSessionOver(session: QuizSession | null, now: number): boolean {
  const ended = ms(session?.ended_at)
  return ended !== undefined && ended < now
}
