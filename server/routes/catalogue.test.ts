// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import { parseServerTime, serverTime } from '../lib/time'
import catalogue from './catalogue'
import favorites from './favorites'

/**
 * Checks the lists, details, reservations and favourites of the catalogue against the data that a
 * reset restores before each test. Requests go through a shared caller, with tokens issued
 * directly instead of by a login. The expected ids and counts are those of the restored data, so a
 * change to that data has to be matched here. The reservation and favourite tests write state and
 * then read it back through other routes, so the order of their calls matters.
 */
const call = routeCaller(catalogue, favorites)

/**
 * Keeps the order of the answer, so comparing ids checks the sorting as well as the filter.
 */
const ids = (body: any) => body.data.list.map((i: { id: number }) => i.id)
const tokenOf = (uid: number) => issueTokens(uid).token

beforeEach(() => resetAll())

describe('lists', () => {
  it('pages through the lives, newest id first, with the counters', async () => {
    // 22 lives at 5 a page make 5 pages, the last one holding the 2 left over.
    const first = await call('GET', '/lives/list.php', { query: { page: '1', size: '5' } })
    expect(ids(first)).toEqual([22, 21, 20, 19, 18])
    expect(first.data.pagination).toMatchObject({ page: 1, pages: 5, total: 22 })
    // The three status counters add up to 21, not 22, so the total is not simply their sum.
    expect(first.data.stats).toEqual({ total: 22, live: 2, waiting: 7, ended: 12 })
    const last = await call('GET', '/lives/list.php', { query: { page: '5', size: '5' } })
    expect(ids(last)).toEqual([2, 1])
  })

  // Without a sort field the newest id comes first. The keyword row has spaces around the word and
  // still matches.
  it.each([
    [{ status: 'live' }, [8, 7]],
    [{ status: 'ended' }, [22, 21, 20, 19, 18, 17, 16, 5, 4, 3, 2, 1]],
    [{ category: 'expert_qa' }, [18, 12, 2]],
    [{ keyword: ' 急救 ' }, [8]],
    [{ recommendType: 'hot' }, [11, 7, 2, 1]],
    [{ sortBy: 'viewers', sortOrder: 'desc', size: '3' }, [7, 2, 1]],
    // sort fields come from a fixed list: anything else sorts by id
    [{ sortBy: 'title; DROP TABLE lives', sortOrder: 'asc', size: '3' }, [1, 2, 3]],
  ])('lives %j', async (query, expected) => {
    // The row is spread after the default size, so its own `size` wins. The default of 20 keeps
    // longer results, such as the 12 ended lives, on one page.
    expect(ids(await call('GET', '/lives/list.php', { query: { size: '20', ...query } }))).toEqual(expected)
  })

  it.each([
    [{ status: 'active' }, [113, 107, 106, 101]],
    [{ content_group: 'training_course' }, [106, 102]],
    [{ title: '体检' }, [103]],
    [{ sortBy: 'created_at', sortOrder: 'desc', size: '2' }, [101, 102]],
  ])('topics %j', async (query, expected) => {
    expect(ids(await call('GET', '/topics/list.php', { query: { size: '20', ...query } }))).toEqual(expected)
  })

  it('sends covers as full addresses on its own host, relative paths and none', async () => {
    const body = await call('GET', '/lives/list.php', {
      query: { size: '30' },
      headers: { host: '127.0.0.1:4567' },
    })
    const cover = (id: number) => body.data.list.find((i: { id: number }) => i.id === id).cover_image
    // Only this cover gets the request's host in front. The next three stay as they are: a
    // relative path, a path from the root and an empty text.
    expect(cover(7)).toBe('http://127.0.0.1:4567/media/covers/cover-6.png')
    expect(cover(2)).toBe('covers/cover-2.png')
    expect(cover(3)).toBe('/covers/cover-3.png')
    expect(cover(4)).toBe('')
    // A Host header that is no valid host must not be copied into the address; the default host
    // and port are used instead.
    const forged = await call('GET', '/lives/detail.php', {
      query: { id: '7' },
      headers: { host: 'x"><script>' },
    })
    expect(forged.data.cover_image).toBe('http://127.0.0.1:8080/media/covers/cover-6.png')
  })

  it('sends the play addresses of the component player in the same way, nested ones too', async () => {
    const detail = async (id: string) =>
      (await call('GET', '/lives/detail.php', { query: { id }, headers: { host: '127.0.0.1:4567' } })).data
    expect((await detail('8')).play_url_flv).toBe('http://127.0.0.1:4567/media/video/missing.flv')
    // The recorded address appears at the top level and again inside `replay`, so the rewriting
    // has to reach nested objects too.
    expect(await detail('5')).toMatchObject({
      live_type: 2,
      stream_url: 'http://127.0.0.1:4567/media/video/sample.mp4',
      replay: { url: 'http://127.0.0.1:4567/media/video/sample.mp4' },
    })
  })

  it('keeps upcoming lives upcoming: times are written in the server zone and read back', async () => {
    const body = await call('GET', '/lives/list.php', {
      query: { status: 'waiting', sortBy: 'start_time', sortOrder: 'asc', size: '20' },
    })
    // An item may carry its start under either spelling, so both are tried.
    const starts = body.data.list.map((i: any) => parseServerTime(i.start_time ?? i.startTime))
    // Six of the seven waiting lives start in the future. Reading the times in another zone than
    // they were written in would shift them by hours and could change this number.
    expect(starts.filter((t: number) => t > Date.now())).toHaveLength(6)
    // Sorts a copy, because sorting in place would compare the list with itself and always pass.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts)
    const now = new Date()
    // Server times hold whole seconds, so the current time is rounded down before the round trip
    // is compared.
    expect(Math.abs(parseServerTime(serverTime(now)) - Math.floor(now.getTime() / 1000) * 1000)).toBeLessThan(
      1000,
    )
  })

  it('answers a topic id on the live detail (one id space), not a live id on the topic detail', async () => {
    expect((await call('GET', '/lives/detail.php', { query: { id: '103' } })).data.title).toBe(
      '专家问答：体检报告怎么看',
    )
    // The sharing goes one way: 103 is a topic that the live detail also answers, while 7 is a
    // live and the topic detail does not know it.
    expect(await call('GET', '/topics/detail.php', { query: { id: '7' } })).toMatchObject({ code: 404 })
  })
})

describe('reservations', () => {
  it('checks, reserves once, cancels, and refuses a live that cannot be reserved', async () => {
    const token = tokenOf(1)
    const post = (body: object) => call('POST', '/lives/reserve.php', { body, token })
    // User 1 holds a reservation for live 11 from the start, so the check is true before anything
    // is posted.
    expect(
      (await call('GET', '/lives/reserve.php', { query: { action: 'check', live_id: '11' }, token })).data,
    ).toEqual({ reserved: true })
    expect(await post({ action: 'reserve', live_id: 12 })).toMatchObject({
      code: 200,
      data: { reservation_id: expect.any(Number) },
    })
    // Reserving again must not count twice. The count is 24 after both calls and 23 after one
    // cancel, so only one reservation was added.
    await post({ action: 'reserve', live_id: 12 })
    const count = async () =>
      (await call('GET', '/lives/detail.php', { query: { id: '12' } })).data.reservation_count
    expect(await count()).toBe(24)
    expect(await post({ action: 'cancel', live_id: 12 })).toMatchObject({ code: 200 })
    expect(await count()).toBe(23)
    // Nothing is left to cancel, which is an error and not a silent success.
    expect(await post({ action: 'cancel', live_id: 12 })).toMatchObject({ code: 400 })
    // Live 7 is already running, as the status filter above shows, so it can no longer be
    // reserved.
    expect(await post({ action: 'reserve', live_id: 7 })).toMatchObject({
      code: 400,
      message: '该直播当前不可预约',
    })
    // The same request that worked above is refused when it carries no token.
    expect(
      await call('POST', '/lives/reserve.php', { body: { action: 'reserve', live_id: 12 } }),
    ).toMatchObject({ code: 401 })
  })
})

describe('favourites', () => {
  it('are the caller’s own: listed by type, added once, removed by id or by target', async () => {
    const mine = tokenOf(1)
    const other = tokenOf(10)
    const list = async (token: string, type: string) =>
      (await call('GET', '/favorites/list.php', { query: { type }, token })).data.list.map(
        (f: any) => f.target_id,
      )
    // Both favourites come with the restored data, one of each type, which shows that the lists
    // are kept apart by type.
    expect(await list(mine, 'live')).toEqual([2])
    expect(await list(mine, 'topic')).toEqual([103])
    const added = await call('POST', '/favorites/create.php', {
      body: { target_type: 'live', target_id: 7 },
      token: mine,
    })
    const again = await call('POST', '/favorites/create.php', {
      body: { target_type: 'live', target_id: 7 },
      token: mine,
    })
    // Adding the same target again answers the existing entry's id, and the list below holds 7
    // once, ahead of the older 2.
    expect(again.data.id).toBe(added.data.id)
    expect(await list(mine, 'live')).toEqual([7, 2])
    // a topic id is no live, and another user's favourite cannot be removed
    expect(
      await call('POST', '/favorites/create.php', {
        body: { target_type: 'live', target_id: 103 },
        token: mine,
      }),
    ).toMatchObject({ code: 404 })
    // Another user gets the same 404 as for an entry that does not exist. The owner's delete right
    // after succeeds, which proves this attempt removed nothing.
    expect(
      await call('POST', '/favorites/delete.php', { body: { id: added.data.id }, token: other }),
    ).toMatchObject({ code: 404 })
    expect(
      await call('POST', '/favorites/delete.php', { body: { id: added.data.id }, token: mine }),
    ).toMatchObject({ code: 200 })
    // Removes by type and target instead of by entry id, as a caller can do that knows only the
    // topic.
    expect(
      await call('POST', '/favorites/delete.php', {
        body: { target_type: 'topic', target_id: 103 },
        token: mine,
      }),
    ).toMatchObject({ code: 200 })
    expect(await list(mine, 'topic')).toEqual([])
    expect(await call('GET', '/favorites/list.php', {})).toMatchObject({ code: 401 })
  })
})
