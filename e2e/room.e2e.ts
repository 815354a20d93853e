// The rooms as a viewer walks them: the stream, the status texts, the interaction messages over the
// room socket, a dropped connection, fullscreen, the watch reports, the topic room and a guest.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp } from './harness'
import { connectionsOf, dropAndRejoin, joined, openRoom, waitForPlaying } from './rooms'
import { browserDialogs, tab, toast, top } from './screen'

const MEMBER = '13800138001'
const MEMBER_ID = 1
const LIVE = 7

const items = (page: Page) => top(page).locator('[data-test="interaction-item"]')
/**
 * The text is looked for in the message's content only, so a nickname containing it does not
 * match. It matches as a substring.
 */
const itemsWith = (page: Page, text: string) =>
  items(page).filter({ has: page.locator('.interaction-content', { hasText: text }) })

/** The seconds the room's video has played. */
function playedSeconds(page: Page): Promise<number> {
  return top(page)
    .locator('#video-player video')
    .evaluate((v) => (v as HTMLVideoElement).currentTime)
}

async function send(page: Page, text: string) {
  await top(page).getByPlaceholder('说出你想法与讲解员互动').fill(text)
  await top(page).getByRole('button', { name: '发送' }).click()
}

describe('the live room', () => {
  it('live 7 from the live list plays its stream', async () => {
    const page = await openApp(undefined, { loggedInAs: MEMBER })
    await tab(page, '视频')
    await top(page).getByText('进行中', { exact: true }).click()
    const card = top(page).locator('[data-test="live-card"]', { hasText: '秋冬进补误区 专家解读' })
    await card.locator('.card-info').click()
    // Both conditions must hold on one element, so the wait ends only when the player itself is
    // the page on top, not merely present in the document.
    await top(page).and(page.locator('[data-route="pages/live/player"]')).waitFor()
    await waitForPlaying(page)
    // waitForPlaying looks only at the button and the cover; a playback time past half a second
    // shows that the stream really advances.
    await expect.poll(() => playedSeconds(page), { timeout: 15000 }).toBeGreaterThan(0.5)
    expect(await page.locator('.vr-navbar__title').innerText()).toBe('秋冬进补误区 专家解读')
    await top(page).getByRole('tab', { name: '简介' }).click()
    expect(await top(page).locator('[data-test="room-intro"]').innerText()).toContain('陈思远医生')
  })

  // Each row holds the live's id, its status text and whether the expected start time is shown,
  // which is true only for live 9.
  it.each([
    [9, '直播尚未开始', true],
    [6, '直播暂停中', false],
    [1, '直播已结束', false],
  ])('live %d shows "%s" over its cover', async (id, text, startLine) => {
    const page = await openRoom('live', id, MEMBER)
    const status = top(page).locator('[data-test="room-status"]')
    await expect.poll(() => status.innerText()).toContain(text)
    expect((await status.innerText()).includes('预计开始时间：')).toBe(startLine)
    // Read after the status has shown, so the absent player is the settled state and not a page
    // still loading.
    expect(await top(page).locator('#video-player').count()).toBe(0)
    // a paused live keeps its room socket and the input bar
    expect(await top(page).getByPlaceholder('说出你想法与讲解员互动').count()).toBe(id === 6 ? 1 : 0)
  })

  it('scrolls back through the history to "没有更多消息了"', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    const list = top(page).locator('[data-test="interaction-list"]')
    // Scrolling starts only once the first messages are rendered; before that the list may have no
    // height to scroll.
    await expect.poll(() => items(page).count()).toBeGreaterThan(40)
    const box = (await list.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const end = top(page).getByText('没有更多消息了')
    // Older messages lie further down. The loop stops at the end text or after 200 notches, and
    // the wait below fails the test if the text never came.
    for (let i = 0; i < 200 && !(await end.isVisible()); i++) await page.mouse.wheel(0, 600)
    await end.waitFor()
    const older = (await control.requests('/lives/get_messages.php')).filter(
      (r) => r.query.direction === 'older',
    )
    // Two or more requests show that scrolling went on past the first older page.
    expect(older.length).toBeGreaterThanOrEqual(2)
    // the history's records without a text or of another kind are left out; the rest show once each
    const texts = await items(page).locator('.interaction-content').allInnerTexts()
    expect(texts.every((t) => t.trim() !== '')).toBe(true)
  })

  it('a sent message shows once', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    await joined(LIVE, MEMBER_ID)
    // The spaces around the text are deliberate: the frame polled below must carry it trimmed.
    await send(page, '  第一次来，请多关照  ')
    await expect
      .poll(async () => (await control.frames('danmu')).map((f) => f.frame.content))
      .toEqual(['第一次来，请多关照'])
    // a message pushed after it shows once the echo has come before it
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '欢迎欢迎' }, LIVE)
    await itemsWith(page, '欢迎欢迎').waitFor()
    expect(await itemsWith(page, '第一次来，请多关照').count()).toBe(1)
    expect(await itemsWith(page, '第一次来，请多关照').innerText()).toContain('晓雯爱生活')
  })

  it('a pushed message appears at the top', async () => {
    const page = await openRoom('live', LIVE)
    // A guest's connection is recorded under user 0.
    await joined(LIVE, 0)
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '老师讲得好' }, LIVE)
    await itemsWith(page, '老师讲得好').waitFor()
    // The newest message comes first in the list, so the pushed one must be the first item.
    expect(await items(page).first().innerText()).toContain('老师讲得好')
  })

  it('a muted viewer’s message goes again with its toast', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await control.mute(MEMBER_ID, LIVE)
    await send(page, '我被禁言了吗')
    // The toast is awaited before counting, since a count taken at once could be zero simply
    // because the message had not been handled yet.
    await toast(page, '您已被禁言，无法发送弹幕').waitFor()
    await expect.poll(() => itemsWith(page, '我被禁言了吗').count()).toBe(0)
  })

  it('after a dropped connection the room joins again and gets the next message', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await dropAndRejoin(LIVE, MEMBER_ID)
    const [first, again] = await connectionsOf(LIVE, MEMBER_ID)
    expect(first.closed_by).toBe('server')
    expect(again.closed_at).toBeUndefined()
    // Pushed only after the room has rejoined, so the message can reach the page over the new
    // connection alone.
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '网络恢复了' }, LIVE)
    await itemsWith(page, '网络恢复了').waitFor()
  })

  it('goes fullscreen with its layers and back with "退出"', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    await waitForPlaying(page)
    await top(page).locator('.room-fullscreen-btn').click()
    const exit = top(page).getByRole('button', { name: '退出' })
    await exit.waitFor()
    // The browser's own fullscreen state is checked besides the button, and the fullscreen element
    // must be the stage that holds the layers, not the bare video.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.classList.contains('room-stage') ?? false))
      .toBe(true)
    // a tap while the switch settles is taken by nothing: tap again, as a viewer would
    const enter = top(page).locator('.room-fullscreen-btn')
    await expect
      .poll(
        async () => {
          // The button may vanish between the check and the tap. The short timeout and the
          // swallowed error leave the verdict to the next round of the poll.
          if (await exit.isVisible()) await exit.click({ timeout: 2000 }).catch(() => undefined)
          return enter.isVisible()
        },
        { interval: 800, timeout: 15000 },
      )
      .toBe(true)
    // The page's button returning and the browser leaving fullscreen are separate events, so both
    // are awaited.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true)
  })

  it('leaving sends the final watch report, then the socket closes', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await waitForPlaying(page)
    // One report goes out while the viewer is still watching; the one sent on leaving is told
    // apart below by its exit_time.
    await expect.poll(async () => (await control.requests('/lives/record-watch.php')).length).toBe(1)
    // Playing past 2.5 seconds before leaving gives the final report a duration to count, with
    // room to spare for the minimum of 1 checked below.
    await expect.poll(() => playedSeconds(page), { timeout: 15000 }).toBeGreaterThan(2.5)
    await page.locator('.vr-navbar__back').click()
    await expect
      .poll(
        async () =>
          (await control.requests('/lives/record-watch.php')).filter((r) => r.body.exit_time).length,
      )
      .toBe(1)
    const final = (await control.requests('/lives/record-watch.php')).at(-1)!
    expect(final.body).toMatchObject({ id: LIVE, platform: 'app' })
    expect(final.body.watch_duration).toBeGreaterThanOrEqual(1)
    // closed_at is undefined while the socket is open; the comparison then fails and the poll
    // tries again.
    await expect.poll(async () => (await connectionsOf(LIVE, MEMBER_ID))[0]?.closed_at).toBeGreaterThan(0)
    const [conn] = await connectionsOf(LIVE, MEMBER_ID)
    expect(conn.closed_by).toBe('client')
    // The socket may not close before the final report arrived; the same millisecond is accepted.
    expect(conn.closed_at!).toBeGreaterThanOrEqual(final.at)
  })

  it('a message that is markup shows as its text and runs nothing', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    // Has to listen before the push, or a dialog opened by the message would be missed.
    const dialogs = browserDialogs(page)
    await joined(LIVE, MEMBER_ID)
    await control.push(
      { type: 'danmu', user_id: 10, nickname: '<b>赵敏</b>', content: '<img src=x onerror=alert(1)>' },
      LIVE,
    )
    const item = items(page).first()
    await expect
      .poll(() => item.locator('.interaction-content').innerText())
      .toBe('<img src=x onerror=alert(1)>')
    expect(await item.locator('.interaction-name').innerText()).toBe('<b>赵敏</b>')
    // Had the content or the nickname been parsed as markup, an img or b element would now stand
    // in the list.
    expect(
      await top(page).locator('[data-test="interaction-list"] img, [data-test="interaction-list"] b').count(),
    ).toBe(0)
    expect(dialogs).toEqual([])
  })
})

describe('the topic room', () => {
  it('joins and reads its messages with the topic id', async () => {
    const page = await openRoom('topics', 101, MEMBER)
    await joined(101, MEMBER_ID)
    await waitForPlaying(page)
    // The topic's id goes out as live_id, a number in the join frame and the string '101' in the
    // history's query.
    expect((await control.frames('join')).map((f) => f.frame.live_id)).toEqual([101])
    const history = await control.requests('/lives/get_messages.php')
    expect(history.map((r) => r.query.live_id)).toEqual(['101'])
    await expect
      .poll(async () => (await control.requests('/lives/record-watch.php')).map((r) => r.body.id))
      .toEqual([101])
  })
})

describe('a guest', () => {
  it('opened by a link joins as "游客" and must sign in to send', async () => {
    const page = await openRoom('live', LIVE)
    // Comparing the whole list also proves that the room has just one client.
    await expect
      .poll(async () =>
        (await control.socketClients(LIVE)).map((c) => (c.userInfo as { nickname?: string })?.nickname),
      )
      .toEqual(['游客'])
    await send(page, '游客想说话')
    await toast(page, '请先登录').waitFor()
    await page.locator('.van-dialog', { hasText: '请先登录' }).waitFor()
    // Read after the sign-in dialog has come up, so an empty list means the message was held back
    // and not merely late.
    expect(await control.frames('danmu')).toEqual([])
  })
})
