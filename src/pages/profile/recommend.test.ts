/*
 * Checks the recommended hosts page: loading a list per kind, switching kinds, and following or
 * unfollowing a host. serve() answers list requests by their type, open() mounts the page and
 * returns its view model, and the small helpers read the rendered hosts or the recorded requests
 * afresh on each call. Fake timers let the tests stop just before and just after the delayed
 * reload that a follow under 相关推荐 starts. Replies held by deferred() keep a request in flight, so
 * a test can act in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import {
  app,
  deferred,
  envelope,
  isGet,
  openPage,
  query,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  tp,
} from '@/testing/page-kit'
import type { RecommendedHost } from '@/types/follow'
import RecommendPage from './recommend.vue'

const LIST = '/users/follow_recommend.php'
const isPost = (r: HttpRequest) => r.method === 'POST' && r.url.includes('/users/follow.php')
const names = () => app!.wrapper.findAll('[data-test="host"] .list-title').map((t) => t.text())
const asked = () => tp.http.callsTo(LIST).map((c) => query(c).type)
const buttons = () => app!.wrapper.findAll('[data-test="host"] .list-btn')

const host = (user_id: number, extra: Partial<RecommendedHost> = {}): RecommendedHost => ({
  user_id,
  nickname: `主播${user_id}`,
  follower_count: 10,
  live_count: 2,
  is_following: false,
  ...extra,
})

/** Each kind answers with its hosts, as they stand when asked. */
function serve(lists: Record<string, RecommendedHost[]>) {
  // The type is looked up when the request arrives, so a test can change an array later and the
  // next load sees it; a kind missing from lists gets an empty list.
  tp.http.reply(isGet(LIST), (r: HttpRequest) => envelope({ list: lists[String(query(r).type)] ?? [] }))
}

async function open() {
  return (await openPage(RecommendPage, 'pages/profile/recommend', { pages: stubPages('pages/login/index') }))
    .vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('recommended hosts', () => {
  it('loads 20 hot hosts with their figures, 0 for an absent count', async () => {
    signIn()
    serve({
      hot: [
        host(1, { recommend_reason: '粉丝最多' }),
        host(2, { follower_count: undefined, live_count: undefined, nickname: '' }),
      ],
    })
    await open()
    expect(tp.http.callsTo(LIST)[0].data).toEqual({ type: 'hot', limit: 20, platform: 'app' })
    expect(names()).toEqual(['主播1', '未知'])
    // Two hosts give three lines because the reason is a line of its own, rendered just for the
    // host that has one.
    expect(app!.wrapper.findAll('[data-test="host"] .list-sub').map((s) => s.text())).toEqual([
      '10位粉丝 · 2场直播',
      '粉丝最多',
      '0位粉丝 · 0场直播',
    ])
  })

  // The expected strings end in a space because hostFigures is called directly here; the rendered
  // text in the previous test has its outer whitespace trimmed. Zero, missing and null counts all
  // read as 0.
  it.each([
    [{ follower_count: 1200, live_count: 8 }, '1200位粉丝 · 8场直播 '],
    [{ follower_count: 0, live_count: 0 }, '0位粉丝 · 0场直播 '],
    [{}, '0位粉丝 · 0场直播 '],
    [{ follower_count: null, live_count: 3 }, '0位粉丝 · 3场直播 '],
  ])('figures of %j read %j', async (counts, figures) => {
    signIn()
    serve({})
    const vm = await open()
    expect(vm.hostFigures({ user_id: 1, ...counts })).toBe(figures)
  })

  it('the current kind sends nothing; a kind switched during a load drops the earlier reply', async () => {
    signIn()
    serve({ hot: [host(1)], related: [host(7)] })
    const vm = await open()
    vm.switchType('hot')
    await settle()
    expect(asked()).toEqual(['hot'])
    const held = deferred<ReturnType<typeof envelope>>()
    // With once, the held promise answers a single list request, and the later one for related
    // falls back to serve().
    tp.http.reply(isGet(LIST), () => held.promise, { once: true })
    await app!.wrapper.findAll('.list-tab')[0].trigger('click')
    vm.reloadList(vm.listSource())
    await settle()
    vm.switchType('related')
    await settle()
    // The late hot reply carries two hosts, so if it were applied the list would show 主播1 and 主播2
    // instead of 主播7.
    held.resolve(envelope({ list: [host(1), host(2)] }))
    await settle()
    expect(asked()).toEqual(['hot', 'hot', 'related'])
    expect(names()).toEqual(['主播7'])
  })

  it('a follow under 相关推荐 reloads that list 1000 ms later, replacing it without emptying it first', async () => {
    signIn()
    const related = [host(7), host(8)]
    serve({ hot: [], related })
    // Removing the first host from the array that serve() reads makes the reload distinguishable:
    // before it the page shows 7 and 8, after it only 8.
    tp.http.reply(isPost, () => {
      related.shift()
      return envelope({ is_following: true }, 200, '关注成功啦')
    })
    const vm = await open()
    vm.switchType('related')
    await settle()
    await buttons()[0].trigger('click')
    await settle()
    expect(tp.http.calls.find(isPost)!.data).toEqual({ action: 'follow', following_id: 7 })
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '关注成功啦', icon: 'success' })
    expect(buttons()[0].text()).toBe('已关注')
    // The reload is due at 1000 ms. At 999 ms there are still two list requests and both hosts
    // remain visible; one more millisecond adds the third request.
    await vi.advanceTimersByTimeAsync(999)
    expect(asked()).toEqual(['hot', 'related'])
    expect(names()).toEqual(['主播7', '主播8'])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toEqual(['hot', 'related', 'related'])
    await settle()
    expect(names()).toEqual(['主播8'])
  })

  it.each([
    ['a follow under 热门推荐', 'hot', false, '关注成功'],
    ['an unfollow under 相关推荐', 'related', true, '取消关注成功'],
  ])('%s reloads nothing', async (_name, kind, followed, toast) => {
    signIn()
    serve({ hot: [host(1, { is_following: followed })], related: [host(1, { is_following: followed })] })
    // The message is true instead of a string, so the page falls back to its own success text,
    // unlike the previous test where the server's wording is shown.
    tp.http.reply(isPost, envelope({ is_following: !followed }, 200, true))
    const vm = await open()
    if (kind === 'related') vm.switchType('related')
    await settle()
    await buttons()[0].trigger('click')
    await settle()
    expect(tp.http.calls.find(isPost)!.data).toMatchObject({ action: followed ? 'unfollow' : 'follow' })
    expect(tp.feedback.toastTitles().at(-1)).toBe(toast)
    await vi.advanceTimersByTimeAsync(2000)
    // Opening loads hot once and switching to related adds one more, so 1 and 2 are the counts
    // without any reload, even 2000 ms after the tap.
    expect(tp.http.callsTo(LIST)).toHaveLength(kind === 'related' ? 2 : 1)
  })

  it('one follow call at a time, every button disabled meanwhile; a failure says 操作失败，请稍后重试', async () => {
    signIn()
    serve({ hot: [host(1), host(2)] })
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(isPost, () => held.promise)
    const vm = await open()
    // Not awaited, because this call cannot finish until held is resolved further down; awaiting
    // it here would hang the test.
    void vm.handleFollow(vm.recommendList[0])
    await settle()
    // An empty string means the disabled attribute is present, and undefined, as checked after the
    // failure, means it is gone.
    expect(buttons().map((b) => b.attributes('disabled'))).toEqual(['', ''])
    await vm.handleFollow(vm.recommendList[1])
    expect(tp.http.calls.filter(isPost)).toHaveLength(1)
    held.resolve(envelope(null, 500, '关注失败'))
    await settle()
    // The server's 关注失败 is not what the user sees last; the page's general wording is.
    expect(tp.feedback.toastTitles().at(-1)).toBe('操作失败，请稍后重试')
    expect(buttons().map((b) => b.attributes('disabled'))).toEqual([undefined, undefined])
    expect(buttons()[0].text()).toBe('关注')
  })

  it('leaving the page drops the reload after a follow', async () => {
    signIn()
    serve({ related: [host(7)] })
    tp.http.reply(isPost, envelope({ is_following: true }))
    const vm = await open()
    vm.switchType('related')
    await settle()
    await vm.handleFollow(vm.recommendList[0])
    // Counted after the follow but before leaving, so any later increase could only come from the
    // pending reload. The 1500 ms wait goes well past its 1000 ms delay.
    const before = tp.http.callsTo(LIST).length
    await tp.router.reLaunch({ url: '/pages/login/index' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(tp.http.callsTo(LIST)).toHaveLength(before)
  })

  it('a failed load says 加载失败，请稍后重试 and shows 暂无推荐', async () => {
    signIn()
    tp.http.fail(LIST)
    await open()
    // The first toast reports the network failure and the second is the page's own, so both
    // appear, in this order.
    expect(tp.feedback.toastTitles()).toEqual(['网络错误，请检查网络连接', '加载失败，请稍后重试'])
    expect(app!.wrapper.text()).toContain('暂无推荐')
  })

  it('signed out: nothing loads, and a follow tap asks to sign in', async () => {
    const vm = await open()
    expect(tp.http.callsTo(LIST)).toHaveLength(0)
    await vm.handleFollow(host(1))
    // By now two prompts have accumulated, from opening the page signed out and tapping follow.
    expect(tp.feedback.modals.map((m) => m.content)).toEqual(['请先登录', '请先登录'])
    expect(tp.http.calls.filter(isPost)).toHaveLength(0)
  })
})
