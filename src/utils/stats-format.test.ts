/*
 * Pins the texts that the statistics formats produce, including for missing or unreadable values,
 * which count as 0 in figures and stay empty or unchanged in phones and dates. The date cases
 * switch the process's time zone and put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  formatMoney,
  formatRank,
  formatRate,
  formatStatsDuration,
  formatStatsTime,
  maskPhoneDigits,
} from './stats-format'

describe('shared statistics formats', () => {
  it.each([
    [undefined, '0分钟'],
    [0, '0分钟'],
    [59, '0分钟'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时0分钟'],
    [3660, '1小时1分钟'],
    [5400, '1小时30分钟'],
    ['5400', '1小时30分钟'],
    [-30, '0分钟'],
  ])('duration %j → %s', (s, text) => {
    // Seconds are floored, never rounded up: 3599 stays at 59 minutes, and 3660 leaves 60 after
    // the hour, so one minute.
    expect(formatStatsDuration(s)).toBe(text)
  })

  it.each([
    [85, '85.0%'],
    ['85.5', '85.5%'],
    [66.666, '66.7%'],
    [undefined, '0.0%'],
    [null, '0.0%'],
    ['abc', '0.0%'],
  ])('rate %j → %s', (v, text) => {
    expect(formatRate(v)).toBe(text)
  })

  it.each([
    [12.5, '¥12.50'],
    ['12.5', '¥12.50'],
    [undefined, '¥0.00'],
    ['', '¥0.00'],
    [7.08, '¥7.08'],
  ])('money %j → %s', (v, text) => {
    expect(formatMoney(v)).toBe(text)
  })

  it.each([
    [3, '第3名'],
    [undefined, '第0名'],
    ['12', '第12名'],
  ])('rank %j → %s', (v, text) => {
    expect(formatRank(v)).toBe(text)
  })

  it.each([
    ['13800138001', '138****8001'],
    ['+86 13800138001', '+86 138****8001'],
    ['138001380012', '138****80012'],
    ['1380013800', '1380013800'],
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
  ])('the first run of eleven digits of %j is masked: %s', (phone, text) => {
    // In the twelve digits "138001380012" the first eleven are masked to "138****8001" and the
    // last "2" is kept behind them.
    expect(maskPhoneDigits(phone)).toBe(text)
  })
})

describe('date-times in the device’s time zone', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // A text without a zone is read as local time and prints alike in both zones; one ending in Z
  // shifts by eight hours in Shanghai, so 20:30 becomes 04:30 the next day.
  it.each([
    // [value, in Shanghai, in UTC]
    ['2025-03-05 09:05:07', '2025-03-05 09:05', '2025-03-05 09:05'],
    ['2025-03-05T01:05:00Z', '2025-03-05 09:05', '2025-03-05 01:05'],
    ['2025-03-04T20:30:00.000Z', '2025-03-05 04:30', '2025-03-04 20:30'],
    [Date.UTC(2025, 11, 31, 16, 0), '2026-01-01 00:00', '2025-12-31 16:00'],
    ['', '', ''],
    [undefined, '', ''],
    ['明天', '明天', '明天'],
  ])('%j', (value, shanghai, utc) => {
    process.env.TZ = 'Asia/Shanghai'
    expect(formatStatsTime(value)).toBe(shanghai)
    process.env.TZ = 'UTC'
    expect(formatStatsTime(value)).toBe(utc)
  })
})
