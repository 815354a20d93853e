/*
 * Covers the watch history page in two parts. The first calls its exported helpers directly to fix
 * how an entry yields a content id, a kind and a player address. The second mounts the page and
 * follows the same rules through real taps, along with paging, failed loads and refresh. An entry
 * that does not name its own kind costs an extra detail request before the push, so several tests
 * count those requests as well as the addresses opened.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import {
  app,
  deferred,
  envelope,
  isGet,
  openPage,
  pageText,
  query,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  textsOf,
  tp,
} from '@/testing/page-kit'
import type { HistoryRecord } from '@/types/history'
import WatchHistoryPage, { historyContentId, historyOwnKind, historyTarget } from './index.vue'

const LIST = '/history/list.php'
const DETAIL = '/lives/detail.php'
const titles = () => textsOf('[data-test="history"] .list-title')
const askedPages = () => tp.http.callsTo(LIST).map((c) => query(c).page)
/**
 * Keeps only pushes, in order and with their full address, so the encoded query can be compared as
 * well as the route.
 */
const pushes = () => tp.router.calls.filter((c) => c.method === 'navigateTo').map((c) => c.url)

/**
 * These entries name kind 1 themselves, so opening one needs no detail lookup. Ids and content ids
 * differ: entry 1 has `live_id` 201.
 */
function entries(n: number, from = 1): HistoryRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    live_id: 200 + from + i,
    content_type: 1,
    title: `直播${from + i}`,
    watch_duration_minutes: 12,
    updated_at: '2025-03-20 07:00:00',
  }))
}

/**
 * `pages` is the total number of pages, and the default of 1 makes the first reply the last one.
 * The reply does not say which page it is, so the page has to keep count itself.
 */
function listReply(list: HistoryRecord[], pages = 1) {
  return envelope({ list, pagination: { pages } })
}

async function open() {
  return (
    await openPage(WatchHistoryPage, 'pages/profile/history/index', {
      pages: stubPages('pages/live/player', 'pages/topics/player', 'pages/login/index'),
    })
  ).vm
}

setUpPageTests({
  fakeTimers: true,
  now: new Date(2025, 2, 20, 10, 0).getTime(),
  quiet: ['log', 'warn', 'error'],
})

describe('the content id and kind of an entry', () => {
  // The first usable value wins, in the order `live_id`, `topic_id`, `id`. Zero, null and a string
  // that is not purely a number are passed over, so `'12&title=x'` gives way to `id` 4, while
  // `'12'` becomes the number 12. With nothing usable the result is undefined.
  it.each([
    [{ id: 1, live_id: 7, topic_id: 9 }, 7],
    [{ id: 1, live_id: 0, topic_id: 9 }, 9],
    [{ id: 4, live_id: null, topic_id: 0 }, 4],
    [{ id: 4, live_id: '12' }, 12],
    [{ id: 4, live_id: '12&title=x' }, 4],
    [{ id: 0 }, undefined],
    [{}, undefined],
  ])('%j opens content %j', (entry, id) => {
    expect(historyContentId(entry as HistoryRecord)).toBe(id)
  })

  // `content_type` comes before `contentType` when both are there, and a numeric string is turned
  // into a number. Null must read as undefined, not 0, since undefined is what makes the page look
  // the kind up.
  it.each([
    [{ content_type: 2 }, 2],
    [{ contentType: 2 }, 2],
    [{ content_type: 1, contentType: 2 }, 1],
    [{ content_type: '2' }, 2],
    [{ content_type: null }, undefined],
    [{}, undefined],
  ])('%j names kind %j', (entry, kind) => {
    expect(historyOwnKind(entry as HistoryRecord)).toBe(kind)
  })

  // Kind 2 goes to the topic player; 1 and 3 go to the live player. An empty or missing title
  // leaves the parameter out, and characters such as `&`, `?` and `#` are encoded so that they
  // cannot end the title early.
  it.each([
    [7, 2, undefined, '/pages/topics/player?id=7'],
    [7, 1, '', '/pages/live/player?id=7'],
    [7, 3, '血压 & 血糖', '/pages/live/player?id=7&title=%E8%A1%80%E5%8E%8B%20%26%20%E8%A1%80%E7%B3%96'],
    [7, 2, 'a?b=c#d', '/pages/topics/player?id=7&title=a%3Fb%3Dc%23d'],
  ])('content %d of kind %d titled %j opens %s', (id, kind, title, url) => {
    expect(historyTarget(id, kind, title)).toBe(url)
  })
})

describe('watch history', () => {
  it('shows 20 entries with times and minutes; page 3 of 3 hides 加载更多 and shows 没有更多了', async () => {
    signIn()
    // Pages 1 and 2 hold 20 entries each and page 3 holds entries 41 to 44, which makes the 44
    // titles expected below.
    tp.http.reply(isGet(LIST), (r: HttpRequest) =>
      listReply(entries(Number(query(r).page) === 3 ? 4 : 20, (Number(query(r).page) - 1) * 20 + 1), 3),
    )
    const vm = await open()
    expect(tp.http.callsTo(LIST)[0].data).toEqual({ page: 1, size: 20, platform: 'app' })
    expect(titles()).toHaveLength(20)
    expect(pageText()).toContain('3小时前')
    expect(pageText()).toContain('观看 12 分钟')
    // Page 2 is asked through the button and page 3 through the `loadMore` method, so both ways in
    // are covered.
    await app!.wrapper.find('.load-more').trigger('click')
    await settle()
    vm.loadMore()
    await settle()
    expect(askedPages()).toEqual([1, 2, 3])
    expect(titles()).toHaveLength(44)
    expect(app!.wrapper.find('.load-more').exists()).toBe(false)
    expect(pageText()).toContain('没有更多了')
  })

  it('an entry of 0 minutes has no minutes tag; one without a title reads 未知直播; an empty cover draws 📺', async () => {
    signIn()
    // A duration of 0 is a real value here, but the page must treat it like no duration and leave
    // the tag out.
    tp.http.reply(isGet(LIST), listReply([{ id: 1, live_id: 5, watch_duration_minutes: 0, cover_image: '' }]))
    await open()
    expect(titles()).toEqual(['未知直播'])
    expect(app!.wrapper.find('.minutes').exists()).toBe(false)
    expect(app!.wrapper.find('.list-cover.placeholder').text()).toBe('📺')
  })

  it('after a failed first load, 加载更多 asks for page 1, not page 2', async () => {
    signIn()
    // Fails only the first request. The page number must not move on after it: two requests for
    // page 1 are expected, and skipping to page 2 would lose the first 20 entries.
    tp.http.reply(isGet(LIST), envelope(null, 500, '服务器繁忙'), { once: true })
    await open()
    expect(pageText()).toContain('暂无观看历史')
    expect(tp.feedback.toastTitles().at(-1)).toBe('服务器繁忙')
    tp.http.reply(isGet(LIST), listReply(entries(2)))
    await app!.wrapper.find('.load-more').trigger('click')
    await settle()
    expect(askedPages()).toEqual([1, 1])
    expect(titles()).toEqual(['直播1', '直播2'])
  })

  it('a network failure says 加载失败; a failed next page is asked again', async () => {
    signIn()
    tp.http.reply(isGet(LIST), listReply(entries(20), 2))
    tp.http.fail((r) => isGet(LIST)(r) && query(r).page === 2, undefined, { once: true })
    const vm = await open()
    vm.loadMore()
    await settle()
    // No reply arrived, so there is no server message to show and the page uses its own text. The
    // test above has a reply with a message, and that message is toasted instead.
    expect(tp.feedback.toastTitles().at(-1)).toBe('加载失败')
    vm.loadMore()
    await settle()
    expect(askedPages()).toEqual([1, 2, 2])
  })

  it('a pull-down while page 2 is out drops that reply and shows page 1', async () => {
    signIn()
    tp.http.reply(isGet(LIST), listReply(entries(20), 3))
    const vm = await open()
    const held = deferred<ReturnType<typeof envelope>>()
    // Taken by the request for page 2 and used up there, so the request sent for the pull-down
    // gets the ordinary reply with entries 1 to 20.
    tp.http.reply(isGet(LIST), () => held.promise, { once: true })
    vm.loadMore()
    await settle()
    app!.runtime.pullDownRefresh(app!.runtime.top()!)
    await settle()
    held.resolve(listReply(entries(20, 21), 3))
    await settle()
    expect(askedPages()).toEqual([1, 2, 1])
    expect(titles()[0]).toBe('直播1')
    expect(titles()).toHaveLength(20)
    expect(app!.runtime.top()!.refreshing).toBe(false)
  })

  // An entry's own kind is used without a lookup. Otherwise the detail request decides, and a
  // reply without a kind, without data or with an error falls back to the live player, so a failed
  // lookup does not stop the entry from opening.
  it.each([
    ['its own kind 2', { id: 1, topic_id: 9, content_type: 2 }, undefined, '/pages/topics/player?id=9'],
    [
      'the looked-up kind 2',
      { id: 1, topic_id: 9 },
      envelope({ contentType: 2 }),
      '/pages/topics/player?id=9',
    ],
    ['a lookup without a kind', { id: 1, live_id: 5 }, envelope({ id: 5 }), '/pages/live/player?id=5'],
    ['a lookup without data', { id: 1, live_id: 5 }, envelope(null), '/pages/live/player?id=5'],
    ['a failed lookup', { id: 1, live_id: 5 }, envelope(null, 404, '直播不存在'), '/pages/live/player?id=5'],
  ])('an entry opens by %s', async (_name, entry, detail, url) => {
    signIn()
    tp.http.reply(isGet(LIST), listReply([entry as HistoryRecord]))
    if (detail) tp.http.reply(isGet(DETAIL), detail)
    const vm = await open()
    await vm.goToDetail(vm.historyList[0])
    await settle()
    expect(pushes()).toEqual([url])
    expect(tp.http.callsTo(DETAIL)).toHaveLength(detail ? 1 : 0)
    // The lookup must ask for the content id, not the entry id 1. Rows with a `topic_id` expect 9,
    // and the others have `live_id` 5.
    if (detail)
      expect(tp.http.callsTo(DETAIL)[0].data).toMatchObject({ id: (entry as HistoryRecord).topic_id ?? 5 })
  })

  it('a title with "&" reaches the player whole', async () => {
    signIn()
    tp.http.reply(isGet(LIST), listReply([{ id: 1, live_id: 5, content_type: 1, title: '问答 & 回放' }]))
    await open()
    await app!.wrapper.find('[data-test="history"]').trigger('click')
    await settle()
    // Options are what the opened page receives after decoding: the title is whole again, and the
    // id arrives as a string.
    expect(tp.router.pages.at(-1)!.options).toEqual({ id: '5', title: '问答 & 回放' })
  })

  it('an entry without a usable id says 参数错误 and opens nothing', async () => {
    signIn()
    tp.http.reply(isGet(LIST), listReply([{ id: 0, live_id: 0, title: '坏记录' } as HistoryRecord]))
    const vm = await open()
    await vm.goToDetail(vm.historyList[0])
    expect(tp.feedback.toastTitles()).toEqual(['参数错误'])
    expect(pushes()).toEqual([])
  })

  it('a refused push says 跳转失败，请重试', async () => {
    signIn()
    tp.http.reply(isGet(LIST), listReply(entries(1)))
    const vm = await open()
    // The entry has kind 1, so no lookup comes first and the refused push is the only thing that
    // can raise a toast.
    tp.router.failNext('navigateTo')
    await vm.goToDetail(vm.historyList[0])
    expect(tp.feedback.toastTitles()).toEqual(['跳转失败，请重试'])
  })

  it('signed out: the login modal, 暂无观看历史 and 加载更多, nothing asked', async () => {
    await open()
    expect(tp.feedback.modals[0]).toMatchObject({ content: '请先登录' })
    expect(pageText()).toContain('暂无观看历史')
    // The button is drawn even with an empty list, which is what makes a retry possible after a
    // failed first load.
    expect(pageText()).toContain('加载更多')
    expect(tp.http.callsTo(LIST)).toHaveLength(0)
  })
})
