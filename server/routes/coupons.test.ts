// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { routeCaller } from '../lib/test-kit'
import { resetAll } from '../lib/state'
import { issueTokens } from '../lib/tokens'
import coupons from './coupons'

/**
 * Calls go to the coupon routes through the test kit, and the answers are read by their code,
 * message and data fields.
 */
const call = routeCaller(coupons)
const tokenOf = (id: number) => issueTokens(id).token
/**
 * Lists as the given user. The query is spread after the platform, so a test can override it. The
 * token is issued within the call, after the reset that precedes each test.
 */
const list = (id: number, query: Record<string, string>) =>
  call('GET', '/coupons/my-list.php', { token: tokenOf(id), query: { platform: 'app', ...query } })
const verify = (id: number, body: Record<string, unknown>) =>
  call('POST', '/coupons/verify.php', { token: tokenOf(id), body: { platform: 'app', ...body } })

// Redeeming changes the stored coupons, so without this reset the counts of 24 unused and 23 used
// would depend on which tests ran earlier.
beforeEach(() => resetAll())

describe('members’ coupons', () => {
  it('lists the bearer’s coupons by status, 20 a page, with counts of all of them', async () => {
    // Status 0 asks for every status. 24 + 23 + 22 makes 69 coupons, which at 20 a page fill three
    // pages and leave 9 for the fourth.
    const all = await list(1, { status: '0', page: '1', size: '20' })
    expect(all.data.stats).toEqual({ total: 69, unused: 24, used: 23, expired: 22 })
    expect(all.data.list).toHaveLength(20)
    expect(all.data.pagination).toMatchObject({ page: 1, pages: 4 })
    for (const [status, text, count] of [
      [1, '未使用', 24],
      [2, '已使用', 23],
      [3, '已过期', 22],
    ] as const) {
      // Two pages hold any single status here, since the largest group is 24: 20 on the first page
      // and 4 on the second.
      const first = await list(1, { status: String(status), page: '1', size: '20' })
      const second = await list(1, { status: String(status), page: '2', size: '20' })
      const items = [...first.data.list, ...second.data.list]
      expect(items).toHaveLength(count)
      expect(
        items.every(
          (c: { status: number; status_text: string }) => c.status === status && c.status_text === text,
        ),
      ).toBe(true)
      // Comparing sets checks that each status group contains all three coupon types, however many
      // of each there are.
      expect(new Set(items.map((c: { coupon_type: number }) => c.coupon_type))).toEqual(new Set([1, 2, 3]))
    }
  })

  it('days left: whole days for an unused coupon, 0 once expired, none without an expiry or once used', async () => {
    // A size of 100 brings all 69 coupons back in one page, so the checks below see every status
    // at once.
    const items = [...(await list(1, { status: '0', size: '100' })).data.list] as {
      status: number
      expire_time: string | null
      days_left: number | null
    }[]
    expect(items.filter((c) => c.status === 3).every((c) => c.days_left === 0)).toBe(true)
    expect(items.filter((c) => c.status === 2).every((c) => c.days_left === null)).toBe(true)
    expect(items.filter((c) => c.expire_time === null).every((c) => c.days_left === null)).toBe(true)
    // A check with every also passes on an empty list, so this one proves that an unused coupon
    // without an expiry really is among the data.
    expect(items.some((c) => c.status === 1 && c.expire_time === null)).toBe(true)
    // A started day counts as a whole one, so the least an unexpired coupon can show is 1. A null
    // would become 0 here and fail the check.
    expect(items.filter((c) => c.status === 1 && c.expire_time).every((c) => (c.days_left ?? 0) >= 1)).toBe(
      true,
    )
  })

  it('another member sees only their own; a bad status is refused; no token is 401', async () => {
    expect((await list(10, {})).data.stats).toEqual({ total: 3, unused: 1, used: 1, expired: 1 })
    expect(await list(1, { status: '9' })).toMatchObject({ code: 400 })
    // Goes through call directly because the list helper would add a token.
    expect(await call('GET', '/coupons/my-list.php', {})).toMatchObject({ code: 401 })
  })
})

describe('coupon verification', () => {
  it('staff check a coupon, see its owner, redeem it once', async () => {
    // The padded id also checks that blanks around it are trimmed before the lookup.
    const check = await verify(4, { action: 'check', user_coupon_id: ' 1 ', order_amount: null })
    expect(check.data).toMatchObject({
      can_use: true,
      coupon: { id: 1, status: 1, user_name: '李晓雯', user_phone: '13800138001' },
    })
    // A different staff member redeems the coupon, this time with a numeric id: checking it first
    // doesn't tie it to whoever checked.
    expect(await verify(5, { action: 'verify', user_coupon_id: 1, order_id: null })).toMatchObject({
      code: 200,
    })
    expect(await verify(4, { action: 'verify', user_coupon_id: 1 })).toMatchObject({
      code: 400,
      message: '优惠券已使用',
    })
    // Checking a used coupon still succeeds as a request; the refusal is carried in can_use and
    // reason, unlike the 400 that redeeming gives.
    expect((await verify(4, { action: 'check', user_coupon_id: '1' })).data).toMatchObject({
      can_use: false,
      reason: '优惠券已使用',
      coupon: { status: 2, status_text: '已使用' },
    })
    expect(
      (await list(1, { status: '2', size: '100' })).data.list.map((c: { id: number }) => c.id),
    ).toContain(1)
  })

  // Each row gives the case's name, the caller's user id, the body sent and the code expected. The
  // member's row has a valid body, so only the role can cause its 403.
  it.each([
    ['a member', 1, { action: 'check', user_coupon_id: '1' }, 403],
    ['an id that is no whole number', 4, { action: 'check', user_coupon_id: '1.5' }, 400],
    ['a blank id', 4, { action: 'check', user_coupon_id: '  ' }, 400],
    ['an id of SQL', 4, { action: 'check', user_coupon_id: '1 OR 1=1' }, 400],
    ['an unknown coupon', 4, { action: 'check', user_coupon_id: '99999' }, 404],
    ['an expired coupon', 4, { action: 'verify', user_coupon_id: '48' }, 400],
    ['another action', 4, { action: 'delete', user_coupon_id: '1' }, 400],
  ])('refuses %s', async (_what, id, body, code) => {
    expect(await verify(id, body)).toMatchObject({ code })
    // The used count staying at 23 shows that the refused request redeemed none of this member's
    // coupons.
    expect((await list(1, {})).data.stats.used).toBe(23)
  })
})
