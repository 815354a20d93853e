/*
 * Checks the page of followed hosts, which fills itself from two separate requests: the figures on
 * the card and the paged list. Tests register replies for both before `open`, then drive the page
 * through taps, `loadMore`, pull-down or direct calls on `vm`, and read the result from the drawn
 * names, the toasts and the recorded requests. Paging here follows the pagination in the reply
 * rather than the length of the list. Held replies expose what happens while a request is still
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
  pageReply,
  pageText,
  query,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  textsOf,
  tp,
} from '@/testing/page-kit'
import type { FollowedHostRow } from '@/types/follow'
import FollowPage from './follow.vue'

/**
 * The list and the unfollow call share one path, so the method and the `type` parameter tell them
 * apart. `isPost` below matches the other half.
 */
const LIST = (r: HttpRequest) => isGet('/users/follow.php')(r) && query(r).type === 'list'
const STATS = '/users/follow_stats.php'
const isPost = (r: HttpRequest) => r.method === 'POST' && r.url.includes('/users/follow.php')
const names = () => textsOf('[data-test="follow"] .list-title')
const askedPages = () => tp.http.calls.filter(LIST).map((c) => query(c).page)
const now = new Date(2025, 2, 20, 10, 0).getTime()

/**
 * `id` and `following_id` differ on purpose: host 1 has `following_id` 301, so a call that sent
 * the wrong one would be noticed. The nickname ends in the id, which shows the page a row came
 * from.
 */
function hosts(n: number, from = 1): FollowedHostRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    following_id: 300 + from + i,
    nickname: `主播${from + i}`,
    avatar: '',
    created_at: '2025-02-03 10:00:00',
  }))
}

/**
 * Can be called again within a test to change what the next figures request returns, as the
 * unfollow test does before it confirms.
 */
function serveStats(stats: Record<string, unknown> = { following_count: 2, follower_count: 5 }) {
  tp.http.reply(STATS, envelope(stats))
}

async function open() {
  return (
    await openPage(FollowPage, 'pages/profile/follow', {
      pages: stubPages('pages/profile/recommend', 'pages/login/index'),
    })
  ).vm
}

// `now` is 20 March 2025, 45 days after the `created_at` of 3 February in `hosts`, which is why
// the page reads 1个月前.
setUpPageTests({ fakeTimers: true, now, quiet: ['log', 'warn', 'error'] })

describe('follow page', () => {
  it('loads the figures of the signed-in user and page 1; a reply saying page 2 of 2 ends the paging', async () => {
    signIn()
    serveStats({ following_count: 21, follower_count: 3 })
    tp.http.reply(LIST, (r: HttpRequest) =>
      query(r).page === 1 ? pageReply(hosts(20), 1, 2) : pageReply(hosts(1, 21), 2, 2),
    )
    await open()
    expect(tp.http.callsTo(STATS)[0].data).toEqual({ user_id: 1, platform: 'app' })
    expect(tp.http.calls.find(LIST)!.data).toEqual({ type: 'list', page: 1, page_size: 20, platform: 'app' })
    const figures = app!.wrapper.findAll('.stat').map((s) => s.text())
    // The stats reply has no value for 互动, so that figure falls back to 0.
    expect(figures).toEqual(['21关注', '3粉丝', '0互动'])
    expect(names()).toHaveLength(20)
    expect(pageText()).toContain('关注于 1个月前')
    expect(pageText()).not.toContain('没有更多了')
    await loadMore()
    expect(pageText()).toContain('没有更多了')
    // Page 2 of 2 has already been shown, so this call must send nothing; `askedPages` below would
    // otherwise hold a third entry.
    await loadMore()
    expect(askedPages()).toEqual([1, 2])
  })

  it('a reply without pagination ends the paging', async () => {
    signIn()
    serveStats()
    // The list has a full 20 hosts, so its length alone would suggest another page. Without
    // pagination in the reply the page must still stop after the first request.
    tp.http.reply(LIST, envelope({ list: hosts(20) }))
    await open()
    await loadMore()
    expect(askedPages()).toEqual([1])
  })

  it('the 关注 figure while page 2 is out: that reply is dropped and page 1 shows alone', async () => {
    signIn()
    serveStats()
    tp.http.reply(LIST, pageReply(hosts(20), 1, 3))
    const vm = await open()
    // Set after page 1 has loaded, so it catches the request for page 2 and leaves the later
    // request for page 1 to the normal reply.
    const held = holdNextReply(LIST)
    await loadMore()
    await app!.wrapper.find('.stat.tappable').trigger('click')
    await settle()
    // The old rows are cleared by the tap itself, before any new reply is drawn.
    expect(names()).toEqual([])
    // The late reply brings hosts 21 to 40. If it were appended, the count would exceed 20; if it
    // replaced the list, the first name would be 主播21.
    held.resolve(pageReply(hosts(20, 21), 2, 3))
    await settle()
    expect(askedPages()).toEqual([1, 2, 1])
    expect(names()[0]).toBe('主播1')
    expect(names()).toHaveLength(20)
    expect(vm.page).toBe(1)
    // only the list, not the figures
    expect(tp.http.callsTo(STATS)).toHaveLength(1)
  })

  it('a failed next page says 加载失败，请稍后重试 and is asked again', async () => {
    signIn()
    serveStats()
    // The first id follows from the page: page 1 starts at 1 and page 2 at (2 - 1) * 20 + 1 = 21,
    // so the 40 names at the end are all different.
    tp.http.reply(LIST, (r: HttpRequest) => pageReply(hosts(20, (Number(query(r).page) - 1) * 20 + 1), 1, 2))
    tp.http.fail((r) => LIST(r) && query(r).page === 2, undefined, { once: true })
    await open()
    await loadMore()
    expect(tp.feedback.toastTitles().at(-1)).toBe('加载失败，请稍后重试')
    await loadMore()
    expect(askedPages()).toEqual([1, 2, 2])
    expect(names()).toHaveLength(40)
  })

  it('unfollowing the last host asks by name, shows the empty state and reloads the figures', async () => {
    signIn()
    serveStats({ following_count: 1 })
    // Uses the alternative field names: `real_name` supplies the name in the modal when there is
    // no `nickname`, and `user_id` supplies the id to unfollow.
    tp.http.reply(LIST, pageReply([{ id: 9, user_id: 77, real_name: '陈医生' }], 1, 1))
    tp.http.reply(isPost, envelope({ is_following: false }, 200, '已取消关注'))
    await open()
    await app!.wrapper.find('[data-test="follow"] .list-btn').trigger('click')
    expect(tp.feedback.modals[0]).toEqual({ title: '提示', content: '确定要取消关注 陈医生 吗？' })
    expect(tp.feedback.toasts).toEqual([])
    // Changed while the modal is still open, so the figure 0 at the end proves that the figures
    // were fetched again after the unfollow succeeded.
    serveStats({ following_count: 0 })
    tp.feedback.answerModal(true)
    await settle()
    // the entry had no following_id: its user_id stands in
    expect(tp.http.calls.find(isPost)!.data).toEqual({ action: 'unfollow', following_id: 77 })
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '取消关注成功', icon: 'success' })
    expect(pageText()).toContain('还没有关注任何主播')
    expect(pageText()).toContain('去发现')
    expect(tp.http.callsTo(STATS)).toHaveLength(2)
    expect(app!.wrapper.find('.stat').text()).toBe('0关注')
  })

  it('one unfollow call at a time; a failure says 操作失败，请稍后重试 and keeps the host', async () => {
    signIn()
    serveStats()
    tp.http.reply(LIST, pageReply(hosts(2), 1, 1))
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(isPost, () => held.promise)
    const vm = await open()
    tp.feedback.autoAnswerModal(true)
    // Not awaited, because the call cannot finish until `held` resolves. The second call, for
    // another host, must return at once while `unfollowing` is set, leaving one POST on record.
    void vm.handleUnfollow(vm.followList[0])
    await settle()
    await vm.handleUnfollow(vm.followList[1])
    expect(tp.http.calls.filter(isPost)).toHaveLength(1)
    held.resolve(envelope(null, 500, '服务繁忙'))
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('操作失败，请稍后重试')
    expect(names()).toEqual(['主播1', '主播2'])
    // The flag has to be lowered after a failure too, or no later unfollow could be sent.
    expect(vm.unfollowing).toBe(false)
  })

  it('an entry with neither following_id nor user_id sends nothing and says 操作失败，请稍后重试', async () => {
    signIn()
    serveStats()
    tp.http.reply(LIST, pageReply([{ id: 5, nickname: '无名' }], 1, 1))
    const vm = await open()
    tp.feedback.autoAnswerModal(true)
    await vm.handleUnfollow(vm.followList[0])
    expect(tp.http.calls.filter(isPost)).toHaveLength(0)
    expect(tp.feedback.toastTitles()).toEqual(['操作失败，请稍后重试'])
  })

  it('去发现 opens the recommended hosts; a refused push says 页面不存在; a host tap says 功能开发中', async () => {
    signIn()
    serveStats()
    tp.http.reply(LIST, pageReply(hosts(1), 1, 1))
    const vm = await open()
    await app!.wrapper.find('[data-test="follow"]').trigger('click')
    expect(tp.feedback.toastTitles()).toEqual(['功能开发中'])
    // Refuses just the next push. The tap on 去发现 further down therefore gets through and reaches
    // the recommended hosts.
    tp.router.failNext('navigateTo')
    vm.goToRecommend()
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('页面不存在')
    await app!.wrapper.find('.discover').trigger('click')
    await settle()
    expect(tp.router.top()).toBe('pages/profile/recommend')
  })

  it('a failed figures request is silent and the card stays hidden', async () => {
    signIn()
    tp.http.reply(STATS, envelope(null, 500, '统计失败'))
    tp.http.reply(LIST, pageReply([], 1, 0))
    await open()
    expect(app!.wrapper.find('.stats-card').exists()).toBe(false)
    // The one toast is the message from the server's reply; the page adds no text of its own. The
    // empty list does not raise one either.
    expect(tp.feedback.toastTitles()).toEqual(['统计失败'])
  })

  it('pull-down loads the figures and page 1 together and stops when both have settled', async () => {
    signIn()
    serveStats()
    tp.http.reply(LIST, pageReply(hosts(3), 1, 1))
    await open()
    // Holds back the figures only. The list settles first, so the indicator still being on shows
    // that the refresh waits for both requests and not just for the faster one.
    const held = holdNextReply(STATS)
    const entry = app!.runtime.top()!
    app!.runtime.pullDownRefresh(entry)
    await settle()
    expect(names()).toHaveLength(3)
    expect(entry.refreshing).toBe(true)
    held.resolve(envelope({ following_count: 3 }))
    await settle()
    expect(entry.refreshing).toBe(false)
    expect(askedPages()).toEqual([1, 1])
  })

  it('signed out: the login modal, nothing asked', async () => {
    await open()
    expect(tp.feedback.modals[0]).toMatchObject({ content: '请先登录' })
    // Matches on `/users/`, which covers the list and the figures in one check.
    expect(tp.http.calls.filter((c) => c.url.includes('/users/'))).toHaveLength(0)
  })
})
