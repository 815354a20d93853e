// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import catalogue from './catalogue'
import follows from './follows'
import roomActions from './room-actions'
import topicComments from './topic-comments'

/**
 * Four route modules share one caller, because a detail reply is put together from fields that
 * several of them supply. The cases act through POST routes and then read the detail again, so
 * state held in memory links one step to the next.
 */
const call = routeCaller(catalogue, follows, roomActions, topicComments)
const member = () => issueTokens(1).token
const other = () => issueTokens(10).token
/**
 * Leaving the token out gives the guest's view of the same content. The id goes as a string, as it
 * would in a real query.
 */
const detail = async (id: number, token?: string) =>
  (await call('GET', '/lives/detail.php', { query: { id: String(id) }, token })).data

// Likes and shares live in module-level maps and lists, so without the reset a count from one case
// would leak into the next, and the exact list of shares below would fail.
beforeEach(() => resetAll())

describe('likes', () => {
  it('a live takes as many likes as the viewer gives, always saying is_liked; the detail counts them', async () => {
    // The starting count is derived from the content's viewers, so it is read here and the later
    // figures are relative to it.
    const before = (await detail(7)).likes_count
    // The null user_id has no effect: the handler takes the user from the bearer token and does
    // not read this field.
    const like = (token: string) =>
      call('POST', '/lives/like.php', { token, body: { live_id: 7, user_id: null } })
    await like(member())
    const second = await like(member())
    expect(second).toMatchObject({
      code: 200,
      data: { live_total_likes: before + 2, user_likes: 2, is_liked: true },
    })
    // The third like is from another user, so the total rises to before + 3 while the member's own
    // count stays at 2.
    await like(other())
    expect(await detail(7, member())).toMatchObject({ likes_count: before + 3, user_likes_count: 2 })
    expect(await detail(7)).toMatchObject({ likes_count: before + 3, user_likes_count: 0 })
  })

  it('a topic toggles, down to 0 when the last like goes', async () => {
    // A new token is issued for each toggle, yet the second one finds the first like, because
    // likes are keyed by user and content rather than by token.
    const toggle = () =>
      call('POST', '/topics/like.php', { token: member(), body: { topic_id: 102, action: 'toggle' } })
    // A base of 0 means that this topic has fewer than 5 viewers, since a tenth of them is
    // rounded. That lets the last step reach exactly 0.
    expect((await detail(102)).likes_count).toBe(0)
    expect((await toggle()).data).toEqual({ like_count: 1, is_liked: true })
    expect(await detail(102, member())).toMatchObject({ likes_count: 1, user_is_liked: true })
    expect((await toggle()).data).toEqual({ like_count: 0, is_liked: false })
  })

  // Content 7 is a live and 113 a topic, so the two swapped rows exist but have the wrong kind,
  // which gives 404. The unknown action is sent with a valid topic, as the topic is looked up
  // before the action is checked.
  it.each([
    ['a guest', '/lives/like.php', { live_id: 7 }, undefined, 401],
    ['a topic as a live', '/lives/like.php', { live_id: 113 }, 'member', 404],
    ['a live as a topic', '/topics/like.php', { topic_id: 7 }, 'member', 404],
    ['an unknown action', '/topics/like.php', { topic_id: 113, action: 'boost' }, 'member', 400],
    ['no id', '/lives/like.php', {}, 'member', 400],
  ])('refuses %s', async (_, path, body, who, code) => {
    expect((await call('POST', path, { body, token: who ? member() : undefined })).code).toBe(code)
  })
})

describe('shares', () => {
  it('records both kinds, the topic with its link, and the detail counts them', async () => {
    const before = (await detail(113)).shares_count
    const live = await call('POST', '/lives/share.php', {
      token: member(),
      body: { live_id: 7, share_type: 'wechat', share_platform: 'app' },
    })
    expect(live.code).toBe(200)
    const topic = await call('POST', '/topics/share.php', {
      token: member(),
      body: {
        topic_id: 113,
        share_type: 'wechat',
        share_platform: 'app',
        share_url: 'https://a.example/pages/live/player?id=113',
      },
    })
    expect(topic.data.total_shares).toBe(before + 1)
    expect(await detail(113, member())).toMatchObject({ shares_count: before + 1, user_has_shared: true })
    expect(await detail(113, other())).toMatchObject({ user_has_shared: false })
    // The control lists shares in the order they were recorded. The live share was sent without a
    // link, so its share_url is missing and maps to undefined.
    const recorded = (await call('GET', '/room/shares', { control: true })).data
    expect(recorded.map((s: any) => [s.content_id, s.user_id, s.share_url])).toEqual([
      [7, 1, undefined],
      [113, 1, 'https://a.example/pages/live/player?id=113'],
    ])
  })

  // The guest is refused with 401 before the content or share fields are looked at.
  it.each([
    ['a guest', '/lives/share.php', { live_id: 7 }, false, 401],
    ['a share type off the list', '/lives/share.php', { live_id: 7, share_type: 'fax' }, true, 400],
    [
      'a link of another scheme',
      '/topics/share.php',
      { topic_id: 113, share_url: 'javascript:alert(1)' },
      true,
      400,
    ],
  ])('refuses %s', async (_, path, body, signed, code) => {
    expect((await call('POST', path, { body, token: signed ? member() : undefined })).code).toBe(code)
  })
})

describe('the detail’s viewer fields', () => {
  // No follow is made in this case, so the member's follow of host 4 comes from the state after a
  // reset. Live 7 has a host that is not all digits, which leaves the field out altogether rather
  // than false.
  it('a numeric host carries the follow state; a name carries none', async () => {
    expect(await detail(113, member())).toMatchObject({ host: '4', user_is_following: true })
    expect(await detail(113, issueTokens(11).token)).toMatchObject({ user_is_following: false })
    expect(await detail(113)).toMatchObject({ user_is_following: false })
    expect(await detail(7, member())).not.toHaveProperty('user_is_following')
  })

  it('a live carries the viewer’s reservation after reserving, none after cancelling', async () => {
    const reserve = (action: string) =>
      call('POST', '/lives/reserve.php', { token: member(), body: { action, live_id: 11, platform: 'app' } })
    // The id from this reply must be the one the detail shows. After the cancel the field is still
    // there, as null.
    const made = await reserve('reserve')
    expect(await detail(11, member())).toMatchObject({
      user_has_reserved: true,
      user_reservation_id: made.data.reservation_id,
    })
    await reserve('cancel')
    expect(await detail(11, member())).toMatchObject({ user_has_reserved: false, user_reservation_id: null })
  })

  it('a topic carries its comment count', async () => {
    expect(await detail(113)).toMatchObject({ comments_count: 45 })
    expect(await detail(7)).not.toHaveProperty('comments_count')
  })
})
