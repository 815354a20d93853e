/*
 * Pins down the timing rules of a room's quiz: how often to poll, whether answers are still
 * accepted, how much time is left and where the closing countdown starts. The timing rules get
 * their time from a fixed clock, and dates are given as server-style text relative to it. One
 * table feeds the same clock to three functions, because their answers differ at the edges. The
 * dialog's countdown text and option labels are checked at the end.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime } from '@/utils/time-text'
import {
  quizCountdownStart,
  quizCountdownText,
  quizOptionLabel,
  quizPollDelay,
  quizSessionOver,
  quizWindowOpen,
  remainingQuizTime,
  type QuizClock,
} from './quiz-rules'

const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
/** The server's date-time text `s` seconds from now (negative: ago). */
const at = (s: number) => formatDateTime(new Date(NOW + s * 1000))

/**
 * The base case is an active 20 minute quiz in a live room without a session; a row overrides only
 * the fields it is about.
 */
const clock = (c: Partial<QuizClock>): QuizClock => ({
  quizStatus: 'active',
  quizSession: null,
  quizDuration: 20,
  roomWord: 'live',
  endTime: undefined,
  now: NOW,
  ...c,
})

describe('quiz poll delays', () => {
  // Being joined triples the delay, for example 5000 to 15000 ms, and an unknown status is polled
  // like a pending one.
  it.each([
    ['pending', false, 15000],
    ['pending', true, 45000],
    ['active', false, 5000],
    ['active', true, 15000],
    ['ended', false, 30000],
    ['ended', true, 90000],
    ['something else', false, 15000],
  ])('%s, joined %s: %i ms', (status, joined, delay) => {
    expect(quizPollDelay(status, joined)).toBe(delay)
  })
})

describe('answer window, time left and countdown start', () => {
  // label, clock → window open, seconds left, countdown start (null: close now)
  it.each<[string, Partial<QuizClock>, boolean, number | null, number | null]>([
    ['19 min into a 20 min quiz', { quizSession: { started_at: at(-19 * 60) } }, true, 60, 40],
    ['21 min into a 20 min quiz', { quizSession: { started_at: at(-21 * 60) } }, false, 0, null],
    [
      'a duration of 0 counts as 20',
      { quizDuration: 0, quizSession: { started_at: at(-60) } },
      true,
      1140,
      1120,
    ],
    ['ended_at 90 s ahead', { quizSession: { started_at: at(-60), ended_at: at(90) } }, true, 1140, 90],
    [
      'ended_at passed while still active',
      { quizSession: { started_at: at(-600), ended_at: at(-1) } },
      false,
      600,
      null,
    ],
    ['no session while live', {}, true, null, 1200],
    ['no session while live, 15 min quiz', { quizDuration: 15 }, true, null, 900],
    ['no session while paused', { roomWord: 'paused' }, true, null, 1200],
    ['no session in a running topic', { roomWord: 'active' }, true, null, 1200],
    ['ended 10 min ago', { roomWord: 'ended', endTime: at(-600) }, true, 300, 280],
    ['ended 15 min ago exactly', { roomWord: 'ended', endTime: at(-900) }, true, 0, null],
    ['ended 16 min ago', { roomWord: 'ended', endTime: at(-960) }, false, 0, null],
    ['ended without an end time', { roomWord: 'ended' }, false, 0, null],
    ['15 s left', { roomWord: 'ended', endTime: at(-885) }, true, 15, 0],
    ['waiting, no session', { roomWord: 'waiting' }, false, 0, null],
    ['status pending', { quizStatus: 'pending' }, false, null, 1200],
  ])('%s', (_, c, open, left, start) => {
    // The window can be open with nothing left: exactly 900 s after the room ended it still counts
    // as open, and at 960 s it is closed.
    expect(quizWindowOpen(clock(c))).toBe(open)
    // Null means that no limit can be worked out, which differs from 0, time used up. A passed
    // ended_at does not shorten this value: 600 s into 1200 s still leaves 600.
    expect(remainingQuizTime(clock(c))).toBe(left)
    // The countdown starts 20 s short of the time left, so 60 gives 40 and 15 gives 0, not a
    // negative number. An ended_at 90 s ahead is used as it is, and without a session a live room
    // gets the full duration.
    expect(quizCountdownStart(clock(c))).toBe(start)
  })

  it('a session has ended once its ended_at lies in the past', () => {
    expect(quizSessionOver({ started_at: at(-60), ended_at: at(-1) }, NOW)).toBe(true)
    expect(quizSessionOver({ started_at: at(-60), ended_at: at(60) }, NOW)).toBe(false)
    // A session without an ended_at, or no session at all, does not count as over.
    expect(quizSessionOver({ started_at: at(-60) }, NOW)).toBe(false)
    expect(quizSessionOver(null, NOW)).toBe(false)
  })
})

describe('dialog texts', () => {
  // Minutes are shown even when 0, and a countdown at or below zero gives an empty text.
  it.each([
    [90, '⏰ 1分30秒后自动关闭'],
    [1199, '⏰ 19分59秒后自动关闭'],
    [40, '⏰ 0分40秒后自动关闭'],
    [0, ''],
    [-3, ''],
  ])('countdown %i s: "%s"', (s, text) => {
    expect(quizCountdownText(s)).toBe(text)
  })

  it('letters the options A, B, C in list order', () => {
    expect(['X', 'Y', 'Z'].map((o, i) => quizOptionLabel(i, o))).toEqual(['A. X', 'B. Y', 'C. Z'])
  })
})
