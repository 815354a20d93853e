/*
 * Mounts the live statistics list over a stubbed request layer and follows it through sign-in,
 * loading, paging, status tabs and failures. A load asks one page of lives and then one analysis
 * for each live on it, and the cards appear once those have settled. Most checks compare the
 * logged queries with the rendered cards, so both the page asked and the page shown are pinned.
 * Held replies let the tests choose the order in which answers arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  app,
  askedQueries,
  deferred,
  envelope,
  expectTapPushes,
  holdNextReply,
  isGet,
  loginUrl,
  member,
  openPage,
  page,
  pageText,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  tp,
} from '@/testing/page-kit'
import LiveStatsPage from './stats.vue'

const ROUTE = 'pages/live/stats'
const LIST = '/lives/list.php'
const ANALYSIS = '/lives/analysis.php'
const pages = stubPages('pages/login/index', 'pages/live/stats-detail')
/**
 * A function, not a stored result: the cards are looked up afresh after each change.
 */
const cards = () => app!.wrapper.findAll('[data-test="live-stats"]')

const lives = (ids: number[], status: unknown = 2) =>
  ids.map((id) => ({ id, title: `直播${id}`, status, start_time: '2025-03-01 19:30:00' }))
const analysis = (fields: Record<string, unknown> = {}) => ({
  watch_data: { viewer_count: 12, avg_duration: 3700 },
  checkin_data: { checkin_count: 8, total_checkins: 11 },
  redpacket_data: { claimed_count: 5, claimed_amount: 7.5 },
  quiz_data: { total_questions: 3, quiz_users: 6, correct_rate: 66.666 },
  ...fields,
})

/**
 * Here pages is the page count the list reply states; with the default 1 nothing more is left to
 * load.
 */
function serve(list: unknown[] = lives([3, 2, 1]), pages = 1) {
  tp.http.reply(isGet(LIST), envelope(page(list, pages)))
  tp.http.reply(isGet(ANALYSIS), envelope(analysis()))
}

async function open() {
  return (await openPage(LiveStatsPage, ROUTE, { pages })).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('live statistics list', () => {
  it('a signed-out user is sent to sign in and back here; nothing asked', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.calls.filter((c) => c.method === 'reLaunch').at(-1)?.url).toBe(loginUrl('/' + ROUTE))
    expect(tp.http.callsTo(LIST)).toHaveLength(0)
  })

  it('asks newest first with every live’s analysis, and shows the cards', async () => {
    signIn(member)
    serve()
    await open()
    expect(askedQueries(LIST)).toEqual([
      { page: 1, size: 20, status: '', platform: 'app', sortBy: 'id', sortOrder: 'desc' },
    ])
    expect(askedQueries(ANALYSIS)).toEqual([3, 2, 1].map((id) => ({ id, platform: 'app' })))
    expect(cards()).toHaveLength(3)
    const first = cards()[0].text()
    expect(first).toContain('直播3')
    expect(first).toContain('已结束')
    // 3700 s reads 61分钟, as the list drops the odd seconds and never turns minutes into hours.
    expect(first).toContain('12观看人数平均时长 61分钟')
    expect(first).toContain('8签到人数总签到 11次')
    expect(first).toContain('5红包领取总金额 ¥7.50')
    expect(first).toContain('6答题人数正确率 66.666%')
    expect(first).toContain('2025-03-01 19:30')
    expect(first).toContain('查看详情 >')
    expect(pageText()).toContain('没有更多了')
  })

  it('analyses out of order, one failing and one without data: merged by position', async () => {
    signIn(member)
    tp.http.reply(isGet(LIST), envelope(page(lives([3, 2, 1], 0))))
    // One held reply per live, so the analyses can be answered in the order 1, 2, 3 against a list
    // of 3, 2, 1.
    const held = { 1: deferred<unknown>(), 2: deferred<unknown>(), 3: deferred<unknown>() }
    tp.http.reply(isGet(ANALYSIS), (req) => held[(req.data as { id: 1 | 2 | 3 }).id].promise as never)
    await open()
    held[1].resolve(envelope(analysis({ checkin_data: null, quiz_data: { total_questions: 0 } })))
    held[2].resolve(envelope(null))
    await settle()
    // Two of three analyses are in, yet no card shows: the page waits for the whole batch.
    expect(cards()).toHaveLength(0)
    held[3].resolve(envelope(null, 500, '分析失败'))
    await settle()
    const [c3, c2, c1] = cards().map((c) => c.text())
    // The order is that of the list, not of the answers, and the failed analysis costs live 3 its
    // figures but not its card.
    expect([c3, c2, c1].map((t) => t.slice(0, 3))).toEqual(['直播3', '直播2', '直播1'])
    expect(c3).toContain('0观看人数平均时长 0分钟')
    expect(c3).not.toContain('签到人数')
    expect(c2).not.toContain('红包领取')
    expect(c1).toContain('12观看人数')
    expect(c1).not.toContain('签到人数')
    expect(c1).not.toContain('答题人数')
    expect(c1).toContain('红包领取')
    // The list labels the number 0 as not started, whereas the detail page shows no badge for it.
    expect(c3).toContain('未开始')
  })

  it('pages by pagination.pages; a reply without it counts as one page', async () => {
    signIn(member)
    serve(lives([22, 21]), 3)
    const vm = await open()
    expect(pageText()).toContain('加载更多')
    tp.http.reply(
      isGet(LIST, (q) => q.page === 2),
      envelope(page(lives([20]), 3)),
    )
    tp.http.reply(
      isGet(LIST, (q) => q.page === 3),
      envelope({ list: lives([19]), pagination: { page: 3, pages: 3 } }),
    )
    vm.loadMore()
    await settle()
    await app!.wrapper.find('.more').trigger('click')
    await settle()
    // Two cards from page 1 and one each from pages 2 and 3; page 3 of 3 then ends the list.
    expect(cards()).toHaveLength(4)
    expect(pageText()).toContain('没有更多了')
    // This reply has no pagination and replaces the earlier ones, so the reload ends with one card
    // and nothing more to load.
    tp.http.reply(isGet(LIST), envelope({ list: lives([9]) }))
    await vm.$options.onPullDownRefresh.call(vm)
    expect(cards()).toHaveLength(1)
    expect(vm.hasMore).toBe(false)
    expect(tp.router.pullDownStops).toBe(1)
  })

  it('status tabs: the selected one asks nothing; another asks its page 1', async () => {
    signIn(member)
    serve()
    await open()
    const tabs = app!.wrapper.findAll('.status-tab')
    await tabs[0].trigger('click')
    // Still the one request from opening: the first tab is already selected.
    expect(tp.http.callsTo(LIST)).toHaveLength(1)
    await tabs[2].trigger('click')
    await settle()
    expect(askedQueries(LIST).map((q) => q.status)).toEqual(['', 'ended'])
    expect(app!.wrapper.find('.status-tab.current').text()).toBe('已结束')
  })

  it.each(['a status change', 'a pull-down'])(
    '%s during a load ends on page 1 of the selected status',
    async (how) => {
      signIn(member)
      serve(lives([22, 21]), 2)
      const vm = await open()
      // Page 2 stays unanswered, so the status change or pull-down comes in the middle of a
      // running load.
      const second = holdNextReply(isGet(LIST, (q) => q.page === 2))
      tp.http.reply(
        isGet(LIST, (q) => q.status === 'live'),
        envelope(page(lives([7], 'live'))),
      )
      vm.loadMore()
      await settle()
      // The pull-down's promise is kept and awaited only after page 2 is released, so the test
      // cannot block on a reload that waits for the running load.
      const done =
        how === 'a status change'
          ? (vm.changeStatus('live'), Promise.resolve())
          : vm.$options.onPullDownRefresh.call(vm)
      second.resolve(envelope(page(lives([20]), 2)))
      await done
      await settle()
      await settle()
      // Live 20 from the late page 2 must be in neither result; otherwise old rows would mix with
      // the fresh page 1.
      const want = how === 'a status change' ? ['直播7'] : ['直播22', '直播21']
      expect(cards().map((c) => c.find('.live-title').text())).toEqual(want)
      expect(vm.page).toBe(1)
      expect(askedQueries(LIST).at(-1)).toMatchObject({
        page: 1,
        status: how === 'a status change' ? 'live' : '',
      })
    },
  )

  it('a failed page: "加载失败，请重试", the cards stay, and the next load asks that page again', async () => {
    signIn(member)
    serve(lives([22, 21]), 2)
    const vm = await open()
    // Fails one request only; the retry of page 2 falls back to the reply from serve.
    tp.http.fail(
      isGet(LIST, (q) => q.page === 2),
      { errMsg: 'request:fail' },
      { once: true },
    )
    vm.loadMore()
    await settle()
    expect(tp.feedback.toastTitles()).toContain('加载失败，请重试')
    expect(cards()).toHaveLength(2)
    vm.loadMore()
    await settle()
    // The second 2 shows that a failure does not use up the page number; going on to 3 would skip
    // a page of lives.
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 2, 2])
  })

  it('a failed first page: "暂无统计数据" with "加载更多", which asks page 1', async () => {
    signIn(member)
    serve()
    tp.http.reply(isGet(LIST), envelope(null, 500, '服务器繁忙'), { once: true })
    await open()
    expect(pageText()).toContain('暂无统计数据')
    // The button has to stay after a failed first load, since here it is the way to retry; the
    // retry asks page 1, not 2.
    await app!.wrapper.find('.more').trigger('click')
    await settle()
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 1])
    expect(cards()).toHaveLength(3)
  })

  it('a card opens the live’s detail; a failed push shows "页面不存在"', async () => {
    signIn(member)
    serve()
    await open()
    // The list is 3, 2, 1, so the card at index 1 is live 2.
    await expectTapPushes(() => cards()[1].trigger('click'), '/pages/live/stats-detail?id=2', '页面不存在')
  })
})
