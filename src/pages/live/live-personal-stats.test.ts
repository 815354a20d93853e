/*
 * Mounts the page with one person's record of one live and checks its two requests, the lines it
 * draws and its error and loading states. serve registers the live and the record, and open then
 * mounts the page with a query; the replies have to be there first because opening sends the
 * requests. Overrides are registered after serve and answer in its place. Timers are faked, so the
 * delayed way home can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  app,
  askedQueries,
  envelope,
  isGet,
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
import LivePersonalStatsPage from './live-personal-stats.vue'

const ROUTE = 'pages/live/live-personal-stats'
const WATCH = '/users/watch-stats.php'
const DETAIL = '/lives/detail.php'
const pages = stubPages('pages/index/index', 'pages/live/live-customer-stats')
/**
 * Each line becomes a pair of label and value, the value being the second span of the row. Another
 * span put before the value would shift what is read here.
 */
const rows = () =>
  app!.wrapper.findAll('.row').map((r) => [r.find('.row-label').text(), r.findAll('span')[1].text()])

const live = { id: 1, title: '春季养肝护肝', start_time: '2025-03-01 19:30:00', status: 2 }
/**
 * 4800 seconds are 1小时20分钟, the same span as from entry at 19:32 to exit at 20:52. Two right of
 * three give 66.7%.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  watch_duration: 4800,
  checkin_count: 2,
  redpacket_count: 1,
  redpacket_amount: 1.88,
  quiz_correct: 2,
  quiz_total: 3,
  entry_time: '2025-03-01 19:32:00',
  exit_time: '2025-03-01 20:52:00',
  ...fields,
})

function serve(rec: unknown = record(), info: unknown = live) {
  tp.http.reply(isGet(DETAIL), envelope(info))
  tp.http.reply(isGet(WATCH), envelope(rec))
}

async function open(q: Record<string, string>) {
  return (await openPage(LivePersonalStatsPage, ROUTE, { query: q, pages })).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('one live’s record for one person', () => {
  it('with live_id alone: the signed-in user’s own record, "我的观看情况"', async () => {
    signIn(member)
    serve()
    await open({ live_id: '1', content_type: '2' })
    expect(askedQueries(DETAIL)).toEqual([{ id: 1, platform: 'app' }])
    expect(askedQueries(WATCH)).toEqual([
      { user_id: 1, time_range: 'all', type: 'all', live_id: 1, platform: 'app' },
    ])
    expect(pageText()).toContain('我的观看情况')
    expect(pageText()).toContain('春季养肝护肝')
    expect(pageText()).toContain('2025-03-01 19:30')
    expect(pageText()).toContain('已结束')
    expect(rows()).toEqual([
      ['进入时间', '2025-03-01 19:32'],
      ['退出时间', '2025-03-01 20:52'],
      ['观看时长', '1小时20分钟'],
      ['红包金额', '¥1.88'],
      ['答题正确率', '66.7%'],
    ])
    expect(pageText()).toContain('2/3')
    expect(pageText()).not.toContain('暂无观看记录')
  })

  it('with the own id as user_id: the same record, "客户观看情况"; a customer’s id goes out as it is', async () => {
    signIn(member)
    serve()
    await open({ live_id: '1', user_id: '1' })
    expect(askedQueries(WATCH)[0].user_id).toBe(1)
    expect(pageText()).toContain('客户观看情况')
    // The user changes between the two opens, and index 1 below is the record request of the
    // second one.
    signIn(staff)
    await open({ live_id: '1', user_id: '1001' })
    expect(askedQueries(WATCH)[1].user_id).toBe(1001)
  })

  it('a signed-out user without user_id: the request goes without one', async () => {
    // No one is signed in and the link names no one, so user_id must be absent from the query, not
    // sent as empty or 0.
    serve()
    await open({ live_id: '103' })
    expect(askedQueries(WATCH)).toEqual([{ time_range: 'all', type: 'all', live_id: 103, platform: 'app' }])
  })

  it.each([[{}], [{ live_id: '' }], [{ live_id: 'abc' }], [{ live_id: '1', user_id: 'x' }]])(
    '%j: "参数错误", nothing requested, home 1500 ms later when alone',
    async (q) => {
      signIn(member)
      await open(q)
      expect(pageText()).toContain('参数错误')
      expect(tp.http.calls.filter((c) => !c.url.includes('log_operation'))).toEqual([])
      expect(app!.wrapper.find('.retry-btn').exists()).toBe(false)
      // One millisecond before the delay ends the page must still be there, and one later it must
      // be gone. The page is alone on the stack, so home has to replace it, as there is nothing to
      // go back to.
      await vi.advanceTimersByTimeAsync(1499)
      expect(stackRoutes()).toEqual([ROUTE])
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(stackRoutes()).toEqual(['pages/index/index'])
    },
  )

  // The amount and rate lines appear only for a value above nothing. An undefined field overwrites
  // the default of record, while quiz_correct stays at 2 in the last case, hence 2/0 and no rate
  // line.
  it.each([
    [{ quiz_total: 0, quiz_correct: 0, redpacket_amount: 0 }, '0/0', ['进入时间', '退出时间', '观看时长']],
    [
      { quiz_total: 4, quiz_correct: 3, redpacket_amount: '12.5' },
      '3/4',
      ['进入时间', '退出时间', '观看时长', '红包金额', '答题正确率'],
    ],
    [{ quiz_total: undefined, redpacket_amount: undefined }, '2/0', ['进入时间', '退出时间', '观看时长']],
  ])('%j shows %s and the lines %j', async (fields, quiz, labels) => {
    signIn(member)
    serve(record(fields))
    await open({ live_id: '1' })
    expect(pageText()).toContain(quiz)
    expect(rows().map((r) => r[0])).toEqual(labels)
    // Only this case has both optional lines. They follow the three fixed ones, so slice(3) holds
    // just them; the amount sent as the text 12.5 is padded to two decimals.
    if (fields.quiz_total === 4)
      expect(rows().slice(3)).toEqual([
        ['红包金额', '¥12.50'],
        ['答题正确率', '75.0%'],
      ])
  })

  it('no watching: 0分钟, "未记录" and the note "暂无观看记录" beside the cards', async () => {
    signIn(member)
    // An empty record is a successful reply, so the cards stay, filled with their fallback texts,
    // and no error is involved.
    serve({})
    await open({ live_id: '19' })
    expect(rows().slice(0, 3)).toEqual([
      ['进入时间', '未记录'],
      ['退出时间', '未记录'],
      ['观看时长', '0分钟'],
    ])
    expect(pageText()).toContain('暂无观看记录')
    expect(pageText()).toContain('0/0')
  })

  it('a failed first load shows zeros, the note and the error together; "重试" reloads the record only', async () => {
    signIn(member)
    serve()
    // The refusal answers the first record request only, and the retry then gets the full record
    // from serve. The page shows its own general error text here.
    tp.http.reply(isGet(WATCH), envelope(null, 403, '无权限查看该用户的数据'), { once: true })
    await open({ live_id: '1', user_id: '10' })
    expect(pageText()).toContain('网络错误，请检查网络连接')
    expect(pageText()).toContain('暂无观看记录')
    expect(pageText()).toContain('未记录')
    await app!.wrapper.find('.retry-btn').trigger('click')
    await settle()
    expect(pageText()).not.toContain('网络错误')
    expect(pageText()).toContain('1小时20分钟')
    // The live had loaded the first time, so the retry must not ask for it again.
    expect(tp.http.callsTo(DETAIL)).toHaveLength(1)
  })

  it('the live failing: "直播详情", no time and "未知"', async () => {
    signIn(member)
    serve()
    // Registered after serve, so it overrides the live reply and leaves the record reply in force.
    tp.http.fail(isGet(DETAIL))
    await open({ live_id: '1' })
    expect(pageText()).toContain('直播详情')
    expect(pageText()).toContain('未知')
    expect(app!.wrapper.find('.live-time').text()).toBe('')
  })

  it('shows the spinner while the record loads; a pull-down reloads it and stops its indicator', async () => {
    signIn(member)
    serve()
    // The first record request never gets an answer, which keeps the spinner up. The pull-down
    // sends a second request that is answered, and the page must show it although the first is
    // still pending.
    tp.http.hang(isGet(WATCH), { once: true })
    const vm = await open({ live_id: '1' })
    expect(pageText()).toContain('加载中...')
    await vm.$options.onPullDownRefresh.call(vm)
    expect(pageText()).toContain('1小时20分钟')
    expect(tp.router.pullDownStops).toBe(1)
    expect(tp.http.callsTo(WATCH)).toHaveLength(2)
  })

  it('records the load with its query', async () => {
    signIn(member)
    serve()
    await open({ live_id: '1' })
    const views = tp.http.callsTo('log_operation').filter((c) => (c.data as any).action_category === 'page')
    expect(views.map((c) => (c.data as any).request_url)).toEqual(['/' + ROUTE])
  })
})
