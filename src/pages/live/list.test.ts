import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform'
import {
  app,
  deferred,
  envelope,
  holdNextReply,
  isGet,
  loadMore,
  member,
  openPage,
  pageText,
  query,
  settle,
  setUpPageTests,
  signIn,
  statsRoutes,
  stubPages,
  tp,
} from '@/testing/page-kit'
import type { LiveInfo } from '@/types/live'
import LiveListPage from './list.vue'

const others = stubPages('pages/login/index', 'pages/live/player', 'pages/live/detail', ...statsRoutes)

/** Twelve lives, newest id first: 12, 11 waiting; 10..6 live; 5..1 ended. */
const lives: LiveInfo[] = Array.from({ length: 12 }, (_, i) => {
  // Index 0 gives id 12 (waiting), index 2 gives 10 (live) and index 7 gives 5 (ended), which is
  // where the counters 2, 5 and 5 below come from.
  const id = 12 - i
  const status = id > 10 ? 'waiting' : id > 5 ? 'live' : 'ended'
  return { id, title: `直播${id}`, status, reservation_count: 3 }
})

/** The stand-in's list: filtered by status, five a page, with the counters. */
function listReply(q: Record<string, unknown>) {
  // An empty or absent status keeps all twelve, which is what the page's first request with status
  // '' relies on.
  const all = lives.filter((l) => !q.status || l.status === q.status)
  const size = Number(q.size)
  const p = Number(q.page)
  // Page 2 of size 5 is slice(5, 10), ids 7 to 3, and 12 lives make 3 pages. The items are copied
  // so that what the page writes into them does not reach `lives` and the next test. The stats
  // ignore the filter.
  return envelope({
    list: all.slice((p - 1) * size, p * size).map((l) => ({ ...l })),
    pagination: { page: p, pages: Math.ceil(all.length / size) },
    stats: { total: lives.length, live: 5, waiting: 2, ended: 5 },
  })
}

/**
 * Answers the two GETs of a normal visit: the list, and the reservation check, where only live 12
 * counts as reserved. A test that posts a reservation adds its own reply.
 */
function serve() {
  tp.http.reply(isGet('/lives/list.php'), (req) => listReply(query(req)))
  tp.http.reply(isGet('/lives/reserve.php'), (req) => envelope({ reserved: query(req).live_id === 12 }))
}

async function open() {
  return (await openPage(LiveListPage, 'pages/live/list', { pages: others })).vm
}

/**
 * Holds the counter request too: index 0 is the counter, 1 the first page.
 */
const listCalls = () => tp.http.calls.filter((c) => c.url.includes('/lives/list.php'))
/**
 * Reads the page on top of the stack, so it fits only while the list page is the one shown.
 */
const shownIds = () => (app!.topVm().liveList as LiveInfo[]).map((l) => l.id)

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('loading', () => {
  // A signed-out visit is sent to the login page and loads no list, so these tests need a user
  // first.
  beforeEach(() => signIn())

  it('loads the counter and page 1 together on load; the first show starts no second load', async () => {
    serve()
    await open()
    const [counter, first] = listCalls()
    // Size 1 because this request is for the counters in the reply, not for its items.
    expect(query(counter)).toMatchObject({ page: 1, size: 1, platform: 'app' })
    expect(query(counter)).not.toHaveProperty('content_type')
    expect(query(first)).toEqual({
      page: 1,
      size: 5,
      status: '',
      platform: 'app',
      sortBy: 'id',
      sortOrder: 'desc',
      content_type: 1,
    })
    // Load and first show both happen while opening; a show that also loaded would make this
    // three.
    expect(listCalls()).toHaveLength(2)
    expect(shownIds()).toEqual([12, 11, 10, 9, 8])
    expect(app!.topVm().statusCounts.live).toBe(5)
    expect(pageText()).toContain('加载更多')
  })

  it('sends the filters that are set, the keyword untrimmed', async () => {
    serve()
    const vm = await open()
    // Assigning the keyword starts no request; it goes out with the load that the category change
    // starts.
    vm.searchKeyword = ' 专家 '
    vm.changeCategory('expert_qa')
    // Each change is left to finish, because a first-page load does not start while another one
    // runs.
    await settle()
    vm.changeTimeFilter('today')
    await settle()
    vm.changeStatus('live')
    await settle()
    expect(query(listCalls().at(-1)!)).toMatchObject({
      keyword: ' 专家 ',
      category: 'expert_qa',
      timeFilter: 'today',
      status: 'live',
      page: 1,
    })
  })

  it('appends the next pages and stops by pages', async () => {
    serve()
    const vm = await open()
    // Two more pages of 12 lives at five a page bring 5 and then 2 items, and the third of three
    // pages ends the list.
    await loadMore(2)
    expect(shownIds()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(vm.hasMore).toBe(false)
    expect(pageText()).toContain('没有更多了')
    await loadMore()
    // The counter and three pages make four; the extra load at the end sent nothing.
    expect(listCalls()).toHaveLength(4)
  })

  // Without stats the page sends a third request of size 1000 and counts for itself. Only the
  // string 'live' counts, so the four items give 2: the number 1 and 'paused' are left out.
  it('falls back to counting the items "live" when the reply has no stats', async () => {
    tp.http.reply(isGet('/lives/list.php'), (req) => {
      const q = query(req)
      const list =
        q.size === 1000 ? [{ status: 'live' }, { status: 1 }, { status: 'live' }, { status: 'paused' }] : []
      return envelope({ list, pagination: { pages: 1 } })
    })
    const vm = await open()
    expect(listCalls().map((c) => query(c).size)).toEqual([1, 5, 1000])
    expect(vm.statusCounts.live).toBe(2)
    // The dot follows the counter, not the list, which is empty here.
    expect(app!.wrapper.find('.red-dot').exists()).toBe(true)
  })
})

describe('superseded and failed page loads', () => {
  beforeEach(() => signIn())

  it.each([
    [
      'succeeds',
      (d: ReturnType<typeof deferred<Partial<HttpResponse>>>) => d.resolve(listReply({ page: 2, size: 5 })),
    ],
    [
      'fails',
      (d: ReturnType<typeof deferred<Partial<HttpResponse>>>) => d.reject({ errMsg: 'request:fail' }),
    ],
  ])(
    'a next-page load that %s after a first-page load started changes nothing',
    async (_label, settleLate) => {
      serve()
      const vm = await open()
      // Keeps the page 2 request in flight until the test settles it, so that a first-page load
      // can overtake it.
      const late = holdNextReply(
        (req: HttpRequest) => req.url.includes('/lives/list.php') && query(req).page === 2,
      )
      await loadMore()
      expect(vm.loadingMore).toBe(true)
      expect(pageText()).toContain('正在加载更多...')

      // Starts a first-page load over the pending one, which must also clear `loadingMore`, since
      // the overtaken load no longer may.
      vm.changeStatus('ended')
      await settle()
      expect(shownIds()).toEqual([5, 4, 3, 2, 1])
      expect(vm.loadingMore).toBe(false)

      // The late reply is page 2 of the unfiltered list, ids 7 to 3 of 3 pages. If it were
      // applied, those items would join the ended ones, the page would become 2 and `hasMore`
      // true.
      settleLate(late)
      await settle()
      expect(shownIds()).toEqual([5, 4, 3, 2, 1])
      expect(vm.page).toBe(1)
      expect(vm.hasMore).toBe(false)
      expect(vm.loadingMore).toBe(false)
      // The failure of an overtaken load stays silent, as the user has already moved on to another
      // list.
      expect(tp.feedback.toastTitles()).not.toContain('加载失败，请重试')
    },
  )

  // Looks the tabs up anew for each tap and compares the whole label; an unknown label fails the
  // test at once.
  const tapTab = (label: string) =>
    app!.wrapper
      .findAll('.status-tab')
      .find((t) => t.text() === label)!
      .trigger('click')

  // A tap during a first-page load only changes the wanted tab. When the running load ends, by
  // success or failure, the page compares and loads again if the tab has moved on. In the last row
  // the taps come back to the tab being loaded, so its reply is used and no fourth request
  // follows.
  it.each([
    ['未开始', 'succeeds', ['未开始'], [12, 11]],
    ['未开始', 'fails', ['未开始'], [12, 11]],
    ['未开始 then 已结束', 'succeeds', ['未开始', '已结束'], [5, 4, 3, 2, 1]],
  ])(
    'taps on %s while page 1 of "已结束" loads, which then %s: the list ends as the tab shown',
    async (_label, outcome, taps, shown) => {
      serve()
      const vm = await open()
      // Holds the next list request, which is the one the first tap sends.
      const slow = holdNextReply(isGet('/lives/list.php'))
      await tapTab('已结束')
      for (const t of taps) await tapTab(t)
      await settle()
      // no second first-page load while one runs
      expect(listCalls()).toHaveLength(3)
      if (outcome === 'succeeds') slow.resolve(listReply({ page: 1, size: 5, status: 'ended' }))
      else slow.reject({ errMsg: 'request:fail' })
      await settle()
      // The first settle ends the held load, which may start a follow-up; the second gives that
      // one time to finish.
      await settle()
      const wanted = taps.at(-1) === '未开始' ? 'waiting' : 'ended'
      // The first two empty statuses are the counter and the opening page.
      expect(listCalls().map((c) => query(c).status)).toEqual(
        wanted === 'waiting' ? ['', '', 'ended', 'waiting'] : ['', '', 'ended'],
      )
      expect(shownIds()).toEqual(shown)
      expect(app!.wrapper.find('.status-tab.current').text()).toBe(taps.at(-1))
      expect(vm.loading).toBe(false)
    },
  )

  // Both failures are registered for one request only, so a second attempt at page 2 gets the
  // normal reply.
  it.each([
    [
      'a network failure',
      () =>
        tp.http.fail(
          isGet('/lives/list.php', (q) => q.page === 2),
          undefined,
          { once: true },
        ),
      '加载失败，请重试',
    ],
    [
      'an envelope error',
      () =>
        tp.http.reply(
          isGet('/lives/list.php', (q) => q.page === 2),
          envelope(null, 503, '服务繁忙'),
          { once: true },
        ),
      '服务繁忙',
    ],
  ])(
    'after %s of page 2 the page stays at 1 with "加载更多" and the toast',
    async (_label, failPage2, toast) => {
      serve()
      const vm = await open()
      const before = vm.lastRefreshTime
      // The fake clock stands still by itself. Without this second, a refresh time wrongly set by
      // the failed load would equal the old one and go unnoticed.
      vi.advanceTimersByTime(1000)
      failPage2()
      await loadMore()
      // The page number must not advance on a failure, or the next attempt would ask for page 3
      // and skip ids 7 to 3.
      expect(vm.page).toBe(1)
      expect(shownIds()).toEqual([12, 11, 10, 9, 8])
      expect(vm.lastRefreshTime).toBe(before)
      expect(tp.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 3000 })
      expect(pageText()).toContain('加载更多')
      await loadMore()
      // The repeated load asked for page 2 again, so five items were added to the first five.
      expect(shownIds()).toHaveLength(10)
    },
  )
})

describe('auto refresh', () => {
  beforeEach(() => signIn())

  // The refresh replaces the list and does not merge into it: ten items from two pages shrink to
  // the five of page 1, and paging starts over.
  it('reloads the first page every 30 s while shown, so only five items remain', async () => {
    serve()
    await open()
    await loadMore()
    expect(shownIds()).toHaveLength(10)
    // One millisecond short of the interval there are still only the counter and two pages.
    await vi.advanceTimersByTimeAsync(29999)
    expect(listCalls()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(listCalls()).toHaveLength(4)
    expect(query(listCalls()[3]).page).toBe(1)
    expect(shownIds()).toEqual([12, 11, 10, 9, 8])
  })

  it('stops while hidden and reloads on a show only when the list is older than 30 s', async () => {
    serve()
    await open()
    await app!.runtime.router.navigateTo({ url: '/pages/live/detail?id=1' })
    // Two whole intervals pass behind another page without a request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(listCalls()).toHaveLength(2)
    await app!.runtime.router.navigateBack()
    await settle()
    // The list is now 60 s old, over the limit, so the show itself reloads it.
    expect(listCalls()).toHaveLength(3)

    await app!.runtime.router.navigateTo({ url: '/pages/live/detail?id=1' })
    // Ten seconds is under the limit, so coming back this time keeps the list as it is.
    await vi.advanceTimersByTimeAsync(10000)
    await app!.runtime.router.navigateBack()
    await settle()
    expect(listCalls()).toHaveLength(3)
    // the timer runs again after that show
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    expect(listCalls()).toHaveLength(4)
  })

  it('pull-down reloads page 1, then stops the animation and restarts the timer, also after a failure', async () => {
    serve()
    const vm = await open()
    // Registered after the opening loads, so the failure hits the pull-down's request alone.
    tp.http.fail(isGet('/lives/list.php'), undefined, { once: true })
    const entry = app!.runtime.top()!
    app!.runtime.pullDownRefresh(entry)
    // Read before settling, while the reload is still running; afterwards the flag has to drop
    // even though the request failed.
    expect(entry.refreshing).toBe(true)
    await settle()
    expect(entry.refreshing).toBe(false)
    expect(vm.refreshTimer).not.toBeNull()
    // A failed refresh leaves the old items on the page.
    expect(shownIds()).toEqual([12, 11, 10, 9, 8])
  })
})

describe('reservations', () => {
  beforeEach(() => signIn())

  // Waiting, upcoming and the number 0 can be reserved; the string '0' and 'live' cannot, so ids 4
  // and 5 are neither asked about nor given a button. Id 2 is answered with no and the check of id
  // 3 fails, and both end as not reserved, so one failed check does not spoil the others.
  it('checks only the reservable items, all before the page shows them', async () => {
    tp.http.reply(isGet('/lives/list.php'), (req) =>
      query(req).size === 1
        ? envelope({ list: [], stats: {} })
        : envelope({
            list: [
              { id: 1, status: 'waiting' },
              { id: 2, status: 'upcoming' },
              { id: 3, status: 0 },
              { id: 4, status: '0' },
              { id: 5, status: 'live' },
            ],
            pagination: { pages: 1 },
          }),
    )
    tp.http.reply(isGet('/lives/reserve.php'), (req) => envelope({ reserved: query(req).live_id !== 2 }))
    // Takes precedence over the general reply above for live 3 only.
    tp.http.fail(isGet('/lives/reserve.php', (q) => q.live_id === 3))
    const vm = await open()
    expect(tp.http.callsTo('/lives/reserve.php').map((c) => query(c).live_id)).toEqual([1, 2, 3])
    expect(vm.liveList.map((l: LiveInfo) => l.is_reserved)).toEqual([true, false, false, false, false])
    expect(app!.wrapper.findAll('.reserve-btn').map((b) => b.text())).toEqual(['已预约', '预约', '预约'])
  })

  // The page works the new count out by itself, as the reply carries none: 3 becomes 4 on
  // reserving and 2 on cancelling. A cancel stops at 0, and a missing count is taken as 0, so
  // neither ends at -1.
  it.each([
    [false, 3, '预约成功', 'reserve', 4, true],
    [true, 3, '取消预约成功', 'cancel', 2, false],
    [true, 0, '取消预约成功', 'cancel', 0, false],
    [true, undefined, '取消预约成功', 'cancel', 0, false],
  ])('reserved %s with count %j: toast %s', async (reserved, count, toast, action, after, flag) => {
    serve()
    tp.http.reply(
      (req: HttpRequest) => req.method === 'POST' && req.url.includes('/lives/reserve.php'),
      envelope(action === 'reserve' ? { reservation_id: 9 } : null),
    )
    const vm = await open()
    const item = { id: 11, status: 'waiting', is_reserved: reserved, reservation_count: count }
    // Replaces the loaded list by one item, which fixes the reserved flag and the count the toggle
    // starts from.
    vm.liveList = [item]
    await vm.toggleReserve(vm.liveList[0])
    const post = tp.http.calls.filter((c) => c.method === 'POST' && c.url.includes('/lives/reserve.php'))
    expect(post.map((c) => c.data)).toEqual([{ action, live_id: 11, platform: 'app' }])
    expect(vm.liveList[0]).toMatchObject({ is_reserved: flag, reservation_count: after })
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'success' })
  })

  // The toast is the page's own text, not the message in the server's envelope. The count and the
  // flag change only after a success, so there is nothing to roll back.
  it('a failed reservation shows "操作失败" and changes nothing; a double tap sends one request', async () => {
    serve()
    tp.http.reply((req: HttpRequest) => req.method === 'POST', envelope(null, 400, '该直播当前不可预约'))
    const vm = await open()
    vm.liveList = [{ id: 11, status: 'waiting', is_reserved: false, reservation_count: 2 }]
    // Both calls start before a reply arrives, which is what a double tap does; awaiting the first
    // would let the second through as a new request.
    await Promise.all([vm.toggleReserve(vm.liveList[0]), vm.toggleReserve(vm.liveList[0])])
    expect(tp.http.calls.filter((c) => c.method === 'POST' && c.url.includes('reserve'))).toHaveLength(1)
    expect(vm.liveList[0]).toMatchObject({ is_reserved: false, reservation_count: 2 })
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '操作失败', icon: 'none' })
  })
})

describe('cards and buttons', () => {
  it('sends a signed-out user to the login page with the redirect to the list', async () => {
    await openPage(LiveListPage, 'pages/live/list', { pages: others })
    // The redirect to the login page may come a little after the load, so the clock is moved on
    // 100 ms before looking.
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(app!.runtime.top()?.route).toBe('pages/login/index')
    expect(app!.runtime.top()?.options).toEqual({ redirect: '/pages/live/list' })
    expect(listCalls()).toHaveLength(0)
  })

  it('opens the room once for a double tap, and refuses a card without id', async () => {
    signIn()
    serve()
    await open()
    const cover = app!.wrapper.findAll('.card-cover')[0]
    await cover.trigger('click')
    // Comes before the first navigation has settled; the repeat is dropped without a toast, and
    // the stack holds one player.
    await cover.trigger('click')
    await settle()
    expect(app!.runtime.state.stack.map((e) => [e.route, e.options])).toEqual([
      ['pages/live/list', {}],
      ['pages/live/player', { id: '12' }],
    ])
    expect(tp.feedback.toasts).toEqual([])
    await app!.runtime.router.navigateBack()
    // Called directly since each card served here has an id. An id of 0 is treated like a missing
    // one.
    await app!.topVm().goToDetail({ id: 0 })
    expect(tp.feedback.toasts).toEqual([{ title: '参数错误：缺少id', icon: 'none' }])
  })

  // The button lies inside the card, whose tap opens the room, so its own tap must not reach the
  // card as well.
  it('a tap on the reserve button opens no room', async () => {
    signIn()
    serve()
    tp.http.reply((req: HttpRequest) => req.method === 'POST', envelope({ reservation_id: 1 }))
    await open()
    await app!.wrapper.find('.reserve-btn').trigger('click')
    await settle()
    expect(app!.runtime.state.stack).toHaveLength(1)
  })

  // The values sit at the edges of the display rules. A count of 0 is still shown, a live without
  // revenue is free, and '19.6' is rounded to ¥20. The ended card C with 0 current viewers falls
  // back to its 8 viewers, while D with 0 in both has no badge. The string '2' reads as ended but
  // brings no statistics button, unlike 'cancelled'.
  it('shows each card’s texts', async () => {
    signIn(member)
    tp.http.reply(isGet('/lives/list.php'), () =>
      envelope({
        list: [
          { id: 1, title: 'A', status: 'waiting', viewers: 30, reservation_count: 0 },
          { id: 2, title: 'B', status: '2', viewers: 5, revenue: '19.6' },
          { id: 3, title: 'C', status: 'cancelled', current_viewers: 0, viewers: 8, category: 'other' },
          { id: 4, title: 'D', status: 'paused', current_viewers: 0, viewers: 0, reservation_count: 0 },
        ],
        pagination: { pages: 1 },
      }),
    )
    tp.http.reply(isGet('/lives/reserve.php'), envelope({}))
    await open()
    const cards = app!.wrapper.findAll('[data-test="live-card"]')
    expect(cards[0].text()).toContain('0人预约')
    expect(cards[0].text()).toContain('免费')
    expect(cards[1].text()).toContain('已结束')
    expect(cards[1].text()).toContain('¥20')
    expect(cards[1].find('.card-stats-btn').exists()).toBe(false)
    expect(cards[2].text()).toContain('8人观看过')
    expect(cards[2].text()).toContain('其他')
    expect(cards[2].find('.card-stats-btn').text()).toBe('📊 观看情况')
    expect(cards[3].find('.viewers-badge').exists()).toBe(false)
  })

  // Each row gives the user, the label both buttons share, then the route of the card's button and
  // that of the bar's. The routes are chosen separately: a user without user_type goes to the
  // personal page from a card and to the customer index from the bar.
  it.each([
    [
      { id: 4, user_type: 4 },
      '客户情况',
      '/pages/live/live-customer-stats',
      '/pages/profile/customer-stats/index',
    ],
    [
      { id: 1, user_type: 1 },
      '观看情况',
      '/pages/live/live-personal-stats',
      '/pages/profile/customer-stats/personal-stats',
    ],
    [{ id: 9 }, '客户情况', '/pages/live/live-personal-stats', '/pages/profile/customer-stats/index'],
  ])('statistics of %j read %s', async (user, label, cardRoute, barRoute) => {
    signIn(user)
    tp.http.reply(
      isGet('/lives/list.php'),
      envelope({ list: [{ id: 3, status: 2 }], pagination: { pages: 1 } }),
    )
    await open()
    expect(app!.wrapper.find('.card-stats-btn').text()).toBe(`📊 ${label}`)
    expect(app!.wrapper.find('.stats-btn').text()).toBe(`📊 ${label}`)
    await app!.wrapper.find('.card-stats-btn').trigger('click')
    await settle()
    // The router keeps routes without the leading slash that the table has.
    expect('/' + app!.runtime.top()?.route).toBe(cardRoute)
    expect(app!.runtime.top()?.options).toEqual({ live_id: '3' })
    await app!.runtime.router.navigateBack()
    await app!.wrapper.find('.stats-btn').trigger('click')
    await settle()
    expect('/' + app!.runtime.top()?.route).toBe(barRoute)
    // The bar's statistics cover a content type, while the card's button passed one live_id.
    expect(app!.runtime.top()?.options).toEqual({ content_type: '1' })
  })

  it('"页面跳转失败" when a statistics page cannot be opened', async () => {
    signIn({ id: 4, user_type: 4 })
    tp.http.reply(
      isGet('/lives/list.php'),
      envelope({ list: [{ id: 3, status: 2 }], pagination: { pages: 1 } }),
    )
    // With no other page registered, both navigations must fail. The toasts differ, so their order
    // also tells which call showed which.
    await openPage(LiveListPage, 'pages/live/list', { pages: {} })
    await app!.topVm().goToLiveStats({ id: 3 })
    await app!.topVm().goToCustomerStats()
    expect(tp.feedback.toastTitles()).toEqual(['页面跳转失败', '页面不存在'])
  })
})

describe('quick filters', () => {
  beforeEach(() => signIn())

  it('keeps a category and a recommend type apart, toggles tags and "最热", and "全部" keeps tab and keyword', async () => {
    serve()
    const vm = await open()
    // A function, so each use reads the newest request and not the one present at this line.
    const last = () => query(listCalls().at(-1)!)
    vm.changeRecommendType('hot')
    await settle()
    // Choosing a category drops the recommend type, and the reverse holds below; a request never
    // carries both here.
    vm.changeCategory('health_lecture')
    await settle()
    expect(last()).toMatchObject({ category: 'health_lecture' })
    expect(last()).not.toHaveProperty('recommendType')
    vm.changeRecommendType('latest')
    await settle()
    expect(last()).toMatchObject({ recommendType: 'latest' })
    expect(last()).not.toHaveProperty('category')
    // The same tag a second time switches it off.
    vm.changeRecommendType('latest')
    await settle()
    expect(last()).not.toHaveProperty('recommendType')

    vm.changeSort('viewers', 'desc')
    await settle()
    expect(last()).toMatchObject({ sortBy: 'viewers', sortOrder: 'desc' })
    // Repeating the sort returns to the default, id descending, instead of turning the direction
    // round.
    vm.changeSort('viewers', 'desc')
    await settle()
    expect(last()).toMatchObject({ sortBy: 'id', sortOrder: 'desc' })

    vm.changeStatus('ended')
    await settle()
    // Starts no load by itself; the time filter's request takes it along.
    vm.searchKeyword = '讲座'
    vm.changeTimeFilter('week')
    await settle()
    vm.changeSort('viewers', 'desc')
    await settle()
    vm.resetAllFilters()
    await settle()
    // Compares the whole query, so it also shows that the time filter and the viewers sort set
    // just before are gone, while the tab and the keyword remain.
    expect(last()).toEqual({
      page: 1,
      size: 5,
      platform: 'app',
      status: 'ended',
      keyword: '讲座',
      sortBy: 'id',
      sortOrder: 'desc',
      content_type: 1,
    })
    expect(app!.wrapper.find('.chip.active').text()).toBe('全部')
  })
})
