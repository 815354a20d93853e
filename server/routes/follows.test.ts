// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import catalogue from './catalogue'
import follows from './follows'

const call = routeCaller(catalogue, follows)
const tokenOf = (uid: number) => issueTokens(uid).token
const FOLLOW = '/users/follow.php'

/**
 * The later spread wins, so a case can pass page or page_size, or replace type, without restating
 * the rest.
 */
const listOf = (uid: number, query: Record<string, string> = {}) =>
  call('GET', FOLLOW, { token: tokenOf(uid), query: { type: 'list', ...query } })
const act = (uid: number, action: string, following_id: unknown) =>
  call('POST', FOLLOW, { token: tokenOf(uid), body: { action, following_id } })
const recommend = (uid: number, type: string) =>
  call('GET', '/users/follow_recommend.php', { token: tokenOf(uid), query: { type, limit: '20' } })

// Cases below add and remove follows while others expect exact lists such as [4, 3], so the seeded
// state has to be back before each one.
beforeEach(() => resetAll())

describe('follows', () => {
  it('lists the bearer’s follows, newest first, paged by page_size', async () => {
    const body = await listOf(1)
    expect(body.data.list.map((r: any) => r.following_id)).toEqual([4, 3])
    expect(body.data.list[0]).toMatchObject({ user_id: 4, nickname: '芳芳健康顾问', real_name: '刘芳' })
    expect(body.data.pagination).toMatchObject({ page: 1, pages: 1, total: 2 })
    // Two follows at one per page make two pages, and page 2 holds the older follow, user 3.
    const paged = await listOf(1, { page: '2', page_size: '1' })
    expect(paged.data.list.map((r: any) => r.following_id)).toEqual([3])
    expect(paged.data.pagination).toMatchObject({ page: 2, pages: 2 })
  })

  it('the figures are the bearer’s own, whatever user_id is sent', async () => {
    const body = await call('GET', '/users/follow_stats.php', { token: tokenOf(1), query: { user_id: '3' } })
    // 1 follows 3 and 4; 3 follows 1 back
    expect(body.data).toEqual({ following_count: 2, follower_count: 1, interaction_count: 1 })
  })

  it('follows and unfollows with the state after the call and a message', async () => {
    expect(await act(1, 'follow', 5)).toMatchObject({
      code: 200,
      message: '关注成功',
      data: { is_following: true },
    })
    // Following someone already followed is still a success. The list read afterwards shows user 5
    // once, so the repeat added no second row.
    expect(await act(1, 'follow', 5)).toMatchObject({ code: 200, data: { is_following: true } })
    expect((await listOf(1)).data.list.map((r: any) => r.following_id)).toEqual([5, 4, 3])
    expect(await act(1, 'unfollow', 5)).toMatchObject({
      message: '取消关注成功',
      data: { is_following: false },
    })
    // Unfollowing is not repeatable in the same way: with the row gone there is nothing to remove,
    // and the answer is 400.
    expect(await act(1, 'unfollow', 5)).toMatchObject({ code: 400 })
  })

  // The target is sent as a number or as text. '3 OR 1=1' starts with the id of a real user but
  // must count as no user at all, and the empty string counts as a missing parameter (400), not as
  // an unknown user (404).
  it.each([
    [1, 'follow', 1, 400, '不能关注自己'],
    [1, 'follow', 999, 404, '用户不存在'],
    [1, 'follow', '3 OR 1=1', 404, '用户不存在'],
    [1, 'follow', '', 400, '缺少参数 following_id'],
    [1, 'block', 3, 400, '不支持的操作'],
  ])('user %d: %s %j is refused with %d', async (uid, action, target, code, message) => {
    expect(await act(uid, action, target)).toMatchObject({ code, message })
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', FOLLOW, { query: { type: 'list' } })).code).toBe(401)
    expect((await call('POST', FOLLOW, { body: { action: 'follow', following_id: 3 } })).code).toBe(401)
  })

  it('recommends hot hosts by followers and related hosts not followed yet', async () => {
    const hot = (await recommend(1, 'hot')).data.list
    // Hosts 3 and 4 are already followed by user 1 and still belong in the hot list; is_following
    // tells the app so.
    expect(hot.map((h: any) => h.user_id)).toEqual([3, 4, 5])
    expect(hot[0]).toMatchObject({ follower_count: 6, is_following: true, recommend_reason: '热门主播' })
    expect(hot[0].live_count).toBeGreaterThan(0)
    const related = (await recommend(1, 'related')).data.list
    // Here 3 and 4 drop out because user 1 follows them, which leaves only host 5.
    expect(related.map((h: any) => [h.user_id, h.is_following])).toEqual([[5, false]])
    await act(1, 'follow', 5)
    // Once 5 is followed too, no host is left, and the list comes back empty instead of being
    // filled with followed ones.
    expect((await recommend(1, 'related')).data.list).toEqual([])
    expect((await recommend(1, 'other')).code).toBe(400)
  })
})
