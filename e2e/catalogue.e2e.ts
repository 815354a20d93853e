// The catalogue as a user walks it: home page, live list, topics list and the detail pages.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, holdRequests, newPage, openApp, openRoutes, settledOn, startStack } from './harness'
import { flatText, pullDown, scrollForMore, scrollUntil, tab, toast, top } from './screen'
import { demoPassword } from '../server/fixtures/users'

/**
 * Tied to the demo data: this account already has a reservation for 更年期健康管理讲座 and topic 103 among
 * its favourites, and tests below start from both.
 */
const MEMBER = '13800138001'

/**
 * Looks inside the top page alone, so that cards of a page lying beneath it in the stack are not
 * counted.
 */
const cards = (page: Page) => top(page).locator('[data-test="live-card"]')
const topicCards = (page: Page) => top(page).locator('[data-test="topic-card"]')
/**
 * Returns the titles in document order, so comparing with a list checks the sorting too.
 * allInnerTexts does not wait for cards to appear, which is why callers poll it.
 */
const titles = (l: Locator) => l.locator('.card-title').allInnerTexts()

/** The next requests to an API path fail on the network, as when the phone loses its connection. */
async function dropNext(page: Page, path: string, times = 1) {
  // With times = 1 the first request finds 1 > 0 and is aborted, the second finds 0 > 0 and passes
  // on. The handler stays in place, but from then on it lets everything through.
  let left = times
  await page.route(`**/api${path}*`, async (route) => {
    if (left-- > 0) await route.abort('internetdisconnected')
    else await route.fallback()
  })
}

/** Signed in, the home page has run both of its first loads (so their requests are over). */
async function openHome(opts: { link?: string } = {}) {
  const page = await openApp(undefined, { loggedInAs: MEMBER, ...opts })
  // Waiting for both loads matters to the tests that set failures or count requests afterwards: a
  // late second load could use up the failure or shift the count. The exact 2 relies on a request
  // log that starts empty.
  await expect.poll(() => requestsTo('/settings/config.php')).toBe(2)
  return page
}

/** The catalogue's own test control: a live's or topic's status on the stand-in. */
async function setStatus(body: { id: number; status: number | string }) {
  // A status may be a word or a number, and the tests use both forms: 'ended' and 2 each end a
  // live.
  const { url } = await startStack()
  const res = await fetch(`${url}__test/catalogue/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; message: string }
  // The control reports its outcome in the body's code. Throwing here stops the test at the cause
  // instead of at a card that later fails to change.
  if (json.code !== 200) throw new Error(`status control failed: ${json.message}`)
}

async function requestsTo(path: string) {
  return (await control.requests(path)).length
}

describe('home page', () => {
  it('signed out, opens on the login page and comes back home after signing in', async () => {
    const page = await openApp()
    await settledOn(page, 'pages/login/index')
    await top(page).getByPlaceholder('请输入手机号').fill(MEMBER)
    await top(page).getByPlaceholder('请输入密码').fill(demoPassword)
    await top(page).locator('.agreement .check').click()
    await top(page).getByText('立即登录').click()

    // Signing in involves a request and a change of page, so the route gets up to 10 s before the
    // home page is read.
    await expect
      .poll(() => top(page).getAttribute('data-route'), { timeout: 10000 })
      .toBe('pages/index/index')
    const home = top(page)
    await expect
      .poll(() => home.locator('[data-test="live-now"]').innerText())
      .toContain('家庭急救：心肺复苏实操')
    await expect.poll(() => home.innerText()).toContain('健康生活 · 从每一场直播开始')
    const topics = home.locator('.topic-card .card-title')
    await expect.poll(() => topics.allInnerTexts()).toEqual(['三高人群的饮食原则', '居家康复训练 12 式'])
    expect(await home.innerText()).toContain('正在进行')
    // While something is on air, the upcoming block is absent altogether. This is read once, after
    // the live card has shown that the data has arrived.
    expect(await home.locator('[data-test="upcoming"]').count()).toBe(0)
    // a relative cover is joined to the media host and answers with a picture
    const cover = await home.locator('.live-now-cover').getAttribute('src')
    // The expected address is built from the running stack because its media host is not a fixed
    // value.
    const s = await startStack()
    expect(cover).toBe(`${s.mediaUrl}/covers/cover-7.png`)
    // The right address alone does not prove that a picture came back: naturalWidth stays 0 for an
    // image that did not load, so the check below asks for more than 0.
    const loaded = await home
      .locator('.live-now-cover')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth)
    expect(loaded).toBeGreaterThan(0)
  })

  it('shows the upcoming lives, soonest first, once nothing is on air, and opens one room for two taps', async () => {
    // Both lives have to end before the page opens, since the upcoming block shows once nothing is
    // on air. One is ended by word and the other by number, so the home page has to cope with
    // both.
    await setStatus({ id: 7, status: 'ended' })
    await setStatus({ id: 8, status: 2 })
    const page = await openApp(undefined, { loggedInAs: MEMBER })
    const upcoming = top(page).locator('[data-test="upcoming"]')
    await expect.poll(() => upcoming.locator('.upcoming-title').innerText()).toBe('血糖仪使用与数据解读')
    await expect.poll(() => upcoming.innerText()).toMatch(/即将开始 \d\d:\d\d/)
    // The wording depends on the moment of the run, so one and two hours are both accepted. The ^
    // matters: without it 12小时后开始 would pass as well.
    await expect.poll(() => upcoming.locator('.countdown').innerText()).toMatch(/^1小时后开始$|^2小时后开始$/)
    // the strip: the others soonest first; the live whose start has passed is not among them
    // (the page loads on load and again on show, so the strip may be refilling)
    const stripTitles = () => upcoming.locator('.upcoming-small-title').allInnerTexts()
    await expect
      .poll(stripTitles)
      .toEqual([
        '更年期健康管理讲座',
        '专家问答：孩子长高那些事',
        '新员工健康顾问培训',
        '会员故事：和糖尿病做朋友',
        '关节养护与运动康复',
      ])
    expect(await stripTitles()).not.toContain('一周带量食谱规划')

    // two quick taps: one navigation, to the live's room
    await upcoming.locator('.upcoming-main').dblclick()
    // A double click delivers two clicks. The route on top would look the same with two rooms
    // open, so the whole stack is compared next, where a second room would appear as a third
    // entry.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/live/player')
    expect(await openRoutes(page)).toEqual(['pages/index/index', 'pages/live/player'])
    await expect
      .poll(() => top(page).locator('[data-test="room-status"]').innerText())
      .toContain('直播尚未开始')
    // Going back once must land on the home page, which also confirms that a single room was
    // opened.
    await page.locator('.vr-navbar__back').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')

    await upcoming.getByText('全部', { exact: true }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/live/list')
  })

  it('pull-down refresh reloads; a failing request leaves the rest shown', async () => {
    const page = await openHome()
    // The two topics have to be there first, so that their disappearance below can be put down to
    // the refresh.
    await expect.poll(() => top(page).locator('.topic-card').count()).toBe(2)
    // Set after openHome has seen the first loads through, so that the failure meets the refresh
    // and not the start of the page.
    await control.fail({ path: '/topics/list.php', status: 500, message: '服务器内部错误' })
    // The page has already asked for the lives while loading, so the refresh is recognised by a
    // rise over this count and not by a fixed number.
    const before = await requestsTo('/lives/list.php')
    await pullDown(page)
    await expect.poll(() => requestsTo('/lives/list.php')).toBeGreaterThan(before)
    // The failed topics request empties its own section, while the live card, loaded by another
    // request, is still there.
    await expect.poll(() => top(page).innerText()).toContain('暂无课题')
    expect(await top(page).locator('[data-test="live-now"]').count()).toBe(1)
  })
})

describe('live list', () => {
  /** the five newest lives, all ended: page 1 of "全部" and of "已结束" alike */
  const newestFive = [
    '春困调理的五个方法',
    '糖友互助会：控糖饮食问答',
    '护眼小课堂：屏幕时代的用眼习惯',
    '中老年太极入门',
    '营养师直播：膳食纤维的秘密',
  ]

  it('filters by status and category, searches, refreshes by pull-down and loads the next pages', async () => {
    const page = await openHome()
    await tab(page, '视频')
    await expect.poll(() => titles(cards(page))).toEqual(newestFive)
    await expect.poll(() => top(page).locator('.status-tab .red-dot').count()).toBe(1)

    await top(page).locator('.status-tab').getByText('已结束').click()
    await expect.poll(() => titles(cards(page))).toEqual(newestFive)
    const badges = await cards(page).locator('.status-badge').allInnerTexts()
    expect(badges).toEqual(['已结束', '已结束', '已结束', '已结束', '已结束'])
    // "2" as text reads 已结束 but has no statistics button
    const stats = await cards(page).evaluateAll((els) => els.map((e) => !!e.querySelector('.card-stats-btn')))
    // The third entry belongs to 护眼小课堂：屏幕时代的用眼习惯, the one whose status is stored as text.
    expect(stats).toEqual([true, true, false, true, true])

    // The status filter is lifted before the category is chosen, as the two would combine: the
    // expected result includes 专家问答：孩子长高那些事, which has not started yet.
    await top(page).locator('.status-tab').getByText('全部').click()
    await top(page).locator('.chip').getByText('专家问答').click()
    await expect
      .poll(() => titles(cards(page)))
      .toEqual(['营养师直播：膳食纤维的秘密', '专家问答：孩子长高那些事', '专家问答：高血压的日常管理'])
    // Reads the latest list request, after its result is on screen. Query values are text, hence
    // '1' and '5'. The page size of 5 is what the counts further down build on.
    const query = (await control.requests('/lives/list.php')).at(-1)!.query
    expect(query).toMatchObject({ category: 'expert_qa', content_type: '1', size: '5' })

    await top(page).locator('.chip').getByText('全部').click()
    await top(page).getByPlaceholder('关键字搜索').fill('急救')
    await top(page).getByText('查询', { exact: true }).click()
    await expect.poll(() => titles(cards(page))).toEqual(['家庭急救：心肺复苏实操'])
    // Clearing the field restores the full list by itself, without another tap on 查询.
    await top(page).locator('.search-clear').click()
    await expect.poll(() => cards(page).count()).toBe(5)

    // pull-down shows what changed on the server
    await setStatus({ id: 22, status: 'live' })
    // The change was made on the server behind the app's back, so the new badge can come from
    // nothing but a fresh request.
    await pullDown(page)
    await expect.poll(() => cards(page).first().locator('.status-badge').innerText()).toBe('直播中')

    // Each scroll is followed by a wait for the new count, so one page has arrived before the next
    // is asked for: 5, 10, 15, 20.
    await scrollForMore(page, cards(page))
    await expect.poll(() => cards(page).count()).toBe(10)
    await scrollForMore(page, cards(page))
    await expect.poll(() => cards(page).count()).toBe(15)
    await scrollForMore(page, cards(page))
    await expect.poll(() => cards(page).count()).toBe(20)
    await scrollForMore(page, cards(page))
    // The last page is a short one: 22 lives make four pages of 5 and a rest of 2, after which the
    // list says that there is no more.
    await expect.poll(() => cards(page).count()).toBe(22)
    await expect.poll(() => top(page).innerText()).toContain('没有更多了')
  })

  it('a tab tapped while the first page is on its way ends with the lives of that tab', async () => {
    const page = await openHome()
    // hold the list's first page in the network until released; the counter's reply lifts the mask meanwhile
    const firstPage = await holdRequests(
      page,
      '**/api/lives/list.php*',
      (r) => firstPage.held() === 0 && new URL(r.url()).searchParams.get('size') === '5',
    )
    // The hold has to be in place before this tap. It picks the request by its page size of 5,
    // because the counter asks the same path, and it stops at the first one so that the request of
    // the second tab gets through.
    await tab(page, '视频')
    // Confirms that the first page is really under way and unanswered; tapping the next tab
    // earlier would not test the overlap.
    await expect.poll(firstPage.held).toBe(1)
    await expect.poll(() => top(page).locator('.status-tab .red-dot').count()).toBe(1)

    await top(page).locator('.status-tab').getByText('已结束').click()
    // The tab is marked at once on the tap, while the held reply is still outstanding.
    expect(await top(page).locator('.status-tab.current').innerText()).toBe('已结束')
    firstPage.release()
    await expect.poll(() => titles(cards(page))).toEqual(newestFive)
    // Both tabs show the same five titles, so the requests have to tell which list was loaded: one
    // without a status, noted here as '', then one for ended. The size filter leaves out the other
    // requests to this path.
    const firstPages = (await control.requests('/lives/list.php'))
      .filter((r) => r.query.size === '5')
      .map((r) => r.query.status ?? '')
    expect(firstPages).toEqual(['', 'ended'])
    expect(await top(page).locator('.status-tab.current').innerText()).toBe('已结束')
  })

  it('a failed next page shows "加载失败，请重试" and "加载更多" loads it again', async () => {
    const page = await openHome()
    await tab(page, '视频')
    await expect.poll(() => cards(page).count()).toBe(5)
    // Set after the first five cards are there, so that the lost request is the one for page 2.
    await dropNext(page, '/lives/list.php')
    // Scrolls until the failure is announced and then stops, as the toast is the sign that the
    // next page was asked for and lost.
    await scrollUntil(page, async () => (await toast(page, '加载失败，请重试').count()) > 0)
    await expect.poll(() => toast(page, '加载失败，请重试').count()).toBe(1)
    expect(await cards(page).count()).toBe(5)
    // The retry must ask for page 2 again. Had the page number moved on with the failure, the log
    // check below would find no request for page 2.
    await top(page).getByText('加载更多').click()
    await expect.poll(() => cards(page).count()).toBe(10)
    // the lost request never reached the server; the second try did
    const pages = (await control.requests('/lives/list.php')).map((r) => r.query.page)
    expect(pages.filter((p) => p === '2')).toEqual(['2'])
  })

  it('reserves an upcoming live and cancels the reservation', async () => {
    const page = await openHome()
    await tab(page, '视频')
    // on the third page
    await expect.poll(() => cards(page).count()).toBe(5)
    await scrollForMore(page, cards(page))
    await scrollForMore(page, cards(page))
    // Found by title, not by position. A locator is looked up anew at each use, so the same `card`
    // shows the button's new text after every tap.
    const card = cards(page).filter({ hasText: '专家问答：孩子长高那些事' })
    await expect.poll(() => card.locator('.reserve-btn').innerText()).toBe('预约')
    expect(await card.locator('.viewers-badge').innerText()).toBe('23人预约')
    // already reserved by this account in the demo data
    const reserved = cards(page).filter({ hasText: '更年期健康管理讲座' })
    expect(await reserved.locator('.reserve-btn').innerText()).toBe('已预约')

    await card.locator('.reserve-btn').click()
    await expect.poll(() => toast(page, '预约成功').count()).toBe(1)
    // Read once, without polling: by the time the toast appears, the button and the count must
    // already have changed, from 23 to 24 here and back to 23 after the cancellation.
    expect(await card.locator('.reserve-btn').innerText()).toBe('已预约')
    expect(await card.locator('.viewers-badge').innerText()).toBe('24人预约')
    // The button lies inside a card, and tapping it must not open the live as well.
    expect(await top(page).getAttribute('data-route')).toBe('pages/live/list')

    await card.locator('.reserve-btn').click()
    await expect.poll(() => toast(page, '取消预约成功').count()).toBe(1)
    expect(await card.locator('.reserve-btn').innerText()).toBe('预约')
    expect(await card.locator('.viewers-badge').innerText()).toBe('23人预约')

    // Reserving and cancelling go to the same path and differ in the action they name. Limiting
    // the list to POST keeps reads of that path out of the comparison.
    const posts = (await control.requests('/lives/reserve.php')).filter((r) => r.method === 'POST')
    expect(posts.map((r) => r.body)).toEqual([
      { action: 'reserve', live_id: 12, platform: 'app' },
      { action: 'cancel', live_id: 12, platform: 'app' },
    ])

    // a refused reservation changes nothing
    await control.fail({
      path: '/lives/reserve.php',
      method: 'POST',
      code: 400,
      message: '该直播当前不可预约',
    })
    await card.locator('.reserve-btn').click()
    // The page shows its own general wording, not the message the server sent with the refusal.
    await expect.poll(() => toast(page, '操作失败').count()).toBe(1)
    expect(await card.locator('.reserve-btn').innerText()).toBe('预约')
  })
})

describe('topics list', () => {
  it('filters by status and category and searches', async () => {
    const page = await openHome()
    await tab(page, '课题')
    await expect.poll(() => topicCards(page).count()).toBe(5)
    const tabs = top(page).locator('.status-tab')
    // Label and count form one text. 4 + 4 + 5 is 13, not 14, so at least one topic is counted
    // under 全部 alone.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['全部14', '进行中4', '未开始4', '已结束5'])

    // The server's filter also returns 中医体质自测, whose status word the list does not know: it
    // belongs to this tab, yet its badge reads 未知.
    await tabs.getByText('进行中').click()
    await expect
      .poll(() => titles(topicCards(page)))
      .toEqual(['夏季防暑降温小常识', '中医体质自测', '健康顾问沟通技巧', '三高人群的饮食原则'])
    // "live" is not a topic word of the list: 未知
    expect(await topicCards(page).locator('.status-badge').allInnerTexts()).toEqual([
      '进行中',
      '未知',
      '进行中',
      '进行中',
    ])

    await tabs.getByText('全部').click()
    await top(page).locator('.chip').getByText('培训课程').click()
    await expect.poll(() => titles(topicCards(page))).toEqual(['健康顾问沟通技巧', '居家康复训练 12 式'])

    await top(page).locator('.chip').getByText('全部').click()
    await top(page).getByPlaceholder('搜索课题标题、描述').fill('体检')
    // Enter starts the search here, whereas the live list's test taps 查询.
    await top(page).getByPlaceholder('搜索课题标题、描述').press('Enter')
    await expect.poll(() => titles(topicCards(page))).toEqual(['专家问答：体检报告怎么看'])
    const last = (await control.requests('/topics/list.php')).at(-1)!.query
    // The search text travels as `title`, and content type '2' asks for topics where the live list
    // sends '1'.
    expect(last).toMatchObject({ title: '体检', content_type: '2' })
  })
})

describe('detail pages', () => {
  it('adds a live to the favourites and removes it again', async () => {
    const page = await openApp(undefined, { loggedInAs: MEMBER, link: 'quelmar://pages/live/detail?id=7' })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/live/detail')
    const detail = top(page)
    await expect.poll(() => detail.locator('.detail-title').innerText()).toBe('秋冬进补误区 专家解读')
    expect(await flatText(detail.locator('.detail-line').first())).toBe('主播：陈思远医生')
    expect(await detail.locator('.watch-btn').innerText()).toBe('观看直播')
    const fav = detail.locator('.favorite-btn')
    await expect.poll(() => fav.innerText()).toBe('🤍 收藏')

    await fav.click()
    await expect.poll(() => toast(page, '收藏成功').count()).toBe(1)
    expect(await fav.innerText()).toBe('❤\uFE0F 已收藏')
    await fav.click()
    await expect.poll(() => toast(page, '已取消收藏').count()).toBe(1)
    expect(await fav.innerText()).toBe('🤍 收藏')
    // Takes the log of every path and keeps the POSTs to the favourites, so that reading whether
    // the live is a favourite does not count.
    const posts = (await control.requests()).filter(
      (r) => r.path.includes('/favorites/') && r.method === 'POST',
    )
    // The favourite is created by the live's id but deleted by an id of its own. The server hands
    // that out, so the test can ask no more than that it is a number.
    expect(posts.map((r) => [r.path.replace(/^\/api/, ''), r.body])).toEqual([
      ['/favorites/create.php', { target_type: 'live', target_id: 7, platform: 'app' }],
      ['/favorites/delete.php', { id: expect.any(Number), platform: 'app' }],
    ])
  })

  it('a topic already among the favourites is removed from them', async () => {
    const page = await openApp(undefined, {
      loggedInAs: MEMBER,
      link: 'quelmar://pages/topics/detail?id=103',
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/topics/detail')
    const detail = top(page)
    // This favourite comes from the demo data, not from a tap on this page, so removing it cannot
    // rely on the answer to an earlier creation.
    await expect.poll(() => detail.locator('.favorite-btn').innerText()).toBe('❤\uFE0F 已收藏')
    expect(await flatText(detail.locator('.detail-line').first())).toBe('内容分组：expert_qa')
    await detail.locator('.favorite-btn').click()
    await expect.poll(() => toast(page, '已取消收藏').count()).toBe(1)
    // Adding it back straight after the removal checks that the button goes on working in the
    // other direction.
    await detail.locator('.favorite-btn').click()
    await expect.poll(() => toast(page, '收藏成功').count()).toBe(1)
    expect(await detail.locator('.favorite-btn').innerText()).toBe('❤\uFE0F 已收藏')
  })

  it('a failed load offers "重试"', async () => {
    const page = await newPage()
    // The page is made first and the route set on it before the app opens, because the link makes
    // the detail page load straight away. One failure is enough: the tap on 重试 then gets through.
    await dropNext(page, '/lives/detail.php')
    await openApp(page, { loggedInAs: MEMBER, link: 'quelmar://pages/live/detail?id=2' })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/live/detail')
    await expect.poll(() => top(page).innerText()).toContain('网络错误，请检查网络连接')
    await top(page).getByText('重试').click()
    await expect.poll(() => top(page).locator('.detail-title').innerText()).toBe('专家问答：高血压的日常管理')
    // The details loaded by the retry also decide the buttons: for an ended live the watch button
    // says so, and the statistics are on offer.
    expect(await top(page).locator('.watch-btn').innerText()).toBe('直播已结束')
    expect(await top(page).locator('.stats-btn').innerText()).toBe('📊 观看情况')
  })
})
