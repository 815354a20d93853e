// The rooms' features as a signed-in viewer meets them: check-in when the host opens a window, the
// quiz answered to its end, the host's slide over the video and in fullscreen, link-mic invitations
// rejected and accepted through the call plugin's stand-in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control } from './harness'
import { answerQuiz, joined, openRoom, waitForPlaying, type RoomKind } from './rooms'
import { browserDialogs, toast, top } from './screen'

const MEMBER = '13800138001'
const MEMBER_ID = 1
const LIVE = 7
const TOPIC = 113

const quizDialog = (page: Page) => top(page).locator('[data-test="quiz-dialog"]')
const inviteDialog = (page: Page) => top(page).locator('[data-test="invite-dialog"]')

/** The call plugin's stand-in calls of this page, signatures masked. */
function nativeCalls(page: Page): Promise<{ module: string; op: string; params: any }[]> {
  // The function runs inside the browser, so what it returns is a serialised copy of the calls
  // made up to that moment.
  return page.evaluate(
    () => (window as unknown as { __vireon: { nativeCalls: never[] } }).__vireon.nativeCalls,
  )
}

describe('check-in', () => {
  it.each<[RoomKind, number]>([
    ['live', LIVE],
    ['topics', TOPIC],
  ])('the %s room %i: the stand-in opens a window and "签到" checks in', async (kind, id) => {
    // The window opens before the page does, so the dialog has to come up for a viewer who enters
    // while check-in is already running.
    await control.openCheckin(id)
    const page = await openRoom(kind, id, MEMBER)
    const dialog = top(page).locator('[data-test="checkin-dialog"]')
    await dialog.waitFor({ timeout: 15000 })
    // The seconds count down while the test reads them, so any number is accepted.
    expect(await dialog.innerText()).toMatch(/\d+秒后自动关闭/)
    await dialog.getByRole('button', { name: '签到', exact: true }).click()
    await toast(page, '签到成功').waitFor()
    await dialog.waitFor({ state: 'detached' })
    const submits = await control.requests('/lives/checkin.php')
    // Exactly one submit is expected, and it carries the room's own id: [7] for the live, [113]
    // for the topic.
    expect(submits.map((r) => r.body.id)).toEqual([id])
  })
})

describe('the quiz', () => {
  it.each<[RoomKind, number, string]>([
    ['live', LIVE, '📝 直播答题'],
    ['topics', TOPIC, '📝 课题答题'],
  ])('the %s room %i: a pushed quiz is answered to the end', async (kind, id, title) => {
    const page = await openRoom(kind, id, MEMBER)
    await joined(id, MEMBER_ID)
    await control.startQuiz(id)
    await answerQuiz(page, quizDialog(page), title)
    const answers = await control.requests('/lives/quiz/submit_answer.php')
    // answerQuiz sends one answer for each of its 3 questions. A topic's id travels in live_id
    // too, so topic 113 gives [113, 113, 113].
    expect(answers.map((r) => r.body.live_id)).toEqual([id, id, id])
    expect(answers.every((r) => r.body.user_id === MEMBER_ID)).toBe(true)
  })
})

describe('slides', () => {
  it('a slide shows over the video, grows in fullscreen and hides', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await waitForPlaying(page)
    // The slide number counts from zero: 1 is slide-2.png here, and 2 is slide-3.png in the next
    // test.
    await control.showSlide(LIVE, 1)
    const small = top(page).locator('[data-test="slide-over-video"]')
    await small.locator('img').waitFor()
    expect(await small.locator('img').getAttribute('src')).toContain('slide-2.png')
    // Measured before the switch to fullscreen, as the width the large slide has to exceed.
    const smallWidth = (await small.boundingBox())!.width
    await top(page).locator('.room-fullscreen-btn').click()
    const large = top(page).locator('[data-test="slide-over-fullscreen"]')
    await large.waitFor()
    expect((await large.boundingBox())!.width).toBeGreaterThan(smallWidth)
    await control.hideSlide(LIVE)
    await large.waitFor({ state: 'detached' })
    // Neither form of the slide may be left behind, so this counts every slide card on the page
    // rather than the fullscreen one alone.
    expect(await top(page).locator('.slide-card').count()).toBe(0)
  })

  it('a slide named only by its number is found in the list', async () => {
    const page = await openRoom('topics', TOPIC, MEMBER)
    await joined(TOPIC, MEMBER_ID)
    await control.showSlide(TOPIC, 2, { image: false })
    // More than one card may show the same image, and a locator matching several elements would
    // fail the wait, hence first().
    await top(page).locator('.slide-card img[src*="slide-3.png"]').first().waitFor()
  })
})

describe('link-mic invitations', () => {
  it('one is rejected, the next accepted: the plugin signs in and calls the presenter', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    await joined(LIVE, MEMBER_ID)
    await control.invite(LIVE, MEMBER_ID)
    await inviteDialog(page).getByText('邀请您进行视频连线').waitFor()
    expect(await inviteDialog(page).innerText()).toContain('陈思远医生')
    await inviteDialog(page).getByRole('button', { name: '拒绝' }).click()
    await toast(page, '已拒绝连线邀请').waitFor()
    await expect
      .poll(async () => (await control.invites({ live_id: LIVE, user_id: MEMBER_ID })).map((i) => i.status))
      .toEqual(['rejected'])
    const [rejected] = await control.invites({ live_id: LIVE })
    expect(rejected.answers.map((a) => a.type)).toEqual(['connection_reject'])

    await control.invite(LIVE, MEMBER_ID, { connection_type: 'audio' })
    await inviteDialog(page).getByText('邀请您进行音频连线').waitFor()
    await inviteDialog(page).getByRole('button', { name: '接受' }).click()
    await toast(page, '连线已建立').waitFor()
    // The rejected invitation is still listed first, so the destructuring skips it and takes the
    // second.
    const [, accepted] = await control.invites({ live_id: LIVE })
    expect(accepted).toMatchObject({ status: 'accepted', params_issued: 1 })
    // Other plugin calls are left out, but the order is kept, so the comparison below also proves
    // that login comes before calls.
    const calls = (await nativeCalls(page)).filter((c) => c.op === 'login' || c.op === 'calls')
    expect(calls.map((c) => [c.op, c.params])).toEqual([
      ['login', { sdkAppID: 1400000001, userID: String(MEMBER_ID), userSig: '***已隐藏***' }],
      ['calls', { userID: '3', type: 2, roomID: LIVE }],
    ])
  })

  it('an inviter name that is markup shows as its text and runs nothing', async () => {
    const page = await openRoom('live', LIVE, MEMBER)
    // Dialogs are collected only from this call on, so it has to come before the invitation is
    // sent.
    const dialogs = browserDialogs(page)
    await joined(LIVE, MEMBER_ID)
    await control.invite(LIVE, MEMBER_ID, { inviter_name: '<img src=x onerror=alert(1)>' })
    await inviteDialog(page).getByText('<img src=x onerror=alert(1)>').waitFor()
    // Counted after the name has shown as text; a zero read earlier could merely mean that the
    // dialog was not there yet.
    expect(await inviteDialog(page).locator('img').count()).toBe(0)
    expect(dialogs).toEqual([])
  })
})
