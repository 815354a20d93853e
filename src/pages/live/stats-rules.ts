// The live statistics list and detail: the list's own duration rule, the analysis merged into a live,
// the conditions sentence and the detail's status badge.
import type { LiveInfo } from '@/types/live'
import type { LiveAnalysis } from '@/types/stats'
import { toNumber } from '@/utils/stats-format'

/** The list's duration: whole minutes, no hours; "0分钟" below a minute. */
export function formatListDuration(seconds: unknown): string {
  const s = toNumber(seconds)
  return s < 60 ? '0分钟' : `${Math.floor(s / 60)}分钟`
}

export type AnalysedLive = LiveInfo & LiveAnalysis

/** The live with the four groups of its analysis over its own fields; as it came without one. */
export function withAnalysis(live: LiveInfo, analysis: LiveAnalysis | null | undefined): AnalysedLive {
  if (!analysis || typeof analysis !== 'object') return live
  return {
    ...live,
    watch_data: analysis.watch_data ?? {},
    checkin_data: analysis.checkin_data ?? null,
    redpacket_data: analysis.redpacket_data ?? null,
    quiz_data: analysis.quiz_data ?? null,
  }
}

/** The quiz figures show only for a quiz with questions. */
export function hasQuiz(analysis: LiveAnalysis): boolean {
  return !!analysis.quiz_data && toNumber(analysis.quiz_data.total_questions) > 0
}

const asSent = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** "观看30分钟， 签到2次", with "，答对1题" when a quiz condition is set. */
export function conditionsText(req: {
  watch_duration_minutes?: unknown
  checkin_count?: unknown
  quiz_correct?: unknown
}): string {
  const quiz = toNumber(req.quiz_correct) !== 0 ? `，答对${asSent(req.quiz_correct)}题` : ''
  return `观看${asSent(req.watch_duration_minutes)}分钟， 签到${asSent(req.checkin_count)}次${quiz}`
}

/** A rate as the server sends it, with "%"; a missing one is 0. */
export function rateAsSent(value: unknown): string {
  return (value === undefined || value === null || value === '' ? '0' : String(value)) + '%'
}

/** The detail shows a status badge for a status that is present, not empty and not the number 0. */
export function showsStatusBadge(status: unknown): boolean {
  return status !== undefined && status !== null && status !== '' && status !== 0
}
