/*
 * Checks how server times are read and how the relative texts built on them are worded. The
 * functions under test that depend on the clock take the current time as their last argument, so
 * the tables pass one fixed moment and need no fake timers. Rows sit mostly on either side of a
 * limit, such as 59 and 60 minutes or 6 and 7 days, because that is where the wording changes.
 * Missing, unreadable and future times are covered as well.
 */
import { describe, expect, it } from 'vitest'
import {
  commentTimeText,
  countdownText,
  favoriteTimeText,
  followTimeText,
  formatDateTime,
  formatDateTimeMinutes,
  formatScheduleTime,
  historyTimeText,
  messageTimeText,
  notificationTimeText,
  parseServerTime,
  topicAgeText,
} from './time-text'

const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/**
 * Months count from 0, so this is 20 March 2025, 10:00 local time. Mid-morning leaves room for a
 * clock change of an hour without moving an expected date to the next or previous day.
 */
const now = new Date(2025, 2, 20, 10, 0, 0).getTime()

describe('server times', () => {
  it('reads "YYYY-MM-DD HH:mm:ss" as local time', () => {
    expect(parseServerTime('2025-03-05 09:05:07')?.getTime()).toBe(new Date(2025, 2, 5, 9, 5, 7).getTime())
    // The Date constructor would take a date-only text as UTC midnight; the parser's own pattern
    // makes it local midnight, which this line holds it to.
    expect(parseServerTime('2025-03-05')?.getTime()).toBe(new Date(2025, 2, 5).getTime())
    expect(parseServerTime('not a time')).toBeUndefined()
    expect(parseServerTime('')).toBeUndefined()
  })

  it.each([
    ['2025-03-05 09:05:07', '2025-03-05 09:05:07'],
    ['2025-3-5 9:05', '2025-03-05 09:05:00'],
    ['', ''],
    [undefined, ''],
    ['soon', 'soon'],
  ])('formatDateTime(%j) is %j', (value, text) => {
    // Short parts are padded and missing seconds become 00, while a text that cannot be read comes
    // back unchanged.
    expect(formatDateTime(value)).toBe(text)
  })

  it.each([
    ['2025-03-05 09:05:07', '2025-03-05 09:05'],
    ['2025-3-5 9:05', '2025-03-05 09:05'],
    ['', ''],
    [null, ''],
    ['soon', 'soon'],
  ])('formatDateTimeMinutes(%j) is %j', (value, text) => {
    // The cut to 16 characters applies only to a time that could be read, so a long unreadable
    // text would stay whole.
    expect(formatDateTimeMinutes(value)).toBe(text)
  })

  it('gives the hours and minutes of the day', () => {
    expect(formatScheduleTime('2025-03-05 09:05:00')).toBe('09:05')
    expect(formatScheduleTime(undefined)).toBe('')
  })
})

describe('countdown to a start', () => {
  // Only the largest unit that is not zero is named, rounded down: 3 h 20 min reads as 3 hours.
  // With 30 s left the minutes round down to 0, since the "about to start" text needs a difference
  // of 0 or less.
  it.each([
    [2 * DAY + 3 * HOUR, '2天后开始'],
    [3 * HOUR + 20 * MIN, '3小时后开始'],
    [30 * 1000, '0分钟后开始'],
    [59 * MIN, '59分钟后开始'],
    [0, '即将开始'],
    [-5 * MIN, '即将开始'],
  ])('%d ms ahead reads %s', (ahead, text) => {
    expect(countdownText(new Date(now + ahead), now)).toBe(text)
  })

  it('is empty without a time', () => {
    expect(countdownText(undefined, now)).toBe('')
  })
})

describe('age of a topic', () => {
  it.each([
    [40 * 1000, '刚刚'],
    [5 * MIN, '5分钟前'],
    [23 * HOUR + 59 * MIN, '23小时前'],
    [DAY, '1天前'],
    [6 * DAY + 23 * HOUR, '6天前'],
    // a clock running behind the server's reads as just published
    [-10 * MIN, '刚刚'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(topicAgeText(new Date(now - ago), now)).toBe(text)
  })

  it('gives month and day beyond six days', () => {
    // 5 March 08:00 lies 15 days and 2 hours back, past the limit of 7 days; month and day are not
    // padded here.
    expect(topicAgeText('2025-03-05 08:00:00', now)).toBe('3月5日')
    expect(topicAgeText(undefined, now)).toBe('')
  })
})

describe('times of the personal-centre lists', () => {
  // A negative age gives a time ahead of the clock.
  const at = (ago: number) => new Date(now - ago)
  // prettier-ignore
  it.each([
    // ago                 favourite         history        follow      notification
    [-3 * DAY,             '刚刚收藏',        '刚刚',         '今天',      '刚刚'],
    [-5 * MIN,             '刚刚收藏',        '刚刚',         '今天',      '刚刚'],
    [59 * 1000,            '刚刚收藏',        '刚刚',         '今天',      '刚刚'],
    [59 * MIN,             '59分钟前收藏',    '59分钟前',     '今天',      '59分钟前'],
    [60 * MIN,             '1小时前收藏',     '1小时前',      '今天',      '1小时前'],
    [90 * MIN,             '1小时前收藏',     '1小时前',      '今天',      '1小时前'],
    [23 * HOUR + 59 * MIN, '23小时前收藏',    '23小时前',     '今天',      '23小时前'],
    [30 * HOUR,            '1天前收藏',       '1天前',        '昨天',      '昨天'],
    [3 * DAY,              '3天前收藏',       '3天前',        '3天前',     '3天前'],
    [6 * DAY,              '6天前收藏',       '6天前',        '6天前',     '6天前'],
    [7 * DAY,              '2025-03-13',     '2025-03-13',  '1周前',     '3月13日'],
    [10 * DAY,             '2025-03-10',     '2025-03-10',  '1周前',     '3月10日'],
    [29 * DAY,             '2025-02-19',     '2025-02-19',  '4周前',     '2月19日'],
    [30 * DAY,             '2025-02-18',     '2025-02-18',  '1个月前',   '2月18日'],
    [45 * DAY,             '2025-02-03',     '2025-02-03',  '1个月前',   '2月3日'],
    [364 * DAY,            '2024-03-21',     '2024-03-21',  '12个月前',  '3月21日'],
    [365 * DAY,            '2024-03-20',     '2024-03-20',  '1年前',     '3月20日'],
  ])('%d ms ago: %s / %s / %s / %s', (ago, favourite, history, follow, notification) => {
    // One age goes through four functions because their limits differ. 30 hours is "1天前" in the
    // first two and "昨天" in the others; 7 days turns into a date except in the follow list, which
    // goes on to weeks, months and years. Days are blocks of 24 hours, not calendar days, so 23 h
    // 59 min still reads "今天". 364 days give floor(364 / 30) = 12 months.
    expect(favoriteTimeText(at(ago), now)).toBe(favourite)
    expect(historyTimeText(at(ago), now)).toBe(history)
    expect(followTimeText(at(ago), now)).toBe(follow)
    expect(notificationTimeText(at(ago), now)).toBe(notification)
  })

  it.each([undefined, null, '', 'someday'])('%j reads as no time in every list', (value) => {
    for (const text of [favoriteTimeText, historyTimeText, followTimeText, notificationTimeText]) {
      // Unlike formatDateTime, these never hand an unreadable text back.
      expect(text(value, now)).toBe('')
    }
  })

  it('reads the server text as local time', () => {
    // 08:30 to 10:00 is 90 minutes, rounded down to 1 hour.
    expect(favoriteTimeText('2025-03-20 08:30:00', now)).toBe('1小时前收藏')
    expect(notificationTimeText('2025-03-01 10:00:00', now)).toBe('3月1日')
  })
})

describe('time of an interaction message', () => {
  // The fixed time is a whole second, so nothing is lost here. Seconds are about 1.7 * 10^9 and
  // milliseconds about 1.7 * 10^12, on either side of the 10^10 limit by which messageTimeText
  // tells them apart.
  const nowS = Math.floor(now / 1000)
  const sec = (ago: number) => nowS - ago
  it.each([
    ['30 s ago, in seconds', sec(30), '刚刚'],
    ['30 s ago, in ms', (nowS - 30) * 1000, '刚刚'],
    ['a time ahead', sec(-600), '刚刚'],
    ['5 min', sec(5 * 60 + 59), '5分钟前'],
    ['5 min, in ms', (nowS - 5 * 60) * 1000, '5分钟前'],
    ['59 min', sec(59 * 60 + 59), '59分钟前'],
    ['3 hours', sec(3 * 3600 + 10), '3小时前'],
    ['a date text', '2025-03-07 09:05:30', '03-07 09:05'],
    ['an ISO text', new Date(2025, 2, 18, 21, 7).toISOString(), '03-18 21:07'],
    ['empty', '', ''],
    ['none', undefined, ''],
    ['no date', 'soon', ''],
  ])('%s', (_, value, label) => {
    // The ISO text ends in Z, which the parser's own pattern does not accept, so the Date
    // constructor reads it as UTC and the label is local again. It lies over 24 hours back, where
    // this function goes straight to a date, with no step for days.
    expect(messageTimeText(value, now)).toBe(label)
  })
})

describe('time of a topic comment', () => {
  // These are milliseconds: commentTimeText has no conversion from seconds.
  const ago = (ms: number) => now - ms
  it.each([
    ['30 s ago', ago(30 * 1000), '刚刚'],
    ['a time ahead', ago(-10 * MIN), '刚刚'],
    ['1 min', ago(MIN), '1分钟前'],
    ['59 min', ago(59 * MIN + 59 * 1000), '59分钟前'],
    ['3 hours', ago(3 * HOUR), '3小时前'],
    ['23 hours', ago(23 * HOUR + 59 * MIN), '23小时前'],
    ['1 day', ago(DAY), '1天前'],
    ['6 days', ago(6 * DAY + 23 * HOUR), '6天前'],
    ['10 days, this year', ago(10 * DAY), '03-10 10:00'],
    ['a date text of this year', '2025-01-02 08:05:00', '01-02 08:05'],
    ['another year', '2024-12-31 23:59:00', '2024-12-31 23:59'],
    ['empty', '', ''],
    ['none', undefined, ''],
    ['no date', 'soon', ''],
  ])('%s', (_, value, label) => {
    // The year is shown only when it differs from the local year of the fixed time, so 2 January
    // 2025 goes without and 31 December 2024 has it.
    expect(commentTimeText(value, now)).toBe(label)
  })
})
