// A topic's comments: the list by time or by likes (pinned ones first), comments, replies to them
// (counted on the comment) and like toggles of either. Reading is open to guests; writing is the
// bearer's own. Texts are kept as sent (trimmed) and go out as text.
//
// Test control (only with --test-controls): GET /__test/comments ?topic_id= lists the topic's
// comments with their replies and likers, newest first.
import { fail, intParam, ok, optParam, paged, requireUser, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { onReset } from '../lib/state'
import { serverTime } from '../lib/time'
import { findUserById } from '../lib/users'
import { authorAvatars, commentSeeds } from '../fixtures/topic-comments'
import { addDetailFields, findContent, mediaAddress, type ContentRecord } from './catalogue'

const MAX_TEXT = 500
const MAX_IMAGES = 9

interface Reply {
  id: number
  comment_id: number
  user_id: number
  /**
   * Null when the reply is to the comment itself and names no person.
   */
  reply_to_user_id: number | null
  content: string
  images: string[]
  created_at: number
  /**
   * Ids of the accounts that like it; being a set, it holds one person at most once.
   */
  likers: Set<number>
}

interface Comment {
  id: number
  topic_id: number
  user_id: number
  content: string
  images: string[]
  is_pinned: boolean
  /**
   * Milliseconds since the epoch; present turns them into the server's time text.
   */
  created_at: number
  /**
   * Likes that come with the seed and have no account behind them. The shown count adds the
   * likers: 12 here and 3 likers give 15.
   */
  base_likes: number
  likers: Set<number>
  /**
   * Seeded number of replies for which no records exist; replies holds just those made through the
   * endpoint.
   */
  base_replies: number
  replies: Reply[]
}

/**
 * Held in memory and shared by all handlers. The array is constant, so a reset replaces its
 * contents in place.
 */
const comments: Comment[] = []
/**
 * One counter serves comments and replies, so a reply never has the id of a comment.
 */
let nextId = 1

// Puts the seeds back. The counter returns to 1 before the mapping, so seeds get 1, 2, 3 in
// fixture order. Times are relative to the reset: agoMinutes 90 becomes 5,400,000 ms before now.
// Each run builds new liker sets, so likes given since then don't reach the fixture.
onReset(() => {
  const now = Date.now()
  nextId = 1
  comments.splice(
    0,
    comments.length,
    ...commentSeeds.map((s) => ({
      id: nextId++,
      topic_id: s.topic_id,
      user_id: s.user_id,
      content: s.content,
      images: s.images ?? [],
      is_pinned: !!s.pinned,
      created_at: now - Math.round(s.agoMinutes * 60000),
      base_likes: s.likes,
      likers: new Set(s.likedBy ?? []),
      base_replies: s.replies,
      replies: [],
    })),
  )
})

/**
 * filter returns a new array, which is why callers may sort the result in place without disturbing
 * the stored order.
 */
const topicComments = (topicId: number) => comments.filter((c) => c.topic_id === topicId)
const likeCount = (c: Comment) => c.base_likes + c.likers.size
const replyCount = (c: Comment) => c.base_replies + c.replies.length

/** How many comments a topic has (the detail's `comments_count`). */
export function commentCount(topicId: number): number {
  // Replies are not included: three comments with two replies each count as 3.
  return topicComments(topicId).length
}

// Runs when the module is loaded. The count is taken when the callback is called, so it follows
// new comments; a record that is not a topic gets no extra field.
addDetailFields((rec) => (rec.content_type === 2 ? { comments_count: commentCount(rec.id) } : {}))

/**
 * A missing or blank id is 400. Anything that is not all digits is 404 without a lookup, and so is
 * a live, whose content_type is not 2.
 */
function topicOf(req: ApiRequest): ContentRecord {
  const raw = optParam(req, 'topic_id')
  if (!raw || !raw.trim()) throw fail(400, '缺少参数 topic_id')
  const topic = /^\d+$/.test(raw.trim()) ? findContent(raw) : undefined
  if (!topic || topic.content_type !== 2) throw fail(404, '课题不存在')
  return topic
}

/** The trimmed text of a comment or reply, within its bounds. */
function textOf(req: ApiRequest, empty: string): string {
  // The body may be missing or not an object, and content may be no string. These cases all end as
  // empty text and are refused with the caller's message.
  const raw = req.body && typeof req.body === 'object' ? req.body.content : undefined
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) throw fail(400, empty)
  // Spreading counts code points, not UTF-16 units, so 500 emoji of two units each still pass
  // although their length is 1000.
  if ([...text].length > MAX_TEXT) throw fail(400, `内容不能超过${MAX_TEXT}个字符`)
  return text
}

/** Pictures of a comment: none, or full addresses and plain media paths (no other scheme, no ".."). */
function imagesOf(req: ApiRequest): string[] {
  const raw = req.body && typeof req.body === 'object' ? req.body.images : undefined
  if (raw === undefined || raw === null) return []
  // Here ok is the verdict and hides the imported response helper. One bad entry refuses the whole
  // request. 'uploads/avatar/a.png' passes; 'javascript:alert(1)' fails on the colon, and 'a.png'
  // fails because the first path segment takes no dot. An empty array passes.
  const ok =
    Array.isArray(raw) &&
    raw.length <= MAX_IMAGES &&
    raw.every(
      (v) =>
        typeof v === 'string' &&
        v.length <= 500 &&
        (/^https?:\/\/[^\s]+$/.test(v) || /^\/?[\w-]+(\/[\w.-]+)*$/.test(v)) &&
        !v.includes('..'),
    )
  if (!ok) throw fail(400, '图片无效')
  return raw as string[]
}

/**
 * Name and avatar are looked up at each presentation, not stored on the comment. The || steps also
 * pass over empty strings, and an author without an account gets an empty name and the fixture's
 * avatar, if it has one.
 */
function author(userId: number, req: ApiRequest) {
  const user = findUserById(userId)
  return {
    user_nickname: user?.nickname || user?.real_name || '',
    user_avatar: mediaAddress(user?.avatar || authorAvatars[userId] || '', req),
  }
}

function present(c: Comment, req: ApiRequest) {
  // Undefined for a guest, whose is_liked is then false.
  const viewer = req.user?.id
  return {
    id: c.id,
    topic_id: c.topic_id,
    user_id: c.user_id,
    ...author(c.user_id, req),
    content: c.content,
    images: c.images.map((i) => mediaAddress(i, req)),
    is_pinned: c.is_pinned,
    like_count: likeCount(c),
    reply_count: replyCount(c),
    is_liked: viewer !== undefined && c.likers.has(viewer),
    created_at: serverTime(new Date(c.created_at)),
  }
}

function list(req: ApiRequest) {
  const topic = topicOf(req)
  // Any value other than 'like' means by time, and the answer reports the order actually used.
  const sort = req.query.sort === 'like' ? 'like' : 'time'
  const newest = (a: Comment, b: Comment) => b.created_at - a.created_at || b.id - a.id
  // A comparison that gives 0 hands over to the next: pinned, then likes if asked for, then time,
  // then id. Likes of 3 and 8 put the 8 first; at 5 and 5 the newer one leads. The id settles
  // equal times, so pages don't overlap.
  const ordered = topicComments(topic.id).sort(
    (a, b) =>
      Number(b.is_pinned) - Number(a.is_pinned) ||
      (sort === 'like' ? likeCount(b) - likeCount(a) : 0) ||
      newest(a, b),
  )
  const page = paged(ordered, intParam(req, 'page', 1, 1), intParam(req, 'size', 20, 1, 50))
  return ok({ list: page.list.map((c) => present(c, req)), pagination: page.pagination, sort })
}

function create(req: ApiRequest) {
  // Sign-in is checked first, so a guest gets that refusal whatever else is wrong with the
  // request.
  const user = requireUser(req)
  const topic = topicOf(req)
  const c: Comment = {
    id: nextId++,
    topic_id: topic.id,
    user_id: user.id,
    content: textOf(req, '评论内容不能为空'),
    images: imagesOf(req),
    is_pinned: false,
    created_at: Date.now(),
    base_likes: 0,
    likers: new Set(),
    base_replies: 0,
    replies: [],
  }
  // Stored only once text and pictures have passed, as their checks throw while the object is
  // built. A refused comment leaves just a gap in the ids.
  comments.push(c)
  return ok(present(c, req), '评论成功')
}

function findComment(raw: string | undefined): Comment | undefined {
  // NaN equals nothing, so an id that is not all digits finds no comment.
  const id = raw && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN
  return comments.find((c) => c.id === id)
}

function reply(req: ApiRequest) {
  const user = requireUser(req)
  const raw = optParam(req, 'comment_id')
  if (!raw || !raw.trim()) return fail(400, '缺少参数 comment_id')
  const comment = findComment(raw)
  if (!comment) return fail(404, '评论不存在')
  const to = optParam(req, 'reply_to_user_id')
  let addressee: number | null = null
  // The addressee is optional, but one that is given must be an existing account; it need not have
  // written in this thread.
  if (to !== undefined && to.trim() !== '') {
    const person = /^\d+$/.test(to.trim()) ? findUserById(to) : undefined
    if (!person) return fail(400, '回复对象不存在')
    addressee = person.id
  }
  const r: Reply = {
    id: nextId++,
    comment_id: comment.id,
    user_id: user.id,
    reply_to_user_id: addressee,
    content: textOf(req, '回复内容不能为空'),
    images: imagesOf(req),
    created_at: Date.now(),
    likers: new Set(),
  }
  // The reply is kept on its comment, so the count returned below already includes it: 2 seeded
  // and this first one give 3.
  comment.replies.push(r)
  return ok({ id: r.id, comment_id: comment.id, reply_count: replyCount(comment) }, '回复成功')
}

function like(req: ApiRequest) {
  const user = requireUser(req)
  const action = optParam(req, 'action') ?? 'toggle'
  if (action !== 'toggle' && action !== 'like' && action !== 'unlike') return fail(400, '不支持的操作')
  const replyId = optParam(req, 'reply_id')
  const commentId = optParam(req, 'comment_id')
  let likers: Set<number>
  // A function rather than a number, because the count must be read after the set has changed.
  let count: () => number
  // A reply_id takes precedence; comment_id is then not looked at.
  if (replyId !== undefined && replyId.trim() !== '') {
    const id = /^\d+$/.test(replyId.trim()) ? Number(replyId) : NaN
    const r = comments.flatMap((c) => c.replies).find((x) => x.id === id)
    if (!r) return fail(404, '回复不存在')
    likers = r.likers
    // Replies have no seeded likes, so the size of the set is the whole count.
    count = () => r.likers.size
  } else {
    if (!commentId || !commentId.trim()) return fail(400, '缺少参数 comment_id')
    const c = findComment(commentId)
    if (!c) return fail(404, '评论不存在')
    likers = c.likers
    count = () => likeCount(c)
  }
  // Only toggle depends on the present state. A second 'like' leaves the set as it is, and so does
  // 'unlike' from someone who never liked it, so both can be repeated without changing the count.
  const liked = action === 'toggle' ? !likers.has(user.id) : action === 'like'
  if (liked) likers.add(user.id)
  else likers.delete(user.id)
  return ok({ is_liked: liked, like_count: count() }, liked ? '点赞成功' : '取消点赞成功')
}

export default {
  register(r) {
    r.get('/topics/comments/list.php', list)
    r.post('/topics/comments/create.php', create)
    r.post('/topics/comments/reply.php', reply)
    r.post('/topics/comments/like.php', like)

    r.testControl('GET', '/comments', (req) => {
      // Without a topic_id this is NaN, which matches no comment, so the list is empty.
      const topicId = Number(req.query.topic_id)
      // Liker sets are spread into arrays because JSON would write a Set as an empty object.
      // Pinned comments get no precedence here.
      return ok(
        topicComments(topicId)
          .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
          .map((c) => ({
            ...present(c, req),
            likers: [...c.likers],
            replies: c.replies.map((x) => ({ ...x, likers: [...x.likers] })),
          })),
      )
    })
  },
} satisfies RouteModule
