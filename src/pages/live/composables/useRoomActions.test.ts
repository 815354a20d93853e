/*
 * Tests the viewer's actions in a live room: like, follow, reserve, cancel and share. Each case
 * builds a room from a live or topic record with `room()`, prepares the HTTP reply, runs an action
 * and then checks three things as needed: the request bodies, the fields written back to
 * `liveInfo`, and the toasts. Sharing has two stages, a record on the server and then the WeChat
 * call, and its cases fail or hold either stage separately. Requests held open with `deferred`
 * show that a second tap sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { getBaseUrl } from '@/utils/api'
import { deferred, envelope, flushPromises, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import type { LiveInfo } from '@/types/live'
import { useRoomActions } from './useRoomActions'

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

/**
 * `host` is a user id kept as text, which is what makes this host one that can be followed.
 */
const LIVE: LiveInfo = {
  id: 7,
  title: '秋冬进补误区',
  status: 'waiting',
  host: '3',
  likes_count: 10,
  shares_count: 2,
}
/**
 * `content_type: 2` marks a topic here: its likes and shares are expected on the /topics paths
 * instead of /lives.
 */
const TOPIC: LiveInfo = {
  id: 113,
  title: '夏季防暑',
  content_type: 2,
  host: '4',
  likes_count: 1,
  user_is_liked: true,
}
/**
 * The page link shared with WeChat: the API base without its trailing "/api", then the player
 * page; the record's id is appended in the checks.
 */
const LINK = getBaseUrl().replace(/\/api$/, '') + '/pages/live/player?id='

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  scope = effectScope()
})
afterEach(() => scope.stop())

/**
 * The record is copied, so an action that writes to `liveInfo` leaves the constants as they are,
 * and a failure case can compare against LIVE.
 */
function room(record: LiveInfo = LIVE) {
  const liveInfo = ref<LiveInfo>({ ...record })
  const actions = scope.run(() => useRoomActions(ref(record.id ?? 0), liveInfo))!
  return { liveInfo, actions }
}

const bodies = (path: string) => tp.http.callsTo(path).map((c) => c.data as Record<string, unknown>)
/**
 * Title and icon in order of appearance; comparing the whole list also rules out an extra toast.
 */
const toasts = () => tp.feedback.toasts.map((t) => [t.title, t.icon])

describe('like', () => {
  it('a live like writes the counts of the reply and says "点赞成功"', async () => {
    signIn()
    // 15 is not 10 + 1, so the check passes only if the count is taken from the reply and not
    // raised locally.
    tp.http.reply('/lives/like.php', envelope({ live_total_likes: 15, user_likes: 1, is_liked: true }))
    const { liveInfo, actions } = room()
    await actions.handleLike()
    expect(bodies('/lives/like.php')).toEqual([{ live_id: 7, user_id: null }])
    expect(liveInfo.value).toMatchObject({ likes_count: 15, user_likes_count: 1 })
    expect(toasts()).toEqual([['点赞成功', 'success']])
  })

  it('a topic unlike of the last like shows 0 and says "取消点赞成功"', async () => {
    signIn()
    // A count of 0 is a real answer and must replace the 1; treating it as absent would leave the
    // old number standing.
    tp.http.reply('/topics/like.php', envelope({ like_count: 0, is_liked: false }))
    const { liveInfo, actions } = room(TOPIC)
    await actions.handleLike()
    // The request says "toggle" and not which way; the wording of the toast follows `is_liked` in
    // the reply.
    expect(bodies('/topics/like.php')).toEqual([{ topic_id: 113, action: 'toggle' }])
    expect(liveInfo.value).toMatchObject({ likes_count: 0, user_is_liked: false })
    expect(toasts()).toEqual([['取消点赞成功', 'success']])
  })

  it('a failure changes nothing and says so', async () => {
    signIn()
    tp.http.fail('/lives/like.php')
    const { liveInfo, actions } = room()
    await actions.handleLike()
    // Compares the whole record, so a count or flag changed ahead of the answer and not put back
    // would show.
    expect(liveInfo.value).toEqual(LIVE)
    expect(tp.feedback.toastTitles()).toContain('点赞失败，请稍后重试')
    // The busy flag has to fall after a failure too, or the button would stay blocked.
    expect(actions.liking.value).toBe(false)
  })
})

describe('one request at a time', () => {
  // The same scenario for four actions, each with its own path and busy flag.
  it.each([
    ['like', 'handleLike', '/lives/like.php', 'liking'],
    ['follow', 'handleFollow', '/users/follow.php', 'following'],
    ['reserve', 'handleReserve', '/lives/reserve.php', 'reserving'],
    ['share', 'handleShare', '/lives/share.php', 'sharing'],
  ] as const)('%s: a second tap while the first is out sends nothing', async (_, action, path, flag) => {
    signIn()
    // The reply stays open until `held.resolve`, so the first request is still out at the second
    // tap.
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(path, () => held.promise)
    const { actions } = room()
    const first = actions[action]()
    await Promise.resolve()
    expect(actions[flag].value).toBe(true)
    // Must return while the first is still held; if it sent a request of its own, this await would
    // never end.
    await actions[action]()
    // Empty data is enough here, as the case counts requests and looks at the flag, not at what is
    // written back.
    held.resolve(envelope({}))
    await first
    expect(tp.http.callsTo(path)).toHaveLength(1)
    expect(actions[flag].value).toBe(false)
  })

  it('reserving and cancelling exclude each other', async () => {
    signIn()
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply('/lives/reserve.php', () => held.promise)
    const { actions } = room()
    const first = actions.handleReserve()
    // Cancelling during an open reservation is dropped, not queued: after the first has finished,
    // "reserve" is still the one action sent.
    await actions.handleCancelReserve()
    held.resolve(envelope({ reservation_id: 5 }))
    await first
    expect(bodies('/lives/reserve.php').map((b) => b.action)).toEqual(['reserve'])
  })
})

describe('the login gate', () => {
  it.each(['handleLike', 'handleFollow', 'handleReserve', 'handleCancelReserve'] as const)(
    '%s of a signed-out viewer asks "请先登录" and sends nothing',
    async (action) => {
      const { actions } = room()
      await actions[action]()
      expect(tp.feedback.modals.map((m) => m.content)).toEqual(['请先登录'])
      // Checks all calls and not one path, so the gate has to stand before any request.
      expect(tp.http.calls).toEqual([])
    },
  )

  // Sharing is the action here that needs no login: there is no `signIn`, no modal, and the record
  // still goes out.
  it('a share of a signed-out viewer is sent without asking', async () => {
    tp.http.reply('/lives/share.php', envelope({ total_shares: 3 }))
    const { actions } = room()
    await actions.handleShare()
    expect(tp.feedback.modals).toEqual([])
    expect(bodies('/lives/share.php')).toHaveLength(1)
  })
})

describe('share', () => {
  it('a live: recorded without a link, then WeChat opens on a chat with the page', async () => {
    tp.http.reply('/lives/share.php', envelope({ total_shares: 9 }))
    // An empty description must give way to the default summary, and the relative cover path must
    // reach WeChat as a full URL.
    const { liveInfo, actions } = room({ ...LIVE, description: '', cover_image: 'covers/c.png' })
    await actions.handleShare()
    expect(bodies('/lives/share.php')).toEqual([{ live_id: 7, share_type: 'wechat', share_platform: 'app' }])
    expect(liveInfo.value).toMatchObject({ shares_count: 9, user_has_shared: true })
    expect(tp.share.calls).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: LINK + '7',
        title: '秋冬进补误区',
        summary: '快来观看直播吧！',
        imageUrl: expect.stringMatching(/^https?:\/\/.+\/covers\/c\.png$/),
      },
    ])
    expect(toasts()).toEqual([['分享成功', 'success']])
  })

  // The live case above sends no `share_url`; for a topic the link is part of the record.
  it('a topic sends its link as share_url; WeChat failing after the record says "分享已记录"', async () => {
    // The reply names no total, so the count is expected to go up by one locally, from 4 to 5.
    tp.http.reply('/topics/share.php', envelope({}))
    // WeChat is cancelled after the server has counted the share, so the count stays raised and
    // the toast speaks of the record, not of a success or a failure.
    tp.share.failNext({ errMsg: 'share:fail cancel' })
    const { liveInfo, actions } = room({ ...TOPIC, shares_count: 4 })
    await actions.handleShare()
    expect(bodies('/topics/share.php')).toEqual([
      { topic_id: 113, share_type: 'wechat', share_platform: 'app', share_url: LINK + '113' },
    ])
    expect(liveInfo.value.shares_count).toBe(5)
    expect(toasts()).toEqual([['分享已记录', 'success']])
  })

  it('a failed record says "分享失败，请稍后重试" and opens no WeChat', async () => {
    tp.http.fail('/lives/share.php')
    const { liveInfo, actions } = room()
    await actions.handleShare()
    // The record comes first, and its failure ends the action before WeChat is called.
    expect(tp.share.calls).toEqual([])
    expect(liveInfo.value.user_has_shared).toBeUndefined()
    expect(tp.feedback.toastTitles()).toContain('分享失败，请稍后重试')
  })

  it('is free again once WeChat has been asked, before it answers', async () => {
    tp.http.reply('/lives/share.php', envelope({ total_shares: 3 }))
    // Holds back WeChat's answer, so the state between asking and answering can be looked at.
    const answer = tp.share.holdNext()
    const { actions } = room()
    const done = actions.handleShare()
    // Lets the record request settle, so that the WeChat call has been made by the next line.
    await flushPromises()
    expect(tp.share.calls).toHaveLength(1)
    // The busy flag covers the record and not the time the viewer spends in WeChat; if no answer
    // came back, sharing would otherwise stay blocked. The toast does wait for the answer.
    expect(actions.sharing.value).toBe(false)
    expect(tp.feedback.toasts).toEqual([])
    answer()
    await done
    expect(toasts()).toEqual([['分享成功', 'success']])
  })
})

describe('follow', () => {
  // Columns after the name: followed before, reply data, reply message, action sent, followed
  // after, toast. In the third row the server's text replaces the usual wording; in the second,
  // `false` in its place must still give "取消关注成功".
  it.each([
    ['follows', false, { is_following: true }, '关注成功', 'follow', true, '关注成功'],
    ['unfollows', true, { is_following: false }, false, 'unfollow', false, '取消关注成功'],
    ['takes the server’s words', false, { is_following: true }, '已关注', 'follow', true, '已关注'],
  ])('%s', async (_, was, data, message, action, now, toast) => {
    signIn()
    tp.http.reply('/users/follow.php', envelope(data, 200, message))
    const { liveInfo, actions } = room({ ...LIVE, user_is_following: was })
    await actions.handleFollow()
    // The host "3" is text in the record but goes out as the number 3.
    expect(bodies('/users/follow.php')).toEqual([{ action, following_id: 3 }])
    expect(liveInfo.value.user_is_following).toBe(now)
    expect(toasts()).toEqual([[toast, 'success']])
  })

  it('a host that is no user id cannot be followed', async () => {
    signIn()
    // A host given as a name holds no id to send, so the action must end with a toast before any
    // request, even though the viewer is signed in.
    const { actions } = room({ ...LIVE, host: '陈思远医生' })
    expect(actions.isNumericHost.value).toBe(false)
    await actions.handleFollow()
    expect(tp.http.calls).toEqual([])
    expect(tp.feedback.toastTitles()).toEqual(['无法关注该主播'])
  })

  it('a failure keeps the state and says "操作失败，请稍后重试"', async () => {
    signIn()
    tp.http.fail('/users/follow.php')
    // Starts from "followed", so a state turned over before the failure and not restored would be
    // seen.
    const { liveInfo, actions } = room({ ...LIVE, user_is_following: true })
    await actions.handleFollow()
    expect(liveInfo.value.user_is_following).toBe(true)
    expect(tp.feedback.toastTitles()).toContain('操作失败，请稍后重试')
  })
})

describe('reserve', () => {
  it('reserves, then cancels', async () => {
    signIn()
    tp.http.reply('/lives/reserve.php', envelope({ reservation_id: 12 }, 200, '预约成功'))
    const { liveInfo, actions } = room()
    await actions.handleReserve()
    expect(liveInfo.value).toMatchObject({ user_has_reserved: true, user_reservation_id: 12 })
    // Replaces the reply between the two actions. Cancelling is answered with null data, so
    // clearing the reservation must not depend on a field of the reply.
    tp.http.reply('/lives/reserve.php', envelope(null, 200, '取消预约成功'))
    await actions.handleCancelReserve()
    // The id is cleared along with the flag, so no earlier reservation number stays behind.
    expect(liveInfo.value).toMatchObject({ user_has_reserved: false, user_reservation_id: null })
    expect(bodies('/lives/reserve.php')).toEqual([
      { action: 'reserve', live_id: 7, platform: 'app' },
      { action: 'cancel', live_id: 7, platform: 'app' },
    ])
    expect(toasts()).toEqual([
      ['预约成功', 'success'],
      ['取消预约成功', 'success'],
    ])
  })

  // The last column is the state to start from and to end with: undefined for a viewer who never
  // reserved, true for one about to cancel.
  it.each([
    ['handleReserve', '预约失败，请稍后重试', undefined],
    ['handleCancelReserve', '取消预约失败，请稍后重试', true],
  ] as const)('%s failing says "%s" and changes nothing', async (action, toast, reserved) => {
    signIn()
    // The failure lies in the answer's code, 400, and must be treated like a failed request: the
    // action's own failure text has to appear among the toasts.
    tp.http.reply('/lives/reserve.php', envelope(null, 400, '该直播当前不可预约'))
    const { liveInfo, actions } = room({ ...LIVE, user_has_reserved: reserved })
    await actions[action]()
    expect(liveInfo.value.user_has_reserved).toBe(reserved)
    expect(tp.feedback.toastTitles()).toContain(toast)
  })
})
