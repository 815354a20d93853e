// What a user does on the phone's screen and reads off it: the page on top, its toasts and texts, a tab
// of the tab bar, a finger pulling the page down, and scrolling it.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** The page on top (covered pages stay in the document, hidden). */
export const top = (page: Page): Locator => page.locator('.vr-page--active')

export const toast = (page: Page, text: string): Locator =>
  page.locator('.van-toast').filter({ hasText: text })

/**
 * The statistics button of a list's search bar; each ended live's card has one of the same text, for
 * that live's own figures.
 */
export const searchBarButton = (page: Page, name: string): Locator =>
  top(page).locator('.search-bar').getByRole('button', { name })

/** The text of the element with the layout's line breaks and spaces removed. */
export async function flatText(l: Locator): Promise<string> {
  return ((await l.textContent()) ?? '').replace(/\s+/g, '')
}

/**
 * A tap on `l` as it is now, as a finger lands: brought into view, it is not waited for to become
 * enabled or to take taps. A "加载更多" at the bottom of a list needs this: bringing it into view reaches
 * the bottom, which may load the next page first, and a click that waited for the button to read
 * "加载更多" again would load one page more.
 */
export async function tapNow(l: Locator): Promise<void> {
  await l.click({ force: true })
}

/** The messages of the browser's own dialogs (alert, confirm) that the page opens from now on, each dismissed. */
export function browserDialogs(page: Page): string[] {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return dialogs
}

/** A tap on a tab of the tab bar. */
export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).and(page.locator('.vr-tabbar__item')).click()
}

/** A finger pulling the page on top down from its top, as on a phone (the page is scrolled back up first). */
export async function pullDown(page: Page): Promise<void> {
  const box = (await top(page).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 30 && (await top(page).evaluate((el) => el.scrollTop)) > 0; i++)
    await page.mouse.wheel(0, -3000)
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y0 = box.y + 60
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', y0)
  for (let i = 1; i <= 10; i++) await touch('touchMove', y0 + i * 20)
  await touch('touchEnd', y0 + 200)
  await cdp.detach()
}

/** Scrolls the page on top down with the wheel, a notch at a time as a user does, until `done` holds. */
export async function scrollUntil(page: Page, done: () => boolean | Promise<boolean>): Promise<void> {
  const box = (await top(page).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await expect
    .poll(
      async () => {
        if (await done()) return true
        await page.mouse.wheel(0, 300)
        return false
      },
      { interval: 50, timeout: 10000 },
    )
    .toBe(true)
}

/** Scrolls the page on top down with the wheel, a long swipe at a time, until its end or until `done` holds. */
export async function scrollToBottom(page: Page, done: () => boolean = () => false): Promise<void> {
  const box = (await top(page).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const atEnd = () => top(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
  for (let i = 0; i < 30 && !done() && !(await atEnd()); i++) await page.mouse.wheel(0, 1500)
}

/** Scrolls down until more of `list` show (the next page has come). */
export async function scrollForMore(page: Page, list: Locator): Promise<void> {
  const before = await list.count()
  await scrollUntil(page, async () => (await list.count()) > before)
}
