/*
 * Mounts the customer list page with stubbed HTTP, router and clock, and checks who may see it,
 * how it pages, filters and searches, and how it recovers from failures. A test signs a user in,
 * registers replies, opens the page, acts on it and then reads the requests sent and the text
 * rendered. Sign-in and replies come before opening, because the page sends its first requests
 * while it opens. Where several replies match a request, the one registered last answers, so tests
 * override serve() by adding a reply after it.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  app,
  askedQueries,
  envelope,
  holdNextReply,
  isGet,
  loginUrl,
  openPage,
  pageText,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  staff,
  stubPages,
  textsOf,
  tp,
} from '@/testing/page-kit'
import CustomerStatsPage from './index.vue'

const COUNTS = '/users/customer-overview-by-role.php'
const LIST = '/users/customer-list-by-role.php'
const pages = stubPages('pages/login/index', 'pages/profile/customer-stats/personal-stats')
const rows = () => app!.wrapper.findAll('[data-test="customer"]')

/**
 * Builds one customer; id 1 gets the phone 13910000001, shown masked as 139****0001. The fields
 * are spread last, so even an explicit undefined replaces a default, which the missing watch_count
 * case relies on.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickname: `客户${id}`,
  phone: `139${String(10000000 + id).slice(-8)}`,
  watch_count: 2,
  total_duration: 3660,
  checkin_count: 1,
  ...fields,
})
const rowsOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))

function serve(list: unknown[] = [row(1)], counts: unknown = { total_customers: 23, active_customers: 15 }) {
  tp.http.reply(isGet(COUNTS), envelope(counts))
  tp.http.reply(isGet(LIST), envelope({ list }))
}

async function open(q: Record<string, string> = {}) {
  return (await openPage(CustomerStatsPage, 'pages/profile/customer-stats/index', { query: q, pages })).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('who may see the list', () => {
  // The way back holds the bare route, so content_type=1 is dropped, and no customer data may be
  // asked for.
  it('a signed-out user is relaunched to the login page with this page as the way back, query left out', async () => {
    await open({ content_type: '1' })
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.calls.at(-1)).toMatchObject({
      method: 'reLaunch',
      url: loginUrl('/pages/profile/customer-stats/index'),
    })
    expect(tp.http.callsTo('/users/')).toHaveLength(0)
  })

  // redirectTo replaces the page instead of stacking on it, so one route remains and going back
  // cannot return to the list. content_type=2 must survive the move.
  it('a member lands on the own personal statistics with the content kind; this page is gone', async () => {
    signIn()
    await open({ content_type: '2' })
    await settle()
    expect(stackRoutes()).toEqual(['pages/profile/customer-stats/personal-stats'])
    expect(tp.router.calls.at(-1)).toMatchObject({
      method: 'redirectTo',
      url: '/pages/profile/customer-stats/personal-stats?content_type=2',
    })
    expect(tp.http.callsTo('/users/')).toHaveLength(0)
  })

  // roleOf gives no role for these: 9 has no entry, and '4' is text, not a number. The pull-down
  // must still be stopped although there is nothing to load, or its indicator would stay.
  it.each([9, '4', undefined])(
    'user_type %j: "角色类型无效", nothing requested, also on a pull-down',
    async (type) => {
      signIn({ id: 9, nickname: '丽娜', user_type: type })
      const vm = await open()
      expect(tp.feedback.toastTitles()).toEqual(['角色类型无效'])
      expect(app!.wrapper.find('.placeholder').exists()).toBe(true)
      await vm.onRefresh()
      expect(tp.router.pullDownStops).toBe(1)
      expect(tp.http.callsTo('/users/')).toHaveLength(0)
    },
  )

  it('records no page view', async () => {
    signIn(staff)
    serve()
    await open()
    expect(
      tp.http.callsTo('log_operation').filter((c) => (c.data as any).action_category === 'page'),
    ).toEqual([])
  })
})

describe('the list', () => {
  // The kind is read from the leading digits: '2abc' gives 2, while 'x' and a missing value give
  // undefined, not NaN or 0.
  it.each([
    [{ content_type: '1' }, 1],
    [{ content_type: '2abc' }, 2],
    [{}, undefined],
    [{ content_type: 'x' }, undefined],
  ])('query %j: both requests carry content_type %j', async (q, kind) => {
    signIn(staff)
    serve()
    await open(q)
    for (const path of [COUNTS, LIST]) expect(askedQueries(path)[0].content_type).toBe(kind)
    expect(askedQueries(COUNTS)[0]).toMatchObject({ user_type: 4, time_range: 'all', platform: 'app' })
    expect(askedQueries(LIST)[0]).toMatchObject({
      user_type: 4,
      filter: 'all',
      keyword: '',
      page: 1,
      page_size: 20,
    })
  })

  // Row 2 has no nickname and falls back to its masked phone; row 3 has neither, so its name is
  // empty and its phone line is not rendered. 3660 s shows as 1 hour 1 minute, and 59 s as 0
  // minutes because part minutes are dropped.
  it('shows the role card, the counts and the rows with their figures', async () => {
    signIn(staff)
    serve(
      [
        row(1, { active_level: '高活跃', avatar: 'http://127.0.0.1:8080/media/a.png' }),
        row(2, { nickname: '', avatar: 'javascript:alert(1)', total_duration: 59 }),
        row(3, { nickname: '', phone: '', watch_count: undefined, checkin_count: null }),
      ],
      { total_customers: 23, active_customers: 15 },
    )
    await open()
    expect(pageText()).toContain('🏪商户')
    expect(pageText()).toContain('数据范围：绑定到我的会员')
    const counts = textsOf('.count-value')
    // The reply names no figure for new customers, and the third count then shows 0.
    expect(counts).toEqual(['23', '15', '0'])
    const [first, second, third] = rows()
    expect(first.find('.customer-name').text()).toBe('客户1')
    expect(first.find('.level-badge').text()).toBe('高活跃')
    expect(first.find('.phone-line').text()).toBe('139****0001')
    expect(first.find('.figures').text()).toBe('📺 2次⏱ 1小时1分钟✓ 1次')
    expect(first.find('img').attributes('src')).toBe('http://127.0.0.1:8080/media/a.png')
    expect(second.find('.customer-name').text()).toBe('139****0002')
    expect(second.find('.phone-line').text()).toBe('139****0002')
    expect(second.find('.level-badge').exists()).toBe(false)
    expect(second.find('.figures').text()).toContain('⏱ 0分钟')
    expect(second.find('img').attributes('src')).toBe('/static/default-avatar.png')
    expect(third.find('.customer-name').text()).toBe('')
    expect(third.find('.phone-line').exists()).toBe(false)
    expect(third.find('.figures').text()).toBe('📺 0次⏱ 1小时1分钟✓ 0次')
  })

  // 20 rows fill the page_size, so more may follow. That nothing does shows only when page 2 comes
  // back empty; the button must then go while the 20 rows stay.
  it('a page of 20 keeps "加载更多"; an empty next page hides it and leaves the 20', async () => {
    signIn(staff)
    serve(rowsOf(20))
    const vm = await open()
    expect(pageText()).toContain('加载更多')
    tp.http.reply(
      isGet(LIST, (q) => q.page === 2),
      envelope({ list: [] }),
    )
    await app!.wrapper.find('.more').trigger('click')
    await settle()
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 2])
    expect(rows()).toHaveLength(20)
    expect(vm.hasMoreCustomers).toBe(false)
    expect(pageText()).not.toContain('加载更多')
  })

  // Enter and the search icon both start a search, and the chosen filter stays in force through
  // it. The empty text follows the keyword: '王' gives the no-match text, '' the active filter's
  // own.
  it('filters and searches from page 1; an empty search sends keyword ""; a tap opens the customer', async () => {
    signIn(staff)
    serve(rowsOf(3))
    const vm = await open({ content_type: '1' })
    await app!.wrapper.findAll('.filter-tab')[1].trigger('click')
    await settle()
    expect(askedQueries(LIST).at(-1)).toMatchObject({ filter: 'active', keyword: '', page: 1 })
    tp.http.reply(isGet(LIST), envelope({ list: [] }))
    vm.searchKeyword = '王'
    await app!.wrapper.find('.search-input').trigger('keyup.enter')
    await settle()
    expect(askedQueries(LIST).at(-1)).toMatchObject({ filter: 'active', keyword: '王' })
    expect(pageText()).toContain('未找到匹配的客户')
    vm.searchKeyword = ''
    await app!.wrapper.find('.search-icon').trigger('click')
    await settle()
    expect(askedQueries(LIST).at(-1)).toMatchObject({ keyword: '' })
    expect(pageText()).toContain('暂无活跃客户')

    serve(rowsOf(3))
    await vm.changeFilter('all')
    await settle()
    await rows()[1].trigger('click')
    await settle()
    expect(tp.router.calls.at(-1)).toMatchObject({
      method: 'navigateTo',
      url: '/pages/profile/customer-stats/personal-stats?user_id=2',
    })
  })

  // The reply for 'all' is held until after the switch to 'new', so rows 1 and 2 arrive late. They
  // must not end up under the 'new' tab: customer 7 alone may remain.
  it('a filter tapped while the list loads ends with the rows of that filter', async () => {
    signIn(staff)
    serve()
    const held = holdNextReply(isGet(LIST, (q) => q.filter === 'all'))
    tp.http.reply(
      isGet(LIST, (q) => q.filter === 'new'),
      envelope({ list: [row(7)] }),
    )
    const vm = await open()
    await vm.changeFilter('new')
    held.resolve(envelope({ list: [row(1), row(2)] }))
    await settle()
    await settle()
    expect(askedQueries(LIST).map((q) => q.filter)).toEqual(['all', 'new'])
    expect(rows().map((r) => r.find('.customer-name').text())).toEqual(['客户7'])
    expect(app!.wrapper.find('.filter-tab.active').text()).toBe('新增客户')
  })

  // A failed page must not advance the page number: the requests are 1, 2, 2 and not 1, 2, 3,
  // otherwise customers 21 to 25 would be skipped.
  it('a failed next page is asked again; after a failed first page the next load asks page 1', async () => {
    signIn(staff)
    serve(rowsOf(20))
    const vm = await open()
    tp.http.reply(
      isGet(LIST, (q) => q.page === 2),
      envelope(null, 500, '服务器繁忙'),
      { once: true },
    )
    vm.loadMoreCustomers()
    await settle()
    expect(rows()).toHaveLength(20)
    expect(tp.feedback.toastTitles()).toContain('服务器繁忙')
    tp.http.reply(
      isGet(LIST, (q) => q.page === 2),
      envelope({ list: rowsOf(5, 21) }),
    )
    vm.loadMoreCustomers()
    await settle()
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(25)
  })

  it('after a failed first page, reaching the bottom asks page 1 again', async () => {
    signIn(staff)
    tp.http.reply(isGet(COUNTS), envelope({}))
    tp.http.reply(isGet(LIST), envelope({ list: rowsOf(20) }))
    // The one-time failure is registered last and so meets the first list request; the good reply
    // answers from the second on.
    tp.http.fail(isGet(LIST), { errMsg: 'request:fail' }, { once: true })
    await open()
    expect(rows()).toHaveLength(0)
    expect(pageText()).toContain('点击重试')
    app!.runtime.reachBottom(app!.runtime.top()!)
    await settle()
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 1])
    expect(rows()).toHaveLength(20)
  })

  it('the list came, the counts failed last: "点击重试" instead of the empty state, and it reloads both', async () => {
    signIn(staff)
    tp.http.reply(isGet(LIST), envelope({ list: [] }))
    // Holding the counts lets the empty list arrive first, so the failure comes last and must
    // still win over the empty state.
    const counts = holdNextReply(isGet(COUNTS))
    await open()
    counts.resolve(envelope(null, 403, '无权限查看该用户的数据'))
    await settle()
    expect(pageText()).toContain('数据加载失败')
    expect(pageText()).not.toContain('暂无客户数据')
    expect(tp.feedback.toastTitles()).toEqual(['无权访问此数据'])
    tp.http.reply(isGet(COUNTS), envelope({ total_customers: 0 }))
    await app!.wrapper.find('.retry-btn').trigger('click')
    await settle()
    expect(tp.http.callsTo(COUNTS)).toHaveLength(2)
    expect(tp.http.callsTo(LIST)).toHaveLength(2)
    expect(pageText()).toContain('暂无客户数据')
  })
})

describe('automatic counts retries', () => {
  // Each delay runs from the failure before it, which puts the requests at 0, 2, 6 and 12 s, then
  // none for a further minute. Stopping 1 ms short of the first two delays pins them exactly.
  it('three at most, 2, 4 and 6 s after the failures; a failing refresh is not retried; "点击重试" starts anew', async () => {
    signIn(staff)
    tp.http.reply(isGet(LIST), envelope({ list: [row(1)] }))
    tp.http.reply(isGet(COUNTS), envelope(null, 503, '统计服务暂不可用'))
    const vm = await open()
    const n = () => tp.http.callsTo(COUNTS).length
    expect(n()).toBe(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(n()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(n()).toBe(2)
    await vi.advanceTimersByTimeAsync(3999)
    expect(n()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(n()).toBe(3)
    await vi.advanceTimersByTimeAsync(6000)
    expect(n()).toBe(4)
    await vi.advanceTimersByTimeAsync(60000)
    expect(n()).toBe(4)
    expect(tp.feedback.toastTitles().filter((t) => t === '统计服务暂不可用')).toHaveLength(4)

    await vm.onRefresh()
    await vi.advanceTimersByTimeAsync(60000)
    expect(n()).toBe(5)
    expect(tp.router.pullDownStops).toBe(1)

    // retryLoad grants a new set of retries: after the sixth request fails, the seventh follows at
    // the first delay of 2 s, not at a later one.
    vm.retryLoad()
    await settle()
    expect(n()).toBe(6)
    await vi.advanceTimersByTimeAsync(2000)
    expect(n()).toBe(7)
  })

  it('a success resets the count; a retry still pending is cancelled when the page goes', async () => {
    signIn(staff)
    tp.http.reply(isGet(LIST), envelope({ list: [] }))
    tp.http.reply(isGet(COUNTS), envelope({ total_customers: 3 }))
    // Registered last and used once, this failure answers the opening load; the retry 2 s later
    // gets the good reply and puts retryCount back to 0.
    tp.http.reply(isGet(COUNTS), envelope(null, 500, '忙'), { once: true })
    const vm = await open()
    expect(vm.retryCount).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.retryCount).toBe(0)
    expect(vm.customerStats).toEqual({ total_customers: 3 })

    // This third request fails and leaves a retry due in 2 s. The relaunch removes the page before
    // then; a timer left running would raise the number of requests above 3 within the 10 s.
    tp.http.reply(isGet(COUNTS), envelope(null, 500, '忙'))
    await vm.loadCustomerStats()
    expect(tp.http.callsTo(COUNTS)).toHaveLength(3)
    await tp.router.reLaunch({ url: '/pages/login/index' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(tp.http.callsTo(COUNTS)).toHaveLength(3)
  })
})
