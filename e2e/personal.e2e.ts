// The personal centre's lists and the update, download and about pages, walked as a user would:
// favourites, follows and notifications by deep link, the watch history from "我的".
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { control, holdRequests, newPage, openApp, startStack } from './harness'
import { flatText, pullDown, scrollToBottom, tab, tapNow, toast, top } from './screen'

const MEMBER = '13800138001'
/** a member who follows one host */
const FOLLOWER = '13500135010'

/**
 * Reads the title once, without waiting for it to change. After a tap that moves to another page
 * it has to be polled.
 */
const navTitle = (page: Page) => page.locator('.vr-navbar__title').innerText()
const dialog = (page: Page) => page.locator('.van-dialog')
const link = (route: string) => `quelmar://${route}`

/**
 * Waits for the dialog with the expected question first, so that 确定 is not pressed in another one.
 */
async function confirmDialog(page: Page, text: string) {
  await dialog(page).filter({ hasText: text }).waitFor()
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

/** Waits until `route` is the page on top and no short timer of the start-up (gates, the link) is pending. */
async function settledTop(page: Page, route: string) {
  // Route and timers are compared in the same pass; a link may still be on its way while the start
  // page is already on top.
  await expect
    .poll(
      async () => ({
        route: await top(page).getAttribute('data-route'),
        timers: await page.evaluate(() =>
          (window as unknown as { __e2eShortTimers(): Promise<number> }).__e2eShortTimers(),
        ),
      }),
      { timeout: 10000 },
    )
    .toEqual({ route, timers: 0 })
}

/**
 * A test that has to prepare the page, with a route or an init script, passes it in; otherwise
 * openApp provides one. The whole route is compared with data-route, so it must not carry a query.
 */
async function openByLink(route: string, title: string, phone?: string, page?: Page) {
  const opened = await openApp(page, { loggedInAs: phone, link: link(route) })
  await settledTop(opened, route)
  expect(await navTitle(opened)).toBe(title)
  return opened
}

/**
 * Reads what reached the server, so a request stopped inside the browser is missing here. GET and
 * POST to one path come back together; a filter on the body has to allow for requests without one,
 * hence b?.action in the callers.
 */
const requestsTo = async (
  path: string,
  where: (q: Record<string, string>, body: any) => boolean = () => true,
) => (await control.requests(path)).filter((r) => where(r.query, r.body))

describe('favourites', () => {
  it('by link: both tabs, a topic opens its detail page, 取消收藏 → 已取消收藏', async () => {
    const page = await openByLink('pages/profile/favorites/index', '我的收藏', MEMBER)
    const cards = top(page).locator('[data-test="favorite"]')
    await cards.filter({ hasText: '专家问答：高血压的日常管理' }).waitFor()
    await expect.poll(() => cards.count()).toBe(1)

    await top(page).getByRole('tab', { name: '课题' }).click()
    // Another title than on the first tab, so cards left over from there cannot satisfy the wait.
    // The count alone could not tell the tabs apart, as both hold one card.
    await cards.filter({ hasText: '专家问答：体检报告怎么看' }).waitFor()
    await expect.poll(() => cards.count()).toBe(1)
    expect(await requestsTo('/favorites/list.php', (q) => q.type === 'topic')).toHaveLength(1)

    // Opening the topic and coming back has to leave the chosen tab and its card in place, because
    // the removal below works on that same card.
    await cards.first().locator('.list-title').click()
    await expect.poll(() => navTitle(page)).toBe('课题详情')
    await page.locator('.vr-navbar__back').click()
    await expect.poll(() => navTitle(page)).toBe('我的收藏')

    await cards.first().getByRole('button', { name: '取消收藏' }).click()
    await confirmDialog(page, '确定要取消收藏吗？')
    await toast(page, '已取消收藏').waitFor()
    await top(page).getByText('暂无收藏').waitFor()
    const removed = await requestsTo('/favorites/delete.php')
    // Exactly one: confirming the dialog must not send the removal twice.
    expect(removed).toHaveLength(1)
    expect(removed[0].body).toMatchObject({ id: expect.any(Number), platform: 'app' })
  })
})

describe('follows', () => {
  it('by link: the figures, the last host unfollowed, 去发现 and a follow under 相关推荐', async () => {
    const page = await openByLink('pages/profile/follow', '我的关注', FOLLOWER)
    const figures = top(page).locator('.stat')
    // Number and label are separate pieces of text, so the white space between them is removed:
    // "1", a line break and "关注" become "1关注".
    await expect
      .poll(async () => (await figures.allInnerTexts()).map((t) => t.replace(/\s+/g, '')))
      .toEqual(['1关注', '0粉丝', '0互动'])
    const host = top(page).locator('[data-test="follow"]').filter({ hasText: '思远医生' })
    await host.getByText('关注于 昨天').waitFor()
    await top(page).getByText('没有更多了').waitFor()

    // This member follows a single host, so one removal is enough to reach the empty list and its
    // 去发现 button.
    await host.getByRole('button', { name: '取消关注' }).click()
    await confirmDialog(page, '确定要取消关注 思远医生 吗？')
    await toast(page, '取消关注成功').waitFor()
    await top(page).getByText('还没有关注任何主播').waitFor()
    // The figure has to fall from 1 to 0 together with the list.
    await expect.poll(() => flatText(figures.first())).toBe('0关注')
    // toEqual on the whole body: a further field would fail here, unlike with toMatchObject in the
    // favourites.
    expect((await requestsTo('/users/follow.php', (_q, b) => b?.action === 'unfollow'))[0].body).toEqual({
      action: 'unfollow',
      following_id: 3,
    })

    await top(page).getByRole('button', { name: '去发现' }).click()
    await expect.poll(() => navTitle(page)).toBe('推荐主播')
    const hosts = top(page).locator('[data-test="host"]')
    await hosts.filter({ hasText: '思远医生' }).getByText('位粉丝').waitFor()

    // One request for related hosts is awaited before a host is followed, so that the second one
    // further down can be put down to the follow.
    await top(page).getByRole('tab', { name: '相关推荐' }).click()
    await expect
      .poll(() => requestsTo('/users/follow_recommend.php', (q) => q.type === 'related'))
      .toHaveLength(1)
    const first = hosts.first()
    // The name is read from the page before the tap, because the test does not fix which host
    // comes first, and the list is about to change.
    const name = await first.locator('.list-title').innerText()
    // Without exact, 关注 would also match a button that reads 已关注.
    await first.getByRole('button', { name: '关注', exact: true }).click()
    await toast(page, '关注成功').waitFor()
    // 1000 ms later the related hosts load again, without the one now followed
    await expect
      .poll(() => requestsTo('/users/follow_recommend.php', (q) => q.type === 'related'), { timeout: 5000 })
      .toHaveLength(2)
    await hosts.filter({ hasText: name }).waitFor({ state: 'detached' })
    // The two lists treat a followed host differently: the related one drops it, the popular one
    // keeps it with 已关注.
    await top(page).getByRole('tab', { name: '热门推荐' }).click()
    await hosts.filter({ hasText: name }).getByRole('button', { name: '已关注' }).waitFor()
  })
})

describe('notifications', () => {
  it('by link: 全部 → 未读 → 已读, one opened and marked read, 全部已读', async () => {
    const page = await openByLink('pages/message/notifications', '通知中心', MEMBER)
    const cards = top(page).locator('[data-test="notification"]')
    const dots = top(page).locator('[data-test="unread-dot"]')
    const filter = top(page).locator('.action-bar .filter')
    await expect.poll(() => cards.count()).toBe(20)
    await expect.poll(() => filter.innerText()).toBe('全部')
    // Has to lie strictly between 0 and 20: with no unread or no read notification on the first
    // page, the filters below would prove little.
    const unreadAtFirst = await dots.count()
    expect(unreadAtFirst).toBeGreaterThan(0)
    expect(unreadAtFirst).toBeLessThan(20)

    await filter.click()
    await expect.poll(() => filter.innerText()).toBe('未读')
    // Every card must carry a dot. The test for more than 0 keeps an empty list, as during
    // loading, from passing as 0 equals 0.
    await expect
      .poll(async () => (await cards.count()) > 0 && (await cards.count()) === (await dots.count()))
      .toBe(true)
    await filter.click()
    await expect.poll(() => filter.innerText()).toBe('已读')
    await expect.poll(async () => (await cards.count()) > 0 && (await dots.count()) === 0).toBe(true)
    await filter.click()
    await expect.poll(() => filter.innerText()).toBe('全部')
    // One request for each state of the filter, in the order of the taps. This has to be checked
    // before anything is marked read, since marking goes to the same path and would add entries.
    expect((await requestsTo('/users/notifications.php')).map((r) => r.query.is_read)).toEqual([
      '-1',
      '0',
      '1',
      '-1',
    ])

    const follow = cards.filter({ hasText: '思远医生 关注了您' })
    // The dot is awaited before the tap; otherwise its absence afterwards would not show that the
    // tap removed it.
    await follow.locator('[data-test="unread-dot"]').waitFor()
    await follow.click()
    await follow.locator('[data-test="unread-dot"]').waitFor({ state: 'detached' })
    const marked = await requestsTo('/users/notifications.php', (_q, b) => b?.action === 'mark_read')
    expect(marked).toHaveLength(1)
    // Just one dot goes: with 8 unread at first, 7 have to remain.
    await expect.poll(() => dots.count()).toBe(unreadAtFirst - 1)

    await top(page).getByText('全部已读').click()
    await toast(page, '全部标记已读').waitFor()
    await expect.poll(() => dots.count()).toBe(0)
  })

  it('a failed load says 加载失败，请稍后重试; a pull-down loads again', async () => {
    // Set before the page is opened, because the list is requested on opening. Limited to GET, the
    // method that loads the list. The failure is not lifted by hand, yet the pull-down is expected
    // to succeed.
    await control.fail({ path: '/users/notifications.php', method: 'GET', code: 500, message: '服务器繁忙' })
    const page = await openByLink('pages/message/notifications', '通知中心', MEMBER)
    await toast(page, '加载失败，请稍后重试').waitFor()
    await top(page).getByText('暂无通知').waitFor()
    await pullDown(page)
    await expect.poll(() => top(page).locator('[data-test="notification"]').count()).toBe(20)
  })
})

describe('watch history', () => {
  it('from 我的: 20 entries, 加载更多 after a failed try, 没有更多了, a pull-down back to page 1', async () => {
    const page = await openApp(undefined, { loggedInAs: MEMBER })
    await settledTop(page, 'pages/index/index')
    await tab(page, '我的')
    await top(page).getByText('观看历史').click()
    await expect.poll(() => navTitle(page)).toBe('观看历史')
    const cards = top(page).locator('[data-test="history"]')
    await expect.poll(() => cards.count()).toBe(20)
    await cards.filter({ hasText: '专家问答：高血压 & 糖尿病的日常管理' }).waitFor()

    const more = top(page).getByRole('button', { name: '加载更多' })
    // the phone loses its connection for the next request
    let drop = true
    // Added after the first 20 entries are there, so page 1 is not affected. The first matching
    // request is aborted and `drop` turns false; later ones go on through fallback.
    await page.route('**/api/history/list.php*', async (route) => {
      if (drop) {
        drop = false
        await route.abort('internetdisconnected')
      } else await route.fallback()
    })
    // reaching the bottom asks for page 2, which fails
    await scrollToBottom(page, () => !drop)
    await toast(page, '加载失败').waitFor()
    // a tap where the user is: at the bottom, without scrolling on
    await more.evaluate((el: HTMLElement) => el.click())
    // The second page adds 6 entries to the 20 that were kept through the failure.
    await expect.poll(() => cards.count()).toBe(26)
    await top(page).getByText('没有更多了').waitFor()
    // the failed page 2 never reached the stand-in; it was asked again
    expect((await requestsTo('/history/list.php')).map((r) => r.query.page)).toEqual(['1', '2'])

    await pullDown(page)
    // The third request is the one made by the pull-down. The count then drops from 26 to 20, so
    // the list is replaced and not extended.
    await expect.poll(async () => (await requestsTo('/history/list.php')).length).toBe(3)
    await expect.poll(() => cards.count()).toBe(20)
    expect((await requestsTo('/history/list.php')).at(-1)!.query.page).toBe('1')
  })

  it('an entry without a usable id says 参数错误 and opens nothing', async () => {
    const page = await newPage()
    // The real answer is fetched and given one more entry at the front, with id 0, while its
    // status and headers are kept. The route has to be in place before the page opens, hence the
    // page made by hand.
    await page.route('**/api/history/list.php*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.list.unshift({ id: 0, title: '损坏的记录', watch_duration_minutes: 3 })
      await route.fulfill({ response: res, json: body })
    })
    await openByLink('pages/profile/history/index', '观看历史', MEMBER, page)
    await top(page).getByText('损坏的记录').click()
    await toast(page, '参数错误').waitFor()
    // The toast has already been seen, so the tap has been dealt with and one reading of the title
    // is enough.
    expect(await navTitle(page)).toBe('观看历史')
  })
})

describe('update page', () => {
  it('检查更新 when current says 已是最新版本', async () => {
    const page = await openByLink('pages/profile/update/index', '检查更新')
    await expect.poll(() => flatText(top(page).locator('.card-row'))).toBe('当前版本1.0.8')
    await top(page).getByRole('button', { name: '检查更新' }).click()
    await toast(page, '已是最新版本 1.0.8').waitFor()
    await top(page).getByText('当前版本 1.0.8 已是最新版本').waitFor()
  })

  it('a newer version: the dialog, 立即更新, the bar and the recorded install', async () => {
    // Needed for the https address from which the update package is offered below.
    const stack = await startStack()
    // the stand-in's certificate is made for the tests and trusted by this browser context only
    const page = await newPage({ ignoreHTTPSErrors: true })
    await openByLink('pages/profile/update/index', '检查更新', undefined, page)
    // after the app's own two checks at start, which find the installed version
    await expect.poll(async () => (await requestsTo('/app/version.php')).length, { timeout: 15000 }).toBe(2)
    await control.appVersion({ preset: 'newer', packageBaseUrl: `${stack.httpsUrl}packages` })
    // the package waits on its way until the bar has been seen: a local download is over at once
    const download = await holdRequests(page, '**/packages/vireon-1.0.9.wgt')

    await top(page).getByRole('button', { name: '检查更新' }).click()
    const shown = top(page).locator('.update-progress')
    await shown.getByText('🆕 发现新版本').waitFor()
    await shown.getByText('版本 1.0.9').waitFor()
    await top(page).getByText('发现新版本 1.0.9').waitFor()
    await shown.getByRole('button', { name: '立即更新' }).click()
    await shown.locator('.update-bar').waitFor()
    // The download is held at this point, so the bar cannot move on and 0% can be read once,
    // without polling.
    await expect.poll(download.held).toBe(1)
    expect(await flatText(shown.locator('.update-progress-row'))).toBe('下载更新包0%')
    download.release()
    await page.getByText('应用将重启以完成更新').waitFor({ timeout: 15000 })
    // The page keeps its record of installs on window.__vireon, which is read here in place of a
    // real restart.
    const installs = await page.evaluate(
      () => (window as unknown as { __vireon: { installLog: { force: boolean }[] } }).__vireon.installLog,
    )
    expect(installs).toHaveLength(1)
    expect(installs[0].force).toBe(true)
    // One request for the package, so the tap started a single download.
    expect(await control.requests('/packages/vireon-1.0.9.wgt')).toHaveLength(1)
  })

  it('the version history pages to 已显示全部版本', async () => {
    const page = await openByLink('pages/profile/update/index', '检查更新')
    const versions = top(page).locator('[data-test="version"]')
    await expect.poll(() => versions.count()).toBe(20)
    await versions.first().getByText('1.0.8').waitFor()
    // scrolling to the button reaches the bottom, which may load the next page before the tap: the
    // tap then finds the list busy, or loads the page after it
    const more = top(page).getByRole('button', { name: '加载更多' })
    await tapNow(more)
    // Either 40 or 45, depending on whether the tap was answered with the second page or the one
    // after it.
    await expect.poll(() => versions.count()).toBeGreaterThanOrEqual(40)
    // the last page: tapped for as long as the button is there (a tap on a busy list does nothing)
    await expect
      .poll(async () => {
        // Pages of 20, 20 and 5 make 45. Each attempt counts first and taps only below that; the
        // button may vanish between the look and the tap, so a failed click is ignored and the
        // next attempt counts again.
        const n = await versions.count()
        if (n < 45 && (await more.isVisible()))
          await more.click({ force: true, timeout: 1000 }).catch(() => undefined)
        return n
      })
      .toBe(45)
    await top(page).getByText('已显示全部版本').waitFor()
    await top(page).getByText('强制更新').first().waitFor()
    // a change log is text, its line breaks kept
    await top(page).getByText('修复 <b>标签</b> 在更新说明中显示为文字的问题').first().waitFor()
    // The tags are visible as characters above, and here no bold element may exist, so the change
    // log was not parsed as markup.
    expect(await top(page).locator('.change-log b').count()).toBe(0)
  })
})

describe('download page', () => {
  it('shows the QR image that carries the installer address', async () => {
    const page = await openByLink('pages/profile/download/index', '下载二维码')
    const img = top(page).locator('.qr-image')
    await img.waitFor()
    expect(await flatText(top(page).locator('[data-test="qr-title"]'))).toBe('扫描二维码下载1.0.8APK')
    const address = 'https://download.vireon.example/android/vireon-1.0.8.apk?channel=official'
    // get() decodes the parameter. The address holds a question mark and an equals sign of its own
    // and has to come back whole.
    expect(new URL((await img.getAttribute('src'))!).searchParams.get('data')).toBe(address)
    // The picture is redrawn at its natural size, not at the size it has on the page, after
    // decode() has made sure there is something to draw. The pixels return as a plain array of 300
    // × 300 × 4 = 360,000 numbers.
    const pixels = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode()
      const canvas = document.createElement('canvas')
      canvas.width = el.naturalWidth
      canvas.height = el.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(el, 0, 0)
      return {
        width: canvas.width,
        height: canvas.height,
        data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
      }
    })
    expect([pixels.width, pixels.height]).toEqual([300, 300])
    // jsQR wants a clamped byte array, so one is built again from the numbers. It gives null when
    // it finds no code, which then fails the comparison.
    expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data).toBe(address)
  })

  it('without an installer address: 未找到APK下载链接, and no image is asked for', async () => {
    await control.appVersion({ apkUrl: '' })
    const page = await openByLink('pages/profile/download/index', '下载二维码')
    // The message is awaited first: before the page has its data, both counts of 0 would hold
    // without proving anything.
    await top(page).getByText('未找到APK下载链接').waitFor()
    expect(await top(page).locator('.qr-image').count()).toBe(0)
    expect(await control.requests('/qr/v1/create-qr-code')).toHaveLength(0)
  })
})

describe('about page', () => {
  it('shows the operator’s texts and dials the complaints number', async () => {
    const page = await openByLink('pages/about/index', '关于我们')
    for (const section of ['企业背景', '企业文化', '企业使命', '企业愿景', '联系我们']) {
      await top(page).getByText(section).waitFor()
    }
    const phone = top(page).locator('[data-test="complaint-phone"]')
    await phone.getByText('400-820 1234').waitFor()
    await phone.click()
    // The number is shown as 400-820 1234 but dialled as digits alone, so the dash and the blank
    // have to be removed on the way.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __vireon: { phoneCalls: string[] } }).__vireon.phoneCalls,
        ),
      )
      .toEqual(['4008201234'])
  })

  it('shows the built-in texts when its request fails; a device that cannot call says so', async () => {
    await control.fail({ path: '/content/about.php', code: 500, message: '服务器错误' })
    const page = await newPage()
    // Runs before the app's own scripts on every load of this page, so the error is also in place
    // for the second visit below.
    await page.addInitScript(() => {
      ;(window as unknown as { __vireon: unknown }).__vireon = {
        phoneCallError: { errMsg: 'makePhoneCall:fail' },
      }
    })
    await openByLink('pages/about/index', '关于我们', undefined, page)
    await top(page).getByText('以用户为中心，以健康为目标，以专业为基石，以创新为动力。').waitFor()
    await top(page).getByText('让每个人都能拥有健康的生活方式').waitFor()
    // The built-in texts hold no contact section. This is counted after two of them have appeared,
    // so the page is known to be filled.
    expect(await top(page).getByText('联系我们').count()).toBe(0)

    // the number of a later visit, on a device without telephony
    await openByLink('pages/about/index', '关于我们', undefined, page)
    await top(page).locator('[data-test="complaint-phone"]').click()
    await toast(page, '拨打电话失败，请检查设备是否支持').waitFor()
  })
})
