// The texts of a coupon card. The members' list shows the server's status text, the value as "¥"
// and the amount and the threshold as "满N可用"; the counter's check shows its own status text, a
// description and the threshold as "满N元可用". Type and status are compared as numbers.
import type { UserCoupon } from '@/types/coupon'
import { parseServerTime } from '@/utils/time-text'

const two = (n: number) => String(n).padStart(2, '0')

function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** YYYY-MM-DD of the local day; empty for an empty value, the text itself when it cannot be read. */
export function couponDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = parseServerTime(value)
  if (!d) return String(value)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

function hasThreshold(c: UserCoupon): boolean {
  return Number(c.use_threshold) > 0
}

// ---------------------------------------------------------------- the members' list

/** The value: a small currency sign before the amount off, the rate with "折", else one text. */
export function couponValue(c: UserCoupon): { currency: string; amount: string } {
  if (c.coupon_type === 1) return { currency: '¥', amount: shown(c.discount_amount) }
  if (c.coupon_type === 2) return { currency: '', amount: shown(c.discount_rate) + '折' }
  return { currency: '', amount: '¥' + shown(c.discount_amount) }
}

export function listThresholdText(c: UserCoupon): string {
  return hasThreshold(c) ? `满${shown(c.use_threshold)}可用` : ''
}

export function expiryText(c: UserCoupon): string {
  return c.expire_time ? couponDate(c.expire_time) + '到期' : '永久有效'
}

export function daysLeftText(c: UserCoupon): string {
  if (c.days_left === undefined || c.days_left === null) return ''
  return Number(c.days_left) > 0 ? `剩余${c.days_left}天` : '已过期'
}

/** The card's look: "used", "expired" or "unused". */
export function couponItemClass(c: UserCoupon): 'used' | 'expired' | 'unused' {
  return c.status === 2 ? 'used' : c.status === 3 ? 'expired' : 'unused'
}

// ---------------------------------------------------------------- the counter's check

export function verifyStatusText(status: unknown): string {
  return status === 1 ? '未使用' : status === 2 ? '已使用' : '已过期'
}

export function couponDesc(c: UserCoupon): string {
  if (c.coupon_type === 1) return `满${shown(c.use_threshold)}减${shown(c.discount_amount)}`
  if (c.coupon_type === 2) return shown(c.discount_rate) + '折'
  return shown(c.discount_amount) + '元'
}

export function verifyThresholdText(c: UserCoupon): string {
  return hasThreshold(c) ? `满${shown(c.use_threshold)}元可用` : ''
}

export function validityText(c: UserCoupon): string {
  return couponDate(c.expire_time) || '永久有效'
}

export function memberText(c: UserCoupon): string {
  return c.user_name || c.user_phone || '未知'
}
