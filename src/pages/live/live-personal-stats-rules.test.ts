/*
 * Tables for the two rules of a single record. Seconds show only below an hour: 61 gives 1分钟1秒,
 * but 3661 gives 1小时1分钟. A total of 0 or none gives no rate.
 */
import { describe, expect, it } from 'vitest'
import { correctRateText, formatRecordDuration } from './live-personal-stats-rules'

describe('one live’s record', () => {
  it.each([
    [undefined, '0分钟'],
    [0, '0分钟'],
    [1, '1秒'],
    [59, '59秒'],
    [60, '1分钟0秒'],
    [61, '1分钟1秒'],
    [3600, '1小时0分钟'],
    [3661, '1小时1分钟'],
    ['125', '2分钟5秒'],
  ])('duration %j → %s', (s, text) => {
    expect(formatRecordDuration(s)).toBe(text)
  })

  it.each([
    [3, 4, '75.0%'],
    [1, 3, '33.3%'],
    [0, 0, ''],
    [2, undefined, ''],
  ])('%j of %j correct: %j', (correct, total, text) => {
    expect(correctRateText(correct, total)).toBe(text)
  })
})
