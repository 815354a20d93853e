import { describe, expect, it } from 'vitest'
import { countdownText, formatDateTime, formatScheduleTime, parseServerTime, topicAgeText } from './time-text'

const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const now = new Date(2025, 2, 20, 10, 0, 0).getTime()

describe('server times', () => {
  it('reads "YYYY-MM-DD HH:mm:ss" as local time', () => {
    expect(parseServerTime('2025-03-05 09:05:07')?.getTime()).toBe(new Date(2025, 2, 5, 9, 5, 7).getTime())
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
    expect(formatDateTime(value)).toBe(text)
  })

  it('gives the hours and minutes of the day', () => {
    expect(formatScheduleTime('2025-03-05 09:05:00')).toBe('09:05')
    expect(formatScheduleTime(undefined)).toBe('')
  })
})

describe('countdown to a start', () => {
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
    expect(topicAgeText('2025-03-05 08:00:00', now)).toBe('3月5日')
    expect(topicAgeText(undefined, now)).toBe('')
  })
})
