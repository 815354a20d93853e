// The component-based player's bar under the video, a topic's comments, its knowledge points and the
// video quality, as a viewer who follows the player's link meets them.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPage, openApp, readStorage, seedStorage, settledOn } from './harness'
import { joined, openPlayer1 } from './rooms'
import { browserDialogs, flatText, toast, top } from './screen'
import { demoPassword } from '../server/fixtures/users'

const MEMBER = '13800138001'
const MEMBER_ID = 1
const LIVE = 7
/** upcoming, its host a name: no follow button */
const UPCOMING = 11
/** a recorded topic whose host is user 4, whom the member follows */
const TOPIC = 113

const bar = (page: Page) => top(page).locator('[data-test="action-bar"]')
const barButton = (page: Page, text: string | RegExp) => bar(page).getByRole('button', { name: text })
/**
 * Reads the number in parentheses from the button's text, so a label such as "点赞 (12)" gives 12. A
 * label without parentheses gives NaN. The label becomes a regular expression, so it matches
 * anywhere in the button's name.
 */
const countOf = async (page: Page, label: string) =>
  Number(/\((\d+)\)/.exec(await flatText(barButton(page, new RegExp(label))))?.[1])
const dialog = (page: Page) => top(page).locator('[data-test="comments-dialog"]')
const comments = (page: Page) => dialog(page).locator('[data-test="comment"]')

describe('the interaction bar', () => {
  it('a like counts at once ("点赞成功"); a share is recorded by the stand-in and handed to WeChat', async () => {
    const page = await openPlayer1(`?id=${LIVE}`, MEMBER)
    await barButton(page, /点赞/).waitFor()
    // The count before the tap is the baseline, which keeps the test independent of the number the
    // live starts with.
    const likes = await countOf(page, '点赞')
    await barButton(page, /点赞/).click()
    await toast(page, '点赞成功').waitFor()
    // Read once and not polled: the button must already show the new count when the toast becomes
    // visible.
    expect(await countOf(page, '点赞')).toBe(likes + 1)

    const shares = await countOf(page, '分享')
    await barButton(page, /分享/).click()
    await toast(page, '分享成功').waitFor()
    expect(await countOf(page, '分享')).toBe(shares + 1)
    // toEqual on a one-element array also fails if the tap records the share twice.
    expect(await control.shares({ content_id: LIVE })).toEqual([
      expect.objectContaining({ user_id: MEMBER_ID, share_type: 'wechat' }),
    ])
    // This second check looks at what the page handed to the share call, as noted on its own
    // window object, while the one above looks at what was recorded on the server side.
    const handed = await page.evaluate(() => (window as any).__vireon.shares)
    expect(handed).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneSession',
        title: '秋冬进补误区 专家解读',
        href: expect.stringMatching(/^https?:\/\/[^/]+\/pages\/live\/player\?id=7$/),
      }),
    ])
  })

  it('a WeChat share that fails after the record says "分享已记录"', async () => {
    const page = await newPage()
    // An init script runs before the page's own scripts, so the share error is in place when the
    // app starts. That is why this test builds the page itself and does not use openPlayer1.
    await page.addInitScript(() => {
      ;(window as any).__vireon = { shareError: { errMsg: 'share:fail cancel' } }
    })
    await openApp(page, { link: `quelmar://pages/live/player1?id=${TOPIC}`, loggedInAs: MEMBER })
    await settledOn(page, 'pages/index/index', 'pages/live/player1')
    await barButton(page, /分享/).click()
    await toast(page, '分享已记录').waitFor()
    // The record exists even though the WeChat step failed, and its link names the player page,
    // not player1, with the topic's id at the very end.
    expect((await control.shares({ content_id: TOPIC }))[0].share_url).toMatch(
      /\/pages\/live\/player\?id=113$/,
    )
  })

  it('unfollows and follows the host of a topic', async () => {
    const page = await openPlayer1(`?id=${TOPIC}`, MEMBER)
    // The member already follows this host, so the test has to start with unfollowing. Following
    // again brings the button back to its first state.
    await barButton(page, '✓ 已关注').click()
    await toast(page, '取消关注成功').waitFor()
    await barButton(page, '+ 关注').click()
    await toast(page, '关注成功').waitFor()
    await barButton(page, '✓ 已关注').waitFor()
    // Comparing the whole list checks the order and the number of requests as well: one unfollow,
    // then one follow, both for user 4.
    expect(
      (await control.requests('/users/follow.php')).map((r) => [r.body.action, r.body.following_id]),
    ).toEqual([
      ['unfollow', 4],
      ['follow', 4],
    ])
  })

  it('cancels the reservation of an upcoming live and reserves again; its host, a name, has no follow button', async () => {
    const page = await openPlayer1(`?id=${UPCOMING}`, MEMBER)
    await barButton(page, '✕ 取消预约').click()
    await toast(page, '取消预约成功').waitFor()
    await barButton(page, '📅 预约').click()
    await toast(page, '预约成功').waitFor()
    await barButton(page, '✕ 取消预约').waitFor()
    // count() does not wait, but the reservation button found just above shows that the bar is
    // rendered by now. The pattern covers both "+ 关注" and "✓ 已关注".
    expect(await barButton(page, /关注/).count()).toBe(0)
    expect((await control.requests('/lives/reserve.php')).map((r) => r.body.action)).toEqual([
      'cancel',
      'reserve',
    ])
  })

  it('signed out, "👍" asks "请先登录"; signed in, the player comes back', async () => {
    const page = await openPlayer1(`?id=${LIVE}`)
    await barButton(page, /点赞/).click()
    const modal = page.locator('.van-dialog', { hasText: '请先登录' })
    await modal.getByRole('button', { name: '去登录' }).click()
    await settledOn(page, 'pages/login/index', 'pages/live/player1', 'pages/login/index')
    // Has to come before the sign-in, because the like sent after it would also appear in this
    // list.
    expect(await control.requests('/lives/like.php')).toEqual([])
    const login = top(page)
    await login.getByPlaceholder('请输入手机号').fill(MEMBER)
    await login.getByPlaceholder('请输入密码').fill(demoPassword)
    await login.locator('.agreement .check').click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await settledOn(page, 'pages/live/player1')
    await joined(LIVE, MEMBER_ID)
    await barButton(page, /点赞/).click()
    await toast(page, '点赞成功').waitFor()
  })
})

describe('a topic’s comments', () => {
  it('"评论" opens them; "按点赞", to the end, a comment, a reply and a like', async () => {
    const page = await openPlayer1(`?id=${TOPIC}`, MEMBER)
    await barButton(page, /评论/).click()
    await dialog(page).getByText('💬 评论 (45)').waitFor()
    // The heading counts all 45 comments while the list holds the first 20, so loading goes 20,
    // 40, 45.
    await expect.poll(() => comments(page).count()).toBe(20)
    expect(await comments(page).first().locator('.comment-pinned').innerText()).toBe('置顶')

    await dialog(page).getByRole('button', { name: '按点赞' }).click()
    // Looks at the latest list request. Until there is one, the optional chaining gives undefined,
    // which is not "like", so the poll goes on.
    await expect
      .poll(async () => (await control.requests('/topics/comments/list.php')).at(-1)?.query.sort)
      .toBe('like')
    // Sorting starts the list again with 20 comments; it does not append to those already shown.
    await expect.poll(() => comments(page).count()).toBe(20)
    // Waiting for the new total after each tap keeps the next tap from coming before the page has
    // arrived. The counter is page2 because page is the browser page.
    for (let page2 = 2; page2 <= 3; page2++) {
      await dialog(page).getByRole('button', { name: '加载更多' }).click()
      await expect.poll(() => comments(page).count()).toBe(page2 === 2 ? 40 : 45)
    }
    expect(await dialog(page).getByRole('button', { name: '加载更多' }).count()).toBe(0)

    // The spaces around the text are deliberate: the stored comment checked below has none.
    await dialog(page).getByPlaceholder('输入评论内容...').fill('  学到了，谢谢老师  ')
    await dialog(page).getByRole('button', { name: '发送' }).click()
    await toast(page, '评论成功').waitFor()
    await dialog(page).getByText('💬 评论 (46)').waitFor()
    // The new total has to appear in two places, the dialog's heading and the button on the bar.
    await barButton(page, '💬 评论 (46)').waitFor()
    const [mine] = await control.comments(TOPIC)
    expect(mine).toMatchObject({ user_id: MEMBER_ID, content: '学到了，谢谢老师' })

    // one the member does not like yet
    const unliked = await comments(page).evaluateAll((els) =>
      els.findIndex((e) => !e.querySelector('.comment-like--on')),
    )
    // nth looks the comment up again by position each time it is used, so the list must keep its
    // order through the reply and the like below.
    const first = comments(page).nth(unliked)
    const firstText = await first.locator('.comment-text').innerText()
    const replies = Number(/\((\d+)\)/.exec(await first.locator('.comment-reply-btn').innerText())?.[1])
    await first.locator('.comment-reply-btn').click()
    await first.getByPlaceholder('输入回复内容...').fill('同意')
    await first.getByRole('button', { name: '提交' }).click()
    await toast(page, '回复成功').waitFor()
    await first.getByRole('button', { name: `💬 回复 (${replies + 1})` }).waitFor()

    // The like label has no parentheses, so the first run of digits is taken: "👍 12" gives 12, and
    // "👍 13" is expected after the tap.
    const likes = Number(/\d+/.exec(await first.locator('.comment-like').innerText())?.[0])
    await first.locator('.comment-like').click()
    await expect.poll(() => first.locator('.comment-like').innerText()).toBe(`👍 ${likes + 1}`)
    // Keeping the comments that have replies finds the one answered here. Its text and like count
    // then prove that the reply and the like went to the same comment the screen showed.
    const replied = (await control.comments(TOPIC)).filter((c) => c.replies.length)
    expect(replied).toHaveLength(1)
    expect(replied[0]).toMatchObject({ content: firstText, like_count: likes + 1 })
    expect(replied[0].likers).toContain(MEMBER_ID)
    expect(replied[0].replies).toEqual([expect.objectContaining({ user_id: MEMBER_ID, content: '同意' })])
  })

  it('a comment’s picture opens in the preview at that picture, and a tap closes it', async () => {
    const page = await openPlayer1(`?id=${TOPIC}`, MEMBER)
    await barButton(page, /评论/).click()
    const withPictures = comments(page)
      .filter({ has: page.locator('.comment-image') })
      .first()
    // nth counts from zero, so this is the second picture. Opening it must show "2 / 2" and not
    // start at the first.
    await withPictures.locator('.comment-image').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.getByText('2 / 2').waitFor()
    const [shown] = await page.evaluate(() => (window as any).__vireon.imagePreviews)
    expect(shown.urls).toHaveLength(2)
    expect(shown.current).toBe(shown.urls[1])
    expect(shown.urls.every((u: string) => /^https?:\/\//.test(u))).toBe(true)
    // The tap goes to the middle of the second picture, using its measured position, as a touch
    // and not a mouse click.
    const box = (await preview.locator('.van-image-preview__image').nth(1).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await preview.waitFor({ state: 'hidden' })
  })

  it('a comment that is markup shows as its text and runs nothing', async () => {
    const page = await openPlayer1(`?id=${TOPIC}`, MEMBER)
    // Set up before the comment is posted, so a dialog raised while the comment is drawn would be
    // in the list checked at the end.
    const dialogs = browserDialogs(page)
    await barButton(page, /评论/).click()
    await dialog(page).getByPlaceholder('输入评论内容...').fill('<img src=x onerror=alert(1)>')
    await dialog(page).getByRole('button', { name: '发送' }).click()
    await toast(page, '评论成功').waitFor()
    const shown = comments(page).filter({ hasText: '<img src=x onerror=alert(1)>' })
    await expect.poll(() => shown.count()).toBe(2)
    // An img element inside the text would mean that the comment had been parsed as HTML.
    expect(await shown.locator('.comment-text img').count()).toBe(0)
    expect(dialogs).toEqual([])
  })
})

describe('knowledge points and quality', () => {
  it('the topic’s video passes its knowledge points and the stand-in has each learned once', async () => {
    const page = await openPlayer1(`?id=${TOPIC}`, MEMBER)
    // A failed read counts as 0 seconds, so the poll below keeps trying while the video element is
    // not ready.
    const played = () =>
      top(page)
        .locator('#video-player video')
        .evaluate((v) => (v as HTMLVideoElement).currentTime)
        .catch(() => 0)
    await expect.poll(played, { timeout: 20000 }).toBeGreaterThan(6)
    // The learn calls may land a little after the playback time is reached, hence the poll. sort()
    // compares as strings, which gives the numeric order here because both ids have four digits.
    await expect
      .poll(async () => (await control.learnedPoints(TOPIC, MEMBER_ID)).map((l) => l.point_id).sort())
      .toEqual([1131, 1132])
    expect((await control.learnedPoints(TOPIC, MEMBER_ID)).map((l) => l.calls)).toEqual([1, 1])
    // Two requests in total, one for each point, so no repeat was sent while the video kept
    // playing.
    expect(await control.requests('/topics/knowledge-points/learn.php')).toHaveLength(2)
  })

  it('a poor network steps the stored quality down, with its toast', async () => {
    const page = await newPage()
    // The preference is stored before the app opens, so the player starts from 720p and has a step
    // to go down.
    await seedStorage(page, { video_quality_preference: '720p' })
    await openApp(page, { link: `quelmar://pages/live/player1?id=${LIVE}`, loggedInAs: MEMBER })
    await settledOn(page, 'pages/index/index', 'pages/live/player1')
    // The network type changes after the player has opened, so the player must notice it while
    // running; the toast gets 15 seconds for that.
    await page.evaluate(() => ((window as any).__vireon.networkType = '2g'))
    await toast(page, '网络较差，已自动切换到标清').waitFor({ timeout: 15000 })
    expect(await readStorage(page, 'video_quality_preference')).toBe('480p')
  })
})
