/*
 * Checks the rules behind the room's buttons: the counts shown after a like or share, who can be
 * followed, the toast that follows, and what a share carries. Each function maps a record and a
 * server reply to new values and leaves applying them to its caller. The count cases turn on one
 * difference: a 0 in the reply means "no count" for live likes and shares, but is a real count for
 * topics.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import {
  afterLiveLike,
  afterTopicLike,
  followToast,
  isNumericHost,
  shareLink,
  sharePage,
  sharesAfter,
} from './room-actions'

describe('counts after an action', () => {
  // A missing or zero count falls back to one more than the record shows: 10 becomes 11, and an
  // absent count becomes 1. Digit text is converted, so "12" comes back as the number 12.
  it.each([
    [
      'a live reply with counts',
      { likes_count: 10, user_likes_count: 2 },
      { live_total_likes: 15, user_likes: 3 },
      { likes_count: 15, user_likes_count: 3 },
    ],
    [
      'a live reply without counts',
      { likes_count: 10, user_likes_count: 2 },
      { is_liked: true },
      { likes_count: 11, user_likes_count: 3 },
    ],
    [
      'a live reply of zeros',
      { likes_count: 10 },
      { live_total_likes: 0, user_likes: 0 },
      { likes_count: 11, user_likes_count: 1 },
    ],
    ['a live record without counts, no data', {}, undefined, { likes_count: 1, user_likes_count: 1 }],
    [
      'counts as digit text',
      { likes_count: '10' },
      { live_total_likes: '12', user_likes: '1' },
      { likes_count: 12, user_likes_count: 1 },
    ],
  ])('%s', (_, record, reply, counts) => {
    expect(afterLiveLike(record, reply as never)).toEqual(counts)
  })

  // A toggle can bring the count down to 0, so 0 must stand here; only a missing count keeps the
  // shown one. Nothing is added in that case, since the reply may equally be an unlike.
  it.each([
    [
      'a like',
      { likes_count: 4 },
      { like_count: 5, is_liked: true },
      { likes_count: 5, user_is_liked: true },
    ],
    [
      'the last unlike: 0',
      { likes_count: 1, user_is_liked: true },
      { like_count: 0, is_liked: false },
      { likes_count: 0, user_is_liked: false },
    ],
    [
      'a reply without a count keeps the shown one',
      { likes_count: 4 },
      { is_liked: true },
      { likes_count: 4, user_is_liked: true },
    ],
    ['no data', {}, null, { likes_count: 0, user_is_liked: false }],
  ])('a topic toggle: %s', (_, record, reply, counts) => {
    expect(afterTopicLike(record, reply as never)).toEqual(counts)
  })

  // Shares follow the live like rule: a total of 9 replaces the 3, while undefined or 0 gives 3 +
  // 1 = 4.
  it.each([
    [{ shares_count: 3 }, 9, 9],
    [{ shares_count: 3 }, undefined, 4],
    [{ shares_count: 3 }, 0, 4],
    [{}, undefined, 1],
  ])('shares of %j after a reply of %j: %j', (record, total, count) => {
    expect(sharesAfter(record, total)).toBe(count)
  })
})

describe('the host', () => {
  // The whole text must be digits and is not trimmed, so a leading blank or a minus sign rules the
  // host out, while the number 4 passes as "4".
  it.each([
    ['digits', '4', true],
    ['a number', 4, true],
    ['a name', '陈思远医生', false],
    ['digits and a letter', '4a', false],
    ['a negative number', '-4', false],
    ['digits with blanks', ' 4', false],
    ['empty', '', false],
    ['none', undefined, false],
  ])('%s can be followed: %s', (_, host, can) => {
    expect(isNumericHost({ host } as never)).toBe(can)
  })

  // The second value is whether the viewer was following before the action, so true selects the
  // unfollow words. A boolean or blank message falls back to them.
  it.each([
    ['a text', '已关注', false, '已关注'],
    ['a boolean', true, false, '关注成功'],
    ['none after an unfollow', undefined, true, '取消关注成功'],
    ['an empty text', ' ', true, '取消关注成功'],
  ])('the follow toast with %s as message', (_, message, was, toast) => {
    expect(followToast(message, was)).toBe(toast)
  })
})

describe('the share', () => {
  // Everything from the first slash after the host is cut, and a port stays because it comes
  // before that slash.
  it.each([
    [
      'the API server without its path',
      'https://api.example.com/api',
      'https://api.example.com/pages/live/player?id=7',
    ],
    ['with its port', 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/pages/live/player?id=7'],
  ])('links to %s', (_, base, link) => {
    expect(shareLink(7, base)).toBe(link)
  })

  it('shows the title, summary and cover, else the words of its kind', () => {
    expect(sharePage({ title: '秋冬进补', description: '专家解读', cover_image: 'covers/c.png' })).toEqual({
      title: '秋冬进补',
      summary: '专家解读',
      imageUrl: `${settings.mediaBaseUrl}/covers/c.png`,
    })
    expect(sharePage({ content_type: 2 })).toEqual({
      title: '课题分享',
      summary: '快来学习这个课题吧！',
      imageUrl: '',
    })
    // A blank title counts as missing. The cover's odd scheme isn't kept as an address of its own:
    // the text is joined to the media host as a path.
    expect(sharePage({ title: ' ', cover_image: 'javascript:alert(1)' })).toMatchObject({
      title: '直播分享',
      summary: '快来观看直播吧！',
      imageUrl: `${settings.mediaBaseUrl}/javascript:alert(1)`,
    })
  })
})
