/*
 * Checks the coupon card texts by running each sample coupon through the list functions and the
 * counter functions together, so the places where the two wordings differ stand side by side in
 * one expected record. A second table covers the date formatting that the expiry and validity
 * texts share. The functions are called directly, with no platform installed.
 */
import { describe, expect, it } from 'vitest'
import type { UserCoupon } from '@/types/coupon'
import {
  couponDate,
  couponDesc,
  couponItemClass,
  couponValue,
  daysLeftText,
  expiryText,
  listThresholdText,
  memberText,
  validityText,
  verifyStatusText,
  verifyThresholdText,
} from './coupon-text'

/**
 * Base coupon that the second row spreads and overrides, so a change here reaches both rows.
 */
const amountOff: UserCoupon = {
  id: 1,
  coupon_type: 1,
  discount_amount: '20.00',
  use_threshold: 100,
  status: 1,
  expire_time: '2025-03-05 23:59:59',
  days_left: 3,
  user_name: '李晓雯',
  user_phone: '13800138001',
}

/** One coupon a row: the members' list texts beside the counter's. */
const cards: [string, UserCoupon, Record<string, string>][] = [
  [
    'amount off with a threshold',
    amountOff,
    {
      value: '¥|20.00',
      listThreshold: '满100可用',
      expiry: '2025-03-05到期',
      days: '剩余3天',
      look: 'unused',
      status: '未使用',
      desc: '满100减20.00',
      verifyThreshold: '满100元可用',
      validity: '2025-03-05',
      member: '李晓雯',
    },
  ],
  [
    'amount off without a threshold, expired today',
    { ...amountOff, use_threshold: 0, days_left: 0, status: 3, user_name: '' },
    {
      value: '¥|20.00',
      listThreshold: '',
      expiry: '2025-03-05到期',
      days: '已过期',
      look: 'expired',
      status: '已过期',
      desc: '满0减20.00',
      verifyThreshold: '',
      validity: '2025-03-05',
      member: '13800138001',
    },
  ],
  [
    'a discount rate, used, never expiring',
    {
      id: 2,
      coupon_type: 2,
      discount_rate: 8.5,
      use_threshold: 200,
      status: 2,
      expire_time: null,
      days_left: null,
    },
    {
      value: '|8.5折',
      listThreshold: '满200可用',
      expiry: '永久有效',
      days: '',
      look: 'used',
      status: '已使用',
      desc: '8.5折',
      verifyThreshold: '满200元可用',
      validity: '永久有效',
      member: '未知',
    },
  ],
  [
    'another type shows like an amount',
    { id: 3, coupon_type: 3, discount_amount: 15, use_threshold: -1, status: 1, expire_time: '' },
    {
      value: '|¥15',
      listThreshold: '',
      expiry: '永久有效',
      days: '',
      look: 'unused',
      status: '未使用',
      desc: '15元',
      verifyThreshold: '',
      validity: '永久有效',
      member: '未知',
    },
  ],
  [
    'type and status as digit text match no case',
    { id: 4, coupon_type: '1' as unknown as number, discount_amount: '5', status: '2' as unknown as number },
    {
      value: '|¥5',
      listThreshold: '',
      expiry: '永久有效',
      days: '',
      look: 'unused',
      status: '已过期',
      desc: '5元',
      verifyThreshold: '',
      validity: '永久有效',
      member: '未知',
    },
  ],
]

describe('coupon card texts', () => {
  // The last row keeps the comparisons strict: type '1' falls through to the plain amount, and
  // status '2' reads as unused on the list card but as expired at the counter, since each function
  // has its own default.
  it.each(cards)('%s', (_what, c, texts) => {
    // Currency and amount are joined with a bar so that the expected text shows which part holds
    // the sign: '¥|20.00' for type 1, '|¥15' for an unlisted type.
    const v = couponValue(c)
    expect({
      value: `${v.currency}|${v.amount}`,
      listThreshold: listThresholdText(c),
      expiry: expiryText(c),
      days: daysLeftText(c),
      look: couponItemClass(c),
      status: verifyStatusText(c.status),
      desc: couponDesc(c),
      verifyThreshold: verifyThresholdText(c),
      validity: validityText(c),
      member: memberText(c),
    }).toEqual(texts)
  })

  // Half past midnight keeps its day only while parsing and formatting agree on the time zone.
  // Empty values give '', and text that cannot be read as a date comes back unchanged.
  it.each([
    ['2025-03-05 00:30:00', '2025-03-05'],
    ['2025-12-31', '2025-12-31'],
    ['', ''],
    [null, ''],
    ['不是日期', '不是日期'],
  ])('the date of %j is %j', (value, text) => {
    expect(couponDate(value)).toBe(text)
  })
})
