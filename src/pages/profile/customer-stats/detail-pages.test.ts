// The four statistics detail pages: the family in full on the red-packet page, then what each member
// differs in.
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import {
  app,
  askedQueries,
  deferred,
  envelope,
  holdNextReply,
  isGet,
  loginUrl,
  member,
  openPage,
  pageText,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  textsOf,
  tp,
} from '@/testing/page-kit'
import RedpacketStatsPage from './redpacket-stats.vue'
import WatchStatsPage from './watch-stats.vue'
import CheckinStatsPage from './checkin-stats.vue'
import QuizStatsPage from './quiz-stats.vue'

/**
 * Months count from 0, so this is 20 March 2025, 10:00 local time. The cache tests measure entry
 * ages from it.
 */
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
const RED = '/users/redpacket-stats.php'
const ROUTE = 'pages/profile/customer-stats/redpacket-stats'
/**
 * Login and the live player are registered as stubs so that navigating to them has a page to land
 * on.
 */
const pages = stubPages('pages/login/index', 'pages/live/player')
/**
 * Tests pick a range by position: 0 is all, 2 is week and 3 is month.
 */
const ranges = () => app!.wrapper.findAll('.range-item')
const subTabs = () => textsOf('.tab-item')

/**
 * Each row holds a name, the component, its route, its endpoint and any query fields beyond range
 * and platform. Watching is the one that adds a field, `type`.
 */
const members: [string, Component, string, string, Record<string, unknown>][] = [
  ['red packets', RedpacketStatsPage, ROUTE, RED, {}],
  [
    'watching',
    WatchStatsPage,
    'pages/profile/customer-stats/watch-stats',
    '/users/watch-stats.php',
    { type: 'all' },
  ],
  [
    'check-in',
    CheckinStatsPage,
    'pages/profile/customer-stats/checkin-stats',
    '/users/checkin-stats.php',
    {},
  ],
  ['quizzes', QuizStatsPage, 'pages/profile/customer-stats/quiz-stats', '/users/quiz-stats.php', {}],
]

/**
 * A reply with uneven data: amounts and rates come as strings or numbers, the second claim has an
 * empty `created_at` but a `used_at`, and the rankings lack the use amount. `fields` replaces
 * whole top-level groups, so passing `claim_stats` with one figure drops the other three.
 */
const packets = (fields: Record<string, unknown> = {}) => ({
  claim_stats: { claimed_count: 2, claimed_amount: 7.08, total_count: 3, success_rate: 66.666 },
  use_stats: { used_count: 1, used_amount: 1.88, use_rate: '50.0' },
  records: {
    claimed: [
      { live_title: '春季养肝', amount: '12.5', created_at: '2025-03-01 08:00:00' },
      { live_title: '高血压', amount: 5.2, created_at: '', used_at: '2025-03-02 09:30:00' },
    ],
    used: [],
    expired: [{ live_title: '旧直播', amount: 1, created_at: '2025-01-01 08:00:00' }],
  },
  rankings: { claim_amount_rank: 3 },
  ...fields,
})

async function open(component: Component = RedpacketStatsPage, route = ROUTE) {
  // A second open() in the same test mounts a new page while storage is kept, which is how the
  // cache tests come back to an entry.
  return (await openPage(component, route, { pages })).vm
}

setUpPageTests({ now: NOW, quiet: ['log', 'warn', 'error'] })

describe('every member', () => {
  it.each(members)(
    '%s: a signed-out user is sent to sign in and comes back here; nothing asked',
    async (_n, page, route, path) => {
      await open(page, route)
      // Lets a delayed redirect run before the last navigation is read.
      await vi.advanceTimersByTimeAsync(100)
      expect(tp.router.calls.at(-1)).toMatchObject({
        method: 'reLaunch',
        url: loginUrl('/' + route),
      })
      expect(tp.http.callsTo(path)).toHaveLength(0)
    },
  )

  it.each(members)(
    '%s: the signed-in user’s own figures, by range alone; the load is logged',
    async (_n, page, route, path, extra) => {
      signIn(member)
      tp.http.reply(isGet(path), envelope({}))
      await open(page, route)
      await ranges()[2].trigger('click')
      await settle()
      // The exact match shows that no user id is sent: the queries hold the range, the platform
      // and the row's extra fields.
      expect(askedQueries(path)).toEqual([
        { time_range: 'all', ...extra, platform: 'app' },
        { time_range: 'week', ...extra, platform: 'app' },
      ])
      const views = tp.http.callsTo('log_operation').filter((c) => (c.data as any).action_category === 'page')
      // Two loads were made above but one page view is logged, so changing the range does not
      // count as another visit.
      expect(views).toHaveLength(1)
    },
  )
})

describe('the family, on the red-packet page', () => {
  it('before the first reply the defaults show zeros; after it a missing group hides its card', async () => {
    signIn(member)
    const reply = deferred<unknown>()
    // The handler returns an unsettled promise, which holds the page in its first load while the
    // defaults are read.
    tp.http.reply(isGet(RED), () => reply.promise as never)
    await open()
    expect(pageText()).toContain('0个')
    expect(pageText()).toContain('¥0.00')
    expect(pageText()).toContain('0.0%')
    expect(pageText()).toContain('红包使用统计')
    expect(pageText()).toContain('第0名')
    expect(pageText()).toContain('加载中...')
    // `claim_stats` is present though empty, and the other groups are absent. An absent group
    // hides its card, whereas absent records still leave the list with its empty text.
    reply.resolve(envelope({ claim_stats: {} }))
    await settle()
    expect(pageText()).not.toContain('红包使用统计')
    expect(pageText()).not.toContain('我的排名')
    expect(pageText()).toContain('暂无领取记录')
    expect(pageText()).not.toContain('加载中...')
  })

  it('shows the figures, the records of the selected sub-tab and the counts behind the sub-tabs', async () => {
    signIn(member)
    tp.http.reply(isGet(RED), envelope(packets()))
    const vm = await open()
    expect(pageText()).toContain('¥7.08')
    // 66.666 is rounded to one decimal, and the string '50.0' passes through the same formatting.
    expect(pageText()).toContain('66.7%')
    expect(pageText()).toContain('50.0%')
    expect(pageText()).toContain('¥12.50')
    // Comes from the second claim: its `created_at` is empty, so `used_at` is shown, without the
    // seconds.
    expect(pageText()).toContain('2025-03-02 09:30')
    expect(pageText()).toContain('领取金额排名第3名')
    // The rank is absent from the reply and reads as 0.
    expect(pageText()).toContain('使用金额排名第0名')
    expect(subTabs()).toEqual(['领取记录2', '使用记录0', '过期记录1'])
    vm.switchTab('used')
    await settle()
    expect(pageText()).toContain('暂无使用记录')
    await ranges()[1].trigger('click')
    await settle()
    // Changing the range reloads the figures but keeps the chosen sub-tab.
    expect(vm.currentTab).toBe('used')
    expect(tp.http.callsTo(RED)).toHaveLength(2)
  })

  it('a reply without the used list shows no number and 暂无使用记录', async () => {
    signIn(member)
    // An empty list and an absent one differ here: `claimed` shows 0, while `used` and `expired`
    // show no number at all.
    tp.http.reply(isGet(RED), envelope(packets({ records: { claimed: [] } })))
    const vm = await open()
    expect(subTabs()).toEqual(['领取记录0', '使用记录', '过期记录'])
    vm.switchTab('used')
    await settle()
    expect(pageText()).toContain('暂无使用记录')
  })

  it('the selected range and a sub-tab switch ask nothing', async () => {
    signIn(member)
    tp.http.reply(isGet(RED), envelope(packets()))
    const vm = await open()
    // Range 0 is already selected, so tapping it is not a change; the single request below is the
    // one from opening.
    await ranges()[0].trigger('click')
    vm.switchTab('expired')
    vm.switchTab('expired')
    await settle()
    expect(tp.http.callsTo(RED)).toHaveLength(1)
  })

  it('an entry 29 s old shows at once and the request still replaces it; at 30 s it is ignored', async () => {
    signIn(member)
    const key = 'redpacket_stats_all_1'
    // 29999 ms is just inside the 30-second limit. The amount of 99 marks figures that can only
    // have come from storage.
    tp.storage.set(key, { data: packets({ claim_stats: { claimed_amount: 99 } }), timestamp: NOW - 29999 })
    // Holding the reply leaves a moment in which the cached figures stand alone, without the
    // loading text, while the request is already out.
    const reply = holdNextReply(isGet(RED))
    await open()
    expect(pageText()).toContain('¥99.00')
    expect(pageText()).not.toContain('加载中...')
    expect(tp.http.callsTo(RED)).toHaveLength(1)
    reply.resolve(envelope(packets()))
    await settle()
    expect(pageText()).toContain('¥7.08')
    // The fresh reply overwrites the entry, amount and timestamp both.
    expect(tp.storage.get(key)).toMatchObject({
      timestamp: NOW,
      data: { claim_stats: { claimed_amount: 7.08 } },
    })

    // Exactly 30000 ms is already too old, so the limit itself is excluded.
    tp.storage.set(key, { data: packets({ claim_stats: { claimed_amount: 99 } }), timestamp: NOW - 30000 })
    tp.http.hang(isGet(RED))
    await open()
    expect(pageText()).not.toContain('¥99.00')
    expect(pageText()).toContain('加载中...')
    // The stale entry is ignored but not deleted; with the request hanging, nothing has replaced
    // it.
    expect(tp.storage.get(key)).toMatchObject({ timestamp: NOW - 30000 })
  })

  it('user B signing in after user A never sees A’s figures', async () => {
    signIn(member)
    tp.http.reply(isGet(RED), envelope(packets()))
    await open()
    // Just the user record goes, so A's entry stays on the device, and it is still fresh because
    // the clock has not moved.
    tp.storage.remove('userInfo')
    signIn({ id: 10, nickname: '赵敏', user_type: 1 })
    // No reply ever comes for B, so any figure on screen would have to be taken from storage.
    tp.http.hang(isGet(RED))
    await open()
    expect(pageText()).not.toContain('¥7.08')
    // A's entry is still there. Entries hold nothing but data and timestamp, so what keeps B away
    // from it is the key, which has to differ from user to user.
    expect(Object.keys(tp.storage.dump()).filter((k) => k.startsWith('redpacket'))).toEqual([
      'redpacket_stats_all_1',
    ])
  })

  it('a failed request changes nothing and writes no entry; the request client’s toast alone shows', async () => {
    signIn(member)
    tp.http.reply(isGet(RED), envelope(packets()), { once: true })
    await open()
    // The first reply was for one request only; from here on the endpoint fails.
    tp.http.fail(isGet(RED))
    await ranges()[3].trigger('click')
    await settle()
    expect(pageText()).toContain('¥7.08')
    // The selection moves to the month although the figures are still those of the full range.
    expect(app!.wrapper.find('.range-item.active').text()).toBe('本月')
    expect(tp.storage.get('redpacket_stats_month_1')).toBeUndefined()
    // The exact list shows that the page adds no toast of its own; it just logs the error.
    expect(tp.feedback.toastTitles()).toEqual(['网络错误，请检查网络连接'])
    // This assertion works only while console.error is a spy.
    expect(console.error).toHaveBeenCalledWith('加载红包统计失败:', expect.anything())
  })

  it('a reply without data is an empty record, cached like any other', async () => {
    signIn(member)
    tp.http.reply(isGet(RED), envelope(null))
    await open()
    // Null is stored as `{}`, so a later read finds a record with absent groups and not a null.
    expect(tp.storage.get('redpacket_stats_all_1')).toEqual({ data: {}, timestamp: NOW })
    expect(pageText()).toContain('¥0.00')
  })

  it('a reply for a range no longer selected is cached under its key but not shown; the selected one loads next', async () => {
    signIn(member)
    const week = deferred<unknown>()
    // Replies are matched by range, so the week can be held back while the other two answer at
    // once.
    tp.http.reply(
      isGet(RED, (q) => q.time_range === 'all'),
      envelope(packets()),
    )
    tp.http.reply(
      isGet(RED, (q) => q.time_range === 'week'),
      () => week.promise as never,
    )
    tp.http.reply(
      isGet(RED, (q) => q.time_range === 'month'),
      envelope(packets({ claim_stats: { claimed_amount: 3 } })),
    )
    const vm = await open()
    vm.changeTimeRange('week')
    // Chosen while the week's request is still out. The month is not asked for until that request
    // ends, which gives the order all, week, month below.
    vm.changeTimeRange('month')
    week.resolve(envelope(packets({ claim_stats: { claimed_amount: 2 } })))
    await settle()
    // The week's reply starts the month's request, so a second round is needed for that one to
    // finish and render.
    await settle()
    expect(askedQueries(RED).map((q) => q.time_range)).toEqual(['all', 'week', 'month'])
    expect(tp.storage.get('redpacket_stats_week_1')).toMatchObject({
      data: { claim_stats: { claimed_amount: 2 } },
    })
    expect(pageText()).toContain('¥3.00')
    // 2.00 went into the week's entry, yet must not appear under the month.
    expect(pageText()).not.toContain('¥2.00')
  })

  it('a pull-down loads and then stops its indicator; during a load it stops at once', async () => {
    signIn(member)
    const held = holdNextReply(isGet(RED))
    const vm = await open()
    // The hook is called directly so that it can be awaited. The opening load is still held, so
    // this await returns only because the handler does not wait for it or start another.
    await vm.$options.onPullDownRefresh.call(vm)
    expect(tp.router.pullDownStops).toBe(1)
    expect(tp.http.callsTo(RED)).toHaveLength(1)
    held.resolve(envelope(packets()))
    await settle()
    tp.http.reply(isGet(RED), envelope(packets()))
    await vm.$options.onPullDownRefresh.call(vm)
    expect(tp.http.callsTo(RED)).toHaveLength(2)
    // The second pull-down finds no load running, so it sends a request and stops the indicator
    // once that is done.
    expect(tp.router.pullDownStops).toBe(2)
  })
})

describe('the other members', () => {
  it('watching: its sections; a history entry opens the live player, one without live_id does nothing', async () => {
    signIn(member)
    tp.http.reply(
      isGet('/users/watch-stats.php'),
      envelope({
        duration_stats: { today: 900, week: 2400, month: 7200, total: 14220 },
        session_stats: { total_sessions: 7, completion_rate: 42.857, avg_duration: 2031 },
        behavior_analysis: {
          preference: { category: '健康讲座', host: '', time_slot: '晚上 (18:00-24:00)' },
        },
        history_records: [
          {
            live_id: 4,
            live_title: '控糖厨房',
            watch_time: '2025-03-20 09:00:00',
            watch_duration_formatted: '15分钟',
          },
          { live_title: '无编号', watch_duration_formatted: '3分钟' },
        ],
        rankings: { duration_rank: 1 },
      }),
    )
    await open(WatchStatsPage, 'pages/profile/customer-stats/watch-stats')
    expect(pageText()).toContain('15分钟')
    // Durations are in seconds: 14220 is 3 × 3600 + 57 × 60.
    expect(pageText()).toContain('3小时57分钟')
    expect(pageText()).toContain('42.9%')
    // 2031 seconds are 33.85 minutes, cut to 33 and not rounded up.
    expect(pageText()).toContain('平均观看时长33分钟')
    expect(pageText()).toContain('偏好分类：健康讲座')
    // An empty host counts as no preference and reads 暂无.
    expect(pageText()).toContain('偏好主播：暂无')
    expect(pageText()).toContain('观看场次排名第0名')
    const rows = app!.wrapper.findAll('[data-test="history"]')
    // The row without a `live_id` is tapped first, then the other one twice in a row. One
    // navigation in all shows that the first tap does nothing and that the repeated tap does not
    // open a second player.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    await rows[0].trigger('click')
    await settle()
    expect(tp.router.calls.filter((c) => c.method === 'navigateTo').map((c) => c.url)).toEqual([
      '/pages/live/player?id=4',
    ])
  })

  it('watching: a preference of null shows the card’s title alone; no history reads 暂无观看记录', async () => {
    signIn(member)
    // The behaviour group is present, so its card shows, but a null preference has to be tolerated
    // when the lines inside are drawn. History and rankings are absent altogether.
    tp.http.reply(isGet('/users/watch-stats.php'), envelope({ behavior_analysis: { preference: null } }))
    await open(WatchStatsPage, 'pages/profile/customer-stats/watch-stats')
    expect(pageText()).toContain('观看行为分析')
    expect(pageText()).not.toContain('偏好分类')
    expect(pageText()).toContain('暂无观看记录')
    expect(pageText()).not.toContain('我的排名')
  })

  it('check-in: the records with their ordinals; points only above 0; level 普通会员 when empty', async () => {
    signIn(member)
    tp.http.reply(
      isGet('/users/checkin-stats.php'),
      envelope({
        checkin_days: { consecutive_days: 2, max_consecutive_days: 5, total_days: 9 },
        checkin_records: [
          {
            live_title: '春季养肝',
            checkin_time: '2025-03-01 08:30:00',
            checkin_count: 2,
            reward_points: 10,
          },
          { live_title: '体检报告', checkin_time: '2025-03-02 08:30:00', checkin_count: 1, reward_points: 0 },
        ],
        reward_stats: { total_points: 10, reward_level: '' },
      }),
    )
    await open(CheckinStatsPage, 'pages/profile/customer-stats/checkin-stats')
    expect(pageText()).toContain('2天')
    expect(pageText()).toContain('最长连续5天')
    expect(pageText()).toContain('第2次')
    expect(pageText()).toContain('签到等级')
    expect(pageText()).toContain('普通会员')
    // One of the two matches is the +10积分 of the first record. If the record with 0 points printed
    // its own, there would be a third.
    expect(pageText().match(/积分/g)).toHaveLength(2)
    expect(pageText()).toContain('+10积分')
  })

  // The mark follows truthiness: 1 counts like true, and an absent value reads as wrong.
  it.each([
    [true, '✓ 正确'],
    [1, '✓ 正确'],
    [0, '✗ 错误'],
    [false, '✗ 错误'],
    [undefined, '✗ 错误'],
  ])('quizzes: is_correct %j reads %s', async (isCorrect, mark) => {
    signIn(member)
    tp.http.reply(
      isGet('/users/quiz-stats.php'),
      envelope({
        quiz_records: [
          { live_title: '春季养肝', question_title: '题目', user_answer: '早睡早起', is_correct: isCorrect },
        ],
        reward_stats: {},
      }),
    )
    await open(QuizStatsPage, 'pages/profile/customer-stats/quiz-stats')
    expect(app!.wrapper.find('.record').text()).toContain(mark)
    expect(pageText()).toContain('我的答案：早睡早起')
    // The reward group is sent empty, so the level falls back to its default text.
    expect(pageText()).toContain('新手答题等级')
  })
})
