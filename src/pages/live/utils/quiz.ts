// The component player's quiz rules: when answers are taken, when the broadcast counts as over, the
// entries of the records dialog and the texts of their answers.
import type { LiveInfo, QuizAnswerRecord, QuizQuestion } from '@/types/live'
import { parseServerTime } from '@/utils/time-text'
import { isEndedStatus, isLiveStatus } from './play-urls'
import { normalizeStatus } from '@/types/live'

/** How long after the end of the broadcast answers are still taken while the quiz is active. */
export const QUIZ_GRACE_MS = 10 * 60 * 1000

export type QuizStatusWord = 'pending' | 'active' | 'ended' | string

/** A question of the records dialog: answered ones carry the viewer's record of it. */
export type QuizEntry = QuizQuestion & {
  answered: boolean
  user_answer?: string
  is_correct?: boolean
  answered_at?: string
  user_answer_text?: string
}

/** The end of the broadcast (`end_time`, else `end_at`, else `ended_at`) in epoch ms; a number counts as ms. */
export function endTimeOf(record: LiveInfo | null | undefined): number | undefined {
  const raw = record?.end_time ?? record?.end_at ?? record?.ended_at
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined
  return parseServerTime(raw)?.getTime()
}

const hasStatus = (record: LiveInfo | null | undefined) =>
  record?.status !== undefined && record?.status !== null && record?.status !== ''

/** Over: ended or cancelled, or its end time has passed; a record without a status is not. */
export function isLiveEnded(record: LiveInfo | null | undefined, now: number = Date.now()): boolean {
  if (!hasStatus(record)) return false
  if (isEndedStatus(record!.status)) return true
  const end = endTimeOf(record)
  return end !== undefined && end < now
}

/**
 * Answers are taken while the broadcast is live, and before it has started; once it has ended only
 * while the quiz is active and for 10 minutes after the end.
 */
export function canSubmitQuiz(
  record: LiveInfo | null | undefined,
  quizStatus: QuizStatusWord,
  now: number = Date.now(),
): boolean {
  const status = record?.status
  if (isLiveStatus(status)) return true
  if (normalizeStatus(status) === 'ended') {
    if (quizStatus !== 'active') return false
    const end = endTimeOf(record)
    return end === undefined || now - end <= QUIZ_GRACE_MS
  }
  return true
}

export const isJudge = (q: { question_type?: string } | null | undefined) => q?.question_type === 'judge'

/** A judge question's two answers, as the server takes them and as the buttons read. */
export const JUDGE_CHOICES = [
  { value: 'true', label: '正确' },
  { value: 'false', label: '错误' },
] as const

const judgeText = (answer: unknown) => (answer === 'true' ? '正确' : '错误')

/** The viewer's answer as shown. */
export function getAnswerText(entry: QuizEntry): string {
  if (entry.user_answer_text) return entry.user_answer_text
  return isJudge(entry) ? judgeText(entry.user_answer) : (entry.user_answer ?? '')
}

/** The correct answer of an answered entry: its own text, else the viewer's record's, else from the key. */
export function getCorrectAnswerText(entry: QuizEntry, records: QuizAnswerRecord[] = []): string {
  if (entry.correct_answer_text) return entry.correct_answer_text
  const record = records.find((r) => String(r.question_id) === String(entry.id))
  if (record?.correct_answer_text) return record.correct_answer_text
  return getCorrectAnswerTextForUnanswered(entry)
}

export function getCorrectAnswerTextForUnanswered(entry: QuizQuestion): string {
  return isJudge(entry) ? judgeText(entry.correct_answer) : (entry.correct_answer ?? '')
}

/**
 * The records dialog's entries: every question in the list's order, answered where the viewer has a
 * record of it; without a question list, every record as an answered entry.
 */
export function buildQuizEntries(questions: QuizQuestion[], records: QuizAnswerRecord[]): QuizEntry[] {
  if (questions.length) {
    return questions.map((q) => {
      const r = records.find((x) => String(x.question_id) === String(q.id))
      if (!r) return { ...q, answered: false }
      return {
        ...q,
        answered: true,
        user_answer: r.user_answer,
        is_correct: r.is_correct,
        answered_at: r.answered_at,
        user_answer_text: r.user_answer_text,
        correct_answer_text: r.correct_answer_text ?? q.correct_answer_text,
      }
    })
  }
  return records.map((r) => ({
    id: r.question_id,
    question_title: r.question_title,
    question_type: r.question_type,
    options: r.options,
    correct_answer: r.correct_answer,
    correct_answer_text: r.correct_answer_text,
    answered: true,
    user_answer: r.user_answer,
    is_correct: r.is_correct,
    answered_at: r.answered_at,
    user_answer_text: r.user_answer_text,
  }))
}

/** The question list of "/lives/quiz/get_questions.php": the server fills `list`, `questions` or both. */
export function quizQuestionList(data: unknown): QuizQuestion[] {
  const d = (data ?? {}) as { list?: unknown; questions?: unknown }
  const list = Array.isArray(d.list) && d.list.length ? d.list : d.questions
  return Array.isArray(list) ? (list as QuizQuestion[]) : []
}

/** The option letter of a choice: A, B, C, … by its position. */
export const optionLetter = (index: number) => String.fromCharCode(65 + index)
