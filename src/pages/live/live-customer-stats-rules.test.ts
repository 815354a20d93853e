/*
 * Checks the pure rules of the customer list through tables of input and expected output: the
 * duration text, the filter with its search, the text for an empty list and the two threshold
 * marks. No page is mounted and no request goes out, so a failure here points at the rules
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import {
  checkinMark,
  emptyCustomersText,
  filterCustomers,
  formatCustomerDuration,
  quizMark,
} from './live-customer-stats-rules'

/**
 * Row 2 has a duration of 0 and row 3 has none; both must count as not watched. The empty nickname
 * of row 2 leaves its phone as the only text a search can find.
 */
const rows = [
  { id: 1, nickname: 'Lily健康', phone: '13910001003', watch_duration: 120 },
  { id: 2, nickname: '', phone: '13800138001', watch_duration: 0 },
  { id: 3, nickname: '王阿姨', phone: '13910001001' },
]

describe('one live’s customers', () => {
  it.each([
    [undefined, '0分钟'],
    [0, '0分钟'],
    [1, '不足1分钟'],
    [59, '不足1分钟'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时0分钟'],
    [3661, '1小时1分钟'],
  ])('duration %j → %s', (s, text) => {
    expect(formatCustomerDuration(s)).toBe(text)
  })

  // The search text is not trimmed: the space before 王 makes the last case find nothing although
  // row 3 begins with that letter.
  it.each([
    ['all', '', [1, 2, 3]],
    ['watched', '', [1]],
    ['not_watched', '', [2, 3]],
    ['all', 'LILY', [1]],
    // the digits that the list masks are searched too
    ['all', '0013', [2]],
    ['not_watched', '1391000', [3]],
    ['all', ' 王', []],
  ] as const)('filter %s, search %j: %j', (filter, keyword, ids) => {
    expect(filterCustomers(rows, filter, keyword).map((r) => r.id)).toEqual(ids)
  })

  it.each([
    ['all', '', '暂无客户数据'],
    ['watched', '', '暂无观看记录'],
    ['not_watched', '', '所有客户都已观看'],
    ['watched', 'x', '未找到匹配的客户'],
  ] as const)('empty, filter %s, search %j: %s', (filter, keyword, text) => {
    expect(emptyCustomersText(filter, keyword)).toBe(text)
  })

  // A threshold of 0 that is present is met by 0 check-ins, while 3 check-ins against an absent
  // threshold read 3/0 and stay unmet.
  it.each([
    // [row, settings, check-in text, met, quiz text, met]
    [{ checkin_count: 0 }, { redpacket_checkin_count: 0 }, '签到0/0', true, '答对0/0', false],
    [{ checkin_count: 3 }, {}, '签到3/0', false, '答对0/0', false],
    [{ checkin_count: 1 }, { redpacket_checkin_count: 2 }, '签到1/2', false, '答对0/0', false],
    [
      { checkin_count: 2, quiz_correct: 2, quiz_total: 3 },
      { redpacket_checkin_count: 2, redpacket_quiz_correct: 1 },
      '签到2/2',
      true,
      '答对2/3',
      true,
    ],
    [{ quiz_correct: 1, quiz_total: 3 }, { redpacket_quiz_correct: 2 }, '签到0/0', false, '答对1/3', false],
    [{ quiz_total: 3 }, { redpacket_quiz_correct: 0 }, '签到0/0', false, '答对0/3', false],
  ])('%j against %j', (row, live, ctext, cmet, qtext, qmet) => {
    expect(checkinMark({ id: 1, ...row }, live)).toEqual({ text: ctext, met: cmet })
    expect(quizMark({ id: 1, ...row }, live)).toEqual({ text: qtext, met: qmet })
  })
})
