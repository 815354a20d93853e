// The room's interaction bar: like, share to a WeChat chat, follow the host, reserve or cancel. Each
// action sends one request at a time (its in-flight flag), writes the reply into the page's record
// so that the bar changes at once, and confirms with a toast. All but sharing need a signed-in user.
import { computed, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { platform } from '@/platform'
import { loggable } from '@/platform/errors'
import { liveApi, topicsApi } from '@/utils/api'
import { requireLogin } from '@/utils/auth'
import { safeToast, systemToast } from '@/utils/toast'
import type { LiveInfo, LiveLikeReply, ReservationReply, ShareReply, TopicLikeReply } from '@/types/live'
import type { FollowReply } from '@/types/follow'
import {
  afterLiveLike,
  afterTopicLike,
  followToast,
  isNumericHost as numericHost,
  isTopicRecord,
  shareLink,
  sharePage,
  sharesAfter,
} from '../utils/room-actions'

const TAG = '[互动操作]'

/**
 * `liveInfo` must be the page's own ref: replies are merged into the object it holds, so whatever
 * else reads that object sees the change. Each write comes after the await, so a failed request
 * leaves the record as it was.
 */
export function useRoomActions(liveId: MaybeRefOrGetter<number>, liveInfo: Ref<LiveInfo>) {
  const liking = ref(false)
  const sharing = ref(false)
  const following = ref(false)
  const reserving = ref(false)

  // Read at each call, so a ref or getter whose id changes later is followed; a missing id becomes
  // 0.
  const id = () => toValue(liveId) || 0
  const isNumericHost = computed(() => numericHost(liveInfo.value))

  async function handleLike(): Promise<void> {
    // The flag is tested and set with no await between, so a second tap cannot slip in before the
    // first has claimed it. The finally block frees it on success and failure alike.
    if (!requireLogin() || liking.value) return
    liking.value = true
    try {
      let liked: unknown
      if (isTopicRecord(liveInfo.value)) {
        const data = (await topicsApi.likeTopic(id(), 'toggle'))?.data as TopicLikeReply | undefined
        // The record is read again after the reply, so the new like fields are worked out from its
        // state at that moment; fields the helper does not return stay as they are.
        Object.assign(liveInfo.value, afterTopicLike(liveInfo.value, data))
        liked = data?.is_liked
      } else {
        const data = (await liveApi.like(id()))?.data as LiveLikeReply | undefined
        Object.assign(liveInfo.value, afterLiveLike(liveInfo.value, data))
        liked = data?.is_liked
      }
      safeToast(liked === true ? '点赞成功' : '取消点赞成功', 'success')
    } catch (e) {
      console.warn(TAG, '点赞失败:', loggable(e))
      systemToast('点赞失败，请稍后重试')
    } finally {
      liking.value = false
    }
  }

  /** Records the share, then opens WeChat; resolves when WeChat has answered. */
  async function handleShare(): Promise<void> {
    if (sharing.value) return
    sharing.value = true
    const link = shareLink(id())
    const topic = isTopicRecord(liveInfo.value)
    try {
      const res = topic
        ? await topicsApi.shareTopic(id(), 'wechat', 'app', link)
        : await liveApi.share(id(), 'wechat', 'app')
      const data = res?.data as ShareReply | undefined
      Object.assign(liveInfo.value, {
        shares_count: sharesAfter(liveInfo.value, data?.total_shares),
        user_has_shared: true,
      })
    } catch (e) {
      console.warn(TAG, '分享失败:', loggable(e))
      systemToast('分享失败，请稍后重试')
      // Cleared by hand, since this function has no finally. When the share could not be recorded
      // WeChat is not opened, and the button has to work for another try.
      sharing.value = false
      return
    }
    let answer: Promise<void>
    try {
      answer = platform.share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: link,
        ...sharePage(liveInfo.value),
      })
    } catch (e) {
      // A synchronous throw becomes a rejected promise, so it ends in the same catch as a later
      // rejection.
      answer = Promise.reject(e)
    }
    // WeChat answers when the viewer comes back from it
    sharing.value = false
    try {
      await answer
      safeToast('分享成功', 'success')
    } catch (e) {
      console.warn(TAG, '分享失败:', loggable(e))
      // The share was counted before WeChat was called, so an error here undoes nothing and the
      // toast speaks of the record instead.
      safeToast('分享已记录', 'success')
    }
  }

  async function handleFollow(): Promise<void> {
    if (!requireLogin()) return
    // parseInt below needs a host that reads as a number, so others are turned away before a
    // request is made.
    if (!isNumericHost.value) {
      systemToast('无法关注该主播')
      return
    }
    if (following.value) return
    following.value = true
    const hostId = parseInt(String(liveInfo.value.host), 10)
    // Kept before the request because the reply overwrites user_is_following, while the toast
    // still needs the state the tap started from. With false here, followUser is sent and
    // followToast gets false even though the record already says true.
    const wasFollowing = liveInfo.value.user_is_following === true
    try {
      const res: FollowReply = wasFollowing
        ? await liveApi.unfollowUser(hostId)
        : await liveApi.followUser(hostId)
      liveInfo.value.user_is_following = res?.data?.is_following === true
      safeToast(followToast(res?.message, wasFollowing), 'success')
    } catch (e) {
      console.warn(TAG, '关注操作失败:', loggable(e))
      systemToast('操作失败，请稍后重试')
    } finally {
      following.value = false
    }
  }

  async function handleReserve(): Promise<void> {
    if (!requireLogin() || reserving.value) return
    reserving.value = true
    try {
      const data = (await liveApi.reserve(id()))?.data as ReservationReply | undefined
      Object.assign(liveInfo.value, { user_has_reserved: true, user_reservation_id: data?.reservation_id })
      safeToast('预约成功', 'success')
    } catch (e) {
      console.warn(TAG, '预约失败:', loggable(e))
      systemToast('预约失败，请稍后重试')
    } finally {
      reserving.value = false
    }
  }

  async function handleCancelReserve(): Promise<void> {
    // Shares `reserving` with handleReserve, so a cancel cannot start while a reservation is under
    // way, nor the reverse. Their replies therefore cannot cross and leave the older state on the
    // bar.
    if (!requireLogin() || reserving.value) return
    reserving.value = true
    try {
      await liveApi.cancelReserve(id())
      Object.assign(liveInfo.value, { user_has_reserved: false, user_reservation_id: null })
      safeToast('取消预约成功', 'success')
    } catch (e) {
      console.warn(TAG, '取消预约失败:', loggable(e))
      systemToast('取消预约失败，请稍后重试')
    } finally {
      reserving.value = false
    }
  }

  return {
    liking,
    sharing,
    following,
    reserving,
    isNumericHost,
    handleLike,
    handleShare,
    handleFollow,
    handleReserve,
    handleCancelReserve,
  }
}
