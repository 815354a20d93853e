/*
 * Mounts the live statistics detail page over a stubbed request layer and checks what it asks,
 * shows and does when something is wrong. Replies have to be registered before the page opens,
 * because opening it starts the load: first the live, then its analysis. The tests then read the
 * request log, the toasts, the route stack and the rendered text. Timers are faked, so delayed
 * navigation happens only when a test moves the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  app,
  askedQueries,
  deferred,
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
  stubPages,
  tp,
} from '@/testing/page-kit'
import LiveStatsDetailPage from './stats-detail.vue'

const ROUTE = 'pages/live/stats-detail'
const DETAIL = '/lives/detail.php'
const ANALYSIS = '/lives/analysis.php'
const pages = stubPages('pages/index/index', 'pages/login/index')
const section = (name: string) => app!.wrapper.find(`[data-test="${name}-section"]`)

/**
 * The durations are in seconds and picked to show both units: 3700 is 1 h and 100 s, so 1小时1分钟,
 * and 44400 is 12 h and 1200 s, so 12小时20分钟. The amount is a string on purpose; it must still come
 * out as ¥7.50.
 */
const full = {
  watch_data: { viewer_count: 12, total_watches: 15, avg_duration: 3700, total_duration: 44400 },
  checkin_data: { checkin_count: 8, total_checkins: 11, completion_rate: 66.7 },
  redpacket_data: {
    claimed_count: 5,
    claimed_amount: '7.5',
    qualified_count: 6,
    requirements: { watch_duration_minutes: 30, checkin_count: 1, quiz_correct: 1 },
  },
  quiz_data: { total_questions: 3, quiz_users: 6, total_answers: 18, correct_rate: 61.1, correct_count: 11 },
}

function serve(
  analysis: unknown = full,
  live: unknown = { id: 42, title: '春季养肝', start_time: '2025-03-01 19:30:00', status: 2 },
) {
  tp.http.reply(isGet(DETAIL), envelope(live))
  tp.http.reply(isGet(ANALYSIS), envelope(analysis))
}

async function open(q: Record<string, string> = { id: '42' }) {
  return (await openPage(LiveStatsDetailPage, ROUTE, { query: q, pages })).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('live statistics detail', () => {
  it('a signed-out user is sent to sign in with the way back to the same live', async () => {
    await open({ id: '42' })
    await vi.advanceTimersByTimeAsync(100)
    // The return path must carry the id, or the user would come back from signing in to a page
    // without a live.
    expect(tp.router.calls.at(-1)?.url).toBe(loginUrl('/pages/live/stats-detail?id=42'))
    expect(tp.http.callsTo(DETAIL)).toHaveLength(0)
  })

  it.each([[{}], [{ id: 'abc' }], [{ id: '0' }]])(
    '%j: "参数错误", nothing asked, home 1500 ms later',
    async (q) => {
      signIn(member)
      await open(q)
      expect(tp.feedback.toastTitles()).toEqual(['参数错误'])
      expect(pageText()).toContain('直播详情')
      expect(pageText()).not.toContain('加载中')
      // The toast stays readable for 1500 ms before the page leaves; afterwards home is the only
      // route on the stack.
      await vi.advanceTimersByTimeAsync(1500)
      await settle()
      expect(stackRoutes()).toEqual(['pages/index/index'])
      expect(tp.http.callsTo('/lives/')).toHaveLength(0)
    },
  )

  it('the live, then its analysis, with every section', async () => {
    signIn(member)
    serve()
    await open()
    // The route gives the id as the string '42', while the request must carry the number 42;
    // toEqual tells the two apart.
    expect(askedQueries(DETAIL)).toEqual([{ id: 42, platform: 'app' }])
    expect(askedQueries(ANALYSIS)).toEqual([{ id: 42, platform: 'app' }])
    expect(pageText()).toContain('开始时间：2025-03-01 19:30')
    expect(pageText()).toContain('已结束')
    expect(section('watch').text()).toBe(
      '观看数据观看人数12人观看次数15次平均观看时长1小时1分钟总观看时长12小时20分钟',
    )
    expect(section('checkin').text()).toContain('签到完成率66.7%')
    expect(section('redpacket').text()).toBe(
      '红包数据已领取人数5人已领取金额¥7.50符合条件人数6人发放条件观看30分钟， 签到1次，答对1题',
    )
    expect(section('quiz').text()).toBe('答题数据总题目数3题答题人数6人总答题次数18次正确率61.1%答对题数11题')
  })

  it('null groups: the overview still shows 签到人数 0; no check-in, red-packet or quiz sections', async () => {
    signIn(member)
    serve(
      {
        watch_data: { viewer_count: 3 },
        checkin_data: null,
        redpacket_data: null,
        quiz_data: { total_questions: 0 },
      },
      { id: 42, status: 0 },
    )
    await open()
    expect(pageText()).toContain('0签到人数')
    expect(pageText()).not.toContain('红包领取')
    expect(pageText()).not.toContain('答题人数')
    // The quiz group is present here but has 0 questions, so its section hangs on the question
    // count, not on the group being there.
    for (const s of ['checkin', 'redpacket', 'quiz']) expect(section(s).exists()).toBe(false)
    // The number 0 counts as no status for the badge.
    expect(app!.wrapper.find('.status-badge').exists()).toBe(false)
    expect(app!.wrapper.find('.live-title').text()).toBe('直播详情')
  })

  it('"加载中..." only while loading; a check-in group without its rate and a requirement without quiz', async () => {
    signIn(member)
    // Holding the live's reply open is what makes the loading title observable; a ready reply
    // would already be rendered when open returns.
    const live = deferred<unknown>()
    tp.http.reply(isGet(DETAIL), () => live.promise as never)
    tp.http.reply(
      isGet(ANALYSIS),
      envelope({
        checkin_data: { checkin_count: 1, total_checkins: 1 },
        redpacket_data: { requirements: { watch_duration_minutes: 30, checkin_count: 2, quiz_correct: 0 } },
      }),
    )
    await open()
    expect(app!.wrapper.find('.live-title').text()).toBe('加载中...')
    live.resolve(envelope({ id: 42, status: 'ended' }))
    await settle()
    expect(app!.wrapper.find('.live-title').text()).toBe('直播详情')
    expect(section('checkin').text()).not.toContain('签到完成率')
    expect(section('redpacket').text()).toContain('观看30分钟， 签到2次')
    expect(section('redpacket').text()).not.toContain('答对')
    // Without watch_data the merge puts in an empty group, so this section still renders, with
    // zero durations.
    expect(section('watch').text()).toContain('平均观看时长0分钟')
  })

  it('the live failing: "加载失败，请重试", no analysis asked; a pull-down loads again and stops', async () => {
    signIn(member)
    serve()
    // Registered after serve, this reply wins for one request; the pull-down then gets the good
    // one.
    tp.http.reply(isGet(DETAIL), envelope(null, 404, '直播不存在'), { once: true })
    const vm = await open()
    expect(tp.feedback.toastTitles()).toEqual(['加载失败，请重试'])
    expect(tp.http.callsTo(ANALYSIS)).toHaveLength(0)
    await vm.$options.onPullDownRefresh.call(vm)
    expect(tp.router.pullDownStops).toBe(1)
    expect(pageText()).toContain('春季养肝')
    expect(tp.http.callsTo(ANALYSIS)).toHaveLength(1)
  })
})
