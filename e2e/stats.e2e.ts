// The customer statistics as a user walks them: the staff's customers and one customer's figures, a
// member's own figures and a detail page by range, one live's record and customers, the live
// statistics, and their failures.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, openApp, readStorage, settledOn, signIn, startStack } from './harness'
import { searchBarButton, tab, toast, top } from './screen'
import { demoPassword } from '../server/fixtures/users'
import { formatStatsDuration } from '../src/utils/stats-format'

const MEMBER = '13800138001'
const EMPLOYEE = '13600136004'

/**
 * Returns the polling assertion, so callers must await it; otherwise the steps after it would run
 * against the page being left.
 */
const onRoute = (page: Page, route: string) =>
  expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route)
/** The text of the page on top without the layout's line breaks. */
const flat = async (page: Page) => (await top(page).innerText()).replace(/\s+/g, '')

/** Scrolls the page on top with the wheel, a notch a poll, until the list holds more than `n`. */
async function scrollPast(page: Page, list: Locator, n: number) {
  // boundingBox gives null for an element that is not visible, so a page has to be showing on top
  // before this is called.
  const box = (await top(page).boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the page
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await expect
    .poll(
      async () => {
        // The count is read right after the scroll, often before new rows have arrived; a later
        // poll sees them, at the price of scrolling a little further.
        await page.mouse.wheel(0, 600)
        return list.count()
      },
      { timeout: 15000 },
    )
    .toBeGreaterThan(n)
}

/** A GET of the API as a demo account, as the app would send it. */
async function apiGet(phone: string, path: string, query: Record<string, string>) {
  // Signs in separately from the page under test, so these calls carry a token of their own. They
  // still land in the same request log, which tests that count requests must allow for.
  const { apiUrl } = await startStack()
  const { token } = await signIn(phone)
  const res = await fetch(`${apiUrl}${path}?${new URLSearchParams({ platform: 'app', ...query })}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Source': 'app' },
  })
  // Unwraps the data field of the answer without checking the status, so a refused call shows up
  // only as missing values in the caller.
  return ((await res.json()) as { data: any }).data
}

describe('customers by role', () => {
  it('an employee goes from "客户情况" through a filter, a search and page 2 to a customer’s tabs', async () => {
    const page = await openApp(undefined, { loggedInAs: EMPLOYEE })
    await tab(page, '视频')
    await searchBarButton(page, '📊 客户情况').click()
    await onRoute(page, 'pages/profile/customer-stats/index')
    const rows = top(page).locator('[data-test="customer"]')
    // The list loads 20 rows at a time; the remaining 3 of this employee's 23 customers come with
    // page 2 further down.
    await expect.poll(() => rows.count()).toBe(20)
    expect(await top(page).innerText()).toContain('数据范围：绑定到我的会员')
    // The expected figures are asked from the API rather than written here, so they follow the
    // fixtures. The array below must keep the order in which the page shows them: total, active,
    // new this month.
    const counts = await apiGet(EMPLOYEE, '/users/customer-overview-by-role.php', { content_type: '1' })
    expect(await top(page).locator('.count-value').allInnerTexts()).toEqual(
      [counts.total_customers, counts.active_customers, counts.new_customers_month].map(String),
    )
    // Index 0 is the request made on opening, before any filter or search. Query values are
    // recorded as strings, hence '1' and not 1.
    expect((await control.requests('/users/customer-list-by-role.php'))[0].query).toMatchObject({
      content_type: '1',
      filter: 'all',
      page: '1',
    })

    await top(page).getByRole('tab', { name: '新增客户' }).click()
    // The filtered list must have as many rows as the counter promises, which can be compared
    // directly only while the new customers fit on one page.
    await expect.poll(() => rows.count()).toBe(counts.new_customers_month)
    await expect.poll(() => rows.allInnerTexts()).toContainEqual(expect.stringContaining('Tom跑者'))

    await top(page).getByRole('tab', { name: '全部客户' }).click()
    // The lower-case term has to find a name written with a capital L. This search is sent with
    // Enter and the next one with the button, so both ways are covered.
    await top(page).getByPlaceholder('搜索客户昵称/手机号').fill('lily')
    await top(page).getByPlaceholder('搜索客户昵称/手机号').press('Enter')
    await expect.poll(() => top(page).locator('.customer-name').allInnerTexts()).toEqual(['Lily健康日记'])
    await top(page).getByPlaceholder('搜索客户昵称/手机号').fill('')
    await top(page).getByRole('button', { name: '搜索' }).click()
    // Back to exactly one page: the cleared search must replace the single result with a fresh
    // first page before the scrolling starts.
    await expect.poll(() => rows.count()).toBe(20)

    await scrollPast(page, rows, 20)
    await expect.poll(() => rows.count()).toBe(23)
    const pages = (await control.requests('/users/customer-list-by-role.php')).map((r) => r.query.page)
    // Only the last request is checked, because the filter and the searches above each asked for a
    // first page too.
    expect(pages.at(-1)).toBe('2')

    await rows.filter({ hasText: '高明' }).click()
    await onRoute(page, 'pages/profile/customer-stats/personal-stats')
    // Compared without whitespace, since the label and the name may be laid out on separate lines.
    await expect.poll(() => flat(page)).toContain('邀请人：芳芳健康顾问')
    expect(await top(page).innerText()).toContain('139****1017')
    for (const [name, section] of [
      ['签到统计', '签到天数统计'],
      ['红包统计', '红包领取统计'],
      ['答题统计', '答题参与统计'],
      ['观看统计', '观看时长统计'],
    ]) {
      await top(page).getByRole('tab', { name }).click()
      await expect.poll(() => top(page).innerText()).toContain(section)
    }
    for (const path of ['overview', 'watch-stats', 'checkin-stats', 'redpacket-stats', 'quiz-stats']) {
      const asked = await control.requests(`/users/${path === 'overview' ? 'customer-overview' : path}.php`)
      // The set folds repeated requests of one endpoint into a single id. An endpoint that was not
      // asked at all gives an empty array and fails too, so this also proves that each one was
      // called.
      expect([...new Set(asked.map((r) => r.query.user_id))]).toEqual(['1017'])
    }
  })

  it('failing counts: a toast, and the counts come with an automatic retry', async () => {
    // Set before the app opens, so that the page's very first request for the counts meets the
    // failure.
    await control.fail({ path: '/users/customer-overview-by-role.php', code: 503, message: '统计服务繁忙' })
    const page = await openApp(undefined, {
      loggedInAs: EMPLOYEE,
      link: 'quelmar://pages/profile/customer-stats/index',
    })
    await onRoute(page, 'pages/profile/customer-stats/index')
    await expect.poll(() => toast(page, '统计服务繁忙').count()).toBe(1)
    await expect
      .poll(() => top(page).locator('.count-value').first().innerText(), { timeout: 10000 })
      .toBe('23')
    // One failed request and one retry. Nothing is clicked in between, so the second can only come
    // from the page itself.
    expect(await control.requests('/users/customer-overview-by-role.php')).toHaveLength(2)
  })
})

describe('a member’s own figures', () => {
  it('from "观看情况" to the own figures and the watching page by range', async () => {
    const page = await openApp(undefined, { loggedInAs: MEMBER })
    await tab(page, '视频')
    await searchBarButton(page, '📊 观看情况').click()
    await onRoute(page, 'pages/profile/customer-stats/personal-stats')
    await expect.poll(() => top(page).innerText()).toContain('最近观看')
    expect(await top(page).innerText()).toContain('晓雯爱生活')
    // The page reached from the video tab limits its figures to one content type; the detail page
    // checked at the end of this test sends no such limit.
    expect((await control.requests('/users/watch-stats.php'))[0].query).toMatchObject({ content_type: '1' })

    await top(page).getByText('查看全部 >').first().click()
    await onRoute(page, 'pages/profile/customer-stats/watch-stats')
    const total = top(page).locator('.cell-value.strong')
    for (const [label, range] of [
      ['今日', 'today'],
      ['本月', 'month'],
      ['全部', 'all'],
    ]) {
      await top(page).getByRole('tab', { name: label }).click()
      const want = await apiGet(MEMBER, '/users/watch-stats.php', { time_range: range, type: 'all' })
      // Polled because the total of the previous range may still be on screen just after the tab
      // is clicked.
      await expect.poll(() => total.innerText()).toBe(formatStatsDuration(want.duration_stats.total))
      await expect
        .poll(() => top(page).locator('[data-test="history"]').count())
        .toBe(want.history_records.length)
    }
    // the page's own requests, not those of apiGet
    const token = await readStorage(page, 'token')
    // The first of the page's own requests belongs to the figures page checked above, so slice(1)
    // leaves those of the watching page.
    const asked = (await control.requests('/users/watch-stats.php'))
      .filter((r) => r.headers.authorization === `Bearer ${token}`)
      .slice(1)
    // The leading 'all' is the load on opening; the other three follow the order of the tabs
    // clicked in the loop.
    expect(asked.map((r) => r.query.time_range)).toEqual(['all', 'today', 'month', 'all'])
    // With no user_id the server answers for the account of the token, which is how a member gets
    // the own figures.
    expect(asked.every((r) => r.query.user_id === undefined && r.query.content_type === undefined)).toBe(true)
  })
})

describe('one ended live', () => {
  it('its button shows a member the own record, and staff the customers with their records', async () => {
    const member = await openApp(undefined, { loggedInAs: MEMBER, link: 'quelmar://pages/live/detail?id=1' })
    await onRoute(member, 'pages/live/detail')
    await top(member).getByText('📊 观看情况').click()
    await onRoute(member, 'pages/live/live-personal-stats')
    await expect.poll(() => top(member).innerText()).toContain('我的观看情况')
    const own = top(member)
    expect(await own.innerText()).toContain('春季养肝护肝：饮食与作息')
    expect(await own.innerText()).toContain('1小时20分钟')
    expect(await own.innerText()).toContain('¥1.88')

    // A second page with another account on the same live: the same place now offers the customers
    // instead of the own record.
    const staff = await openApp(undefined, { loggedInAs: EMPLOYEE, link: 'quelmar://pages/live/detail?id=1' })
    await onRoute(staff, 'pages/live/detail')
    await top(staff).getByText('📊 客户情况').click()
    await onRoute(staff, 'pages/live/live-customer-stats')
    const rows = top(staff).locator('[data-test="customer"]')
    await expect.poll(() => rows.count()).toBe(20)
    const xiaowen = rows.filter({ hasText: '晓雯爱生活' })
    expect(await xiaowen.innerText()).toContain('✓ 符合红包条件')
    // The same 1 hour 20 minutes the member saw on the own page, so both views must draw on one
    // record.
    expect(await xiaowen.innerText()).toContain('观看1小时20分钟')
    await top(staff).getByRole('tab', { name: '未观看' }).click()
    // This customer has watched, so the tab for those who have not must drop the row; polled
    // because the old rows can stay until the filter takes effect.
    await expect.poll(() => rows.allInnerTexts()).not.toContainEqual(expect.stringContaining('晓雯爱生活'))
    await top(staff).getByRole('tab', { name: '全部' }).click()
    // These are the last four digits of MEMBER's number, which leaves one row. Typing alone is
    // enough here, with no Enter or button.
    await top(staff).getByPlaceholder('搜索客户姓名或手机号').fill('8001')
    await expect.poll(() => rows.count()).toBe(1)
    await rows.first().click()
    await onRoute(staff, 'pages/live/live-personal-stats')
    // The page is the one the member opened, but its heading speaks of the customer when staff
    // look at someone else.
    await expect.poll(() => top(staff).innerText()).toContain('客户观看情况')
    expect(await top(staff).innerText()).toContain('1小时20分钟')
    // The last request is taken because earlier pages of this test may have asked the same
    // endpoint; it must name both the live and the customer.
    expect((await control.requests('/users/watch-stats.php')).at(-1)?.query).toMatchObject({
      live_id: '1',
      user_id: '1',
    })
  })

  it('a failed page offers "重试", which loads it', async () => {
    await control.fail({ path: '/users/customer-list-by-role.php', status: 502 })
    const page = await openApp(undefined, {
      loggedInAs: EMPLOYEE,
      link: 'quelmar://pages/live/live-customer-stats?live_id=1',
    })
    await onRoute(page, 'pages/live/live-customer-stats')
    await expect.poll(() => top(page).innerText()).toContain('网络错误，请检查网络连接')
    await top(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => top(page).locator('[data-test="customer"]').count()).toBe(20)
    expect(await top(page).innerText()).not.toContain('网络错误')
    // Both requests ask for page 1: the retry repeats the page that failed instead of moving on to
    // the next.
    expect((await control.requests('/users/customer-list-by-role.php')).map((r) => r.query.page)).toEqual([
      '1',
      '1',
    ])
  })
})

describe('live statistics', () => {
  it('by link: the lives with their figures, page 2, and a live’s detail', async () => {
    const page = await openApp(undefined, { loggedInAs: MEMBER, link: 'quelmar://pages/live/stats' })
    await onRoute(page, 'pages/live/stats')
    const cards = top(page).locator('[data-test="live-stats"]')
    await expect.poll(() => cards.count()).toBe(20)
    await scrollPast(page, cards, 20)
    await expect.poll(() => top(page).innerText()).toContain('没有更多了')
    // Counted only once the end-of-list text is there, so 22 (20 and then 2) is the final number
    // and not a state in between.
    expect(await cards.count()).toBe(22)
    await cards.filter({ hasText: '春季养肝护肝' }).click()
    await onRoute(page, 'pages/live/stats-detail')
    await expect.poll(() => top(page).innerText()).toContain('观看30分钟， 签到1次，答对1题')
    const analysis = await apiGet(MEMBER, '/lives/analysis.php', { id: '1' })
    const packets = (await top(page).locator('[data-test="redpacket-section"]').innerText()).replace(
      /\s+/g,
      '',
    )
    // Whitespace was removed from the section's text, so label, number and unit can be matched as
    // one string however they are laid out.
    expect(packets).toContain(`已领取人数${analysis.redpacket_data.claimed_count}人`)
  })

  it('signed out, the link leads through the login page and back to the same live', async () => {
    const page = await openApp(undefined, { link: 'quelmar://pages/live/stats-detail?id=2' })
    await settledOn(page, 'pages/login/index')
    await top(page).getByPlaceholder('请输入手机号').fill(MEMBER)
    await top(page).getByPlaceholder('请输入密码').fill(demoPassword)
    await top(page).locator('.agreement .check').click()
    await top(page).getByText('立即登录').click()
    await onRoute(page, 'pages/live/stats-detail')
    await expect.poll(() => top(page).innerText()).toContain('专家问答：高血压的日常管理')
    await expect.poll(() => top(page).innerText()).toContain('观看20分钟， 签到1次')
    // A single request with id 2 shows that the live's id survived the detour through the login
    // page, and that the detail page did not ask for its figures before the sign-in.
    expect((await control.requests('/lives/analysis.php')).map((r) => r.query.id)).toEqual(['2'])
  })
})
