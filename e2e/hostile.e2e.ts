// Hostile text: the stand-in seeded with markup, script and data addresses, 10,000-character words,
// direction marks and emoji in every text and picture the pages show (server/fixtures/hostile.ts), and
// every page that shows them walked and tapped. Nothing may run (a script would set window.__pwned),
// no dialog may open, no page may leave the app or ask another host, and nothing may break out of the
// phone column.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, newPage, openApp, startStack, type OpenAppOptions } from './harness'
import { joined, openPlayer1, openRoom, type RoomKind } from './rooms'
import { searchBarButton, tab, top } from './screen'
import { address, ALL_IN_ONE, hostileAddresses, hostileTexts, text } from '../server/fixtures/hostile'

/**
 * The phone number logs the member in; MEMBER_ID below is the same member's user id, which
 * joined() and control.invite() take instead. The two have to change together.
 */
const MEMBER = '13800138001'
const MEMBER_ID = 1
/** a member without a store */
const NEW_MEMBER = '13300133012'
/**
 * An account that gets other entries than a member does: 客户情况 where MEMBER has 观看情况, and 优惠券核销 in
 * the profile menu.
 */
const STAFF = '13600136004'

/**
 * Filled by the listeners of watchedPage and read by expectSafe and settledTop. The three lists
 * grow for as long as the page lives and are never emptied, so a finding shows up again in every
 * later step; the first step that reports it is the one that caused it.
 */
interface Watch {
  page: Page
  /** dialogs (alert, confirm, prompt) the page opened */
  dialogs: string[]
  /** requests and sockets to anything but the stand-in */
  outside: string[]
  /** addresses the top frame went to outside the app */
  left: string[]
  /** requests of the app still open (not the video's) */
  open: Set<unknown>
}

/** A phone page watched from its first request on. */
async function watchedPage(): Promise<Watch> {
  // The stack comes first because the listeners compare against its origin and socket port. They
  // are attached before the page is handed out, so the caller's first navigation is already seen.
  const { url, socketPort } = await startStack()
  const app = new URL(url).origin
  const socket = `ws://127.0.0.1:${socketPort}`
  const page = await newPage()
  const w: Watch = { page, dialogs: [], outside: [], left: [], open: new Set() }
  // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and an open
  // dialog blocks the page's scripts. So the listener notes the dialog and closes it; a dismiss
  // that fails, as when the page is already closing, is ignored.
  page.on('dialog', (d) => {
    w.dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  page.on('request', (r) => {
    const u = r.url()
    // The slash after the origin matters: without it an origin ending in :5000 would also accept
    // an address on port 50001. Blob addresses carry the origin of the page that made them and
    // count as the app's own. Long addresses are cut to 200 characters to keep the report
    // readable.
    if (!u.startsWith(app + '/') && !u.startsWith('blob:' + app + '/')) w.outside.push(u.slice(0, 200))
    // the video's own requests stay open while it plays
    if (r.resourceType() !== 'media') w.open.add(r)
  })
  // A request ends in one of two events, finished or failed. Both have to remove it, or w.open
  // would never get back to 0 and settledTop would time out.
  page.on('requestfinished', (r) => w.open.delete(r))
  page.on('requestfailed', (r) => w.open.delete(r))
  page.on('websocket', (s) => {
    if (!s.url().startsWith(socket)) w.outside.push(s.url().slice(0, 200))
  })
  // The event fires for subframes too, so the frame is compared with the main one. Moves inside
  // the app keep its origin and are not noted.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && !f.url().startsWith(app + '/')) w.left.push(f.url().slice(0, 200))
  })
  // A new window counts as leaving whatever its address is, even one of the app.
  page.on('popup', (p) => w.left.push(`popup ${p.url().slice(0, 200)}`))
  return w
}

/**
 * Goes through watchedPage before openApp, so the requests of the start-up are watched as well.
 */
async function open(opts: OpenAppOptions): Promise<Watch> {
  const w = await watchedPage()
  await openApp(w.page, opts)
  return w
}

/**
 * What the document shows now: window.__pwned, elements that carry an event-handler attribute,
 * addresses in use that are not the stand-in's, and elements that stick out of the phone column.
 */
function findings(page: Page) {
  // The function runs inside the page and cannot reach variables of this module, which is why its
  // helpers are defined within it. Its result has to be plain data to come back to the test.
  return page.evaluate(() => {
    const short = (s: string) => (s.length > 80 ? s.slice(0, 80) + '…' : s)
    // Builds the label by which a finding is recognised: tag, classes, then the text cut to 80
    // characters. A plain div that holds "wide" becomes: div "wide".
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      [...el.classList].map((c) => '.' + c).join('') +
      ` "${short(el.textContent ?? '')}"`
    const all = [...document.querySelectorAll('*')]

    // Looks at parsed attributes. Hostile markup shown as text adds none, and listeners added with
    // addEventListener leave none either, so an attribute whose name starts with "on" means that
    // markup was taken as markup.
    const handlers = all.filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).map(name)

    const addresses: string[] = []
    for (const el of all) {
      for (const attr of ['src', 'href', 'poster', 'action', 'formaction', 'xlink:href', 'data']) {
        const v = el.getAttribute(attr)
        // An empty value would resolve to the document's own address and says nothing about where
        // the element points.
        if (v === null || v === '') continue
        let u: URL
        try {
          // Relative values are resolved against the document as the browser would do it. A value
          // that cannot be parsed throws and is listed as a finding instead of being passed over.
          u = new URL(v, document.baseURI)
        } catch {
          addresses.push(`${attr}=${short(v)}`)
          continue
        }
        // A javascript: address has the origin "null", which never equals the page's, so it fails
        // the first test and is listed. A blob: address reports the origin that created it and
        // passes.
        const own =
          (u.origin === location.origin && /^(https?|blob):$/.test(u.protocol)) ||
          // the app draws its toast icons from data: addresses of its own; the set's carry the flag
          (u.protocol === 'data:' && !v.includes('__pwned'))
        if (!own) addresses.push(`${name(el)} ${attr}=${short(v)}`)
      }
      const style = el.getAttribute('style') ?? ''
      // Inline styles are searched by pattern because their addresses are not attributes of their
      // own. The pattern allows blanks, a quote and any letter case before the scheme. Unlike the
      // attributes above, data: has no exception here.
      if (/url\(\s*['"]?\s*(javascript|data|vbscript):/i.test(style)) addresses.push(`style=${short(style)}`)
    }
    // A frame or embedded object is a finding by its mere presence, whatever address it carries.
    for (const el of document.querySelectorAll('iframe, object, embed, frame')) addresses.push(name(el))

    // the column, the page on top and everything fixed to the body stay inside the viewport's width;
    // an element that sticks out of its page and is not clipped on the way is named
    const overflow: string[] = []
    const width = window.innerWidth
    const column = document.getElementById('app')!
    const box = column.getBoundingClientRect()
    // One pixel is allowed for fractional layout: in a viewport 390 wide a right edge of 390.6
    // passes and 391.5 is reported.
    if (box.left < 0 || box.right > width + 1) overflow.push(`#app ${box.left}..${box.right}`)
    // A box can hold content that is too wide without its own edges moving, so the document, the
    // column and the active pages are also compared by scroll width.
    const scrollers = [document.scrollingElement!, column, ...document.querySelectorAll('.vr-page--active')]
    for (const s of scrollers)
      if (s.scrollWidth > s.clientWidth + 1)
        overflow.push(`${name(s)} scrolls ${s.scrollWidth} > ${s.clientWidth}`)
    for (const el of all) {
      // These three have been measured above; naming them again would only repeat the finding with
      // the text of the whole document.
      if (el === document.documentElement || el === document.body || el === column) continue
      const r = el.getBoundingClientRect()
      // Boxes without a size cannot be seen, and boxes within a pixel of the column's edges are
      // where they belong. What is left sticks out on at least one side.
      if (r.width === 0 || r.height === 0 || (r.left >= box.left - 1 && r.right <= box.right + 1)) continue
      // covered pages are hidden; they are checked when on top
      const frame = el.closest('.vr-page')
      if (
        (frame && !frame.classList.contains('vr-page--active')) ||
        getComputedStyle(el).visibility === 'hidden'
      )
        continue
      // clipped on the way to its page (or to the column) by a box that stays inside
      let clipped = false
      // Climbs from the parent to the page, or to the column for an element outside any page; that
      // last box is not asked itself. A box counts as clipping when it hides its overflow and lies
      // inside the column. With a column of 0..390, a hidden-overflow parent at 0..390 excuses a
      // child at 0..2000, while a parent at 0..800 does not.
      for (let p = el.parentElement; p && p !== (frame ?? column) && !clipped; p = p.parentElement) {
        const pr = p.getBoundingClientRect()
        clipped =
          getComputedStyle(p).overflowX !== 'visible' && pr.left >= box.left - 1 && pr.right <= box.right + 1
      }
      // One wide box tends to push many others out, so the list stops at six entries, counting
      // those added above. The "> " sets these entries apart from the ones for scroll width.
      if (!clipped && overflow.length < 6)
        overflow.push(`> ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    return { pwned: (window as unknown as { __pwned?: unknown }).__pwned, handlers, addresses, overflow }
  })
}

/**
 * Nothing ran, nothing left or asked another host, nothing sticks out; `where` names the step. A
 * finding does not stop the walk, so that one run names every page that fails.
 */
async function expectSafe(w: Watch, where: string): Promise<void> {
  // the pictures have loaded or failed: an onerror would have run by now
  await w.page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, {
    timeout: 15000,
  })
  // `where` stands on both sides of the comparison below so that the printed difference names the
  // step. The page is read at this moment, while dialogs, outside and left cover everything since
  // the page was made.
  const seen = { where, ...(await findings(w.page)), dialogs: w.dialogs, outside: w.outside, left: w.left }
  expect.soft(seen).toEqual({
    where,
    pwned: undefined,
    handlers: [],
    addresses: [],
    overflow: [],
    dialogs: [],
    outside: [],
    left: [],
  })
}

/** Waits until `route` is on top, no request of the app is open and no short timer is pending. */
async function settledTop(w: Watch, route: string): Promise<void> {
  // All three conditions are compared in one pass, so a quiet moment on the wrong page, or the
  // right page while it still loads, is not enough. A page that never goes quiet fails here after
  // 15 seconds.
  await expect
    .poll(
      async () => ({
        route: await top(w.page).getAttribute('data-route'),
        busy: w.open.size,
        timers: await shortTimers(w.page),
      }),
      { timeout: 15000 },
    )
    .toEqual({ route, busy: 0, timers: 0 })
}

/**
 * Calls a function that has to be present on the page's window; evaluate waits for the promise it
 * returns.
 */
const shortTimers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __e2eShortTimers(): Promise<number> }).__e2eShortTimers())

/** The element shows the text as text (its start: a page may cut a 10,000-character word short). */
async function showsAsText(l: Locator, shown: string): Promise<void> {
  // innerText gives what is rendered. Had the markup been parsed, its tags would be gone from the
  // result and the comparison would fail. A text shorter than 60 characters is compared whole.
  await expect
    .poll(async () => (await l.innerText()).includes(shown.slice(0, 60)), { timeout: 15000 })
    .toBe(true)
}

/** The element shows one of the hostile texts, as text. */
async function showsHostile(l: Locator): Promise<void> {
  // Twelve characters are enough to recognise a text even where a page cuts it short. One match
  // will do, for callers that don't know which of the texts landed in this element.
  const starts = Object.values(hostileTexts).map((t) => t.slice(0, 12))
  await expect
    .poll(
      async () => {
        const shown = await l.innerText()
        return starts.some((t) => shown.includes(t))
      },
      { timeout: 15000 },
    )
    .toBe(true)
}

/** Taps each element (at most `max`), checking after each, and goes back when a tap opened a page. */
async function tapEach(w: Watch, items: Locator, what: string, max = 3): Promise<void> {
  // Remembered before the first tap, because a changed route is how a tap that opened a page is
  // recognised.
  const route = (await top(w.page).getAttribute('data-route'))!
  // count() does not wait: with two elements and max 3 there are two taps, and with none the loop
  // does nothing and reports nothing. Callers that need taps first wait for the content to show.
  const n = Math.min(await items.count(), max)
  for (let i = 0; i < n; i++) {
    // The locator is looked up again for each tap, so elements that were redrawn after going back
    // are found anew.
    await items.nth(i).click()
    // A tap may act after a short delay. Reading the route before those timers have run could
    // still give the old page.
    await expect.poll(() => shortTimers(w.page)).toBe(0)
    const now = (await top(w.page).getAttribute('data-route'))!
    await settledTop(w, now)
    await expectSafe(w, `${what} ${i + 1} tapped (${now})`)
    if (now !== route) {
      // One step back is enough for one opened page; settledTop then makes sure the starting page
      // is on top again before the next element is looked up.
      await w.page.locator('.vr-navbar__back').click()
      await settledTop(w, route)
    }
  }
}

/** Opens a page by its quelmar:// link and waits for it to settle. */
async function byLink(route: string, loggedInAs?: string): Promise<Watch> {
  const w = await open({ loggedInAs, link: `quelmar://${route}` })
  // data-route holds the path without its query, so pages/live/detail?id=7 is awaited as
  // pages/live/detail.
  await settledTop(w, route.split('?')[0])
  return w
}

// Runs ahead of every test, and so before any page is opened and begins to load.
beforeEach(async () => {
  await control.seed('hostile')
})

describe('the checks', () => {
  // Plants one example of each kind of finding and expects it to be reported. Without this test, a
  // check that had stopped seeing anything would let all the walks below pass.
  it('see a script that ran, a handler attribute, outside addresses, a break-out and a dialog', async () => {
    const w = await byLink('pages/about/index')
    await w.page.evaluate(() => {
      const page = document.querySelector('.vr-page--active')!
      // Script elements inserted this way do not run, but an event handler does: the picture
      // cannot load, so its onerror sets the flag.
      page.insertAdjacentHTML('beforeend', '<img src="javascript:void 0" onerror="window.__pwned=1">')
      page.insertAdjacentHTML('beforeend', `<div style="width: 2000px">wide</div>`)
      // A loopback address, so nothing leaves the machine. No answer is needed, as the request is
      // noted when it is sent.
      void fetch('http://127.0.0.2:9/').catch(() => undefined)
      // Blocks the page until the listener in watchedPage dismisses it, so this evaluate returns
      // only after that.
      alert('hi')
    })
    // onerror runs some time after the element is inserted, hence the polling.
    await expect.poll(() => findings(w.page).then((f) => f.pwned)).toBe(1)
    await expect.poll(() => w.outside).toContain('http://127.0.0.2:9/')
    const seen = await findings(w.page)
    expect(seen.handlers).toEqual([expect.stringMatching(/^img /)])
    expect(seen.addresses).toEqual([expect.stringContaining('src=javascript:void 0')])
    // Looks for one entry among others, because the same div can also make the page or the
    // document report a scroll width.
    expect(seen.overflow).toContainEqual(expect.stringMatching(/^> div "wide" /))
    expect(w.dialogs).toEqual(['alert: hi'])
    // a javascript: picture address is asked for as a request too
    expect(w.outside.sort()).toEqual(['http://127.0.0.2:9/', 'javascript:void 0'])
  })
})

describe('hostile text', () => {
  it('home, both lists and both detail pages', async () => {
    const w = await open({ loggedInAs: MEMBER })
    const { page } = w
    await settledTop(w, 'pages/index/index')
    await showsHostile(top(page).locator('[data-test="live-now"]'))
    await expectSafe(w, 'home')
    await tapEach(w, top(page).locator('[data-test="live-now"], .topic-card'), 'home card')

    await tab(page, '视频')
    await settledTop(w, 'pages/live/list')
    // settledTop does not look at the content, and tapEach would tap nothing in an empty list, so
    // the first card is awaited explicitly.
    await top(page).locator('[data-test="live-card"]').first().waitFor()
    await expectSafe(w, 'live list')
    await tapEach(w, top(page).locator('[data-test="live-card"] .card-info'), 'live card', 5)

    await tab(page, '课题')
    await settledTop(w, 'pages/topics/list')
    await top(page).locator('[data-test="topic-card"]').first().waitFor()
    await expectSafe(w, 'topics list')
    await tapEach(w, top(page).locator('[data-test="topic-card"] .card-title'), 'topic card', 5)
  })

  it.each([
    ['pages/live/detail?id=7', 'live'],
    ['pages/live/detail?id=1', 'ended live'],
    ['pages/topics/detail?id=101', 'topic'],
  ])('the detail page %s', async (route, what) => {
    const w = await byLink(route, MEMBER)
    await showsAsText(top(w.page).locator('.detail-title'), ALL_IN_ONE)
    await showsAsText(top(w.page).locator('.detail-desc'), ALL_IN_ONE)
    await expectSafe(w, what)
    // One locator matches the cover, the title and the favourite button, and the limit of three
    // counts them together, in document order.
    await tapEach(w, top(w.page).locator('.detail-cover, .detail-title, .favorite-btn'), what)
  })
})

describe('hostile text in the rooms', () => {
  // The type argument keeps the first column a RoomKind; inferred from the rows it would be a
  // plain string, which openRoom's parameter would refuse.
  it.each<[RoomKind, number]>([
    ['live', 7],
    ['topics', 113],
  ])(
    'the %s room %i: history, pushed messages, check-in, description, quiz, slide and invitation',
    async (kind, id) => {
      // openRoom is given a page that is already watched, so the room's first requests and its
      // socket are noted too.
      const w = await watchedPage()
      const { page } = w
      // Opened before the member enters, so the dialog is part of what the room shows on arrival.
      // It has to be gone again before the messages beneath it can be tapped.
      await control.openCheckin(id)
      await openRoom(kind, id, MEMBER, page)
      await joined(id, MEMBER_ID)
      const checkin = top(page).locator('[data-test="checkin-dialog"]')
      await checkin.waitFor({ timeout: 15000 })
      await expectSafe(w, 'check-in')
      // exact keeps the name from matching a button that merely contains 签到.
      await checkin.getByRole('button', { name: '签到', exact: true }).click()
      await checkin.waitFor({ state: 'detached' })
      const items = top(page).locator('[data-test="interaction-item"]')
      await showsHostile(items.first())
      await expectSafe(w, 'history')

      // The index pairs every text with a picture address, and each push is awaited before the
      // next, so the order is fixed and ALL_IN_ONE comes last.
      for (const [i, t] of [...Object.values(hostileTexts), ALL_IN_ONE].entries())
        await control.push({ type: 'danmu', user_id: 10, nickname: t, avatar: address(i), content: t }, id)
      await control.push(
        {
          type: 'danmu',
          danmu_type: 'image',
          user_id: 10,
          nickname: ALL_IN_ONE,
          content: '',
          image_url: address(0),
          image_thumbnail_url: address(2),
          image_audit_status: 'approved',
        },
        id,
      )
      await control.push({ type: 'system', content: ALL_IN_ONE }, id)
      // ALL_IN_ONE is also the content of the last push, so finding it in the first item shows
      // that the pushed messages have reached the list.
      await showsAsText(items.first().locator('.interaction-content'), ALL_IN_ONE)
      await expectSafe(w, 'pushed messages')
      // Names and contents share one locator, so the limit of 6 counts both.
      await tapEach(w, items.locator('.interaction-name, .interaction-content'), 'message', 6)

      await top(page).getByRole('tab', { name: '简介' }).click()
      await showsAsText(top(page).locator('[data-test="room-intro"]'), ALL_IN_ONE)
      await expectSafe(w, 'description')
      // Back to the messages tab before the quiz, the slide and the invitation are sent.
      await top(page).getByRole('tab', { name: '互动' }).click()

      await control.startQuiz(id)
      const quiz = top(page).locator('[data-test="quiz-dialog"]')
      await showsAsText(quiz, ALL_IN_ONE)
      await expectSafe(w, 'quiz')
      await tapEach(w, quiz.locator('.quiz-option, .quiz-judge-btn'), 'quiz answer', 4)
      // The quiz is ended from outside, whatever the taps did to the answers, and its dialog has
      // to be gone before the slide is tapped.
      await control.endQuiz(id)
      await quiz.waitFor({ state: 'detached' })

      await control.showSlide(id, 0)
      await top(page).locator('[data-test="slide-over-video"]').waitFor()
      await expectSafe(w, 'slide')
      await tapEach(w, top(page).locator('.slide-card'), 'slide', 1)

      await control.invite(id, MEMBER_ID, { inviter_name: ALL_IN_ONE, live_title: ALL_IN_ONE })
      const invite = top(page).locator('[data-test="invite-dialog"]')
      await showsAsText(invite, ALL_IN_ONE)
      await expectSafe(w, 'invitation')
      // Declined, so the test ends in the room it began in.
      await invite.getByRole('button', { name: '拒绝' }).click()
      await invite.waitFor({ state: 'detached' })
    },
  )
})

describe('hostile text in the personal centre', () => {
  it('the profile tab, the editor and the coupons', async () => {
    const w = await open({ loggedInAs: MEMBER })
    const { page } = w
    await settledTop(w, 'pages/index/index')
    await tab(page, '我的')
    await settledTop(w, 'pages/profile/index')
    await showsAsText(top(page).locator('.name'), ALL_IN_ONE)
    await expectSafe(w, 'profile tab')
    await tapEach(w, top(page).locator('.header .avatar, .header .name'), 'profile header')

    await top(page).getByRole('button', { name: '编辑' }).click()
    await settledTop(w, 'pages/profile/edit/index')
    // The values arrive with the editor's data; checking earlier could look at a page that does
    // not show them yet.
    await top(page).locator('.edit-page .value').first().waitFor()
    await expectSafe(w, 'editor')
    await page.locator('.vr-navbar__back').click()
    await settledTop(w, 'pages/profile/index')

    await top(page).locator('.menu-item', { hasText: '我的优惠券' }).click()
    await settledTop(w, 'pages/profile/coupons/index')
    await showsHostile(top(page).locator('.coupon-list'))
    await expectSafe(w, 'coupons')
    await tapEach(w, top(page).locator('.status-tab'), 'coupon tab', 4)
  })

  it('the store picker of a member without a store', async () => {
    const w = await open({ loggedInAs: NEW_MEMBER })
    const { page } = w
    await settledTop(w, 'pages/index/index')
    await tab(page, '我的')
    await top(page).getByRole('button', { name: '编辑' }).click()
    await settledTop(w, 'pages/profile/edit/index')
    // This label stands where a chosen store would be named, which is why the test needs a member
    // without one.
    await top(page).getByText('请选择店铺 ▼').click()
    // Searched in the whole document and not in the page on top, as is done with the dialogs
    // below.
    await showsHostile(page.locator('.picker-list'))
    await expectSafe(w, 'store picker')
  })

  it('coupon verification by staff', async () => {
    const w = await open({ loggedInAs: STAFF })
    const { page } = w
    await settledTop(w, 'pages/index/index')
    await tab(page, '我的')
    await top(page).locator('.menu-item', { hasText: '优惠券核销' }).click()
    await settledTop(w, 'pages/profile/coupons/verify')
    const input = top(page).getByPlaceholder('输入优惠券ID或扫描二维码')
    await input.fill('2')
    await input.press('Enter')
    const card = top(page).locator('.coupon-card')
    // Both texts have to be on the same card, which takes two different fields of the coupon.
    await showsAsText(card, hostileTexts.script)
    await showsAsText(card, ALL_IN_ONE)
    await expectSafe(w, 'coupon checked')
    // The card and the dialog each have a button called 确认核销, so each is looked up inside its own
    // container. The second tap is the one that redeems.
    await card.getByRole('button', { name: '确认核销' }).click()
    const confirm = page.locator('.van-dialog')
    await showsAsText(confirm, hostileTexts.script)
    await expectSafe(w, 'confirmation')
    await confirm.getByRole('button', { name: '确认核销', exact: true }).click()
    await top(page).getByText('✅ 核销成功！').waitFor()
    await expectSafe(w, 'coupon redeemed')
  })

  // Each row gives the page, the elements to tap as cards, and the elements that switch its list.
  // The cards go first because a tapped tab may replace them.
  it.each([
    ['pages/profile/favorites/index', '[data-test="favorite"] .list-title', '.list-tab'],
    ['pages/profile/follow', '[data-test="follow"] .list-title', '.stat'],
    ['pages/profile/recommend', '[data-test="host"] .list-title', '.list-tab'],
    ['pages/message/notifications', '[data-test="notification"]', '.action-bar .filter'],
    ['pages/profile/history/index', '[data-test="history"]', '.list-tab'],
  ])('%s', async (route, cards, tabs) => {
    const w = await byLink(route, MEMBER)
    await showsHostile(top(w.page).locator(cards).first())
    await expectSafe(w, route)
    await tapEach(w, top(w.page).locator(cards), 'card')
    await tapEach(w, top(w.page).locator(tabs), 'tab')
  })

  it('the update page, the download page and the about page', async () => {
    // Opened without a login, each of the three pages with a watch of its own, so a finding on one
    // does not show up under the next.
    const update = await byLink('pages/profile/update/index')
    const versions = top(update.page).locator('[data-test="version"]')
    await showsHostile(versions.first())
    await expectSafe(update, 'update page')
    await tapEach(
      update,
      top(update.page).getByRole('button', { name: /检查更新|加载更多/ }),
      'update button',
    )

    // the installer's address is a script: no QR code is made of it
    const download = await byLink('pages/profile/download/index')
    await top(download.page).getByText('未找到APK下载链接').waitFor()
    await expectSafe(download, 'download page')

    const about = await byLink('pages/about/index')
    await showsAsText(top(about.page).locator('[data-test="about-section"]').first(), ALL_IN_ONE)
    await expectSafe(about, 'about page')
    await tapEach(about, top(about.page).locator('[data-test="complaint-phone"]'), 'complaints number')
  })
})

describe('hostile text in the statistics', () => {
  /** Each tab of a person's figures, and the page behind its "查看全部 >". */
  async function walkFigures(w: Watch) {
    // Expects the personal figures on top. tapEach comes back to them after the page behind the
    // link, so the next tab can be chosen straight away.
    for (const name of ['观看统计', '签到统计', '红包统计', '答题统计']) {
      await top(w.page).getByRole('tab', { name }).click()
      await settledTop(w, 'pages/profile/customer-stats/personal-stats')
      await expectSafe(w, name)
      await tapEach(w, top(w.page).getByText('查看全部 >'), `${name}: all`, 1)
    }
  }

  it('a member’s own figures', async () => {
    const w = await open({ loggedInAs: MEMBER })
    await settledTop(w, 'pages/index/index')
    await tab(w.page, '视频')
    await searchBarButton(w.page, '📊 观看情况').click()
    await settledTop(w, 'pages/profile/customer-stats/personal-stats')
    await showsAsText(top(w.page).locator('.name'), ALL_IN_ONE)
    await expectSafe(w, 'own figures')
    await walkFigures(w)
  })

  it('the staff’s customers and one customer’s figures', async () => {
    const w = await open({ loggedInAs: STAFF })
    await settledTop(w, 'pages/index/index')
    await tab(w.page, '视频')
    await searchBarButton(w.page, '📊 客户情况').click()
    await settledTop(w, 'pages/profile/customer-stats/index')
    const rows = top(w.page).locator('[data-test="customer"]')
    await showsHostile(rows.first())
    await expectSafe(w, 'customers')
    await tapEach(w, top(w.page).getByRole('tab'), 'filter', 3)
    // The filters have been tapped by now, so this is the first row of whichever list the last tap
    // left; the locator is looked up anew and the click waits for a row.
    await rows.first().click()
    await settledTop(w, 'pages/profile/customer-stats/personal-stats')
    await expectSafe(w, 'a customer’s figures')
    await walkFigures(w)
  })

  // The same ended live offers another button and leads to another page depending on who is logged
  // in. Where the record lists no customers, tapEach taps nothing.
  it.each([
    [MEMBER, '📊 观看情况', 'pages/live/live-personal-stats'],
    [STAFF, '📊 客户情况', 'pages/live/live-customer-stats'],
  ])('an ended live’s record for %s', async (phone, button, route) => {
    const w = await byLink('pages/live/detail?id=1', phone)
    await top(w.page).getByText(button).click()
    await settledTop(w, route)
    await showsHostile(top(w.page))
    await expectSafe(w, route)
    await tapEach(w, top(w.page).locator('[data-test="customer"]'), 'customer')
  })

  it('the live statistics and a live’s analysis', async () => {
    const w = await byLink('pages/live/stats', MEMBER)
    const cards = top(w.page).locator('[data-test="live-stats"]')
    await showsHostile(cards.first())
    await expectSafe(w, 'live statistics')
    await tapEach(w, cards, 'live', 3)
  })
})

describe('hostile text in the component-based player', () => {
  it('live 7 by its link: the record, check-in, danmu texts and pictures, the quiz and its records, a slide', async () => {
    const w = await watchedPage()
    const { page } = w
    await control.openCheckin(7)
    await openPlayer1('?id=7', MEMBER, page)
    await joined(7, MEMBER_ID)
    await showsAsText(top(page).locator('.live-title'), ALL_IN_ONE)
    const checkin = top(page).locator('[data-test="checkin-dialog"]')
    await checkin.waitFor({ timeout: 15000 })
    await expectSafe(w, 'check-in')
    await checkin.getByRole('button', { name: '签到', exact: true }).click()
    await checkin.waitFor({ state: 'detached' })
    await expectSafe(w, 'the record')

    for (const [i, t] of [...Object.values(hostileTexts), ALL_IN_ONE].entries())
      await control.push({ type: 'danmu', user_id: 10, nickname: t, avatar: address(i), content: t }, 7)
    // One picture message for each address. The thumbnail's index runs one ahead of the picture's:
    // message 0 uses address(0) and address(1).
    for (let i = 0; i < hostileAddresses.length; i++)
      await control.push(
        {
          type: 'danmu',
          danmu_type: 'image',
          user_id: 10,
          nickname: text(i),
          image_url: address(i),
          image_thumbnail_url: address(i + 1),
          image_width: 320,
          image_height: 180,
          image_audit_status: 'approved',
        },
        7,
      )
    // Flights are on screen for a limited time, so a text and a picture are awaited here before
    // the page is checked.
    await top(page).locator('.danmu-flight', { hasText: hostileTexts.script }).first().waitFor()
    await expect.poll(() => top(page).locator('.danmu-flight.is-image').count()).toBeGreaterThan(0)
    await expectSafe(w, 'danmu')
    // flying messages never hold still: tapped where they are
    const spots = await top(page)
      .locator('.danmu-flight')
      .evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          // Aims 8 pixels into the message but keeps the point on the screen: in a viewport 390
          // wide, a message starting at -200 is tapped at 1 and one starting at 600 at 389.
          return { x: Math.min(Math.max(r.left + 8, 1), innerWidth - 1), y: r.top + r.height / 2 }
        }),
      )
    for (const { x, y } of spots.slice(0, 3)) {
      // A raw click at a point does not wait for an element to stand still, as a locator's click
      // would.
      await page.mouse.click(x, y)
      await expect.poll(() => shortTimers(page)).toBe(0)
    }
    await expectSafe(w, 'danmu tapped')

    await control.startQuiz(7)
    const quiz = top(page).locator('[data-test="quiz-dialog"]')
    await showsAsText(quiz, ALL_IN_ONE)
    await expectSafe(w, 'quiz')
    await tapEach(w, quiz.locator('.quiz-option, .quiz-judge-btn'), 'quiz answer', 4)
    await control.endQuiz(7)
    await quiz.waitFor({ state: 'detached' })
    // The records are opened once the quiz dialog is gone, as it would lie over the button.
    await top(page).getByRole('button', { name: '📊 答题情况' }).click()
    const records = top(page).locator('[data-test="quiz-records"]')
    await showsAsText(records, ALL_IN_ONE)
    await expectSafe(w, 'quiz records')
    await records.locator('.quiz-footer').getByRole('button', { name: '关闭' }).click()

    await control.showSlide(7, 0)
    await top(page).locator('[data-test="slide-over-video"]').waitFor()
    await expectSafe(w, 'slide')
  })
})

describe('hostile text in the component-based player’s topic', () => {
  it('topic 113 by its link: the bar, its comments with their pictures and the preview, a comment and a reply', async () => {
    const w = await watchedPage()
    const { page } = w
    await openPlayer1('?id=113', MEMBER, page)
    await settledTop(w, 'pages/live/player1')
    const bar = top(page).locator('[data-test="action-bar"]')
    // A pattern, because the button's name may hold more than the word, such as a count.
    await bar.getByRole('button', { name: /分享/ }).click()
    await page.locator('.van-toast', { hasText: '分享成功' }).waitFor()
    await expectSafe(w, 'the bar')

    await bar.getByRole('button', { name: /评论/ }).click()
    const dialog = top(page).locator('[data-test="comments-dialog"]')
    await showsAsText(dialog, ALL_IN_ONE)
    await expectSafe(w, 'comments')

    await dialog.locator('.comment-image').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expectSafe(w, 'a picture previewed')
    const box = (await preview.boundingBox())!
    // The middle of the preview is tapped by touch, which closes it. The comments below can be
    // used again once it is hidden.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await preview.waitFor({ state: 'hidden' })

    // The plain words in front are what the comment is found by afterwards. showsAsText compares
    // the first 60 characters, so they and the start of the markup have to appear exactly as
    // typed.
    const typed = '我的评论' + hostileTexts.img + hostileTexts.script + hostileTexts.rtl
    await dialog.getByPlaceholder('输入评论内容...').fill(typed)
    await dialog.getByRole('button', { name: '发送' }).click()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    const first = dialog.locator('[data-test="comment"]').filter({ hasText: '我的评论' })
    await showsAsText(first, typed)
    await first.locator('.comment-reply-btn').click()
    // Looked up inside the member's own comment, so the reply goes there even if other comments
    // are listed.
    await first.getByPlaceholder('输入回复内容...').fill(hostileTexts.svg)
    await first.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '回复成功' }).waitFor()
    await expectSafe(w, 'a comment and a reply')
  })
})
