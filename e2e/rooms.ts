// The room pages' browser-test kit: open a room by its link, wait for its stream, and read the
// viewer's socket connections of the running test from the stand-in.
//   const page = await openRoom('live', 7, MEMBER)
//   await joined(7, MEMBER_ID); await waitForPlaying(page)
import { beforeEach, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, openApp, settledOn, type SocketConnection } from './harness'
import { toast, top } from './screen'

export type RoomKind = 'live' | 'topics'

// connections of pages of earlier tests may still be closing: only this test's count
let testStart = 0
beforeEach(() => {
  testStart = Date.now()
})

/** Opens a room page by its deep link (a guest unless signed in; in a fresh page unless given) and waits for it on top. */
async function openByLink(route: string, query: string, loggedInAs?: string, on?: Page): Promise<Page> {
  const page = await openApp(on, { link: `quelmar://${route}${query}`, loggedInAs })
  // a guest's home page has sent them to the login page before the link opened the room
  await settledOn(page, loggedInAs ? 'pages/index/index' : 'pages/login/index', route)
  return page
}

/** Opens a room by its deep link (a guest unless signed in) and waits for it on top. */
export function openRoom(kind: RoomKind, id: number, loggedInAs?: string, on?: Page): Promise<Page> {
  return openByLink(`pages/${kind}/player`, `?id=${id}`, loggedInAs, on)
}

/** Opens the component-based player by its deep link; `query` as the link carries it ("?id=7"). */
export function openPlayer1(query: string, loggedInAs?: string, on?: Page): Promise<Page> {
  return openByLink('pages/live/player1', query, loggedInAs, on)
}

/** The room's video shows frames: the cover has gone and the fullscreen button is there. */
export async function waitForPlaying(page: Page): Promise<void> {
  await top(page).locator('.room-fullscreen-btn').waitFor({ timeout: 20000 })
  expect(await top(page).locator('[data-test="room-cover"]').count()).toBe(0)
}

/**
 * Answers the pushed quiz in `dialog` (titled `title`) to its end: each of its 3 questions with "正确" or
 * the first option, each answer seen at the stand-in, until "所有题目已完成" and the dialog has gone.
 */
export async function answerQuiz(page: Page, dialog: Locator, title: string): Promise<void> {
  await dialog.getByText(title).waitFor({ timeout: 15000 })
  for (let n = 1; n <= 3; n++) {
    await dialog.getByText(`第 ${n} / 3 题`).waitFor()
    const judge = dialog.locator('.quiz-judge-btn', { hasText: '正确' })
    if (await judge.count()) await judge.click()
    else await dialog.locator('.quiz-option').first().click()
    await dialog.getByRole('button', { name: '提交答案' }).click()
    await expect.poll(async () => (await control.requests('/lives/quiz/submit_answer.php')).length).toBe(n)
  }
  await toast(page, '所有题目已完成').waitFor()
  await dialog.waitFor({ state: 'detached' })
}

/** The room's socket connections of a user made by this test. */
export async function connectionsOf(liveId: number, userId: number) {
  return (await control.connections(liveId)).filter((c) => c.user_id === userId && c.opened_at >= testStart)
}

/** The stand-in has the viewer joined in the room (user 0 for a guest). */
export async function joined(liveId: number, userId: number): Promise<void> {
  await expect
    .poll(async () => (await connectionsOf(liveId, userId)).some((c) => c.joined_at && !c.closed_at), {
      timeout: 15000,
    })
    .toBe(true)
}

/** The stand-in drops the viewer's one connection to the room, and the room joins again. */
export async function dropAndRejoin(liveId: number, userId: number): Promise<void> {
  expect((await control.dropSockets(liveId)).dropped).toBe(1)
  await expect
    .poll(async () => (await connectionsOf(liveId, userId)).filter((c) => c.joined_at).length, {
      timeout: 20000,
    })
    .toBe(2)
}

/** Every socket connection attempt since this test began, the refused ones (which name no room) too; for a test of one page. */
export async function attempts(): Promise<SocketConnection[]> {
  return (await control.connections()).filter((c) => c.opened_at >= testStart)
}

/**
 * The app goes to the background and comes back, as the phone's app switcher does: the page's
 * visibility as the browser reports it, for a headless browser never hides a page by itself.
 */
export async function hideAndShowApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tell = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    tell('hidden')
    tell('visible')
    delete (document as { visibilityState?: unknown }).visibilityState
  })
}
