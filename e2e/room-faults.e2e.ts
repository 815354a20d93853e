// The rooms on a bad network and under hostile frames: the stand-in drops every connection five
// times, stops answering heartbeats, refuses connections for 20 s and for good; each time the room
// comes back on its retry schedule with what it showed, and shows what is pushed afterwards. Frames
// it cannot read are dropped while the room stays up and keeps working.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, logsOf, newPage, openApp, settledOn, type SocketConnection } from './harness'
import { attempts, hideAndShowApp, joined } from './rooms'
import { top } from './screen'

const MEMBER = '13800138001'
const MEMBER_ID = 1
/** the first reconnect waits this long; the n-th n times as long */
const STEP_MS = 3000
/** how late a reconnect may come on a loaded machine and still be the step it should be */
const LATE_MS = 2500

/** A room as the tests walk it: how it opens and where it shows messages, the quiz and slides. */
interface RoomView {
  name: string
  id: number
  route: string
  query: string
  /** messages stay listed; else each flies a few seconds and is gone */
  listsMessages: boolean
  /** the listed or flying message (with its sender) of a text */
  message(page: Page, text: string): Locator
  /** the texts of the messages listed or flying */
  messageTexts(page: Page): Promise<string[]>
  quizQuestion(page: Page): Locator
  slide(page: Page, image: string): Locator
  inviteDialog(page: Page): Locator
  send(page: Page, text: string): Promise<void>
}

/** The live and topic rooms share one screen. */
function roomScreen(name: string, kind: 'live' | 'topics', id: number): RoomView {
  const items = (page: Page) => top(page).locator('[data-test="interaction-item"]')
  return {
    name,
    id,
    route: `pages/${kind}/player`,
    query: `?id=${id}`,
    listsMessages: true,
    message: (page, text) =>
      items(page).filter({ has: page.locator('.interaction-content', { hasText: text }) }),
    messageTexts: (page) => items(page).locator('.interaction-content').allInnerTexts(),
    quizQuestion: (page) => top(page).locator('[data-test="quiz-dialog"] .quiz-question'),
    slide: (page, image) => top(page).locator(`.slide-card img[src*="${image}"]`),
    inviteDialog: (page) => top(page).locator('[data-test="invite-dialog"]'),
    async send(page, text) {
      await top(page).getByPlaceholder('说出你想法与讲解员互动').fill(text)
      await top(page).getByRole('button', { name: '发送' }).click()
    },
  }
}

/** The component-based player: its messages fly over the video for 8 s each, then land. */
function player1(name: string, id: number): RoomView {
  const flights = (page: Page) => top(page).locator('.danmu-flight')
  return {
    name,
    id,
    route: 'pages/live/player1',
    query: `?id=${id}`,
    listsMessages: false,
    message: (page, text) => flights(page).filter({ hasText: text }),
    messageTexts: (page) => flights(page).allInnerTexts(),
    quizQuestion: (page) => top(page).locator('[data-test="quiz-dialog"] .quiz-question'),
    slide: (page, image) => top(page).locator(`.slide-card img[src*="${image}"]`),
    inviteDialog: (page) => top(page).locator('[data-test="invite-dialog"]'),
    async send(page, text) {
      await top(page).getByPlaceholder('发一条友善的弹幕吧～').fill(text)
      await top(page).locator('.danmu-bar').getByRole('button', { name: '发送' }).click()
    },
  }
}

const ROOMS: RoomView[] = [
  roomScreen('the live room 7', 'live', 7),
  roomScreen('the topic room 113', 'topics', 113),
  player1('the component player of live 7', 7),
]

/** Opens the room as the member by its link; a fake clock (that runs on by itself) when asked. */
async function openRoomPage(room: RoomView, opts: { clock?: boolean } = {}): Promise<Page> {
  const page = await newPage()
  if (opts.clock) await page.clock.install()
  await openApp(page, { link: `quelmar://${room.route}${room.query}`, loggedInAs: MEMBER })
  await settledOn(page, 'pages/index/index', room.route)
  await joined(room.id, MEMBER_ID)
  return page
}

const slideImage = (frame: { image_url?: string }) => frame.image_url!.split('/').pop()!

/** A message, a quiz question and a slide on screen; what the room must keep. */
async function showSomething(page: Page, room: RoomView): Promise<{ question: string; slide: string }> {
  await control.startQuiz(room.id, { push: 'quiz_question' })
  await room.quizQuestion(page).waitFor({ timeout: 15000 })
  const question = await room.quizQuestion(page).innerText()
  const slide = slideImage((await control.showSlide(room.id, 1)).frame)
  await room.slide(page, slide).waitFor()
  // last, so that a flying one is still on its way after the first loss
  await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '断线前的消息' }, room.id)
  await room.message(page, '断线前的消息').waitFor()
  return { question, slide }
}

/** It still shows them, and shows a message, a slide and the quiz's end pushed now. */
async function keptAndFollows(page: Page, room: RoomView, shown: { question: string; slide: string }) {
  if (room.listsMessages) expect(await room.message(page, '断线前的消息').count()).toBe(1)
  expect(await room.quizQuestion(page).innerText()).toBe(shown.question)
  expect(await room.slide(page, shown.slide).isVisible()).toBe(true)
  await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '回来后的消息' }, room.id)
  await room.message(page, '回来后的消息').waitFor()
  const next = slideImage((await control.showSlide(room.id, 2)).frame)
  await room.slide(page, next).waitFor()
  await control.endQuiz(room.id)
  await room.quizQuestion(page).waitFor({ state: 'detached' })
}

const joinedOnes = async () => (await attempts()).filter((c) => c.joined_at)
const state = (c: SocketConnection) => (c.refused ? 'refused' : (c.closed_by ?? 'open'))

/** The wait from one attempt's end to the next attempt is the schedule's step `n`. */
function expectStep(from: number | undefined, to: SocketConnection, n: number) {
  const wait = to.opened_at - from!
  expect(wait, `the wait of step ${n}`).toBeGreaterThanOrEqual(n * STEP_MS - 100)
  expect(wait, `the wait of step ${n}`).toBeLessThan(n * STEP_MS + LATE_MS)
}

describe.each(ROOMS)('$name on a bad network', (room) => {
  it('rejoins 3 s after each of five drops, with what it showed', async () => {
    const page = await openRoomPage(room)
    const shown = await showSomething(page, room)
    for (let n = 1; n <= 5; n++) {
      expect((await control.dropSockets(room.id)).dropped).toBe(1)
      await expect
        .poll(async () => (await joinedOnes()).map(state), { timeout: 15000 })
        .toEqual([...Array<string>(n).fill('server'), 'open'])
      // a flying message is still on its way
      if (n === 1) expect(await room.message(page, '断线前的消息').count()).toBe(1)
    }
    // an open starts the schedule again: every rejoin is its first step
    const log = await attempts()
    expect(log).toHaveLength(6)
    for (let n = 1; n <= 5; n++) expectStep(log[n - 1].closed_at, log[n], 1)
    await keptAndFollows(page, room, shown)
  })

  it('closes a connection whose heartbeat goes unanswered and rejoins 3 s later', async () => {
    const page = await openRoomPage(room, { clock: true })
    const shown = await showSomething(page, room)
    await control.pongs(false)
    const off = Date.now()
    // the next heartbeat is at most 20 s away; its pong is awaited 10 s
    await page.clock.fastForward(20000)
    await expect.poll(async () => (await control.frames('heartbeat')).some((f) => f.at > off)).toBe(true)
    await page.clock.fastForward(10000)
    await expect.poll(async () => (await attempts()).map(state)).toEqual(['client'])
    await control.pongs(true)
    await expect
      .poll(async () => (await joinedOnes()).map(state), { timeout: 15000 })
      .toEqual(['client', 'open'])
    const [lost, again] = await attempts()
    expectStep(lost.closed_at, again, 1)
    await keptAndFollows(page, room, shown)
  })

  it('through 20 s of refused connections tries 3, 6, 9 and 12 s apart and rejoins', async () => {
    const page = await openRoomPage(room)
    const shown = await showSomething(page, room)
    const { until } = await control.refuseSockets(20000)
    await control.dropSockets(room.id)
    await expect
      .poll(async () => (await joinedOnes()).map(state), { timeout: 50000, interval: 500 })
      .toEqual(['server', 'open'])
    const log = await attempts()
    const refused = log.slice(1, -1)
    expect(log.map(state)).toEqual(['server', ...refused.map(() => 'refused'), 'open'])
    expect(refused.every((c) => c.opened_at < until)).toBe(true)
    expect(log.at(-1)!.opened_at).toBeGreaterThanOrEqual(until)
    expectStep(log[0].closed_at, log[1], 1)
    for (let n = 2; n < log.length; n++) expectStep(log[n - 1].opened_at, log[n], n)
    await keptAndFollows(page, room, shown)
  }, 90000)

  it('gives up after five refused attempts; showing the app again starts anew', async () => {
    const page = await openRoomPage(room, { clock: true })
    await control.refuseSockets(10 * 60000)
    await control.dropSockets(room.id)
    const refused = async () => (await attempts()).filter((c) => c.refused).length
    // each step of the schedule passes at the test's word
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(15000)
          return refused()
        },
        { timeout: 30000 },
      )
      .toBe(5)
    // well past where a sixth attempt would be
    await page.clock.fastForward(60000)
    await control.refuseSockets(0)
    const shownAgain = Date.now()
    await hideAndShowApp(page)
    await expect
      .poll(async () => (await joinedOnes()).map(state), { timeout: 15000 })
      .toEqual(['server', 'open'])
    const log = await attempts()
    expect(log.map(state)).toEqual(['server', 'refused', 'refused', 'refused', 'refused', 'refused', 'open'])
    expect(log.at(-1)!.opened_at).toBeGreaterThanOrEqual(shownAgain)
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '又连上了' }, room.id)
    await room.message(page, '又连上了').waitFor()
  })
})

/** Frames no room can read, each as the text that goes over the wire. */
function hostileFrames(id: number): [string, string][] {
  const now = Math.floor(Date.now() / 1000)
  const danmu = (fields: Record<string, unknown>) =>
    JSON.stringify({ type: 'danmu', user_id: 10, nickname: '赵敏', timestamp: now, ...fields })
  return [
    ['malformed JSON', '{"type":"danmu","content":"半截'],
    ['no JSON at all', '弹幕'],
    ['an empty text', ''],
    ['an array', JSON.stringify([{ type: 'danmu', id: 90001, content: '数组里的消息' }])],
    ['a number', '42'],
    ['null', 'null'],
    ['a JSON text', '"danmu"'],
    ['a danmu whose content is an object', danmu({ id: 90002, content: { text: '对象内容' } })],
    ['a danmu whose nickname is a number', danmu({ id: 90003, nickname: 12345, content: '昵称是数字' })],
    ['a danmu whose id is an array', danmu({ id: [1, 2], content: '编号是数组' })],
    [
      'a slide_change with slide_index "abc"',
      JSON.stringify({ type: 'slide_change', live_id: id, slide_index: 'abc', action: 'show' }),
    ],
    [
      'a quiz_question without question',
      JSON.stringify({ type: 'quiz_question', total_questions: 3, current_index: 1 }),
    ],
    [
      'a connection_invite whose live_id is an object',
      JSON.stringify({
        type: 'connection_invite',
        live_id: { id },
        trtc_room_id: `live_${id}`,
        connection_type: 'video',
        inviter_name: '陈思远医生',
      }),
    ],
    [
      'a slide_change whose fields are all of the wrong type',
      JSON.stringify({ type: 'slide_change', live_id: id, slide_index: {}, action: 42, image_url: {} }),
    ],
    ['a quiz_question whose question is a list', JSON.stringify({ type: 'quiz_question', question: [1, 2] })],
    [
      'an error whose message is an object',
      JSON.stringify({ type: 'error', message: { text: '错误' }, data: 'x' }),
    ],
    ['an unknown type', JSON.stringify({ type: 'no_such_type', content: '未知类型' })],
    ['a type that is a number', JSON.stringify({ type: 42, content: '类型是数字' })],
    ['no type', JSON.stringify({ content: '没有类型' })],
    ['a 1 MB frame', JSON.stringify({ type: 'no_such_type', padding: 'x'.repeat(1 << 20) })],
    ['a 1 MB text that is no JSON', `{"type":"danmu","content":"${'x'.repeat(1 << 20)}`],
  ]
}

describe.each(ROOMS)('$name under hostile frames', (room) => {
  it('drops what it cannot read, stays up and keeps working', async () => {
    const page = await openRoomPage(room)
    const bad = hostileFrames(room.id).map(([, frame]) => frame)
    expect((await control.pushFrames(bad, room.id)).delivered).toBe(1)
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '坏帧之后' }, room.id)
    await room.message(page, '坏帧之后').waitFor({ timeout: 15000 })
    // of the messages only those with a text came through; other fields of the wrong type read as absent
    for (const text of ['编号是数组', '昵称是数字'])
      expect(await room.message(page, text).count(), text).toBe(1)
    expect(await room.message(page, '昵称是数字').innerText()).not.toContain('12345')
    const texts = await room.messageTexts(page)
    const unread = [
      '[object Object]',
      '对象内容',
      '数组里的消息',
      '未知类型',
      '类型是数字',
      '没有类型',
      '半截',
    ]
    expect(texts.filter((t) => unread.some((u) => t.includes(u)))).toEqual([])
    expect(await room.inviteDialog(page).count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await top(page).locator('.slide-card').count()).toBe(0)
    expect(await room.quizQuestion(page).count()).toBe(0)

    // 500 messages in one go, and one more: the list keeps up
    const flood = Array.from({ length: 500 }, (_, i) =>
      JSON.stringify({
        type: 'danmu',
        id: 91000 + i,
        user_id: 11,
        nickname: '刷屏',
        content: `刷屏第${i + 1}条`,
      }),
    )
    await control.pushFrames(flood, room.id)
    await control.push({ type: 'danmu', user_id: 10, nickname: '赵敏', content: '风暴之后' }, room.id)
    await room.message(page, '风暴之后').waitFor({ timeout: 15000 })
    expect(await room.message(page, '刷屏第500条').count()).toBe(1)

    // sending still works: the stand-in gets it and its echo shows once
    await room.send(page, '我还在')
    await expect
      .poll(async () => (await control.frames('danmu')).map((f) => f.frame.content))
      .toEqual(['我还在'])
    await expect.poll(() => room.message(page, '我还在').count()).toBe(1)

    const errors = logsOf(page).filter((l) => l.startsWith('[pageerror]') || l.startsWith('[console.error]'))
    expect(errors).toEqual([])
  })
})
