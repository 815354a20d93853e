// The component player's room actions as rules: who can be followed, the share link and page, and
// the counts a like or a share leaves on the record.
import { getBaseUrl } from '@/utils/api'
import { mediaAddress } from '@/utils/media'
import { contentTypeOf, type LiveInfo, type LiveLikeReply, type TopicLikeReply } from '@/types/live'

export const isTopicRecord = (record: LiveInfo): boolean => contentTypeOf(record) === 2

/** A host that can be followed: a non-empty `host` of decimal digits only (a user id). */
export function isNumericHost(record: LiveInfo): boolean {
  const host = record.host as unknown
  const text = typeof host === 'number' || typeof host === 'string' ? String(host) : ''
  return /^\d+$/.test(text)
}

/** The API server's address without its path ("https://api.example.com"). */
function serverOrigin(baseUrl: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(baseUrl.trim())?.[0] ?? ''
}

/** The page a share leads to: the API server's host and the room of the content, for topics too. */
export function shareLink(liveId: number, baseUrl: string = getBaseUrl()): string {
  return `${serverOrigin(baseUrl)}/pages/live/player?id=${liveId}`
}

/** What WeChat shows of a shared room. */
export function sharePage(record: LiveInfo): { title: string; summary: string; imageUrl: string } {
  const topic = isTopicRecord(record)
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '')
  return {
    title: text(record.title) || (topic ? '课题分享' : '直播分享'),
    summary: text(record.description) || (topic ? '快来学习这个课题吧！' : '快来观看直播吧！'),
    // WeChat loads the picture itself: only a full address or a path joined to the media host
    imageUrl: mediaAddress(record.cover_image),
  }
}

/** A count as the server sends it (a number or digit text), else undefined. */
function countOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v)
  return undefined
}

const shown = (v: unknown) => countOf(v) ?? 0
/** The reply's count unless it is missing or 0, else one more than shown (a reply without counts). */
const oneMore = (reply: unknown, before: unknown) => countOf(reply) || shown(before) + 1

/** After a live like: the live's likes and the viewer's own. */
export function afterLiveLike(
  record: LiveInfo,
  reply: LiveLikeReply | null | undefined,
): { likes_count: number; user_likes_count: number } {
  return {
    likes_count: oneMore(reply?.live_total_likes, record.likes_count),
    user_likes_count: oneMore(reply?.user_likes, record.user_likes_count),
  }
}

/** After a topic like toggle: the reply's count whenever it carries one (0 after the last unlike). */
export function afterTopicLike(
  record: LiveInfo,
  reply: TopicLikeReply | null | undefined,
): { likes_count: number; user_is_liked: boolean } {
  return {
    likes_count: countOf(reply?.like_count) ?? shown(record.likes_count),
    user_is_liked: reply?.is_liked === true,
  }
}

/** After a recorded share: the server's total unless it is missing or 0, else one more than shown. */
export function sharesAfter(record: LiveInfo, totalShares: unknown): number {
  return oneMore(totalShares, record.shares_count)
}

/** The success toast of a follow or unfollow: the server's words when they are a text. */
export function followToast(message: unknown, wasFollowing: boolean): string {
  if (typeof message === 'string' && message.trim()) return message
  return wasFollowing ? '取消关注成功' : '关注成功'
}
