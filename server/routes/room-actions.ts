// The component player's room actions: likes of a live (as many as the viewer likes) and of a topic
// (a toggle), shares of both kinds, and the per-viewer fields of the detail reply (likes, shares,
// the follow of a numeric host, the reservation). Every action is the bearer's own.
//
// Test control (only with --test-controls): GET /__test/room/shares ?content_id=&user_id= lists the
// shares recorded, oldest first.
import { fail, ok, optParam, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { onReset } from '../lib/state'
import { serverTime } from '../lib/time'
import { addDetailFields, allContents, findContent, reservationOf, type ContentRecord } from './catalogue'
import { isFollowing } from './follows'

/**
 * One recorded share. Sharing again adds another record instead of replacing the first, and
 * share_url is left off when no link was sent.
 */
interface Share {
  id: number
  user_id: number
  content_id: number
  share_type: string
  share_platform: string
  share_url?: string
  created_at: string
}

/**
 * Both lists must keep the defaults used in recordShare, 'wechat' and 'app', or a request that
 * omits these fields would be refused.
 */
const SHARE_TYPES = new Set(['wechat', 'moments', 'link'])
const SHARE_PLATFORMS = new Set(['app', 'h5', 'miniprogram'])
const MAX_URL = 500

// counts from before the stand-in started: a tenth of the viewers liked, one in fifty shared
const baseLikes = new Map<number, number>()
const baseShares = new Map<number, number>()
/** live likes per "user:content"; a topic like is 1 */
const likes = new Map<string, number>()
/**
 * Records are appended and never sorted, which is what gives the test control its oldest-first
 * order.
 */
const shares: Share[] = []
let nextShareId = 1

// The base counts are filled here and nowhere else; until a reset has run they read as 0. A
// content with 1250 viewers gets 125 likes and 25 shares, and a viewers value that is not a number
// counts as 0.
onReset(() => {
  baseLikes.clear()
  baseShares.clear()
  for (const c of allContents()) {
    const viewers = Number(c.viewers) || 0
    baseLikes.set(c.id, Math.round(viewers / 10))
    baseShares.set(c.id, Math.round(viewers / 50))
  }
  likes.clear()
  // The array is emptied in place, as the constant cannot be given a new one.
  shares.length = 0
  nextShareId = 1
})

/**
 * The colon keeps pairs apart: user 1 with content 12 gives "1:12", user 11 with content 2 gives
 * "11:2".
 */
const key = (userId: number, contentId: number) => `${userId}:${contentId}`

/**
 * Adds the base to what every user gave this content. The colon in the suffix matters: ":7"
 * matches "1:7" but not "1:17".
 */
function likeCount(contentId: number): number {
  let n = baseLikes.get(contentId) ?? 0
  for (const [k, v] of likes) if (k.endsWith(`:${contentId}`)) n += v
  return n
}

function shareCount(contentId: number): number {
  return (baseShares.get(contentId) ?? 0) + shares.filter((s) => s.content_id === contentId).length
}

/**
 * Finds the content that a parameter names and insists on its kind. A blank parameter throws 400;
 * an id that is not all digits, is unknown or belongs to the other kind throws 404, so callers can
 * use the result without a check.
 */
function contentOfKind(req: ApiRequest, name: string, kind: 1 | 2): ContentRecord {
  const raw = optParam(req, name)
  if (!raw || !raw.trim()) throw fail(400, `缺少参数 ${name}`)
  const content = /^\d+$/.test(raw.trim()) ? findContent(raw) : undefined
  if (!content || content.content_type !== kind) throw fail(404, kind === 1 ? '直播不存在' : '课题不存在')
  return content
}

// ---------------------------------------------------------------- likes

function likeLive(req: ApiRequest) {
  const user = requireUser(req)
  const live = contentOfKind(req, 'live_id', 1)
  const k = key(user.id, live.id)
  // The like is stored before the reply is built, so both counts in the reply include it.
  likes.set(k, (likes.get(k) ?? 0) + 1)
  return ok({ live_total_likes: likeCount(live.id), user_likes: likes.get(k), is_liked: true }, '点赞成功')
}

function likeTopic(req: ApiRequest) {
  const user = requireUser(req)
  const topic = contentOfKind(req, 'topic_id', 2)
  const action = optParam(req, 'action') ?? 'toggle'
  if (action !== 'toggle' && action !== 'like' && action !== 'unlike') return fail(400, '不支持的操作')
  const k = key(user.id, topic.id)
  // A toggle flips what is stored, while 'like' and 'unlike' set a fixed outcome and can be
  // repeated: a second 'like' stores 1 again, and an 'unlike' without a like deletes nothing.
  const liked = action === 'toggle' ? !likes.has(k) : action === 'like'
  if (liked) likes.set(k, 1)
  else likes.delete(k)
  return ok({ like_count: likeCount(topic.id), is_liked: liked }, liked ? '点赞成功' : '取消点赞成功')
}

// ---------------------------------------------------------------- shares

function recordShare(req: ApiRequest, content: ContentRecord, shareUrl?: string) {
  const user = requireUser(req)
  const type = optParam(req, 'share_type') ?? 'wechat'
  const where = optParam(req, 'share_platform') ?? 'app'
  if (!SHARE_TYPES.has(type)) return fail(400, '分享类型无效')
  if (!SHARE_PLATFORMS.has(where)) return fail(400, '分享平台无效')
  // The id is taken after the checks on type and platform, so a refused share uses up no number.
  const share: Share = {
    id: nextShareId++,
    user_id: user.id,
    content_id: content.id,
    share_type: type,
    share_platform: where,
    created_at: serverTime(new Date()),
    ...(shareUrl ? { share_url: shareUrl } : {}),
  }
  shares.push(share)
  return ok({ share_id: share.id, total_shares: shareCount(content.id) }, '分享成功')
}

function shareTopic(req: ApiRequest) {
  // The user is checked here as well as in recordShare, so that a guest gets 401 before the topic
  // or the link can cause another error.
  requireUser(req)
  const topic = contentOfKind(req, 'topic_id', 2)
  const url = optParam(req, 'share_url')
  // A link is optional. One that is given needs http or https in lower case, at least one
  // character of host, no white space and at most 500 characters.
  if (url !== undefined && (url.length > MAX_URL || !/^https?:\/\/[^\s/?#]+[^\s]*$/.test(url)))
    return fail(400, '分享链接无效')
  return recordShare(req, topic, url)
}

// ---------------------------------------------------------------- the detail's fields

addDetailFields((rec, req) => {
  // A guest may read the detail, so the user can be undefined here; every viewer field then falls
  // back to false, 0 or null.
  const user = req.user
  const host = String(rec.host ?? '')
  const fields: Record<string, unknown> = {
    likes_count: likeCount(rec.id),
    shares_count: shareCount(rec.id),
  }
  if (rec.content_type === 2) fields.user_is_liked = !!user && likes.has(key(user.id, rec.id))
  else fields.user_likes_count = user ? (likes.get(key(user.id, rec.id)) ?? 0) : 0
  fields.user_has_shared = !!user && shares.some((s) => s.user_id === user.id && s.content_id === rec.id)
  if (/^\d+$/.test(host)) fields.user_is_following = !!user && isFollowing(user.id, Number(host))
  if (rec.content_type === 1) {
    const reservation = user ? reservationOf(user.id, rec.id) : undefined
    fields.user_has_reserved = reservation !== undefined
    // With null the key survives JSON, which would drop undefined.
    fields.user_reservation_id = reservation ?? null
  }
  return fields
})

export default {
  register(r) {
    r.post('/lives/like.php', likeLive)
    r.post('/topics/like.php', likeTopic)
    r.post('/lives/share.php', (req) => {
      // The arguments of recordShare are evaluated before its own user check runs, so without this
      // line a guest naming an unknown live would get 404 instead of 401.
      requireUser(req)
      return recordShare(req, contentOfKind(req, 'live_id', 1))
    })
    r.post('/topics/share.php', shareTopic)

    r.testControl('GET', '/room/shares', (req) => {
      const content = Number(req.query.content_id)
      const user = Number(req.query.user_id)
      // An absent filter is tested first and lets every share through; its number would be NaN,
      // which equals no id.
      return ok(
        shares.filter(
          (s) =>
            (!req.query.content_id || s.content_id === content) && (!req.query.user_id || s.user_id === user),
        ),
      )
    })
  },
} satisfies RouteModule
