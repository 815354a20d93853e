/*
 * Mounts the customer list page of one live over registered HTTP replies and checks what it asks
 * for, what it shows and where it navigates. A test signs a user in, registers replies with serve
 * and then calls open, in that order, because the page sends its requests while it opens. Replies
 * registered later answer before earlier ones, so a test lays a narrower reply or a failure over
 * the general pair from serve. Calls are recorded across several opens within one test, which is
 * why some query lists span two page loads. Timers are faked, so delays pass only when a test
 * advances them.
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
  openPage,
  pageText,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  staff,
  stubPages,
  tp,
} from '@/testing/page-kit'
import LiveCustomerStatsPage from './live-customer-stats.vue'

const ROUTE = 'pages/live/live-customer-stats'
const LIST = '/users/customer-list-by-role.php'
const DETAIL = '/lives/detail.php'
const pages = stubPages('pages/index/index', 'pages/live/live-personal-stats')
const items = () => app!.wrapper.findAll('[data-test="customer"]')

const live = { id: 1, title: '春季养肝护肝', start_time: '2025-03-01 19:30:00', status: 2, viewers: 1820 }
const config = {
  checkin_enabled: 1,
  redpacket_checkin_count: 1,
  quiz_enabled: 1,
  redpacket_quiz_correct: 1,
  redpacket_enabled: 1,
}
/**
 * The phone is 139 followed by the last eight digits of 10000000 + id, so customer 4 has
 * 13910000004. Each id thus gives its own full number and its own masked ending, which the search
 * test depends on. The defaults meet both thresholds in config.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickname: `客户${id}`,
  phone: `139${String(10000000 + id).slice(-8)}`,
  avatar: '',
  watch_duration: 2700,
  checkin_count: 1,
  quiz_correct: 2,
  quiz_total: 3,
  meets_redpacket_conditions: true,
  ...fields,
})
/**
 * The second argument is the first id, so rowsOf(3, 21) gives customers 21 to 23 and a second page
 * does not repeat ids of the first.
 */
const rowsOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))

/**
 * The list reply matches every page number; a test that needs another answer for page 2 has to
 * register it after this call. Passing extra replaces the default total and live_config together,
 * it does not merge with them.
 */
function serve(
  list: unknown[] = [row(1)],
  extra: Record<string, unknown> = { total: 23, live_config: config },
) {
  tp.http.reply(isGet(DETAIL), envelope(live))
  tp.http.reply(isGet(LIST), envelope({ list, ...extra }))
}

async function open(q: Record<string, string> = { live_id: '1' }) {
  return (await openPage(LiveCustomerStatsPage, ROUTE, { query: q, pages })).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('one live’s customers', () => {
  it('asks for the live and page 1 of its customers; a topic sends its kind', async () => {
    signIn(staff)
    serve()
    await open({ live_id: '103', content_type: '2' })
    expect(askedQueries(DETAIL)).toEqual([{ id: 103, platform: 'app' }])
    expect(askedQueries(LIST)).toEqual([
      { filter: 'all', keyword: '', page: 1, page_size: 20, live_id: 103, content_type: 2, platform: 'app' },
    ])
    await open({ live_id: '1' })
    // Index 1 is the list request of the second open, since the first one is still in the record.
    // Without a content_type in the link the query must not carry the field.
    expect(askedQueries(LIST)[1].content_type).toBeUndefined()
  })

  it('shows the live card and each customer with the figures against the thresholds', async () => {
    signIn(staff)
    // Three rows for three displays: one that meets everything, one with 0 check-ins and 0 right
    // answers against thresholds of 1, and one that never watched. The second has no nickname, so
    // the masked phone stands in the name's place as well.
    serve([
      row(1, { avatar: 'https://cdn.example.com/a.png' }),
      row(2, {
        nickname: '',
        checkin_count: 0,
        quiz_correct: 0,
        meets_redpacket_conditions: false,
        watch_duration: 30,
      }),
      row(3, { watch_duration: 0, avatar: 'avatars/a.png' }),
    ])
    await open()
    expect(pageText()).toContain('春季养肝护肝')
    expect(pageText()).toContain('2025-03-01 19:30')
    expect(pageText()).toContain('已结束')
    expect(pageText()).toContain('1820总观看人数')
    expect(pageText()).toContain('23我的客户')
    const [first, second, third] = items()
    expect(first.find('.figures').text()).toBe('观看45分钟签到1/1✓答对2/3✓')
    expect(first.find('.packet-badge').text()).toBe('✓ 符合红包条件')
    expect(first.find('img').attributes('src')).toBe('https://cdn.example.com/a.png')
    expect(second.find('.customer-name').text()).toBe('139****0002')
    expect(second.find('.phone-line').text()).toBe('139****0002')
    expect(second.find('.figures').text()).toBe('观看不足1分钟签到0/1答对0/3')
    expect(second.find('.packet-badge').text()).toBe('✗ 未达红包条件')
    expect(third.find('.watch-badge').text()).toBe('未观看')
    expect(third.find('.figures').exists()).toBe(false)
    expect(third.find('.packet-badge').exists()).toBe(false)
    // The third avatar is a relative path, not a full address, and the default picture is shown
    // for it.
    expect(third.find('img').attributes('src')).toBe('/static/default-avatar.png')
  })

  it('filters and searches the loaded rows only; "我的客户" counts them when total is 0', async () => {
    signIn(staff)
    // Nobody here has watched, so the watched tab is empty and the not-watched tab holds all
    // seven. With total at 0 the card falls back to the number of loaded rows.
    serve([...rowsOf(6).map((r) => ({ ...r, watch_duration: 0 })), row(7, { watch_duration: 0 })], {
      total: 0,
      live_config: config,
    })
    const vm = await open()
    expect(pageText()).toContain('7我的客户')
    await app!.wrapper.findAll('.filter-tab')[1].trigger('click')
    expect(pageText()).toContain('暂无观看记录')
    await app!.wrapper.findAll('.filter-tab')[2].trigger('click')
    expect(items()).toHaveLength(7)
    vm.filterType = 'all'
    // These digits lie under the asterisks of the shown phone: 13910000004 contains them,
    // 139****0004 does not. The hit proves that the search reads the whole number.
    await app!.wrapper.find('.search-input').setValue('10000004')
    expect(items().map((i) => i.find('.customer-name').text())).toEqual(['客户4'])
    expect(items()[0].find('.phone-line').text()).toBe('139****0004')
    // The single list call is the one from opening; neither a tab nor a keystroke may reach the
    // server.
    expect(tp.http.callsTo(LIST)).toHaveLength(1)
  })

  it('a page of 20 leaves "加载更多"; an empty next page shows "没有更多了"', async () => {
    signIn(staff)
    // Twenty rows equal the page_size that is asked for, so the page has to assume that more may
    // follow. Only the empty second reply settles that the list has ended.
    serve(rowsOf(20))
    await open()
    expect(pageText()).toContain('加载更多')
    tp.http.reply(
      isGet(LIST, (q) => q.page === 2),
      envelope({ list: [], total: 20 }),
    )
    await app!.wrapper.find('.more').trigger('click')
    await settle()
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 2])
    expect(pageText()).toContain('没有更多了')
    expect(pageText()).not.toContain('加载更多')
    expect(items()).toHaveLength(20)
  })

  it('a failed second page: the rows stay, "重试" asks page 2 again and appends it; so does the next "加载更多"', async () => {
    signIn(staff)
    serve(rowsOf(20))
    const vm = await open()
    // The failure is used up by one request. That leaves the retry free to be answered by the
    // reply registered next, and the page must ask for number 2 again instead of moving on to 3.
    tp.http.fail(
      isGet(LIST, (q) => q.page === 2),
      { errMsg: 'request:fail' },
      { once: true },
    )
    vm.loadMore()
    await settle()
    expect(pageText()).toContain('网络错误，请检查网络连接')
    expect(items()).toHaveLength(20)
    tp.http.reply(
      isGet(LIST, (q) => q.page === 2),
      envelope({ list: rowsOf(3, 21) }),
      { once: true },
    )
    await app!.wrapper.find('.retry-btn').trigger('click')
    await settle()
    expect(pageText()).not.toContain('网络错误')
    expect(items()).toHaveLength(23)

    // The second half repeats the failure but goes on through loadMore instead of the retry
    // button. Both ways must ask for the same page, so the recorded pages read 1, 2, 2 for each of
    // the two opens.
    serve(rowsOf(20))
    await open()
    tp.http.fail(
      isGet(LIST, (q) => q.page === 2),
      { errMsg: 'request:fail' },
      { once: true },
    )
    app!.vm.loadMore()
    await settle()
    app!.vm.loadMore()
    await settle()
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 2, 2, 1, 2, 2])
  })

  it('a failed first page: the next load asks page 1 again', async () => {
    signIn(staff)
    serve(rowsOf(20))
    // Registered after serve so that it takes the first list request; once it is spent, the
    // general reply answers the next one. The failed page must not count as loaded, or loadMore
    // would ask for page 2 and the first 20 customers would be lacking.
    tp.http.fail(isGet(LIST), { errMsg: 'request:fail' }, { once: true })
    const vm = await open()
    expect(pageText()).toContain('暂无客户数据')
    expect(pageText()).toContain('网络错误，请检查网络连接')
    vm.loadMore()
    await settle()
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 1])
    expect(items()).toHaveLength(20)
  })

  it.each(['live first', 'customers first'])(
    '%s: the live record with the customer reply’s settings over it',
    async (order) => {
      signIn(staff)
      // Both replies are held open so that the test decides which one lands first. The page may
      // not depend on the order in which the two requests come back.
      const detail = deferred<unknown>()
      const list = deferred<unknown>()
      tp.http.reply(isGet(DETAIL), () => detail.promise as never)
      tp.http.reply(isGet(LIST), () => list.promise as never)
      const vm = await open()
      // The live record turns check-in and red packets off while the customer reply turns them on.
      // The badge and the merged liveInfo are therefore right only if the customer reply wins,
      // even when the live record arrives last.
      const liveReply = envelope({ ...live, checkin_enabled: 0, redpacket_enabled: 0, quiz_enabled: 1 })
      const listReply = envelope({ list: [row(1)], total: 1, live_config: config })
      if (order === 'live first') {
        detail.resolve(liveReply)
        // Settling between the two replies lets the page take in the first completely; otherwise
        // both could be handled in one go and the order would not be tested.
        await settle()
        list.resolve(listReply)
      } else {
        list.resolve(listReply)
        await settle()
        detail.resolve(liveReply)
      }
      await settle()
      expect(vm.liveInfo).toMatchObject({ title: '春季养肝护肝', ...config })
      expect(items()[0].find('.packet-badge').exists()).toBe(true)
    },
  )

  it('the live failing: "直播详情", "未知", 0 viewers; the thresholds from the customer reply alone', async () => {
    signIn(staff)
    serve([row(1)], { total: 1, live_config: config })
    tp.http.fail(isGet(DETAIL))
    await open()
    expect(pageText()).toContain('直播详情')
    expect(pageText()).toContain('未知')
    expect(pageText()).toContain('0总观看人数')
    expect(items()[0].find('.figures').text()).toContain('签到1/1✓')
  })

  it('without live_config and red-packet fields: no badge; check-in read against nothing', async () => {
    signIn(staff)
    tp.http.reply(isGet(DETAIL), envelope({ ...live, checkin_enabled: 1 }))
    // No total and no settings come with this list. The missing threshold reads as 0 in the text
    // but counts as absent for the mark, so 3/0 appears without a tick.
    tp.http.reply(isGet(LIST), envelope({ list: [row(1, { checkin_count: 3 })] }))
    await open()
    expect(items()[0].find('.figures').text()).toBe('观看45分钟签到3/0')
    expect(items()[0].find('.packet-badge').exists()).toBe(false)
  })

  it.each([[{}], [{ live_id: 'abc' }], [{ live_id: '0' }]])(
    '%j: "参数错误", nothing asked, home 1500 ms later',
    async (q) => {
      signIn(staff)
      await open(q)
      expect(pageText()).toContain('参数错误')
      // Operation log calls are left out of the count because the page may still write them; what
      // matters is that neither the live nor its customers were asked for.
      expect(tp.http.calls.filter((c) => !c.url.includes('log_operation'))).toEqual([])
      await vi.advanceTimersByTimeAsync(1500)
      await settle()
      expect(stackRoutes()).toEqual(['pages/index/index'])
    },
  )

  it('a pull-down reloads the live and page 1 and stops its indicator, also when page 2 was loading', async () => {
    signIn(staff)
    serve(rowsOf(20))
    const vm = await open()
    // Page 2 is kept pending while the pull-down starts, and its reply arrives during the reload.
    // Those rows belong to the old list: appending them would give 40 customers and a page number
    // of 2.
    const second = holdNextReply(isGet(LIST, (q) => q.page === 2))
    vm.loadMore()
    await settle()
    // The hook is called by hand with the page as its this, and its promise is kept unawaited so
    // that the old reply can be released in the meantime.
    const pulled = vm.$options.onPullDownRefresh.call(vm)
    second.resolve(envelope({ list: rowsOf(20, 21) }))
    await pulled
    expect(askedQueries(LIST).map((q) => q.page)).toEqual([1, 2, 1])
    expect(tp.http.callsTo(DETAIL)).toHaveLength(2)
    expect(items()).toHaveLength(20)
    expect(vm.page).toBe(1)
    expect(tp.router.pullDownStops).toBe(1)
  })

  it('a customer opens that customer’s record of the live; a failed push says so', async () => {
    signIn(staff)
    serve([row(1001)])
    await open()
    await expectTapPushes(
      () => items()[0].trigger('click'),
      '/pages/live/live-personal-stats?live_id=1&user_id=1001',
      '页面跳转失败',
    )
  })
})
