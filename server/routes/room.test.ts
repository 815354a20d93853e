// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watchSeconds } from '../lib/activity'
import { roomMessages } from '../lib/messages'
import { resetAll } from '../lib/state'
import { routeCaller, useClockAt } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import history from './history'
import room, { CARRY_MS, creditWatch } from './room'

const call = routeCaller(room, history)

const page = (query: Record<string, string>) => call('GET', '/lives/get_messages.php', { query })
/**
 * Keeps the order of the reply, which the paging tests compare as well.
 */
const ids = (body: any): number[] => body.data.messages.map((m: any) => m.id)

// Reports add to shared in-memory totals, so each test has to start from the seeded state; the
// exact counts and seconds below depend on it.
beforeEach(() => resetAll())

describe('message history', () => {
  it('pages a room of 130 records by 50, newest first, older pages below the last id, without gaps', async () => {
    // Oldest first, whereas the pages come newest first; that is why each slice below is reversed.
    const all = roomMessages(7).map((m) => m.id)
    expect(all).toHaveLength(130)
    // A last id of 0 with "newer" means no starting point, and gives the newest 50 rather than the
    // first 50.
    const first = await page({
      live_id: '7',
      last_id: '0',
      types: 'danmu',
      direction: 'newer',
      platform: 'app',
    })
    expect(first.code).toBe(200)
    expect(ids(first)).toEqual(all.slice(-50).reverse())
    expect(first.data.has_more).toBe(true)
    // Index 49 is the oldest message of a newest-first page of 50. "Older" excludes that id
    // itself, so no record comes twice.
    const second = await page({
      live_id: '7',
      last_id: String(ids(first)[49]),
      types: 'danmu',
      direction: 'older',
    })
    expect(ids(second)).toEqual(all.slice(-100, -50).reverse())
    const third = await page({
      live_id: '7',
      last_id: String(ids(second)[49]),
      types: 'danmu',
      direction: 'older',
    })
    // 130 - 50 - 50 leaves 30, and a page that reaches the oldest record reports no more.
    expect(ids(third)).toEqual(all.slice(0, 30).reverse())
    expect(third.data.has_more).toBe(false)
    // the app's filter has work to do: notices and messages without text come along
    const records = [...first.data.messages, ...second.data.messages, ...third.data.messages]
    // Asking for `types: 'danmu'` does not narrow the reply: 14 of the 130 are notices or have no
    // text, and they count towards the pages of 50.
    expect(records.filter((m) => m.type !== 'danmu' || !m.content)).toHaveLength(14)
    expect(records.find((m) => m.type === 'system')).toMatchObject({
      user_id: 0,
      content: expect.any(String),
    })
  })

  it('serves a page of notices only below the newest 50 messages of live 8', async () => {
    const first = await page({ live_id: '8', types: 'danmu' })
    expect(first.data.messages.every((m: any) => m.type === 'danmu' && m.content)).toBe(true)
    const second = await page({
      live_id: '8',
      last_id: String(ids(first)[49]),
      direction: 'older',
      types: 'danmu',
    })
    // A client that shows only danmu gets a full page here with nothing to draw, and has to go on
    // by the last id to reach the 20 records left.
    expect(second.data.messages.map((m: any) => m.type)).toEqual(Array(50).fill('system'))
    const third = await page({ live_id: '8', last_id: String(ids(second)[49]), direction: 'older' })
    expect(third.data.messages).toHaveLength(20)
  })

  it('answers "newer" with what came after the last id, and a topic by its id', async () => {
    const all = roomMessages(101).map((m) => m.id)
    // With no direction given, "newer" applies. Two records follow index 57, and they too come
    // newest first.
    expect(ids(await page({ live_id: '101', last_id: String(all[57]) }))).toEqual([all[59], all[58]])
    // A known live without messages is an empty page, unlike an unknown id, which is a 404 below.
    expect((await page({ live_id: '9' })).data).toEqual({ messages: [], has_more: false })
  })

  it.each([
    ['no live id', {}, 400],
    ['an unknown live', { live_id: '999' }, 404],
    ['an unknown direction', { live_id: '7', direction: 'sideways' }, 400],
  ])('refuses %s', async (_n, query, code) => {
    expect((await page(query)).code).toBe(code)
  })
})

describe('creditWatch', () => {
  // Credit is in whole seconds and is the smaller of the claim and the time passed. What is left
  // over stays open behind the mark, up to CARRY_MS: of 29.9 s, 29 are credited and 900 ms remain
  // for the next report, while 100 unclaimed seconds shrink to CARRY_MS.
  it.each([
    // claimed s, seconds since the mark, credited, mark afterwards (ms before now)
    ['a report on time', 30, 30, 30, 0],
    ['more than has passed', 3600, 30, 30, 0],
    ['a hair early (rounding)', 30, 29.9, 29, 900],
    ['after a pause that is not claimed', 30, 130, 30, CARRY_MS],
    ['two reports in one second', 30, 0.5, 0, 500],
    ['nothing claimed', 0, 30, 0, CARRY_MS],
  ])('%s', (_n, claimed, since, seconds, lag) => {
    const now = 1_000_000
    const got = creditWatch(claimed, now, now - since * 1000)
    expect(got.seconds).toBe(seconds)
    // Compared loosely because 29.9 * 1000 need not be an exact number of milliseconds.
    expect(now - got.mark).toBeCloseTo(lag, 5)
  })
})

describe('watch reports', () => {
  useClockAt()

  const token = () => issueTokens(1).token
  // `body` is spread after the platform, so a test can override it or leave out the id.
  const report = (t: string, body: Record<string, unknown>) =>
    call('POST', '/lives/record-watch.php', { token: t, body: { platform: 'app', ...body } })

  it('adds each report to the token’s person, clamped to the time since the last one', async () => {
    const t = token()
    // A report of 0 opens the visit, and time counts from there. The `user_id` of 10 in the body
    // must be ignored in favour of the token's user 1, as the last line of this test checks.
    const start = await report(t, {
      id: 7,
      watch_duration: 0,
      entry_time: '2025-03-05T09:59:58.000Z',
      user_id: 10,
    })
    expect(start).toMatchObject({ code: 200, data: { watch_duration: 0, record_id: expect.any(Number) } })
    vi.advanceTimersByTime(30_000)
    expect((await report(t, { id: 7, watch_duration: 30 })).data.watch_duration).toBe(30)
    vi.advanceTimersByTime(30_000)
    // The claim of 3600 is cut to the 30 s that passed, so 30 + 30 = 60.
    expect((await report(t, { id: 7, watch_duration: 3600 })).data.watch_duration).toBe(60)
    // many reports in a moment add up to no more than the moment
    vi.advanceTimersByTime(1_000)
    // The first of the ten takes the 1 s that has passed; the other nine find none left, which
    // gives 61.
    for (let i = 0; i < 10; i++) await report(t, { id: 7, watch_duration: 30 })
    expect(watchSeconds({ userId: 1, contentId: 7 })).toBe(61)
    expect(watchSeconds({ userId: 10, contentId: 7 })).toBe(0)
  })

  it('does not credit a pause that the app did not claim, and keeps a failed report’s seconds', async () => {
    const t = token()
    await report(t, { id: 101, watch_duration: 0 })
    vi.advanceTimersByTime(130_000) // 100 s of it paused
    // Only the claimed 30 of the 130 s count. The paused time must not stay claimable later, so
    // the mark moves up to at most CARRY_MS before now.
    expect((await report(t, { id: 101, watch_duration: 30 })).data.watch_duration).toBe(30)
    vi.advanceTimersByTime(60_000) // one report lost on the way: the next claims both periods
    // The mark has not moved since the previous report, so a claim of 60 fits the 60 s gone by and
    // the total is 30 + 60 = 90.
    const last = await report(t, { id: 101, watch_duration: 60, exit_time: '2025-03-05T10:03:10.000Z' })
    expect(last.data.watch_duration).toBe(90)
  })

  it('a first report without a start may claim at most 30 s; a new visit opens a new session', async () => {
    const t = token()
    // User 1 already has 3420 s on content 2. With no earlier report the claim of 600 is cut to
    // the 30 s window.
    expect((await report(t, { id: 2, watch_duration: 600 })).data.watch_duration).toBe(3420 + 30)
    const before = (await report(t, { id: 2, watch_duration: 0 })).data.record_id
    vi.advanceTimersByTime(10_000)
    const after = await report(t, { id: 2, watch_duration: 10 })
    // The 10 s go to the record opened by the zero report, but `watch_duration` is the person's
    // total across visits: 3450 + 10.
    expect(after.data).toEqual({ record_id: before, watch_duration: 3460 })
  })

  it('puts the watched live or topic first in the watch history, with the seconds credited', async () => {
    const t = issueTokens(10).token
    const historyOf = async () =>
      (await call('GET', '/history/list.php', { token: t, query: { page: '1', size: '20' } })).data.list
    const before = await historyOf()
    // An entry carries either a live id or a topic id, so `??` gives one comparable list.
    expect(before.map((e: any) => e.live_id ?? e.topic_id)).toEqual([7, 103])
    // a first visit makes the entry at once
    await report(t, { id: 5, watch_duration: 0 })
    expect((await historyOf())[0]).toMatchObject({
      live_id: 5,
      content_type: 1,
      title: expect.any(String),
      watch_duration_minutes: 0,
      updated_at: '2025-03-05 18:00:00',
    })
    // a topic already there moves up and gains what is credited
    await report(t, { id: 103, watch_duration: 0 })
    vi.advanceTimersByTime(120_000)
    // The claim is cut to the 120 s passed, two minutes that bring the topic to 23.
    await report(t, { id: 103, watch_duration: 3600 })
    const after = await historyOf()
    expect(after.map((e: any) => e.live_id ?? e.topic_id)).toEqual([103, 5, 7])
    expect(after[0]).toMatchObject({ topic_id: 103, content_type: 2, watch_duration_minutes: 23 })
    // Topic 103 was second in the old list. An unchanged creation time shows that its entry was
    // moved up, not made anew.
    expect(after[0].created_at).toBe(before[1].created_at)
    // a refused report leaves it as it was
    await report(t, { id: 7, watch_duration: 'abc' })
    // Had the bad report been written, live 7 would have moved from last place to first.
    expect(await historyOf()).toEqual(after)
  })

  it.each([
    ['no token', undefined, { id: 7, watch_duration: 0 }, 401],
    ['no id', 'ok', { watch_duration: 0 }, 400],
    ['an unknown id', 'ok', { id: 999, watch_duration: 0 }, 404],
    ['a duration that is no number', 'ok', { id: 7, watch_duration: 'abc' }, 400],
    ['a negative duration', 'ok', { id: 7, watch_duration: -5 }, 400],
  ])('refuses a report with %s', async (_n, t, body, code) => {
    // "ok" only marks the rows that need a token; it is issued here, inside the test, once the
    // clock is set. Without one the report is refused for sign-in, though its body is valid.
    expect((await report(t ? token() : (undefined as any), body)).code).toBe(code)
  })
})
