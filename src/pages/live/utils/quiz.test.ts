/*
 * Checks the quiz rules of the live room: when answers are accepted, when a broadcast counts as
 * over, and what the records dialog lists and prints. The time rules get a fixed `NOW` as an
 * argument, so the results don't depend on the real clock. The dialog cases join questions to the
 * viewer's records by id and then turn the entries into answer texts.
 */
import { describe, expect, it } from 'vitest'
import {
  buildQuizEntries,
  canSubmitQuiz,
  getAnswerText,
  getCorrectAnswerText,
  getCorrectAnswerTextForUnanswered,
  isLiveEnded,
  quizQuestionList,
  type QuizEntry,
} from './quiz'

const NOW = new Date(2025, 2, 5, 12, 0, 0).getTime()
const MIN = 60000
/**
 * Formats a moment relative to `NOW` as local date text: `at(5)` is "2025-03-05 11:55:00", and a
 * negative argument lies ahead, so `at(-30)` is 12:30. Months count from 0, hence the added 1.
 */
const at = (minutesAgo: number) => {
  const d = new Date(NOW - minutesAgo * MIN)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`
}

describe('the answer window', () => {
  // The quiz status matters only once the broadcast has ended. Then 11 minutes is 660000 ms, past
  // the 600000 ms grace, while 5 and 9 minutes are inside it. An inactive quiz is closed whatever
  // the end time, and an unreadable end leaves an active quiz open.
  it.each([
    ['a live broadcast', { status: 'live' }, 'pending', true],
    ['a live broadcast as digit text', { status: '1' }, 'pending', true],
    ['a waiting one', { status: 'waiting' }, 'pending', true],
    ['an upcoming one', { status: 'upcoming' }, 'ended', true],
    ['a cancelled one', { status: 'cancelled' }, 'pending', true],
    ['a record without status', {}, 'pending', true],
    ['ended 5 min ago, the quiz active', { status: 'ended', end_time: at(5) }, 'active', true],
    ['ended 11 min ago, the quiz active', { status: 'ended', end_time: at(11) }, 'active', false],
    ['ended (as 2) 5 min ago, the quiz not active', { status: 2, end_at: at(5) }, 'pending', false],
    ['ended as digit text, the quiz active', { status: '2', ended_at: NOW - 9 * MIN }, 'active', true],
    ['ended without a readable end, the quiz active', { status: 'ended', end_time: 'later' }, 'active', true],
  ])('%s: %j', (_, record, quizStatus, open) => {
    expect(canSubmitQuiz(record, quizStatus, NOW)).toBe(open)
  })

  // A passed end time makes even a "live" record over, but a record without a status is never
  // over, although its end lies an hour back.
  it.each([
    [{ status: 'ended' }, true],
    [{ status: 'cancelled' }, true],
    [{ status: 2 }, true],
    [{ status: 'live', end_time: at(1) }, true],
    [{ status: 'live', end_time: at(-30) }, false],
    [{ status: 'waiting', end_time: 'not a time' }, false],
    [{ end_time: at(60) }, false],
  ])('%j is over: %j', (record, over) => {
    expect(isLiveEnded(record, NOW)).toBe(over)
  })
})

describe('the records dialog', () => {
  const judge = { id: 1, question_title: '判断', question_type: 'judge', correct_answer: 'true' }
  const choice = {
    id: 2,
    question_title: '选择',
    question_type: 'single',
    options: ['甲', '乙'],
    correct_answer: '乙',
  }
  const record = {
    question_id: 1,
    user_answer: 'false',
    is_correct: false,
    answered_at: '2025-03-05 10:00:00',
  }

  it('lists every question in its order, answered where the viewer has a record', () => {
    const entries = buildQuizEntries([judge, choice], [record])
    // An unanswered entry carries no `user_answer`; `?? null` gives it a definite value to
    // compare.
    expect(entries.map((e) => [e.id, e.answered, e.user_answer ?? null])).toEqual([
      [1, true, 'false'],
      [2, false, null],
    ])
  })

  it('lists the records alone when there is no question list', () => {
    // With no questions to join, the entry's title and type can come only from the record, so they
    // are added to it here, and `id` is taken from `question_id`.
    const entries = buildQuizEntries([], [{ ...record, question_title: '判断', question_type: 'judge' }])
    expect(entries).toEqual([expect.objectContaining({ id: 1, answered: true, question_title: '判断' })])
  })

  // Judge answers are stored as "true" or "false" and shown as words; choice answers are shown as
  // stored unless the record brings its own text.
  it.each([
    ['a judge answer', { ...judge, answered: true, user_answer: 'false' }, getAnswerText, '错误'],
    ['a choice answer', { ...choice, answered: true, user_answer: '甲' }, getAnswerText, '甲'],
    [
      'the server’s answer text first',
      { ...choice, answered: true, user_answer: '甲', user_answer_text: 'A. 甲' },
      getAnswerText,
      'A. 甲',
    ],
    ['a judge key', { ...judge, answered: true }, getCorrectAnswerText, '正确'],
    ['a choice key', { ...choice, answered: false }, getCorrectAnswerTextForUnanswered, '乙'],
  ])('shows %s', (_, entry, text, shown) => {
    expect(text(entry as QuizEntry)).toBe(shown)
  })

  it('takes the correct answer text of the viewer’s record when the entry has none', () => {
    const entry: QuizEntry = { id: 2, question_type: 'single', answered: true }
    // The ids are a number and a text, and match because both are compared as strings. The entry
    // has no key either, so without the match the result would be empty.
    expect(getCorrectAnswerText(entry, [{ question_id: '2', correct_answer_text: '乙' }])).toBe('乙')
  })

  // An empty `list` must not hide a filled `questions`, and null data gives an empty array instead
  // of throwing.
  it.each([
    [{ list: [judge], questions: [] }, [judge]],
    [{ questions: [choice] }, [choice]],
    [{ list: [], questions: [choice] }, [choice]],
    [null, []],
  ])('reads the question list of %j', (data, list) => {
    expect(quizQuestionList(data)).toEqual(list)
  })
})
