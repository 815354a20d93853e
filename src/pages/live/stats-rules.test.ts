/*
 * Pins the pure rules behind the statistics pages: durations, the conditions sentence, rates, the
 * status badge and the merge of an analysis into a live.
 */
import { describe, expect, it } from 'vitest'
import { formatStatsDuration } from '@/utils/stats-format'
import { conditionsText, formatListDuration, rateAsSent, showsStatusBadge, withAnalysis } from './stats-rules'

describe('live statistics', () => {
  // The two formats part from an hour on: 3700 s is 61 whole minutes on the list, but 1 h 1 min on
  // the detail.
  it.each([
    // [seconds, list, detail]
    [undefined, '0分钟', '0分钟'],
    [0, '0分钟', '0分钟'],
    [59, '0分钟', '0分钟'],
    [60, '1分钟', '1分钟'],
    [3660 + 40, '61分钟', '1小时1分钟'],
    [7200, '120分钟', '2小时0分钟'],
  ])('%j s: %s on the list, %s on the detail', (s, list, detail) => {
    expect(formatListDuration(s)).toBe(list)
    expect(formatStatsDuration(s)).toBe(detail)
  })

  // A missing count leaves its place blank while a 0 is printed; only the quiz clause disappears
  // at 0.
  it.each([
    [{ watch_duration_minutes: 30, checkin_count: 2, quiz_correct: 0 }, '观看30分钟， 签到2次'],
    [{ watch_duration_minutes: 30, checkin_count: 2, quiz_correct: 1 }, '观看30分钟， 签到2次，答对1题'],
    [{ watch_duration_minutes: 15, checkin_count: 1 }, '观看15分钟， 签到1次'],
    [{ checkin_count: 0, quiz_correct: '2' }, '观看分钟， 签到0次，答对2题'],
    [{}, '观看分钟， 签到次'],
  ])('conditions %j read %s', (req, text) => {
    expect(conditionsText(req)).toBe(text)
  })

  it.each([
    [66.7, '66.7%'],
    ['66.666', '66.666%'],
    [undefined, '0%'],
  ])('a rate %j reads %s', (v, text) => {
    expect(rateAsSent(v)).toBe(text)
  })

  // Only the number 0 hides the badge; the string '0' shows it.
  it.each([
    [0, false],
    ['0', true],
    [2, true],
    ['ended', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('status %j: badge %s', (status, shown) => {
    expect(showsStatusBadge(status)).toBe(shown)
  })

  it('an analysis replaces the groups of the live; absent groups are empty or null; none leaves the live', () => {
    const live = { id: 1, title: 't', checkin_data: { checkin_count: 9 } } as never
    expect(withAnalysis(live, { watch_data: { viewer_count: 3 } })).toEqual({
      id: 1,
      title: 't',
      watch_data: { viewer_count: 3 },
      checkin_data: null,
      redpacket_data: null,
      quiz_data: null,
    })
    // An empty analysis still counts as one and is merged; only null hands back the very same
    // object, hence toBe.
    expect(withAnalysis(live, {})).toMatchObject({ watch_data: {} })
    expect(withAnalysis(live, null)).toBe(live)
  })
})
