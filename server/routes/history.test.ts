// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import catalogue from './catalogue'
import history, { addWatchToHistory } from './history'

const call = routeCaller(catalogue, history)
const tokenOf = (uid: number) => issueTokens(uid).token
const list = (uid: number, query: Record<string, string> = {}) =>
  call('GET', '/history/list.php', { token: tokenOf(uid), query: { page: '1', size: '20', ...query } })

// Watch reports in one case add entries and change the order, so each case needs the seeded
// history back.
beforeEach(() => resetAll())

describe('watch history', () => {
  it('gives member 1 more than a page of lives and topics, the last watched first', async () => {
    const first = await list(1)
    // A full first page of 20 and two pages in all mean member 1 has between 21 and 40 entries, so
    // joining pages 1 and 2 gives the whole history.
    expect(first.data.list).toHaveLength(20)
    expect(first.data.pagination).toMatchObject({ page: 1, pages: 2 })
    const all = [...first.data.list, ...(await list(1, { page: '2' })).data.list]
    expect(all[0]).toMatchObject({ live_id: 7, content_type: 1, title: '秋冬进补误区 专家解读' })
    expect(all.some((e: any) => e.topic_id && e.content_type === 2)).toBe(true)
    // some entries name no kind; one was watched for 0 minutes; one keeps a title with "&"
    expect(all.filter((e: any) => !('content_type' in e)).length).toBeGreaterThan(0)
    expect(all.some((e: any) => e.watch_duration_minutes === 0)).toBe(true)
    expect(all.some((e: any) => e.title.includes('&'))).toBe(true)
    const times = all.map((e: any) => e.updated_at)
    // The stamps are compared as text. Sorting a copy and reversing it must give the same
    // sequence, which proves the order across the page boundary too.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('is scoped by the token', async () => {
    // Each entry carries either live_id or topic_id, so the fallback reads whichever is there.
    expect((await list(10)).data.list.map((e: any) => e.live_id ?? e.topic_id)).toEqual([7, 103])
    expect((await list(2)).data.list).toEqual([])
    expect((await call('GET', '/history/list.php', {})).code).toBe(401)
  })

  it('a watch report adds to the entry of that content, or makes one, and puts it first', async () => {
    // 150 seconds add two whole minutes to the 21 already on the entry, which gives 23. The entry
    // also moves from second place to first.
    addWatchToHistory(10, 103, 150)
    let entries = (await list(10)).data.list
    expect(entries[0]).toMatchObject({ topic_id: 103, watch_duration_minutes: 23 })
    addWatchToHistory(10, 5, 60)
    entries = (await list(10)).data.list
    expect(entries[0]).toMatchObject({ live_id: 5, content_type: 1, watch_duration_minutes: 1 })
    // No content has this id, so the report is dropped without an error: the list keeps its two
    // seeded entries and the one made for live 5.
    addWatchToHistory(10, 9999, 60)
    expect((await list(10)).data.list).toHaveLength(3)
  })
})
