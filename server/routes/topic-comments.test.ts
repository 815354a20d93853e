// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeCaller, useClockAt } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import catalogue from './catalogue'
import topicComments from './topic-comments'

/**
 * Both route modules are passed in because the comment routes look their topic up through the
 * catalogue's findContent.
 */
const call = routeCaller(catalogue, topicComments)
const member = () => issueTokens(1).token

useClockAt()

/**
 * The query is spread after the default topic, so a case can replace it: the refusals below pass
 * '7' or an empty topic_id. Without a token the list is read as a guest.
 */
const list = (query: Record<string, string>, token?: string) =>
  call('GET', '/topics/comments/list.php', { query: { topic_id: '113', ...query }, token })

describe('the list', () => {
  it('45 comments in three pages of 20, pinned first, newest next', async () => {
    const pages = [
      await list({ page: '1', size: '20' }),
      await list({ page: '2', size: '20' }),
      await list({ page: '3', size: '20' }),
    ]
    // 45 comments at 20 a page fill two pages and leave 5 for the third.
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5])
    expect(pages[0].data.pagination).toMatchObject({ pages: 3, total: 45 })
    const first = pages[0].data.list
    expect(first.slice(0, 2).every((c: any) => c.is_pinned)).toBe(true)
    // The first two entries are pinned, so index 2 is where the order by time begins.
    expect(first[2].created_at >= first[3].created_at).toBe(true)
    // 45 different ids over the three pages mean that no comment is repeated or lost at a page
    // border.
    const ids = pages.flatMap((p) => p.data.list.map((c: any) => c.id))
    expect(new Set(ids).size).toBe(45)
  })

  it('by likes, the most liked first after the pinned ones', async () => {
    const liked = (await list({ sort: 'like', size: '50' })).data.list
    // Pinned comments lead whatever their likes, so they are taken out before the order is
    // checked.
    const counts = liked.filter((c: any) => !c.is_pinned).map((c: any) => c.like_count)
    // The expected side sorts a copy. Sorting counts itself would reorder the actual side too, and
    // the check could not fail.
    expect(counts).toEqual([...counts].sort((a: number, b: number) => b - a))
  })

  it('pictures and avatars as full addresses on its host or paths, names from the accounts', async () => {
    // 50 is the largest page size and holds all 45 comments at once. The member's token matters
    // for the is_liked check below, since a guest gets false everywhere.
    const all = (await list({ size: '50' }, member())).data.list
    const withPictures = all.find((c: any) => c.images.length === 2)
    expect(withPictures.images).toEqual([
      'covers/cover-1.png',
      'http://127.0.0.1:8080/media/covers/cover-3.png',
    ])
    const mine = all.find((c: any) => c.user_id === 1)
    expect(mine).toMatchObject({ user_nickname: '晓雯爱生活', user_avatar: 'avatars/avatar-1.png' })
    expect(all.some((c: any) => c.is_liked)).toBe(true)
    // Markup in a comment comes back character for character.
    expect(all.find((c: any) => c.content === '<img src=x onerror=alert(1)>')).toBeDefined()
  })

  it.each([
    ['a live', { topic_id: '7' }, 404],
    ['no topic', { topic_id: '' }, 400],
  ])('refuses %s', async (_, query, code) => {
    // A live is found in the catalogue but is not a topic, so it answers 404 like an unknown id.
    // The empty id is refused earlier, with 400.
    expect((await list(query)).code).toBe(code)
  })
})

describe('writing', () => {
  // The steps form one flow: the reply and the likes need the id that the first call returns.
  it('a comment, trimmed, comes first and counts; a reply adds to its count; likes toggle to 0', async () => {
    const made = await call('POST', '/topics/comments/create.php', {
      token: member(),
      body: { topic_id: 113, content: '  很有用  ', images: null },
    })
    expect(made).toMatchObject({
      code: 200,
      data: { content: '很有用', user_id: 1, like_count: 0, reply_count: 0 },
    })
    const page = (await list({})).data
    expect(page.pagination.total).toBe(46)
    // The two pinned comments stay in front, so the newest one lands at index 2, not 0.
    expect(page.list[2].id).toBe(made.data.id)

    const replied = await call('POST', '/topics/comments/reply.php', {
      token: issueTokens(10).token,
      body: { comment_id: made.data.id, content: '同意', reply_to_user_id: 1, images: null },
    })
    // The new comment starts with no replies, so the first one makes the count 1.
    expect(replied.data.reply_count).toBe(1)

    // A null reply_id has to count as absent, so that the like goes to the comment.
    const like = () =>
      call('POST', '/topics/comments/like.php', {
        token: member(),
        body: { comment_id: made.data.id, reply_id: null, action: 'toggle' },
      })
    expect((await like()).data).toEqual({ is_liked: true, like_count: 1 })
    expect((await like()).data).toEqual({ is_liked: false, like_count: 0 })
  })

  // Each row breaks one rule and keeps the rest valid, so the code points to that rule. 501 is one
  // over the longest text allowed. Comment 1 exists, since ids start at 1 on the seeds, so the
  // reply to 'x' gets as far as the addressee check.
  it.each([
    ['a guest’s comment', '/topics/comments/create.php', { topic_id: 113, content: '你好' }, false, 401],
    ['a blank comment', '/topics/comments/create.php', { topic_id: 113, content: '   ' }, true, 400],
    [
      'a comment of 501 characters',
      '/topics/comments/create.php',
      { topic_id: 113, content: '字'.repeat(501) },
      true,
      400,
    ],
    [
      'a picture of another scheme',
      '/topics/comments/create.php',
      { topic_id: 113, content: '图', images: ['javascript:alert(1)'] },
      true,
      400,
    ],
    ['a reply to no comment', '/topics/comments/reply.php', { comment_id: 9999, content: '你好' }, true, 404],
    [
      'a reply to no one',
      '/topics/comments/reply.php',
      { comment_id: 1, content: '你好', reply_to_user_id: 'x' },
      true,
      400,
    ],
    ['a like of no comment', '/topics/comments/like.php', { comment_id: 9999 }, true, 404],
  ])('refuses %s', async (_, path, body, signed, code) => {
    expect((await call('POST', path, { body, token: signed ? member() : undefined })).code).toBe(code)
  })
})
