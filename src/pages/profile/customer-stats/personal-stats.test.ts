/*
 * Mounts the personal statistics page with stubbed HTTP, router and storage and a fixed clock, and
 * checks whose figures it shows, when its cache answers in place of a request, and what stays on
 * screen when a load fails. A test signs in, registers replies, opens the page and then compares
 * requests, storage and rendered text. Storage lives on when a test opens the page again, which
 * the cache tests build on. Replies registered after serve() take precedence over its defaults.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  app,
  askedQueries,
  envelope,
  isGet,
  loginUrl,
  member,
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
import PersonalStatsPage from './personal-stats.vue'

/**
 * Months count from 0, so this is 20 March 2025, 10:00 local time. Cache timestamps are compared
 * with it to the millisecond.
 */
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
const ROUTE = 'pages/profile/customer-stats/personal-stats'
const pages = stubPages(
  'pages/index/index',
  'pages/login/index',
  'pages/live/player',
  'pages/profile/customer-stats/index',
  'pages/profile/customer-stats/watch-stats',
  'pages/profile/customer-stats/checkin-stats',
  'pages/profile/customer-stats/redpacket-stats',
  'pages/profile/customer-stats/quiz-stats',
)
const PATHS = {
  overview: '/users/customer-overview.php',
  watch: '/users/watch-stats.php',
  checkin: '/users/checkin-stats.php',
  redpacket: '/users/redpacket-stats.php',
  quiz: '/users/quiz-stats.php',
  detail: '/users/detail.php',
}
const statsCalls = () => tp.http.calls.filter((c) => c.url.includes('/users/'))

/**
 * The fields replace whole groups, not single values: passing basic_info drops the default one
 * entirely. The total of 14220 s is 3 hours 57 minutes, the text the cache test looks for.
 */
const overview = (fields: Record<string, unknown> = {}) => ({
  basic_info: {
    id: 1,
    nickname: '晓雯爱生活',
    phone: '13800138001',
    status: 1,
    created_at: '2024-03-12 10:20:00',
  },
  activity_info: { last_active_time: '2025-03-19 21:30:00', active_days: 7, active_level: '高活跃' },
  overview_metrics: {
    total_watch_duration: 14220,
    checkin_count: 3,
    redpacket_count: 2,
    quiz_correct_rate: 80,
  },
  organization_info: {
    merchant_name: 'Vireon 上海浦东旗舰店',
    inviter_name: '芳芳健康顾问',
    subordinate_count: 0,
  },
  status_info: { account_status: '正常' },
  ...fields,
})
const history = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    live_id: i + 1,
    live_title: `直播${i + 1}`,
    watch_time: '2025-03-19 20:05:00',
    watch_duration_formatted: '25分钟',
  }))
/**
 * Six records are one more than the tab shows, and the rate '42.86' comes as text and is displayed
 * as 42.9%.
 */
const watch = (fields: Record<string, unknown> = {}) => ({
  duration_stats: { today: 900, week: 2400, month: 7200, total: 14220 },
  session_stats: { total_sessions: 7, completion_rate: '42.86' },
  history_records: history(6),
  ...fields,
})

/**
 * The user detail gets no reply here; the tests of the fallback register their own.
 */
function serve(data: Partial<Record<keyof typeof PATHS, unknown>> = {}) {
  tp.http.reply(isGet(PATHS.overview), envelope(data.overview ?? overview()))
  tp.http.reply(isGet(PATHS.watch), envelope(data.watch ?? watch()))
  tp.http.reply(isGet(PATHS.checkin), envelope(data.checkin ?? { checkin_days: { consecutive_days: 2 } }))
  tp.http.reply(
    isGet(PATHS.redpacket),
    envelope(data.redpacket ?? { claim_stats: { claimed_amount: '7.08' } }),
  )
  tp.http.reply(isGet(PATHS.quiz), envelope(data.quiz ?? { participation_stats: { correct_rate: 80 } }))
}

async function open(q: Record<string, string> = {}) {
  return (await openPage(PersonalStatsPage, ROUTE, { query: q, pages })).vm
}

setUpPageTests({ now: NOW, quiet: ['log', 'warn', 'error'] })

describe('whose figures', () => {
  it('a signed-out user is relaunched to sign in, nothing requested', async () => {
    await open({ user_id: '10' })
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.calls.at(-1)).toMatchObject({
      method: 'reLaunch',
      url: loginUrl('/' + ROUTE),
    })
    expect(statsCalls()).toHaveLength(0)
  })

  // The refusal also holds during the 1500 ms before the page leaves: a tab switch and a pull-down
  // send nothing, yet the pull-down is stopped. With no page below it in the stack, the page goes
  // to the home page.
  it('a member asking for another user: "无权查看其他用户数据", nothing asked, home 1500 ms later when alone', async () => {
    signIn(member)
    const vm = await open({ user_id: '10' })
    expect(tp.feedback.toastTitles()).toEqual(['无权查看其他用户数据'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(tp.router.top()).toBe(ROUTE)
    vm.switchTab('quiz')
    // The pull-down hook is a page option, not a method of the instance, so it is taken from
    // $options and called with the instance as `this`.
    await vm.$options.onPullDownRefresh.call(vm)
    expect(tp.router.pullDownStops).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(tp.router.top()).toBe('pages/index/index')
    expect(statsCalls()).toHaveLength(0)
    expect(tp.router.titles).toEqual([])
  })

  it('… and back to the page below when there is one', async () => {
    signIn(member)
    serve()
    await open()
    const before = statsCalls().length
    // This second instance of the same route is refused and goes back. The request count taken
    // before must not move, and the first instance is what remains.
    await tp.router.navigateTo({ url: `/${ROUTE}?user_id=10` })
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(stackRoutes()).toEqual([ROUTE])
    expect(statsCalls()).toHaveLength(before)
  })

  // The text '1' from the query must match the numeric id of the signed-in user; taken for another
  // user, the member would be refused. It goes out as the number 1.
  it('a member with the own id as user_id sees the own figures, cached as without it', async () => {
    signIn(member)
    serve()
    await open({ user_id: '1' })
    expect(askedQueries(PATHS.overview)).toEqual([{ user_id: 1, time_range: 'all', platform: 'app' }])
    expect(tp.storage.get('customer_overview_all_1_v1.0.0')).toMatchObject({
      timestamp: NOW,
      version: '1.0.0',
    })
  })

  // Cache keys end in '_v1.0.0', so the filter would find any figures left in storage. There may
  // be none, neither from the opening load nor from the tab switch.
  it('staff viewing a customer: the customer’s id goes out and nothing is cached', async () => {
    signIn(staff)
    serve({ overview: overview({ basic_info: { id: 1001, nickname: '王阿姨', phone: '13910001001' } }) })
    const vm = await open({ user_id: '1001' })
    expect(askedQueries(PATHS.overview)[0].user_id).toBe(1001)
    expect(askedQueries(PATHS.watch)[0]).toEqual({
      user_id: 1001,
      time_range: 'all',
      type: 'all',
      platform: 'app',
    })
    expect(vm.userInfo.id).toBe(1001)
    await vm.switchTab('checkin')
    await settle()
    expect(askedQueries(PATHS.checkin)[0]).toEqual({ user_id: 1001, time_range: 'all', platform: 'app' })
    expect(Object.keys(tp.storage.dump()).filter((k) => k.includes('_v1.0.0'))).toEqual([])
    expect(pageText()).toContain('王阿姨')
    expect(pageText()).toContain('下级客户数：0人')
  })

  // request_params is the query as JSON text, and exactly one page entry is expected for one load.
  it('records the load with its query', async () => {
    signIn(member)
    serve()
    await open({ content_type: '1' })
    const views = tp.http
      .callsTo('log_operation')
      .map((c) => c.data as Record<string, unknown>)
      .filter((r) => r.action_category === 'page')
    expect(views).toEqual([
      expect.objectContaining({
        request_url: '/' + ROUTE,
        request_params: JSON.stringify({ content_type: '1' }),
      }),
    ])
  })
})

describe('the cache of the own figures', () => {
  // An age of 300000 ms is the last usable one. The visit at that moment must not renew the
  // timestamp: otherwise the entry would be 1 ms old at the third visit and no second request
  // would go out.
  it('a second visit within five minutes asks nothing; an entry exactly 300000 ms old still serves, older is replaced', async () => {
    signIn(member)
    serve()
    await open()
    expect(tp.http.callsTo(PATHS.overview)).toHaveLength(1)
    expect(tp.http.callsTo(PATHS.watch)).toHaveLength(1)

    vi.setSystemTime(NOW + 300000)
    await open()
    expect(tp.http.callsTo(PATHS.overview)).toHaveLength(1)
    expect(tp.http.callsTo(PATHS.watch)).toHaveLength(1)
    expect(pageText()).toContain('3小时57分钟')

    vi.setSystemTime(NOW + 300001)
    await open()
    expect(tp.http.callsTo(PATHS.overview)).toHaveLength(2)
    expect(tp.http.callsTo(PATHS.watch)).toHaveLength(2)
    expect(tp.storage.get('watch_stats_all_1_v1.0.0')).toMatchObject({ timestamp: NOW + 300001 })
  })

  it('an entry of another version is removed and the figures asked for', async () => {
    signIn(member)
    serve()
    // The key carries the current version but the entry inside says 0.9.0, so it is the check of
    // the entry's own version that rejects it.
    tp.storage.set('customer_overview_all_1_v1.0.0', { data: overview(), timestamp: NOW, version: '0.9.0' })
    await open()
    expect(tp.http.callsTo(PATHS.overview)).toHaveLength(1)
    expect(tp.storage.get('customer_overview_all_1_v1.0.0')).toMatchObject({ version: '1.0.0' })
  })

  // 99999 s would show as 27 hours, so that text would reveal an entry of kind 1 being read for
  // kind 2. The keys differ in _ct1 and _ct2, and both entries can lie side by side.
  it('topics: its own title and watch entry; a watch entry written from the live list is not shown', async () => {
    signIn(member)
    tp.storage.set('watch_stats_all_ct1_1_v1.0.0', {
      data: watch({ duration_stats: { total: 99999 } }),
      timestamp: NOW - 60000,
      version: '1.0.0',
    })
    serve()
    await open({ content_type: '2' })
    expect(tp.router.titles).toEqual(['个人课题观看情况'])
    expect(askedQueries(PATHS.watch)[0]).toMatchObject({ content_type: 2 })
    for (const path of [PATHS.overview, PATHS.checkin])
      expect(askedQueries(path)[0]?.content_type).toBeUndefined()
    expect(tp.storage.get('watch_stats_all_ct2_1_v1.0.0')).toBeTruthy()
    expect(pageText()).not.toContain('27小时')
  })

  it.each([
    [{ content_type: '1' }, '个人直播观看情况'],
    [{}, '个人观看情况'],
  ])('title for %j: %s', async (q, title) => {
    signIn(member)
    serve()
    await open(q)
    expect(tp.router.titles).toEqual([title])
  })

  // The pull-down goes through the cache as well: the overview has still been asked for once in
  // all, because its entry is within its lifetime.
  it('entries outlive sign-out; a pull-down within their lifetime shows them again', async () => {
    signIn(member)
    serve()
    const vm = await open()
    tp.storage.remove('userInfo')
    tp.storage.remove('token')
    expect(tp.storage.get('customer_overview_all_1_v1.0.0')).toBeTruthy()
    signIn(member)
    await vm.$options.onPullDownRefresh.call(vm)
    expect(tp.http.callsTo(PATHS.overview)).toHaveLength(1)
    expect(tp.router.pullDownStops).toBe(1)
  })
})

describe('tabs and failures', () => {
  it('shows five records of each tab with "查看全部 >"; a tap on the selected tab asks nothing', async () => {
    signIn(member)
    serve({
      redpacket: {
        claim_stats: { claimed_count: 2, claimed_amount: '7.08' },
        records: { claimed: [{ live_title: '春季养肝', amount: '1.88', created_at: '2025-03-01 08:00:00' }] },
      },
    })
    const vm = await open()
    expect(app!.wrapper.findAll('.record')).toHaveLength(5)
    expect(pageText()).toContain('42.9%')
    vm.switchTab('watch')
    expect(tp.http.callsTo(PATHS.watch)).toHaveLength(1)
    await app!.wrapper.findAll('.tab-item')[2].trigger('click')
    await settle()
    expect(pageText()).toContain('¥7.08')
    expect(pageText()).toContain('¥1.88')
    await app!.wrapper.find('.link').trigger('click')
    await settle()
    expect(stackRoutes().at(-1)).toBe('pages/profile/customer-stats/redpacket-stats')
    expect(tp.router.calls.at(-1)?.url).toBe('/pages/profile/customer-stats/redpacket-stats')
  })

  // Both taps come before the navigation has settled; without a guard the player would be stacked
  // twice. The id in the address is the record's live_id.
  it('a history row opens the live player once for a double tap', async () => {
    signIn(member)
    serve()
    await open()
    const first = app!.wrapper.findAll('.record')[0]
    await first.trigger('click')
    await first.trigger('click')
    await settle()
    expect(tp.router.calls.filter((c) => c.method === 'navigateTo').map((c) => c.url)).toEqual([
      '/pages/live/player?id=1',
    ])
  })

  it('a failed watch load shows zeros and no recent card; the others keep what they showed', async () => {
    signIn(member)
    serve()
    tp.http.reply(isGet(PATHS.watch), envelope(null, 503, '忙'))
    const vm = await open()
    // These four cells are the durations for today, week, month and total; a failed watch load
    // sets them to zero instead of leaving them blank.
    expect(
      app!.wrapper
        .findAll('.cell-value')
        .slice(4, 8)
        .map((c) => c.text()),
    ).toEqual(['0分钟', '0分钟', '0分钟', '0分钟'])
    expect(pageText()).toContain('0场')
    expect(pageText()).toContain('0.0%')
    expect(pageText()).not.toContain('最近观看')

    await vm.switchTab('checkin')
    await settle()
    expect(pageText()).toContain('2天')
    tp.http.reply(isGet(PATHS.checkin), envelope(null, 503, '忙'))
    // The checkin entry was cached a moment ago and would answer the load, so it is removed to
    // force a request that fails. The '2天' shown before must stay.
    vm.removeCache('checkin_stats_all')
    await vm.loadTabData()
    expect(pageText()).toContain('2天')
  })

  // The detail is asked for with `id`, not `user_id`. Its status 0 gives '禁用'; it has no watch
  // time, so the login time counts as last activity, and no parent nickname, so the inviter is the
  // parent's phone, unmasked.
  it('the overview failing for a customer is filled from the user detail', async () => {
    signIn(staff)
    serve()
    tp.http.reply(isGet(PATHS.overview), envelope(null, 500, '服务器繁忙'))
    tp.http.reply(
      isGet(PATHS.detail),
      envelope({
        id: 1001,
        nickname: '王阿姨',
        phone: '13910001001',
        status: 0,
        user_type: 1,
        last_login_time: '2025-03-18 09:00:00',
        parent_phone: '13600136004',
      }),
    )
    await open({ user_id: '1001' })
    expect(askedQueries(PATHS.detail)).toEqual([{ id: 1001, platform: 'app' }])
    expect(pageText()).toContain('王阿姨')
    expect(pageText()).toContain('139****1001')
    expect(pageText()).toContain('2025-03-18 09:00')
    expect(pageText()).toContain('0天')
    expect(pageText()).toContain('普通')
    expect(pageText()).toContain('邀请人：13600136004')
    expect(pageText()).toContain('所属经销商：未设置')
    expect(app!.wrapper.find('.state-badge').text()).toBe('禁用')
    // The watch reply carries 42.86, so this 0.0% stems from the overview figures, which the
    // detail does not supply.
    expect(pageText()).toContain('0.0%')
    expect(pageText()).not.toContain('下级客户数')
  })

  // Two requests fail but one toast appears. The phone has 10 characters, so it is shown unmasked.
  it('both failing: "加载数据失败", the header keeps the signed-in user', async () => {
    signIn({ ...staff, phone: '1360013600' })
    serve()
    tp.http.reply(isGet(PATHS.overview), envelope(null, 403, '无权限查看该用户的数据'))
    tp.http.reply(isGet(PATHS.detail), envelope(null, 403, '无权限查看该用户的数据'))
    await open({ user_id: '1001' })
    expect(tp.feedback.toastTitles()).toEqual(['加载数据失败'])
    expect(app!.wrapper.find('.name').text()).toBe('芳芳')
    expect(pageText()).toContain('1360013600')
  })

  // The name falls back from nickname to masked phone to '用户'. With an empty phone the replace
  // gives '', so the check also demands that no empty line is rendered.
  it.each([
    [{ nickname: '', phone: '' }, '用户', false],
    [{ nickname: '', phone: '13800138001' }, '138****8001', true],
  ])('a user %j is named %s', async (fields, name, phoneLine) => {
    signIn({ ...member, ...fields })
    serve({ overview: overview({ basic_info: { id: 1, ...fields } }) })
    await open()
    expect(app!.wrapper.find('.name').text()).toBe(name)
    expect(
      app!.wrapper
        .findAll('.sub-line')
        .some((l) => l.text() === fields.phone.replace(/^(\d{3})\d{4}/, '$1****')),
    ).toBe(phoneLine)
  })

  // The overview's address outranks the signed-in user's usable one. Being no http(s) address, it
  // leads to the default picture and not back to the other avatar.
  it('the avatar is an http(s) address fetched afresh, else the default', async () => {
    signIn({ ...member, avatar: 'https://cdn.example.com/a.png?s=1' })
    serve({ overview: overview({ basic_info: { id: 1, avatar: 'javascript:alert(1)' } }) })
    await open()
    expect(app!.wrapper.find('.avatar').attributes('src')).toBe('/static/default-avatar.png')
  })
})
