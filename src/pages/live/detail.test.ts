import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { HttpRequest } from '@/platform'
import {
  app,
  envelope,
  isGet,
  member,
  openPage,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  tp,
} from '@/testing/page-kit'
import type { LiveInfo } from '@/types/live'
import LiveDetailPage from './detail.vue'

/**
 * Routes the tests leave the detail page for. The index page belongs here because a page opened
 * without id falls back to it when there is nothing to go back to.
 */
const others = stubPages(
  'pages/index/index',
  'pages/login/index',
  'pages/live/list',
  'pages/live/player',
  'pages/live/live-personal-stats',
  'pages/live/live-customer-stats',
)
const text = () => app!.wrapper.text()
/**
 * Matches by a part of the url, so '/favorites' alone covers list, create and delete. The method
 * check keeps the GET that loads the favourites out of the count.
 */
const posts = (path: string) =>
  tp.http.calls.filter((c: HttpRequest) => c.method === 'POST' && c.url.includes(path))

/**
 * A given record is registered as the detail reply before the page opens. Tests of a failed load
 * or a missing id leave it out and arrange the transport themselves.
 */
async function open(query: Record<string, string>, record?: LiveInfo) {
  if (record) tp.http.reply(isGet('/lives/detail.php'), envelope(record))
  return (await openPage(LiveDetailPage, 'pages/live/detail', { query, pages: others })).vm
}

// Fake timers let the last test stop one millisecond short of the 1500 ms return.
setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('live detail', () => {
  // The type of the status matters: the number 1 can be watched while the string '1' reads as not
  // started. `%j` prints 1 and "1" differently, which keeps the two titles apart.
  it.each([
    ['paused', '观看直播', false, false],
    [1, '观看直播', false, false],
    ['1', '直播未开始', true, false],
    ['cancelled', '直播已结束', true, true],
    [2, '直播已结束', true, true],
    ['waiting', '直播未开始', true, false],
  ])('status %j: watch button %s, disabled %s, statistics %s', async (status, label, disabled, stats) => {
    signIn(member)
    await open({ id: '7' }, { id: 7, title: '秋冬进补', status })
    const watch = app!.wrapper.find('.watch-btn')
    expect(watch.text()).toBe(label)
    // Only the presence of the attribute counts, since a disabled button may carry it with an
    // empty value.
    expect(watch.attributes('disabled') !== undefined).toBe(disabled)
    expect(app!.wrapper.find('.stats-btn').exists()).toBe(stats)
  })

  it('a paused live opens the room; "1" is labelled 直播中 yet not watchable', async () => {
    signIn()
    const vm = await open({ id: '7' }, { id: 7, status: 'paused' })
    await app!.wrapper.find('.watch-btn').trigger('click')
    await settle()
    expect(app!.runtime.top()?.route).toBe('pages/live/player')
    expect(app!.runtime.top()?.options).toEqual({ id: '7' })
    // Back on the detail page, the same instance serves the second half of the test.
    await app!.runtime.router.navigateBack()
    // Replaces the record without a request, so one tick for the re-render is enough.
    vm.liveInfo = { id: 7, status: '1' }
    await nextTick()
    expect(text()).toContain('直播中')
    // Called directly because the button is disabled for '1' and a triggered click would not reach
    // its handler. The method has to refuse by itself, with a toast.
    await vm.goToPlayer()
    expect(tp.feedback.toastTitles()).toEqual(['直播尚未开始'])
  })

  it('shows the lines with their fallbacks and needs no sign-in', async () => {
    await open({ id: '7' }, { id: 7, title: '讲座', start_time: '2025-03-05 09:05:00', status: 'live' })
    expect(text()).toContain('主播：未知')
    expect(text()).toContain('观看人数：0人')
    expect(text()).toContain('开始时间：2025-03-05 09:05:00')
    expect(text()).toContain('🤍 收藏')
    // Without a signed-in user the favourites are not even asked for.
    expect(tp.http.callsTo('/favorites/list.php')).toHaveLength(0)
    const views = tp.http
      .callsTo('log_operation')
      .map((c) => c.data as Record<string, unknown>)
      .filter((r) => r.action_category === 'page')
    // The exact array means the visit is logged once, not merely at least once.
    expect(views).toEqual([
      expect.objectContaining({ description: '访问页面: 直播详情', request_url: '/pages/live/detail' }),
    ])
  })

  // The row's own id (31) differs from the live's id (7), so the delete body shows which of the
  // two is sent.
  it('finds the favourite among the first 100 and removes it by its id', async () => {
    signIn()
    tp.http.reply(
      isGet('/favorites/list.php'),
      envelope({ list: [{ id: 31, target_type: 'live', target_id: 7 }] }),
    )
    tp.http.reply((r: HttpRequest) => r.url.includes('/favorites/delete.php'), envelope(null))
    const vm = await open({ id: '7' }, { id: 7, status: 'live' })
    expect(tp.http.callsTo('/favorites/list.php')[0].data).toMatchObject({ page: 1, size: 100, type: 'live' })
    // The escape is the variation selector that follows the heart; without it the expected text
    // would not match.
    expect(text()).toContain('❤\uFE0F 已收藏')
    await app!.wrapper.find('.favorite-btn').trigger('click')
    await settle()
    expect(posts('/favorites/delete.php').map((c) => c.data)).toEqual([{ id: 31, platform: 'app' }])
    expect(vm.isFavorited).toBe(false)
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '已取消收藏', icon: 'success' })
  })

  it('adds a favourite, then removes it by the new id; a failure shows its message', async () => {
    signIn()
    tp.http.reply(isGet('/favorites/list.php'), envelope({ list: [] }))
    tp.http.reply((r: HttpRequest) => r.url.includes('/favorites/create.php'), envelope({ id: 55 }))
    const vm = await open({ id: '7' }, { id: 7, status: 'live' })
    await vm.toggleFavorite()
    expect(posts('/favorites/create.php').map((c) => c.data)).toEqual([
      { target_type: 'live', target_id: 7, platform: 'app' },
    ])
    expect(vm.favoriteId).toBe(55)
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '收藏成功', icon: 'success' })
    // From here the delete is refused, so the second toggle must leave the page as favourited and
    // show the server's message.
    tp.http.reply(
      (r: HttpRequest) => r.url.includes('/favorites/delete.php'),
      envelope(null, 404, '收藏不存在'),
    )
    await vm.toggleFavorite()
    // The id 55 came from the create reply, so no reload of the favourites is needed before the
    // removal.
    expect(posts('/favorites/delete.php')[0].data).toEqual({ id: 55, platform: 'app' })
    expect(vm.isFavorited).toBe(true)
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '收藏不存在', icon: 'none' })
  })

  it('removes by target when the favourite id is unknown', async () => {
    signIn()
    tp.http.reply(isGet('/favorites/list.php'), envelope({ list: [] }))
    tp.http.reply((r: HttpRequest) => r.url.includes('/favorites/delete.php'), envelope(null))
    const vm = await open({ id: '7' }, { id: 7, status: 'live' })
    // Set by hand while the favourites list is empty, which gives a favourited page with no known
    // id. The delete then names the live by type and target instead.
    vm.isFavorited = true
    await vm.toggleFavorite()
    expect(posts('/favorites/delete.php')[0].data).toEqual({
      target_type: 'live',
      target_id: 7,
      platform: 'app',
    })
  })

  it('asks a signed-out user to sign in first, and changes nothing', async () => {
    const vm = await open({ id: '7' }, { id: 7, status: 2 })
    await vm.toggleFavorite()
    expect(tp.feedback.modals.map((m) => m.content)).toEqual(['请先登录'])
    expect(posts('/favorites')).toHaveLength(0)
    expect(vm.isFavorited).toBe(false)
  })

  // A user without user_type gets the personal statistics, as type 1 does; type 4 gets the
  // customer page.
  it.each([
    [{ id: 1, user_type: 1 }, '观看情况', 'pages/live/live-personal-stats'],
    [{ id: 2 }, '观看情况', 'pages/live/live-personal-stats'],
    [{ id: 4, user_type: 4 }, '客户情况', 'pages/live/live-customer-stats'],
  ])('statistics for %j read %s and open %s', async (user, label, route) => {
    signIn(user)
    tp.http.reply(isGet('/favorites/list.php'), envelope({ list: [] }))
    await open({ id: '7' }, { id: 7, status: 'ended' })
    expect(app!.wrapper.find('.stats-btn').text()).toBe(`📊 ${label}`)
    await app!.wrapper.find('.stats-btn').trigger('click')
    await settle()
    expect(app!.runtime.top()?.route).toBe(route)
    // The id is a string here because it travelled in the page's url.
    expect(app!.runtime.top()?.options).toEqual({ live_id: '7' })
  })

  it('shows the load failure with "重试", which loads again', async () => {
    // `once` uses the failure up on the first load, so the retry meets the reply registered below.
    tp.http.fail(isGet('/lives/detail.php'), undefined, { once: true })
    await open({ id: '7' })
    expect(text()).toContain('网络错误，请检查网络连接')
    tp.http.reply(isGet('/lives/detail.php'), envelope({ id: 7, title: '讲座', status: 'live' }))
    await app!.wrapper.find('.retry-btn').trigger('click')
    await settle()
    expect(text()).toContain('讲座')
  })

  it('without id shows "参数错误" and goes back after 1500 ms, home when it is the only page', async () => {
    await open({})
    expect(text()).toContain('参数错误')
    expect(tp.feedback.toasts).toEqual([{ title: '参数错误', icon: 'none' }])
    // Pins the delay from both sides: at 1499 ms the page is still there, one millisecond later it
    // is left.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app!.runtime.top()?.route).toBe('pages/live/detail')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app!.runtime.top()?.route).toBe('pages/index/index')
  })
})
