/*
 * Exercises the pure list functions behind a room's messages: a history page is filtered and
 * sorted, joined with what was listed meanwhile, and then arriving messages are merged in or a
 * refused one is taken out. The current time is passed in as an argument, so a fixed clock makes
 * the defaults and echo windows exact. Lists go in newest first and come back the same way. The
 * merge and withdraw tests share their sample items, which works because those functions build new
 * arrays and objects instead of changing the ones given.
 */
import { describe, expect, it } from 'vitest'
import type { DanmuMessage } from '@/types/live'
import { joinFirstPage, keepHistoryPage, mergeMessage, withdrawLocal } from './messages'

const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
/**
 * Item timestamps are in whole seconds while the functions take the clock in milliseconds, so
 * expectations need both forms.
 */
const nowS = Math.floor(NOW / 1000)

/**
 * Ids and timestamps both fall by one per record, so the result is already newest first and the
 * last id is from - n + 1, for example 951 for 50 records.
 */
function records(n: number, from = 1000) {
  return Array.from({ length: n }, (_, i) => ({
    type: 'danmu',
    id: from - i,
    user_id: 7,
    nickname: '阿凯',
    content: `第${i}条`,
    timestamp: nowS - i,
  }))
}

describe('a history page', () => {
  it.each([
    // records, of which dropped, items kept, full
    [50, 3, 47, true],
    [49, 0, 49, false],
    [50, 50, 0, true],
  ])('%d records, %d without a text or of another type: %d kept, full %s', (n, dropped, kept, full) => {
    const list: Record<string, unknown>[] = records(n)
    for (let i = 0; i < dropped; i++) {
      // Spoils records from the end, alternating the two reasons for leaving one out. With 3
      // dropped of 50, indexes 49 and 47 lose their text and 48 gets another type, leaving 47.
      list[n - 1 - i] = i % 2 ? { ...list[n - 1 - i], type: 'system' } : { ...list[n - 1 - i], content: '' }
    }
    const page = keepHistoryPage(list, NOW)
    expect(page.items).toHaveLength(kept)
    // Fullness counts the reply before filtering: 50 records with none kept still mean that older
    // pages may follow, while 49 good ones do not.
    expect(page.full).toBe(full)
    // the paging goes on below the page's last record even when it was left out
    expect(page.oldestId).toBe(1000 - n + 1)
  })

  it('sorts newest first, keeps the server order of equal times and fills in the defaults', () => {
    const page = keepHistoryPage(
      [
        { type: 'danmu', id: 1, content: 'a', timestamp: 100 },
        { type: 'danmu', id: 2, content: 'b', timestamp: 300 },
        { type: 'danmu', id: 3, content: 'c', timestamp: 100 },
        { type: 'danmu', id: 4, content: 'd' },
      ],
      NOW,
    )
    // Ids 1 and 3 share time 100 and stay in the given order because the sort is stable. Id 4 has
    // no timestamp, so it sorts as 0 and comes last.
    expect(page.items.map((m) => m.id)).toEqual([2, 1, 3, 4])
    expect(page.items[0]).toEqual({
      id: 2,
      user_id: 0,
      nickname: '游客',
      avatar: '',
      content: 'b',
      timestamp: 300,
      created_at: '1970-01-01T00:05:00.000Z',
    })
    // The missing time is shown as now, although the sort placed the record as the oldest.
    expect(page.items[3].timestamp).toBe(nowS)
  })

  it('leaves out a record whose text is no text, and reads other fields of the wrong type as absent', () => {
    const page = keepHistoryPage(
      [
        { type: 'danmu', id: 2, content: { text: '对象' }, timestamp: 200 },
        { type: 'danmu', id: [1], content: '好', nickname: {}, timestamp: 100 },
      ],
      NOW,
    )
    expect(page.items).toEqual([expect.objectContaining({ id: undefined, content: '好', nickname: '游客' })])
  })

  it('reads an absent list as an empty page', () => {
    // The 0 matters: without the length check, the minimum of no ids would be Infinity.
    expect(keepHistoryPage(undefined, NOW)).toEqual({ items: [], full: false, empty: true, oldestId: 0 })
  })

  it('joins the first page with the messages listed meanwhile, once each', () => {
    const listed: DanmuMessage[] = [
      { id: 'local_1', content: '我的', timestamp: nowS },
      { id: 999, content: '推送', timestamp: nowS - 1 },
    ]
    const page = [
      { id: 999, content: '推送', timestamp: nowS - 1 },
      { id: 998, content: '旧的', timestamp: nowS - 60 },
    ]
    // Id 999 is in both lists, so the listed copy is dropped and the page's copy stays. The local
    // item has no counterpart in the page and is kept, first by its time.
    expect(joinFirstPage(listed, page).map((m) => m.id)).toEqual(['local_1', 999, 998])
  })
})

describe('merging a message', () => {
  const local: DanmuMessage = { id: 'local_5', user_id: 3, nickname: '我', content: '你好', timestamp: nowS }
  const other: DanmuMessage = { id: 40, user_id: 9, nickname: '小雨', content: '早', timestamp: nowS - 2 }

  // An echo must match a local item in trimmed text, in user id without type conversion, and
  // within 5 seconds. At 3 seconds it takes the place of local_5; at 6 seconds, or with the user
  // id '3' instead of 3, it is added in front as a separate message.
  it.each([
    [
      '3 s later, same user',
      { id: 41, user_id: 3, content: ' 你好 ', timestamp: nowS + 3 },
      [41, 40],
      'local_5',
    ],
    [
      '6 s later',
      { id: 41, user_id: 3, content: '你好', timestamp: nowS + 6 },
      [41, 'local_5', 40],
      undefined,
    ],
    [
      'user id as text',
      { id: 41, user_id: '3', content: '你好', timestamp: nowS + 1 },
      [41, 'local_5', 40],
      undefined,
    ],
    [
      'another text',
      { id: 41, user_id: 3, content: '你好!', timestamp: nowS },
      [41, 'local_5', 40],
      undefined,
    ],
  ])('an echo %s', (_, msg, ids, echoOf) => {
    const r = mergeMessage([local, other], msg as DanmuMessage, NOW)
    expect(r.list.map((m) => m.id)).toEqual(ids)
    expect(r.echoOf).toBe(echoOf)
  })

  it('updates an item of the same id in its place, keeping its sender where the message has none', () => {
    const r = mergeMessage([local, other], { id: 40, content: '早上好', nickname: '' }, NOW)
    // The empty nickname falls back to the old one, and user_id survives because the message does
    // not carry that key. Index 1 shows that an update does not move the item to the front.
    expect(r.list[1]).toMatchObject({ id: 40, content: '早上好', nickname: '小雨', user_id: 9 })
    expect(r.list).toHaveLength(2)
  })

  it('ignores a message without a text; gives a new one its defaults', () => {
    expect(mergeMessage([other], { id: 50, content: '' }, NOW).list).toEqual([other])
    // Without an id the item gets a local one made from the clock.
    const r = mergeMessage([], { content: '嗨' }, NOW)
    expect(r.list).toEqual([
      {
        id: `local_${NOW}`,
        user_id: 0,
        nickname: '游客',
        avatar: '',
        content: '嗨',
        timestamp: nowS,
        created_at: new Date(NOW).toISOString(),
      },
    ])
  })

  it.each([
    ['a content that is an object', { id: 50, content: { text: '对象' } }, []],
    ['a content that is a list', { id: 50, content: ['a'] }, []],
    ['a content that is a number', { id: 50, content: 42 }, []],
    [
      'a nickname that is a number',
      { id: 50, content: '嗨', nickname: 12345 },
      [{ id: 50, content: '嗨', nickname: '游客' }],
    ],
    [
      'a nickname that is an object',
      { id: 50, content: '嗨', nickname: { a: 1 } },
      [{ id: 50, nickname: '游客' }],
    ],
    ['an id that is a list', { id: [1, 2], content: '嗨' }, [{ id: `local_${NOW}`, content: '嗨' }]],
    [
      'an avatar and a date that are objects',
      { id: 50, content: '嗨', avatar: {}, created_at: {} },
      [{ avatar: '', created_at: new Date(NOW).toISOString() }],
    ],
  ])('reads a frame with %s as far as it can', (_, msg, listed) => {
    // Starting from an empty list rules out updates and echoes, so the result shows only how
    // fields are read. Unreadable content drops the frame; other unreadable fields take their
    // defaults, and the number 12345 is not turned into a nickname.
    const r = mergeMessage([], msg as unknown as DanmuMessage, NOW)
    expect(r.list).toEqual(listed.map((m) => expect.objectContaining(m)))
  })

  it('keeps an item when an update of its id carries fields of the wrong type', () => {
    const r = mergeMessage([other], { id: 40, content: '改了', nickname: 7 as unknown as string }, NOW)
    // The message is spread over the old item, so the wrongly typed nickname would win if the old
    // one were not put back afterwards.
    expect(r.list).toEqual([{ ...other, content: '改了' }])
    expect(mergeMessage([other], { id: 40, content: {} as unknown as string }, NOW).list).toEqual([other])
  })

  it('cuts the list to the newest 100 when a message comes', () => {
    const long = records(120).map((m) => ({ ...m, type: undefined }))
    const r = mergeMessage(long, { id: 5000, content: '新', timestamp: nowS + 1 }, NOW)
    expect(r.list).toHaveLength(100)
    expect(r.list[0].id).toBe(5000)
    // The new item takes one of the 100 places, so 99 old ones remain and the last is long[98], id
    // 902.
    expect(r.list[99].id).toBe(long[98].id)
  })

  it('withdraws the refused item, else the newest local one', () => {
    const older: DanmuMessage = { id: 'local_1', content: '旧', timestamp: nowS - 9 }
    expect(withdrawLocal([local, other, older], 'local_1').map((m) => m.id)).toEqual(['local_5', 40])
    // No item has this id, so the first local one goes, which is the newest since the list is
    // newest first.
    expect(withdrawLocal([other, local, older], 'local_x').map((m) => m.id)).toEqual([40, 'local_1'])
    // Other people's messages are not touched when there is no local item to withdraw.
    expect(withdrawLocal([other], 'local_x')).toEqual([other])
  })
})
