// Hostile text: the stand-in seeded with markup, script and data addresses, 10,000-character words,
// direction marks and emoji in every text and picture the pages show (server/fixtures/hostile.ts), and
// every page that shows them walked and tapped. Nothing may run (a script would set window.__pwned),
// no dialog may open, no page may leave the app or ask another host, and nothing may break out of the
// phone column.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, newPage, openApp, startStack, type OpenAppOptions } from './harness'
import { top } from './rooms'
import { ALL_IN_ONE, hostileTexts } from '../server/fixtures/hostile'

const MEMBER = '13800138001'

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
  const { url, socketPort } = await startStack()
  const app = new URL(url).origin
  const socket = `ws://127.0.0.1:${socketPort}`
  const page = await newPage()
  const w: Watch = { page, dialogs: [], outside: [], left: [], open: new Set() }
  page.on('dialog', (d) => {
    w.dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  page.on('request', (r) => {
    const u = r.url()
    if (!u.startsWith(app + '/') && !u.startsWith('blob:' + app + '/')) w.outside.push(u.slice(0, 200))
  })
  page.on('request', (r) => {
    if (r.resourceType() !== 'media') w.open.add(r)
  })
  page.on('requestfinished', (r) => w.open.delete(r))
  page.on('requestfailed', (r) => w.open.delete(r))
  page.on('websocket', (s) => {
    if (!s.url().startsWith(socket)) w.outside.push(s.url().slice(0, 200))
  })
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && !f.url().startsWith(app + '/')) w.left.push(f.url().slice(0, 200))
  })
  page.on('popup', (p) => w.left.push(`popup ${p.url().slice(0, 200)}`))
  return w
}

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
  return page.evaluate(() => {
    const short = (s: string) => (s.length > 80 ? s.slice(0, 80) + '…' : s)
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      [...el.classList].map((c) => '.' + c).join('') +
      ` "${short(el.textContent ?? '')}"`
    const all = [...document.querySelectorAll('*')]

    const handlers = all.filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).map(name)

    const addresses: string[] = []
    for (const el of all) {
      for (const attr of ['src', 'href', 'poster', 'action', 'formaction', 'xlink:href', 'data']) {
        const v = el.getAttribute(attr)
        if (v === null || v === '') continue
        let u: URL
        try {
          u = new URL(v, document.baseURI)
        } catch {
          addresses.push(`${attr}=${short(v)}`)
          continue
        }
        const own =
          (u.origin === location.origin && /^(https?|blob):$/.test(u.protocol)) ||
          // the app draws its toast icons from data: addresses of its own; the set's carry the flag
          (u.protocol === 'data:' && !v.includes('__pwned'))
        if (!own) addresses.push(`${name(el)} ${attr}=${short(v)}`)
      }
      const style = el.getAttribute('style') ?? ''
      if (/url\(\s*['"]?\s*(javascript|data|vbscript):/i.test(style)) addresses.push(`style=${short(style)}`)
    }
    for (const el of document.querySelectorAll('iframe, object, embed, frame')) addresses.push(name(el))

    // the column, the page on top and everything fixed to the body stay inside the viewport's width;
    // an element that sticks out of its page and is not clipped on the way is named
    const overflow: string[] = []
    const width = window.innerWidth
    const column = document.getElementById('app')!
    const box = column.getBoundingClientRect()
    if (box.left < 0 || box.right > width + 1) overflow.push(`#app ${box.left}..${box.right}`)
    const scrollers = [document.scrollingElement!, column, ...document.querySelectorAll('.vr-page--active')]
    for (const s of scrollers)
      if (s.scrollWidth > s.clientWidth + 1)
        overflow.push(`${name(s)} scrolls ${s.scrollWidth} > ${s.clientWidth}`)
    for (const el of all) {
      if (el === document.documentElement || el === document.body || el === column) continue
      const r = el.getBoundingClientRect()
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
      for (let p = el.parentElement; p && p !== (frame ?? column) && !clipped; p = p.parentElement) {
        const pr = p.getBoundingClientRect()
        clipped =
          getComputedStyle(p).overflowX !== 'visible' && pr.left >= box.left - 1 && pr.right <= box.right + 1
      }
      if (!clipped && overflow.length < 6)
        overflow.push(`> ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    return { pwned: (window as unknown as { __pwned?: unknown }).__pwned, handlers, addresses, overflow }
  })
}

/** Nothing ran, nothing left or asked another host, nothing sticks out; `where` names the step. */
async function expectSafe(w: Watch, where: string): Promise<void> {
  // the pictures have loaded or failed: an onerror would have run by now
  await w.page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, {
    timeout: 15000,
  })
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

const shortTimers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __e2eShortTimers(): Promise<number> }).__e2eShortTimers())

/** The element shows the text as text (a prefix of it: a 10,000-character word is cut by the page). */
async function showsAsText(l: Locator, text: string): Promise<void> {
  await expect
    .poll(async () => (await l.innerText()).includes(text.slice(0, 60)), { timeout: 15000 })
    .toBe(true)
}

/** The element shows one of the hostile texts, as text. */
async function showsHostile(l: Locator): Promise<void> {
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
  const route = (await top(w.page).getAttribute('data-route'))!
  const n = Math.min(await items.count(), max)
  for (let i = 0; i < n; i++) {
    await items.nth(i).click()
    await expect.poll(() => shortTimers(w.page)).toBe(0)
    const now = (await top(w.page).getAttribute('data-route'))!
    await settledTop(w, now)
    await expectSafe(w, `${what} ${i + 1} tapped (${now})`)
    if (now !== route) {
      await w.page.locator('.vr-navbar__back').click()
      await settledTop(w, route)
    }
  }
}

async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).and(page.locator('.vr-tabbar__item')).click()
}

/** Opens a page by its quelmar:// link and waits for it to settle. */
async function byLink(route: string, loggedInAs?: string): Promise<Watch> {
  const w = await open({ loggedInAs, link: `quelmar://${route}` })
  await settledTop(w, route.split('?')[0])
  return w
}

beforeEach(async () => {
  await control.seed('hostile')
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
    await tapEach(w, top(w.page).locator('.detail-cover, .detail-title, .favorite-btn'), what)
  })
})
