// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import notifications from './notifications'

const call = routeCaller(notifications)
const tokenOf = (uid: number) => issueTokens(uid).token
const PATH = '/users/notifications.php'

/**
 * The defaults send an empty type and is_read -1, both of which mean no filter, so a case names
 * only what it narrows.
 */
const list = (uid: number, query: Record<string, string> = {}) =>
  call('GET', PATH, {
    token: tokenOf(uid),
    query: { page: '1', page_size: '20', type: '', is_read: '-1', ...query },
  })
const post = (uid: number, body: Record<string, unknown>) => call('POST', PATH, { token: tokenOf(uid), body })

// Marking as read changes stored notifications, and several cases depend on unread ones being
// there, so the seeds are restored first.
beforeEach(() => resetAll())

describe('notifications', () => {
  it('member 1 has more than a page of every kind, newest first', async () => {
    const first = await list(1)
    expect(first.data.list).toHaveLength(20)
    expect(first.data.pagination).toMatchObject({ page: 1, pages: 2 })
    expect(first.data.list[0]).toMatchObject({ type: 'live_start', related_id: 8, is_read: 1 })
    const second = await list(1, { page: '2' })
    expect(second.data.list.length).toBeGreaterThan(0)
    const all = [...first.data.list, ...second.data.list]
    // Compared as sets, because only the presence of all five kinds matters here, not their number
    // or order.
    expect(new Set(all.map((n: any) => n.type))).toEqual(
      new Set(['live_start', 'live_update', 'follow_new', 'system', 'coupon']),
    )
    const times = all.map((n: any) => n.created_at)
    // The order is checked over both pages joined, so a page that was sorted only within itself
    // would fail.
    expect([...times].sort().reverse()).toEqual(times)
    // The owner's id is kept on the stored record but must not reach the app.
    expect(all.every((n: any) => !('user_id' in n))).toBe(true)
  })

  // The filter travels as text and comes back as a number, hence the pair in each row.
  it.each([
    ['0', 0],
    ['1', 1],
  ])('is_read %s gives only those', async (isRead, value) => {
    const body = await list(1, { is_read: isRead, page_size: '100' })
    // Needed before the next check, because every() is true for an empty list and would pass
    // without testing anything.
    expect(body.data.list.length).toBeGreaterThan(0)
    expect(body.data.list.every((n: any) => n.is_read === value)).toBe(true)
  })

  it('refuses an unknown read filter', async () => {
    expect((await list(1, { is_read: '2' })).code).toBe(400)
  })

  it('marks only the bearer’s own notification read', async () => {
    const theirs = (await list(10)).data.list[0]
    // Another user's notification answers 404, just like an id that does not exist, and the read
    // that follows shows its state unchanged.
    expect(await post(1, { action: 'mark_read', notification_id: theirs.id })).toMatchObject({ code: 404 })
    expect((await list(10)).data.list[0].is_read).toBe(theirs.is_read)
    const mine = (await list(1, { is_read: '0' })).data.list[0]
    expect(await post(1, { action: 'mark_read', notification_id: mine.id })).toMatchObject({ code: 200 })
    // With a page of 100, the id is missing because it was marked read and not because it slid
    // onto a later page.
    expect((await list(1, { is_read: '0', page_size: '100' })).data.list.map((n: any) => n.id)).not.toContain(
      mine.id,
    )
  })

  it('marks all of the bearer’s notifications read, no one else’s', async () => {
    const body = await post(1, { action: 'mark_all_read' })
    expect(body.data.updated).toBeGreaterThan(0)
    expect((await list(1, { is_read: '0' })).data.list).toEqual([])
    // User 10's one unread notification survives member 1's call, which shows that the bulk change
    // stops at the bearer.
    expect((await list(10, { is_read: '0' })).data.list).toHaveLength(1)
  })

  it('needs a signed-in user and a known action', async () => {
    expect((await call('GET', PATH, {})).code).toBe(401)
    // The token is valid here, so the refusal is about the action alone: 400, not 401.
    expect((await post(1, { action: 'delete_all' })).code).toBe(400)
  })
})
