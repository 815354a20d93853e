/*
 * Mounts the favourites page on the simulated platform `tp` and checks paging, tab switching,
 * removal, opening an entry and pull-down refresh. Most tests sign in, register replies for the
 * list request, open the page, and then compare the titles drawn with the requests recorded.
 * Replies and the signed-in user must be set up before `open`, because opening the page already
 * sends the first list request. Replies that a test holds back let it act while a request is still
 * out.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import {
  app,
  deferred,
  envelope,
  holdNextReply,
  isGet,
  loadMore,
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
import type { FavoriteRecord } from '@/types/live'
import FavoritesPage from './index.vue'

const LIST = '/favorites/list.php'
const titles = () => textsOf('[data-test="favorite"] .list-title')
/**
 * Gives the list requests in the order they were sent, each as tab and page, such as `live:2`.
 * Comparing the whole array also catches a request that was sent twice or should not have been
 * sent.
 */
const asked = () => tp.http.callsTo(LIST).map((c) => `${query(c).type}:${query(c).page}`)

/**
 * Titles carry the type and id, so a test can tell which page a row came from: `records(2, 50,
 * 'topic')` gives `topic-50` and `topic-51`, with target ids 150 and 151.
 */
function records(n: number, from = 1, type: 'live' | 'topic' = 'live'): FavoriteRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    target_type: type,
    target_id: 100 + from + i,
    title: `${type}-${from + i}`,
    cover_image: '',
    created_at: '2025-03-20 09:00:00',
  }))
}

/** Answers each list request with the page the test holds for its tab and page. */
function serve(pages: Record<string, FavoriteRecord[]>) {
  // A tab and page missing from `pages` gets a successful reply with an empty list, not an error.
  // The map is read when the request arrives, and the key has the same form as the strings from
  // `asked`.
  tp.http.reply(isGet(LIST), (req: HttpRequest) => {
    const q = query(req)
    return envelope({ list: pages[`${q.type}:${q.page}`] ?? [] })
  })
}

async function open() {
  return (
    await openPage(FavoritesPage, 'pages/profile/favorites/index', {
      pages: stubPages('pages/live/player', 'pages/topics/detail', 'pages/login/index'),
    })
  ).vm
}

// Months count from 0, so this is 20 March 2025 at 10:00, one hour after the `created_at` of every
// record. The text 1小时前收藏 depends on that gap.
setUpPageTests({ fakeTimers: true, now: new Date(2025, 2, 20, 10, 0).getTime(), quiet: ['log', 'warn'] })

describe('favourites', () => {
  it('pages by full pages: 20 ask for one more, which comes back empty and ends it', async () => {
    signIn()
    serve({ 'live:1': records(20), 'live:2': [] })
    const vm = await open()
    expect(tp.http.callsTo(LIST)[0].data).toMatchObject({ page: 1, size: 20, type: 'live', platform: 'app' })
    expect(titles()).toHaveLength(20)
    expect(pageText()).toContain('1小时前收藏')
    // The first call fetches the empty page 2, which clears `hasMore`; the second must then send
    // nothing, so only two requests are recorded.
    await loadMore(2)
    expect(asked()).toEqual(['live:1', 'live:2'])
    expect(vm.hasMore).toBe(false)
  })

  it('a first page shorter than 20 ends the paging', async () => {
    signIn()
    serve({ 'live:1': records(3) })
    await open()
    await loadMore()
    expect(asked()).toEqual(['live:1'])
  })

  it('a tab switched while a page is out drops that reply and shows the new tab', async () => {
    signIn()
    // Must be set before `open`, so that the request held is the first one for the live tab.
    const held = holdNextReply(isGet(LIST))
    const vm = await open()
    serve({ 'topic:1': records(2, 50, 'topic') })
    vm.switchTab('topic')
    await settle()
    // one request at a time: the switch waits for the one out
    expect(asked()).toEqual(['live:1'])
    // Five live records arrive after the switch. Had they been kept, `live-1` to `live-5` would
    // show among the titles.
    held.resolve(envelope({ list: records(5) }))
    await settle()
    expect(asked()).toEqual(['live:1', 'topic:1'])
    expect(titles()).toEqual(['topic-50', 'topic-51'])
  })

  it('asks a failed next page again', async () => {
    signIn()
    serve({ 'live:1': records(20), 'live:2': records(4, 21) })
    // Only the first request for page 2 fails; the repeat falls through to the reply from `serve`.
    // `vm.page` must stay at 1 after the failure, since the next page asked is counted from it.
    tp.http.fail((r) => isGet(LIST)(r) && query(r).page === 2, undefined, { once: true })
    const vm = await open()
    await loadMore()
    expect(vm.page).toBe(1)
    expect(titles()).toHaveLength(20)
    await loadMore()
    expect(asked()).toEqual(['live:1', 'live:2', 'live:2'])
    expect(titles()).toHaveLength(24)
  })

  it('取消收藏 asks, removes by the favourite id, says 已取消收藏 and reloads from page 1', async () => {
    signIn()
    serve({ 'live:1': records(20), 'live:2': records(20, 21), 'live:3': records(3, 41) })
    tp.http.reply(
      (r: HttpRequest) => r.url.includes('/favorites/delete.php'),
      (req: HttpRequest) => {
        // The list changes only once the delete request arrives. Page 1 then holds ids 2 to 21, so
        // 20 titles starting at `live-2` can only come from a reload, not from dropping one row
        // out of the 43 shown.
        serve({ 'live:1': records(20, 2) })
        return envelope(null, 200, (req.data as { id: number }).id === 1 ? '已取消收藏' : 'no')
      },
    )
    await open()
    await loadMore(2)
    expect(titles()).toHaveLength(43)
    await app!.wrapper.find('[data-test="favorite"] .list-btn').trigger('click')
    expect(tp.feedback.modals[0]).toEqual({ title: '确认取消', content: '确定要取消收藏吗？' })
    // the tap does not open the favourite
    expect(tp.router.top()).toBe('pages/profile/favorites/index')
    tp.feedback.answerModal(true)
    await settle()
    expect(tp.http.callsTo('/favorites/delete.php')[0].data).toEqual({ id: 1, platform: 'app' })
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '已取消收藏', icon: 'success' })
    expect(titles()).toHaveLength(20)
    expect(titles()[0]).toBe('live-2')
  })

  it('a failed removal leaves the list as it was', async () => {
    signIn()
    serve({ 'live:1': records(2) })
    tp.http.reply(
      (r: HttpRequest) => r.url.includes('/favorites/delete.php'),
      envelope(null, 500, '删除失败'),
    )
    const vm = await open()
    tp.feedback.autoAnswerModal(true)
    await vm.removeFavorite(1)
    await settle()
    expect(tp.feedback.toastTitles()).toEqual(['删除失败'])
    expect(titles()).toEqual(['live-1', 'live-2'])
    // A failed delete must not trigger a reload either, so the request from opening the page stays
    // the only one.
    expect(asked()).toEqual(['live:1'])
  })

  // A numeric string id such as `'103'` is accepted. An unknown type, an id of 0, a missing id, or
  // a string with more than digits leaves the user on the list without any push; `'7&title=x'`
  // would otherwise add a parameter to the address.
  it.each([
    [{ target_type: 'live', target_id: 7 }, 'pages/live/player', '/pages/live/player?id=7'],
    [{ target_type: 'topic', target_id: '103' }, 'pages/topics/detail', '/pages/topics/detail?id=103'],
    [{ target_type: 'note', target_id: 7 }, 'pages/profile/favorites/index', undefined],
    [{ target_type: 'live', target_id: 0 }, 'pages/profile/favorites/index', undefined],
    [{ target_type: 'live', target_id: '7&title=x' }, 'pages/profile/favorites/index', undefined],
    [{ target_type: 'topic' }, 'pages/profile/favorites/index', undefined],
  ])('opening %j ends on %s', async (record, route, url) => {
    signIn()
    serve({ 'live:1': [] })
    const vm = await open()
    vm.goToDetail({ id: 1, ...record })
    await settle()
    expect(tp.router.top()).toBe(route)
    expect(tp.router.calls.filter((c) => c.method === 'navigateTo').map((c) => c.url)).toEqual(
      url ? [url] : [],
    )
  })

  it('a live whose player cannot open shows nothing', async () => {
    signIn()
    serve({ 'live:1': records(1) })
    const vm = await open()
    tp.router.failNext('navigateTo')
    vm.goToDetail(vm.favoritesList[0])
    await settle()
    expect(tp.feedback.toasts).toEqual([])
  })

  it('signed out: the modal 请先登录 over 暂无收藏, and nothing is asked', async () => {
    await open()
    expect(tp.feedback.modals[0]).toMatchObject({ title: '提示', content: '请先登录' })
    expect(pageText()).toContain('暂无收藏')
    expect(tp.http.callsTo(LIST)).toHaveLength(0)
  })

  it('pull-down starts again from page 1 and stops its indicator when the load has settled', async () => {
    signIn()
    const held = deferred<ReturnType<typeof envelope>>()
    serve({ 'live:1': records(20), 'live:2': records(20, 21) })
    const vm = await open()
    await loadMore()
    // Registered after page 2 has loaded, so the refresh takes the held promise. The indicator
    // must stay on until it resolves, and the single record `live-90` then replaces the 40 rows.
    tp.http.reply(isGet(LIST), () => held.promise, { once: true })
    const entry = app!.runtime.top()!
    app!.runtime.pullDownRefresh(entry)
    await settle()
    expect(entry.refreshing).toBe(true)
    held.resolve(envelope({ list: records(1, 90) }))
    await settle()
    expect(entry.refreshing).toBe(false)
    expect(titles()).toEqual(['live-90'])
    expect(vm.page).toBe(1)
  })
})
