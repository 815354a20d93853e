// The component-based player as a viewer who follows its link meets it: the stream after a failed
// FLV address, danmu typed, pushed and as pictures, a dropped connection, the quiz and check-in,
// fullscreen with its layers, leaving, and the links that cannot play.
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { control, openApp, settledOn } from './harness'
import { answerQuiz, connectionsOf, dropAndRejoin, joined, openPlayer1 } from './rooms'
import { browserDialogs, toast, top } from './screen'
import { root } from './stack'

const MEMBER = '13800138001'
const MEMBER_ID = 1
const NICKNAME = '晓雯爱生活'
const LIVE = 7
/** its FLV address answers 404; its MP4 plays */
const FLV_FAILS = 8
const ENDED_WITHOUT_ADDRESSES = 2
const PICTURE = path.join(root, 'public/static/default-avatar.png')

const video = (page: Page) => top(page).locator('#video-player video')
/**
 * hasText matches part of the text, so a message is found with or without the nickname in front of
 * it.
 */
const flying = (page: Page, text: string): Locator => top(page).locator('.danmu-flight', { hasText: text })
const flyingPictures = (page: Page) => top(page).locator('.danmu-flight.is-image img')

/** The seconds the video has played. */
const playedSeconds = (page: Page) => video(page).evaluate((v) => (v as HTMLVideoElement).currentTime)

/** The video plays frames. */
async function playing(page: Page) {
  // Playback is judged by the clock passing 0.3 seconds, not by the element being present. A read
  // that fails while the video is still being set up counts as 0 and is tried again.
  await expect.poll(() => playedSeconds(page).catch(() => 0), { timeout: 20000 }).toBeGreaterThan(0.3)
}

async function typeDanmu(page: Page, text: string) {
  await top(page).getByPlaceholder('发一条友善的弹幕吧～').fill(text)
  await top(page).locator('.danmu-bar').getByRole('button', { name: '发送' }).click()
}

/** Picks the picture in the file dialog the "📷" button opens. */
async function sendPicture(page: Page) {
  // The wait is started before the tap and awaited after it. Started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.danmu-image-btn').click()
  await (await chooser).setFiles(PICTURE)
}

describe('the stream', () => {
  it('plays the next address after its FLV address fails', async () => {
    const page = await openPlayer1(`?id=${FLV_FAILS}`, MEMBER)
    await playing(page)
    // The three checks belong together: the source now in use is not FLV, the failing FLV address
    // was really requested, and no cover lies over the video.
    expect(await video(page).evaluate((v) => (v as HTMLVideoElement).currentSrc)).not.toContain('.flv')
    expect((await control.requests('/media/video/missing.flv')).length).toBeGreaterThan(0)
    expect(await top(page).locator('.video-cover').count()).toBe(0)
  })

  it('plays an FLV stream', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await playing(page)
    expect((await control.requests('/media/video/sample.flv')).length).toBeGreaterThan(0)
    expect(await top(page).locator('.live-title').innerText()).toBe('秋冬进补误区 专家解读')
  })
})

describe('danmu', () => {
  it('a typed and a pushed message fly once each', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await typeDanmu(page, '  老师讲得真好  ')
    await flying(page, '老师讲得真好').waitFor()
    // the room's copy of the viewer's own message has come back by now
    await expect.poll(async () => (await control.frames('danmu')).length).toBe(1)
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '欢迎新朋友' }, LIVE)
    await flying(page, '赵敏: 欢迎新朋友').waitFor()
    // The viewer's own message could fly twice, once when typed and once from the room's copy. One
    // flight shows that the copy is not drawn again.
    expect(await flying(page, '老师讲得真好').count()).toBe(1)
    expect(await flying(page, '欢迎新朋友').count()).toBe(1)
    expect(await flying(page, '老师讲得真好').innerText()).toContain(NICKNAME)
  })

  it('a picture flies; one held for review waits with "图片已上传，等待审核" until it is approved', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await sendPicture(page)
    await expect.poll(() => flyingPictures(page).count()).toBe(1)
    // The picture in flight must carry the address the server stored for it, not a local preview.
    const [approved] = await control.danmuImages()
    expect(await flyingPictures(page).first().getAttribute('src')).toBe(approved.image_url)

    // With review switched on, the same upload is stored as pending and does not fly.
    await control.danmuAudit(true)
    await sendPicture(page)
    await toast(page, '图片已上传，等待审核').waitFor()
    expect((await control.danmuImages()).map((i) => i.audit_status)).toEqual(['approved', 'pending'])
    await control.approveDanmuImage()
    // "发送" sends the waiting picture: the room's copy, now approved, flies
    await expect.poll(() => flyingPictures(page).count(), { timeout: 12000 }).toBe(0)
    await top(page).locator('.danmu-bar').getByRole('button', { name: '发送' }).click()
    await expect.poll(() => flyingPictures(page).count()).toBe(1)
    // Two image frames for two pictures: holding the second for review added no frame of its own.
    const frames = (await control.frames('danmu')).map((f) => f.frame)
    expect(frames.map((f) => f.danmu_type)).toEqual(['image', 'image'])
  })

  it('after a dropped connection the room joins again and the next message flies once', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await dropAndRejoin(LIVE, MEMBER_ID)
    // Pushed after the rejoin, so its arrival proves that the new connection delivers messages,
    // and the count of 1 that they are not delivered twice.
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '网络恢复了' }, LIVE)
    await flying(page, '网络恢复了').waitFor()
    expect(await flying(page, '网络恢复了').count()).toBe(1)
    // Connections without closed_at are still open. Exactly one may remain after the drop, so the
    // old one must be closed.
    expect((await connectionsOf(LIVE, MEMBER_ID)).filter((c) => !c.closed_at)).toHaveLength(1)
  })

  it('a message that is markup shows as its text and runs nothing', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    const dialogs = browserDialogs(page)
    await joined(LIVE, MEMBER_ID)
    // The nickname holds markup as well as the content, since both are drawn in the flying line.
    await control.push(
      { type: 'danmu', user_id: 10, nickname: '<b>赵敏</b>', content: '<img src=x onerror=alert(1)>' },
      LIVE,
    )
    const item = flying(page, '<img src=x onerror=alert(1)>')
    await item.waitFor()
    // innerText returns the tags as letters only if they were inserted as text; parsed tags would
    // be missing from it.
    expect(await item.innerText()).toBe('<b>赵敏</b>: <img src=x onerror=alert(1)>')
    expect(await top(page).locator('.danmu-layer img, .danmu-layer b').count()).toBe(0)
    expect(dialogs).toEqual([])
  })
})

describe('the quiz and check-in', () => {
  it('a pushed quiz is answered to the end, and the records open', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await control.startQuiz(LIVE)
    await answerQuiz(page, top(page).locator('[data-test="quiz-dialog"]'), '📝 直播答题')
    await top(page).getByRole('button', { name: '📊 答题情况' }).click()
    const records = top(page).locator('[data-test="quiz-records"]')
    // Opened after the quiz has been answered to the end, the records count 3 of 3 and list one
    // entry for each question.
    await records.getByText('已答题：3 / 3').waitFor()
    expect(await records.locator('.quiz-entry').count()).toBe(3)
    await records.locator('.quiz-footer').getByRole('button', { name: '关闭' }).click()
    // detached means removed from the DOM; a dialog that is merely hidden would not pass.
    await records.waitFor({ state: 'detached' })
  })

  it('check-in comes on the first visit and "签到" checks in', async () => {
    // Check-in is opened before the viewer arrives, so the dialog has to come from entering the
    // page and not from a later push.
    await control.openCheckin(LIVE)
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    const dialog = top(page).locator('[data-test="checkin-dialog"]')
    await dialog.waitFor({ timeout: 15000 })
    // exact is needed because a button name otherwise matches on part of its text.
    await dialog.getByRole('button', { name: '签到', exact: true }).click()
    await toast(page, '签到成功').waitFor()
    await dialog.waitFor({ state: 'detached' })
    expect((await control.requests('/lives/checkin.php')).map((r) => r.body.id)).toEqual([LIVE])
  })
})

describe('fullscreen', () => {
  it('keeps the danmu and the slide over the video, and a double tap returns', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await playing(page)
    await top(page).getByRole('button', { name: '全屏' }).click()
    // The fullscreen element must be the whole player area, not the bare video: the browser shows
    // just that element and its contents, so layers outside it would disappear. With nothing in
    // fullscreen the result is false.
    const stage = () =>
      page.evaluate(() => document.fullscreenElement?.classList.contains('player-area') ?? false)
    await expect.poll(stage).toBe(true)
    await expect.poll(() => top(page).locator('.detail-section').count()).toBe(0)
    // The slide and the message are both sent after fullscreen has begun, so they must appear in
    // the layers over the video.
    await control.showSlide(LIVE, 0)
    await top(page).locator('[data-test="slide-over-fullscreen"] img').waitFor()
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '全屏也能看' }, LIVE)
    await flying(page, '全屏也能看').waitFor()
    expect(await flying(page, '全屏也能看').isVisible()).toBe(true)
    // two taps on the player close together leave fullscreen
    const box = (await top(page).locator('.player-area').boundingBox())!
    // Two separate single clicks at the same spot, with no wait between them, make up the double
    // tap.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3, { clickCount: 1 })
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3, { clickCount: 1 })
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true)
    await top(page).locator('.detail-section').waitFor()
  })
})

describe('leaving', () => {
  it('sends the final report and leaves no socket', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await playing(page)
    // The first report must be in before leaving, so that the second one can be told apart as the
    // final report.
    await expect.poll(async () => (await control.requests('/lives/record-watch.php')).length).toBe(1)
    // Playing past 2.5 seconds gives the final report a duration to carry; the check below asks
    // for at least 2.
    await expect.poll(() => playedSeconds(page), { timeout: 15000 }).toBeGreaterThan(2.5)
    await page.locator('.vr-navbar__back').click()
    await settledOn(page, 'pages/index/index')
    await expect.poll(async () => (await control.requests('/lives/record-watch.php')).length).toBe(2)
    const [start, final] = (await control.requests('/lives/record-watch.php')).map((r) => r.body)
    expect(start).toMatchObject({ id: LIVE, watch_duration: 0, platform: 'app' })
    expect(final).toMatchObject({ id: LIVE, platform: 'app' })
    expect(final.watch_duration).toBeGreaterThanOrEqual(2)
    expect(final.exit_time_offset).toBeGreaterThan(0)
    // The socket may close shortly after the page has changed, hence the poll.
    await expect.poll(async () => (await connectionsOf(LIVE, MEMBER_ID)).every((c) => c.closed_at)).toBe(true)
    // A single entry also shows that the visit used one connection, and "client" that the page
    // closed it itself.
    expect((await connectionsOf(LIVE, MEMBER_ID)).map((c) => c.closed_by)).toEqual(['client'])
  })
})

describe('links that cannot play', () => {
  it('without an id: "参数错误", then back', async () => {
    // The link has no query at all, so the player opens without an id. The toast gets 15 seconds
    // because the app is still starting.
    const page = await openApp(undefined, { link: 'quelmar://pages/live/player1', loggedInAs: MEMBER })
    await toast(page, '参数错误').waitFor({ timeout: 15000 })
    await settledOn(page, 'pages/index/index')
  })

  it('an ended live: "直播已结束"', async () => {
    const page = await openPlayer1(`?id=${ENDED_WITHOUT_ADDRESSES}`, MEMBER)
    await expect.poll(() => top(page).locator('.video-cover__message').innerText()).toContain('直播已结束')
    // The message stands in place of the player: no video container is rendered for this live.
    expect(await top(page).locator('#video-player').count()).toBe(0)
  })
})
