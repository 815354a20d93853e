// Members' coupons and their redemption at the counter. A member lists the coupons the bearer
// token names; staff (every user type but 1) check a coupon by its id and redeem it, once.
import { fail, intParam, ok, paged, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { clone, onReset } from '../lib/state'
import { findUserById } from '../lib/users'
import { couponSeeds, type CouponSeed } from '../fixtures/coupons'
import { parseServerTime, serverTime } from '../lib/time'

/**
 * The seed's relative offsets are replaced by server time strings. An expire_time of null means
 * the coupon never expires.
 */
interface Coupon extends Omit<CouponSeed, 'expiresIn' | 'receivedAgo'> {
  expire_time: string | null
  received_time: string
  used_time: string | null
  verified_by: number | null
}

const DAY_MS = 24 * 3600 * 1000
/**
 * Labels are looked up by the effective status from statusOf, not by the stored one.
 */
const statusTexts: Record<number, string> = { 1: '未使用', 2: '已使用', 3: '已过期' }

/**
 * A reset replaces the whole array, so read this variable afresh instead of keeping a reference to
 * the old one.
 */
let coupons: Coupon[] = []

// Seed offsets are minutes relative to the reset. A used coupon gets a use time halfway between
// receipt and now: received 600 minutes ago, it was used 300 minutes ago.
onReset(() => {
  const now = Date.now()
  coupons = clone(couponSeeds).map(({ expiresIn, receivedAgo, ...c }) => ({
    ...c,
    expire_time: expiresIn === null ? null : serverTime(new Date(now + expiresIn * 60000)),
    received_time: serverTime(new Date(now - receivedAgo * 60000)),
    used_time: c.status === 2 ? serverTime(new Date(now - (receivedAgo / 2) * 60000)) : null,
    verified_by: null,
  }))
})

/** 1 unused, 2 used, 3 expired: an unused coupon past its expiry is expired. */
function statusOf(c: Coupon, now: number): number {
  // Use is final, so it is tested before the expiry; otherwise a redeemed coupon would turn into
  // an expired one later.
  if (c.status === 2) return 2
  // NaN stands for no expiry and fails the finite test below, which leaves the coupon unused
  // however old it is.
  const expires = c.expire_time === null ? NaN : parseServerTime(c.expire_time)
  return Number.isFinite(expires) && expires <= now ? 3 : 1
}

/** The coupon as the app reads it: the effective status, its label and the days left. */
function present(c: Coupon, now: number) {
  const status = statusOf(c, now)
  const expires = c.expire_time === null ? NaN : parseServerTime(c.expire_time)
  // Rounding up counts a started day: 36 hours left give 2, one hour gives 1. A passed expiry
  // would go negative and is held at 0.
  const daysLeft =
    status === 2 || !Number.isFinite(expires) ? null : Math.max(0, Math.ceil((expires - now) / DAY_MS))
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { verified_by, ...fields } = c
  // The computed status comes after the spread so that it replaces the stored one. The redeeming
  // staff member's id is left out of the reply.
  return { ...fields, status, status_text: statusTexts[status], days_left: daysLeft }
}

function myList(req: ApiRequest) {
  const user = requireUser(req)
  const status = intParam(req, 'status', 0)
  if (![0, 1, 2, 3].includes(status)) return fail(400, '状态参数不正确')
  // One instant serves all coupons, so the counters and the list can't disagree about one that
  // expires during the request.
  const now = Date.now()
  const mine = coupons
    .filter((c) => c.user_id === user.id)
    .map((c) => present(c, now))
    .sort((a, b) => b.id - a.id)
  // Counted before the status filter, so the tabs keep their totals whichever status is being
  // shown.
  const stats = {
    total: mine.length,
    unused: mine.filter((c) => c.status === 1).length,
    used: mine.filter((c) => c.status === 2).length,
    expired: mine.filter((c) => c.status === 3).length,
  }
  const shown = status === 0 ? mine : mine.filter((c) => c.status === status)
  return ok({
    ...paged(shown, intParam(req, 'page', 1, 1), intParam(req, 'size', 20, 1, 100)),
    stats,
  })
}

const reasons: Record<number, string> = { 2: '优惠券已使用', 3: '优惠券已过期' }

function verify(req: ApiRequest) {
  const staff = requireUser(req)
  if (staff.user_type === 1) return fail(403, '普通会员无权核销优惠券')
  // A missing or non-object body becomes an empty one, which the action check then refuses with
  // 400.
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
  const action = b.action
  if (action !== 'check' && action !== 'verify') return fail(400, '操作类型不正确')
  const raw = typeof b.user_coupon_id === 'number' ? String(b.user_coupon_id) : b.user_coupon_id
  // After trimming, only one to nine digits pass: " 1 " finds coupon 1, while "1.5" is refused
  // instead of being rounded.
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw.trim())) return fail(400, '优惠券ID格式不正确')
  const coupon = coupons.find((c) => c.id === Number(raw.trim()))
  if (!coupon) return fail(404, '优惠券不存在')
  const now = Date.now()
  const status = statusOf(coupon, now)
  if (action === 'check') {
    // The owner may not be found; the name and phone then go out as empty strings. An empty real
    // name falls back to the nickname.
    const owner = findUserById(coupon.user_id)
    return ok({
      can_use: status === 1,
      coupon: {
        ...present(coupon, now),
        user_name: owner?.real_name || owner?.nickname || '',
        user_phone: owner?.phone ?? '',
      },
      reason: status === 1 ? '' : reasons[status],
    })
  }
  // redeemed once: a second redemption finds it used
  if (status !== 1) return fail(400, reasons[status])
  // Nothing is awaited between the status test and this write, so two requests can't both redeem
  // the coupon. The stored object itself changes, and later lists and checks see it.
  coupon.status = 2
  coupon.used_time = serverTime(new Date(now))
  coupon.verified_by = staff.id
  return ok({ id: coupon.id, status: 2, used_time: coupon.used_time }, '核销成功')
}

export default {
  register(r) {
    r.get('/coupons/my-list.php', myList)
    r.post('/coupons/verify.php', verify)
  },
} satisfies RouteModule
