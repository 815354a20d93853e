// Follows between users: the caller's follow list and figures, following and unfollowing, and the
// recommended hosts ("hot": the most followed; "related": hosts followed by people who follow the
// same hosts as the caller). Every answer is about the bearer of the token.
import { fail, intParam, ok, optParam, paged, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { recordStore } from '../lib/record-store'
import { findUserById, users, type DemoUser } from '../lib/users'
import { followSeeds } from '../fixtures/follows'
import { allContents } from './catalogue'

interface Follow {
  follower_id: number
  following_id: number
}

/**
 * Each seed is a triple of follower, followed user and age in days. The age becomes milliseconds,
 * so 2 days gives 172800000, and newestFirst can order seeded rows together with ones added later.
 */
const follows = recordStore<Follow>(() =>
  followSeeds.map(([follower_id, following_id, daysAgo]) => ({
    fields: { follower_id, following_id },
    msAgo: daysAgo * 86400000,
  })),
)

/**
 * Direction matters: isFollowing(1, 4) says nothing about whether 4 follows 1.
 */
export const isFollowing = (follower: number, following: number) =>
  follows.find((f) => f.follower_id === follower && f.following_id === following) !== undefined
const followedBy = (userId: number) =>
  follows.all.filter((f) => f.follower_id === userId).map((f) => f.following_id)
const followersOf = (userId: number) =>
  follows.all.filter((f) => f.following_id === userId).map((f) => f.follower_id)

/** Hosts: live hosts by role, and everyone who presents a live or a topic. */
function hosts(): DemoUser[] {
  // Number() makes the ids comparable with u.id: a Set matches strictly, so a text '3' would never
  // equal the number 3.
  const presenters = new Set(allContents().map((c) => Number(c.user_id)))
  // Status 1 is required of both groups, so a presenter with another status is left out even while
  // their content is still listed.
  return users.filter((u) => u.status === 1 && (u.user_type === 3 || presenters.has(u.id)))
}

function liveCount(userId: number): number {
  return allContents(1).filter((c) => Number(c.user_id) === userId).length
}

function followList(req: ApiRequest, user: DemoUser) {
  const rows = follows
    .newestFirst((f) => f.follower_id === user.id)
    .map((f) => {
      // The followed user may no longer be found. The row then stays in the list with empty names
      // and avatar, so the total still agrees with following_count.
      const u = findUserById(f.following_id)
      return {
        id: f.id,
        following_id: f.following_id,
        user_id: f.following_id,
        nickname: u?.nickname ?? '',
        real_name: u?.real_name ?? '',
        avatar: u?.avatar ?? '',
        created_at: f.created_at,
      }
    })
  // Paging comes last, over the whole list, so total and pages count every follow of the caller.
  // Page starts at 1; page_size defaults to 20 with bounds 1 and 100.
  return ok(paged(rows, intParam(req, 'page', 1, 1), intParam(req, 'page_size', 20, 1, 100)))
}

function stats(user: DemoUser) {
  // With user 1 following 3 and 4, and only 3 following back, the three figures are 2, the number
  // of rows pointing at user 1, and 1.
  const mine = followedBy(user.id)
  return {
    following_count: mine.length,
    follower_count: followersOf(user.id).length,
    // people the caller follows who follow back
    interaction_count: mine.filter((id) => isFollowing(id, user.id)).length,
  }
}

function recommended(user: DemoUser, type: 'hot' | 'related', limit: number) {
  const candidates = hosts().filter((h) => h.id !== user.id)
  // Shared by both kinds so their rows have the same shape. is_following is worked out afresh for
  // each row, because the hot list may contain hosts the caller already follows.
  const row = (h: DemoUser, reason?: string) => ({
    user_id: h.id,
    nickname: h.nickname,
    avatar: h.avatar,
    follower_count: followersOf(h.id).length,
    live_count: liveCount(h.id),
    ...(reason ? { recommend_reason: reason } : {}),
    is_following: isFollowing(user.id, h.id),
  })
  // Ties on followers go to the host with more lives, then to the lower id, so the order is the
  // same on each call. The cut to limit has to follow the sort, or the top hosts could be lost.
  if (type === 'hot') {
    return candidates
      .map((h) => row(h, '热门主播'))
      .sort(
        (a, b) => b.follower_count - a.follower_count || b.live_count - a.live_count || a.user_id - b.user_id,
      )
      .slice(0, limit)
  }
  const mine = new Set(followedBy(user.id))
  // Unlike the hot list, hosts the caller already follows are removed here.
  const open = candidates.filter((h) => !mine.has(h.id))
  // people who follow what the caller follows, and whom they follow besides
  const alike = new Set(
    follows.all
      .filter((f) => mine.has(f.following_id) && f.follower_id !== user.id)
      .map((f) => f.follower_id),
  )
  // Counts the host's followers who share a followed user with the caller. If the caller follows
  // 3, and user 7 follows both 3 and 5, then 7 is in alike and host 5 scores 1.
  const score = (h: DemoUser) => followersOf(h.id).filter((id) => alike.has(id)).length
  // Hosts that score 0 are kept behind the scored ones and get the general reason text, so a
  // caller who follows nobody still gets suggestions, ordered by id. Rows are built after the cut,
  // so follower and live counts are worked out only for hosts that are returned.
  return open
    .map((h) => ({ h, s: score(h) }))
    .sort((a, b) => b.s - a.s || a.h.id - b.h.id)
    .slice(0, limit)
    .map(({ h, s }) => row(h, s > 0 ? '关注相同主播的人也关注TA' : '为你推荐'))
}

function followAction(req: ApiRequest) {
  const user = requireUser(req)
  // The action is checked before the target, so an unknown action answers 400 whatever
  // following_id holds.
  const action = optParam(req, 'action') ?? ''
  if (action !== 'follow' && action !== 'unfollow') return fail(400, '不支持的操作')
  const raw = optParam(req, 'following_id')
  if (!raw) return fail(400, '缺少参数 following_id')
  const target = findUserById(raw)
  // The digits test stands beside the lookup so that text such as '3 OR 1=1' is refused even if
  // the lookup were to read a 3 out of it. Surrounding spaces are allowed for.
  if (!target || !/^\d+$/.test(raw.trim())) return fail(404, '用户不存在')
  if (target.id === user.id) return fail(400, '不能关注自己')
  // One test for the caller's row, used to find a duplicate and to remove the row, so both actions
  // agree on what counts as the same follow.
  const mine = (f: Follow) => f.follower_id === user.id && f.following_id === target.id
  if (action === 'follow') {
    // Follower figures count rows, so a second row for the same pair would inflate them. The
    // repeat answers 200 with its own message and adds nothing.
    if (follows.find(mine)) return ok({ is_following: true }, '已关注')
    follows.add({ follower_id: user.id, following_id: target.id })
    return ok({ is_following: true }, '关注成功')
  }
  if (!follows.remove(mine)) return fail(400, '您尚未关注该用户')
  return ok({ is_following: false }, '取消关注成功')
}

export default {
  register(r) {
    r.get('/users/follow.php', (req) => {
      const user = requireUser(req)
      const type = req.query.type ?? 'list'
      if (type === 'list') return followList(req, user)
      if (type === 'check') {
        // A missing or non-numeric id becomes NaN, fails the integer test and answers false
        // instead of an error.
        const id = Number(req.query.following_id)
        return ok({ is_following: Number.isInteger(id) && isFollowing(user.id, id) })
      }
      return fail(400, '不支持的查询类型')
    })
    r.post('/users/follow.php', followAction)
    // the figures are the caller's own, whatever user_id the app sends
    r.get('/users/follow_stats.php', (req) => ok(stats(requireUser(req))))
    r.get('/users/follow_recommend.php', (req) => {
      const user = requireUser(req)
      const type = req.query.type ?? 'hot'
      // Besides refusing other values, this check narrows type to the two kinds that recommended
      // accepts.
      if (type !== 'hot' && type !== 'related') return fail(400, '推荐类型无效')
      return ok({ list: recommended(user, type, intParam(req, 'limit', 10, 1, 50)), type })
    })
  },
} satisfies RouteModule
