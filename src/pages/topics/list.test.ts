/*
 * Drives the topic list page through its counters, filters, paging and cards against a small paged
 * server made by `serve`. Each load of the page sends its queries to the same address, and the
 * tests tell them apart by size and page: the counter request asks for 1000 items, a list request
 * for 5. Held replies are released late to check which answer the list ends up showing. The card
 * tests then follow clicks to the pages they open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import {
  app,
  envelope,
  holdNextReply,
  isGet,
  loadMore,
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
import type { TopicInfo } from '@/types/live'
import TopicsListPage from './list.vue'

const others = stubPages('pages/login/index', 'pages/topics/player', ...statsRoutes)

const listCalls = () => tp.http.callsTo('/topics/list.php')

/**
 * Answers list requests by slicing the items by the requested page and size, without applying
 * filters. With 12 items and size 5, page 2 returns indexes 5 to 9 and the page count is 3. No
 * items give an empty list and a page count of 0.
 */
function serve(items: TopicInfo[], stats?: Record<string, number>) {
  tp.http.reply(isGet('/topics/list.php'), (req) => {
    const q = query(req)
    const size = Number(q.size)
    const p = Number(q.page)
    // The stats key is left out entirely when none are given, so the page has to count for itself.
    return envelope({
      list: items.slice((p - 1) * size, p * size),
      pagination: { pages: Math.ceil(items.length / size) },
      ...(stats ? { stats } : {}),
    })
  })
}

async function open() {
  return (await openPage(TopicsListPage, 'pages/topics/list', { pages: others })).vm
}

setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

describe('topics list', () => {
  beforeEach(() => signIn())

  it('loads the counters from one unfiltered page of 1000 and page 1 of topics', async () => {
    serve([
      { id: 1, status: 'active' },
      { id: 2, status: 1 },
      { id: 3, status: 'waiting' },
      { id: 4, status: 'ended' },
      { id: 5, status: 'ended' },
      { id: 6, status: 2 },
    ])
    const vm = await open()
    // The order matters here: the counter request is the first call and the list request the
    // second.
    const [counter, first] = listCalls().map(query)
    expect(counter).toEqual({ page: 1, size: 1000, platform: 'app' })
    expect(first).toEqual({
      page: 1,
      size: 5,
      platform: 'app',
      sortBy: 'id',
      sortOrder: 'desc',
      content_type: 2,
    })
    // The numeric statuses 1 and 2 raise only the total: the named counters add up to 1 + 1 + 2 =
    // 4 of 6.
    expect(vm.statusCounts).toEqual({ total: 6, active: 1, waiting: 1, ended: 2 })
    expect(app!.wrapper.findAll('.status-tab').map((t) => t.text())).toEqual([
      '全部6',
      '进行中1',
      '未开始1',
      '已结束2',
    ])
  })

  it('takes all four counters from the stats of a first page on "全部"; an empty reply leaves bare labels', async () => {
    serve([], { total: 0 })
    const vm = await open()
    await vm.loadStatusCounts()
    // Leaving "全部" and coming back to it causes a fresh first-page load without a status filter,
    // the kind whose stats feed the counters.
    vm.changeStatus('ended')
    await settle()
    vm.changeStatus('')
    await settle()
    // The stats hold only a total, so the three missing counters must read 0 rather than
    // undefined. A zero is then left off the tab label.
    expect(vm.statusCounts).toEqual({ total: 0, active: 0, waiting: 0, ended: 0 })
    expect(app!.wrapper.findAll('.status-tab').map((t) => t.text())).toEqual([
      '全部',
      '进行中',
      '未开始',
      '已结束',
    ])
    expect(pageText()).toContain('暂无课题')
  })

  it('searches by title and content_group', async () => {
    serve([])
    const vm = await open()
    vm.searchKeyword = '饮食'
    vm.handleSearch()
    await settle()
    vm.changeCategory('health_lecture')
    await settle()
    // Choosing a category keeps the title searched for earlier; both go out in the latest request.
    expect(query(listCalls().at(-1)!)).toMatchObject({ title: '饮食', content_group: 'health_lecture' })
    vm.clearSearch()
    await settle()
    // Clearing removes the parameter altogether; an empty title would still fail this check.
    expect(query(listCalls().at(-1)!)).not.toHaveProperty('title')
  })

  it('shows a failure as "加载失败，请重试" whatever it was, and a later page goes back', async () => {
    // Seven items at 5 a page make two pages, so there is a next page to ask for.
    serve(Array.from({ length: 7 }, (_, i) => ({ id: i + 1, status: 'waiting' })))
    const vm = await open()
    // Registered after the page has opened and for one use, so the failure hits the request for
    // page 2 and not the first load.
    tp.http.reply(isGet('/topics/list.php'), envelope(null, 500, '服务器错误'), { once: true })
    await loadMore()
    // The page number returns to 1, the last page that loaded.
    expect(vm.page).toBe(1)
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '加载失败，请重试', icon: 'none' })
  })

  it('supersedes a waiting next-page load by a pull-down', async () => {
    // The ids run from 12 down to 1, so page 1 holds 12 to 8.
    serve(Array.from({ length: 12 }, (_, i) => ({ id: 12 - i, status: 'waiting' })))
    const vm = await open()
    // Holds page 2 alone; the pull-down's request for page 1 is still answered by `serve`.
    const late = holdNextReply(isGet('/topics/list.php', (q) => q.page === 2))
    await loadMore()
    app!.runtime.pullDownRefresh(app!.runtime.top()!)
    await settle()
    expect(app!.runtime.top()!.refreshing).toBe(false)
    // The superseded reply arrives last, with an id and a page count that `serve` would not give.
    // If it were applied, 99 would show up in the list.
    late.resolve(envelope({ list: [{ id: 99 }], pagination: { pages: 9 } }))
    await settle()
    expect(vm.topicsList.map((t: TopicInfo) => t.id)).toEqual([12, 11, 10, 9, 8])
    expect(vm.page).toBe(1)
  })

  it.each([
    ['a search and a category', true, { title: '饮食', content_group: 'health_lecture' }],
    ['typing alone', false, undefined],
  ])(
    '%s while the first page is on its way: page 1 again for the filters shown once it ends',
    async (_label, search, last) => {
      serve([{ id: 1, status: 'waiting' }])
      // Matching on size 5 holds the list request while the counter request of size 1000 goes
      // through.
      const slow = holdNextReply(isGet('/topics/list.php', (q) => q.size === 5))
      const vm = await open()
      await app!.wrapper.find('.search-input').setValue('饮食')
      if (search) {
        await app!.wrapper.find('.search-btn').trigger('click')
        const chip = app!.wrapper.findAll('.chip').find((c) => c.text() === '健康讲座')!
        await chip.trigger('click')
      }
      await settle()
      // The two calls are the counters and the held first page. Neither the search nor the chip
      // may send a request while that page is pending.
      expect(listCalls()).toHaveLength(2)
      // The held reply carries id 9 and `serve` answers with id 1, so the id shown tells which
      // reply the list kept.
      slow.resolve(envelope({ list: [{ id: 9, status: 'ended' }], pagination: { pages: 1 } }))
      await settle()
      // A second round is needed because the repeated request starts only once the held one has
      // ended.
      await settle()
      if (last) {
        expect(listCalls()).toHaveLength(3)
        expect(query(listCalls()[2])).toMatchObject({ page: 1, ...last })
        expect(vm.topicsList.map((t: TopicInfo) => t.id)).toEqual([1])
      } else {
        // Text that was typed but not searched for is no filter change, so the held reply stands
        // and nothing is requested again.
        expect(listCalls()).toHaveLength(2)
        expect(vm.topicsList.map((t: TopicInfo) => t.id)).toEqual([9])
      }
    },
  )

  it('never reloads a list that holds items on a show', async () => {
    serve([{ id: 1, status: 'waiting' }])
    await open()
    // Taken after opening, so the counter and first-page requests are already included and only a
    // reload could raise it.
    const n = listCalls().length
    app!.runtime.callHook(app!.runtime.top()!, 'onShow')
    await settle()
    expect(listCalls()).toHaveLength(n)
  })
})

describe('cards', () => {
  beforeEach(() => signIn({ id: 4, user_type: 4 }))

  it('labels, statistics buttons and covers', async () => {
    serve([
      { id: 1, status: 'cancelled', title: 'A', content_group: 'health_lecture' },
      { id: 2, status: 'paused', title: 'B', content_group: 'mind_care' },
      { id: 3, status: 'ended', title: 'C', coverImage: 'covers/c.png' },
      { id: 4, status: 'live', title: 'D', description: '简介' },
    ])
    await open()
    const cards = app!.wrapper.findAll('[data-test="topic-card"]')
    // Of the four statuses only 'ended' has a label; even 'live' falls back to 未知. The statistics
    // button appears on that same card alone.
    expect(cards.map((c) => c.find('.status-badge').text())).toEqual(['未知', '未知', '已结束', '未知'])
    expect(cards.map((c) => c.find('.card-stats-btn').exists())).toEqual([false, false, true, false])
    expect(cards[0].text()).toContain('健康讲座')
    // A group code without a known label is shown as it stands.
    expect(cards[1].text()).toContain('mind_care')
    // The stored path has no leading slash, so one is added between it and the media base.
    expect(cards[2].find('img').attributes('src')).toBe(settings.mediaBaseUrl + '/covers/c.png')
    expect(cards[3].text()).toContain('简介')
  })

  // `id` wins over `topic_id`, which is used when `id` is absent. Zero counts as an id: a check
  // for truthiness would refuse the second row.
  it.each([
    [{ topic_id: 7 }, { id: '7' }],
    [{ id: 0, topic_id: 0, live_id: 0 }, { id: '0' }],
    [{ id: 5, topic_id: 7 }, { id: '5' }],
  ])('%j opens the topic player with %j', async (item, options) => {
    serve([])
    const vm = await open()
    await vm.handleTopicItemClick(item)
    await settle()
    expect(app!.runtime.top()?.route).toBe('pages/topics/player')
    expect(app!.runtime.top()?.options).toEqual(options)
  })

  it('refuses a topic without any id', async () => {
    serve([])
    const vm = await open()
    // Only a topic with no id field at all is refused, unlike the zero ids above.
    await vm.handleTopicItemClick({ title: 'x' })
    expect(tp.feedback.toasts).toEqual([{ title: '参数错误', icon: 'none' }])
  })

  it('the statistics button opens the customers of an ended topic, not its room', async () => {
    serve([{ id: 3, status: 2 }])
    await open()
    await app!.wrapper.find('.card-stats-btn').trigger('click')
    await settle()
    // Comparing the whole stack shows that the click on the button did not also reach the card,
    // which would have put the player on it. The numeric status 2 is enough for the button to
    // appear.
    expect(app!.runtime.state.stack.map((e) => [e.route, e.options])).toEqual([
      ['pages/topics/list', {}],
      ['pages/live/live-customer-stats', { live_id: '3', content_type: '2' }],
    ])
  })
})
