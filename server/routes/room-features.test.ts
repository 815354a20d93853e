// @vitest-environment node
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkins, quizAnswers } from '../lib/activity'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { serverTime } from '../lib/time'
import { issueTokens } from '../lib/tokens'
import catalogue from './catalogue'
import features, { OTHER_USER } from './room-features'

/**
 * Check-ins, quizzes and slides are tested over plain route calls with a frozen clock. Cases move
 * time on with later, since windows and quizzes open and close by the clock, and use test controls
 * to open a window or start a quiz at the current moment. Results are read from the replies and
 * also from the activity store.
 */
const call = routeCaller(catalogue, features)
const T0 = Date.parse('2025-03-05T10:00:00Z')
const member = () => issueTokens(1).token
/**
 * Moves the mocked date along with the timers, so code that reads the current time sees the step.
 */
const later = (seconds: number) => vi.advanceTimersByTime(seconds * 1000)

// The clock has to be set before the reset, so that anything the reset dates from the present is
// dated from T0. The run times used below depend on that.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  resetAll()
})
// Hands the real clock back, so the fake one does not outlive its case.
afterEach(() => vi.useRealTimers())

/**
 * Extra fields are spread last and can override the id or platform. An empty string as token stays
 * empty, because a default parameter replaces undefined alone; that is how the cases without a
 * token are made.
 */
const status = (id: number, token = member(), extra: Record<string, unknown> = {}) =>
  call('POST', '/lives/check-checkin.php', { token, body: { id, platform: 'app', ...extra } })
const checkIn = (id: number, token = member()) =>
  call('POST', '/lives/checkin.php', { token, body: { id, platform: 'app' } })
const control = (path: string, body: unknown) => call('POST', path, { control: true, body })

describe('check-in windows', () => {
  // Live 7 has run 1500 s at T0; its windows open at 600, 1800, 3600 and 5400 s, 300 s each.
  it.each([
    [
      'between windows, one missed',
      0,
      {
        can_checkin: false,
        live_duration: 1500,
        next_checkin_duration: 1800,
        next_checkin_count: 2,
        missed_checkin: true,
      },
    ],
    [
      'inside the second window',
      330,
      {
        can_checkin: true,
        live_duration: 1830,
        next_checkin_duration: 3600,
        next_checkin_count: 3,
        missed_checkin: false,
      },
    ],
    ['on its last second', 599, { can_checkin: true, live_duration: 2099 }],
    [
      'after it, unchecked',
      600,
      { can_checkin: false, live_duration: 2100, next_checkin_duration: 3600, missed_checkin: true },
    ],
    [
      'after the last window',
      4500,
      { can_checkin: false, live_duration: 6000, next_checkin_duration: 0, next_checkin_count: 0 },
    ],
  ])('reports the status %s', async (_n, after, expected) => {
    // A window includes its opening second and excludes its end. The second one opens at 1800 s,
    // so 1500 + 599 = 2099 is still inside and 1500 + 600 = 2100 is not.
    later(after)
    const reply = await status(7)
    expect(reply.code).toBe(200)
    // The missed flag follows the latest window. It is true at 1500 s because the first closed at
    // 900 s unused, and false at 1830 s, when the second is open and can still be taken.
    expect(reply.data).toMatchObject({
      checkin_auto_enabled: 0,
      user_checkin_count: 0,
      checkin_durations: [600, 1800, 3600, 5400],
      total_checkin_count: 4,
      ...expected,
    })
  })

  it('takes one check-in a window, into the activity store, and refuses one outside a window', async () => {
    expect(await checkIn(7)).toMatchObject({ code: 400, message: '当前不在签到时间内' })
    // 1500 + 330 = 1830 s, which is 30 s into the second window.
    later(330)
    const done = await checkIn(7)
    // The two numbers differ on purpose: this is the person's first check-in, but it belongs to
    // window 2.
    expect(done).toMatchObject({
      code: 200,
      message: '签到成功',
      data: { checkin_count: 1, checkin_window: 2 },
    })
    // The mocked clock stands still between calls, so the time can be compared exactly.
    expect(done.data.checkin_time).toBe(serverTime(Date.now()))
    // The window is still open here; can_checkin turns false because this person has used it.
    expect((await status(7)).data).toMatchObject({ can_checkin: false, user_checkin_count: 1 })
    expect(await checkIn(7)).toMatchObject({ code: 400, message: '本轮已签到，请勿重复签到' })
    // another person is still welcome in the same window
    expect((await checkIn(7, issueTokens(10).token)).code).toBe(200)
    expect(checkins({ contentId: 7 }).map((c) => [c.user_id, c.window, c.auto])).toEqual([
      [1, 2, false],
      [10, 2, false],
    ])
  })

  it('counts the seeded check-ins of an ended live and opens nothing there', async () => {
    // The duration of an ended live stops at its 90 minutes instead of growing with the clock.
    // Person 1 has two check-ins and has missed nothing, while person 10 has one and is reported
    // as having missed a window.
    expect((await status(1)).data).toMatchObject({
      can_checkin: false,
      live_duration: 90 * 60,
      user_checkin_count: 2,
      missed_checkin: false,
      next_checkin_duration: 0,
    })
    expect((await status(1, issueTokens(10).token)).data).toMatchObject({
      user_checkin_count: 1,
      missed_checkin: true,
    })
    expect(await checkIn(1)).toMatchObject({ code: 400, message: '直播未在进行中，无法签到' })
  })

  it('marks check-ins of an automatic content as automatic', async () => {
    // live 8 has run 600 s; its first window opens at 900 s
    later(300)
    // 600 + 300 = 900 s is the very second the window opens, and it already counts as open.
    expect((await status(8)).data).toMatchObject({ can_checkin: true, checkin_auto_enabled: 1 })
    await checkIn(8)
    // The check-in went through the ordinary route, so the auto mark comes from the content's
    // setting and not from the route.
    expect(checkins({ userId: 1, contentId: 8 })).toEqual([
      expect.objectContaining({ window: 1, auto: true }),
    ])
  })

  it('opens a window now by the control, numbered among the others', async () => {
    const opened = await control('/room/checkin-window', { live_id: 7, seconds: 60 })
    // The window opens at the current run time, 1500 s, which falls between 600 and 1800. It
    // therefore becomes number 2, and the planned window at 1800 s moves up to number 3.
    expect(opened.data.window).toEqual({ number: 2, opens: 1500, seconds: 60 })
    expect((await status(7)).data).toMatchObject({
      can_checkin: true,
      checkin_durations: [600, 1500, 1800, 3600, 5400],
      next_checkin_count: 3,
    })
    expect((await checkIn(7)).data.checkin_window).toBe(2)
    // At 1560 s the 60 seconds are over and the window shuts, but the check-in made in it still
    // counts.
    later(60)
    expect((await status(7)).data).toMatchObject({ can_checkin: false, user_checkin_count: 1 })
  })

  // The rows hold functions because the table is built before beforeEach has run; a direct call
  // would miss the mocked clock and the reset.
  it.each([
    ['no token', () => status(7, ''), 401],
    ['an unknown content', () => status(999), 404],
    ['a content without check-in', () => status(9), 400],
    ['a user_id of another person', () => status(7, member(), { user_id: 10 }), 403],
    [
      'a window for a content that is not running',
      () => control('/room/checkin-window', { live_id: 1 }),
      400,
    ],
  ])('refuses %s', async (_n, run, code) => {
    expect((await run()).code).toBe(code)
  })

  it('checks a topic viewer in by itself into an open window, once', async () => {
    const auto = (topic_id: number) =>
      call('POST', '/topics/checkin/auto.php', { token: member(), body: { topic_id } })
    // With no window open this is a normal reply with is_new false, not an error, so a viewer's
    // page can ask at any time.
    expect((await auto(113)).data).toEqual({ is_new: false, checkin_count: 0 })
    await control('/room/checkin-window', { live_id: 113 })
    expect((await auto(113)).data).toMatchObject({ is_new: true, checkin_count: 1 })
    // Asking again inside the same window adds nothing: the count stays at 1.
    expect((await auto(113)).data).toMatchObject({ is_new: false, checkin_count: 1 })
    expect((await status(113)).data.can_checkin).toBe(false)
    expect(checkins({ userId: 1, contentId: 113 })[0].auto).toBe(true)
    // Content 7 is a live, which the topic route does not find.
    expect((await auto(7)).code).toBe(404)
  })
})

/**
 * The status is asked for without a token, unlike the other quiz calls below.
 */
const quizStatus = (id: number) =>
  call('GET', '/lives/quiz/status.php', { query: { live_id: String(id), platform: 'app' } })
const nextQuestion = (id: number, token = member(), user_id = '1') =>
  call('GET', '/lives/quiz/get_next_question.php', {
    token,
    query: { live_id: String(id), user_id, platform: 'app' },
  })
/**
 * The question, the answer and the user id are loosely typed, so that cases can send strings,
 * blanks or another person's id.
 */
const answer = (
  id: number,
  question_id: unknown,
  user_answer: unknown,
  token = member(),
  user_id: unknown = 1,
) =>
  call('POST', '/lives/quiz/submit_answer.php', {
    token,
    body: { live_id: id, question_id, user_id, user_answer, platform: 'app' },
  })
const questions = (id: number, query: Record<string, string> = {}) =>
  call('GET', '/lives/quiz/get_questions.php', { token: member(), query: { live_id: String(id), ...query } })
const records = (id: number, token = member()) =>
  call('GET', '/lives/quiz/records.php', { token, query: { live_id: String(id), platform: 'app' } })

describe('quiz', () => {
  it('tells the status with its session: pending before the start, ended with its times after', async () => {
    expect((await quizStatus(7)).data).toEqual({
      status: 'pending',
      quiz_trigger_mode: 'auto_end',
      session: null,
      question_count: 3,
      quiz_duration: 20,
    })
    const start = Date.parse('2025-02-13T10:00:00Z') // live 1 began 20 days before T0
    // The seeded quiz ran from minute 65 to minute 85 of the live, that is from 11:05 to 11:25 UTC
    // on that day.
    expect((await quizStatus(1)).data).toMatchObject({
      status: 'ended',
      session: { started_at: serverTime(start + 65 * 60000), ended_at: serverTime(start + 85 * 60000) },
    })
    // A content without a quiz still has a status, pending with 0 questions, whereas asking it for
    // a next question gives 404.
    expect((await quizStatus(8)).data).toMatchObject({ status: 'pending', session: null, question_count: 0 })
  })

  it('serves each person their next unanswered question, judges the answers, and never sends the answer', async () => {
    // With push 'none' the quiz starts without a frame to the room, so the delivered count is 0.
    const started = await control('/room/quiz/start', { live_id: 7, push: 'none' })
    expect(started.data).toMatchObject({ status: 'active', delivered: 0 })
    expect((await quizStatus(7)).data).toMatchObject({
      status: 'active',
      session: { started_at: serverTime(T0), ended_at: serverTime(T0 + 20 * 60000) },
    })
    const first = (await nextQuestion(7)).data
    // The comparison is exact, so any extra field, such as the right answer, would fail it.
    expect(first).toEqual({
      question: {
        id: 701,
        question_title: '秋冬进补，以下哪种做法更合理？',
        question_type: 'choice',
        options: ['越贵的补品越好', '根据体质适量进补', '每天大量吃肉', '只靠保健品'],
      },
      total_questions: 3,
      current_index: 1,
      has_more: true,
      answered_count: 0,
    })
    // The awaits run one after another, so each reply reflects the answers before it. The second
    // sends its question id as a string, which must work as well as a number.
    const replies = [
      await answer(7, 701, '根据体质适量进补'),
      await answer(7, '702', 'false'),
      await answer(7, 703, '感冒发烧的人'),
    ]
    // In these replies has_more says that a next question exists, so it is still true when 703,
    // the last one, comes next. After the final answer there is no next question and the index
    // falls to 0.
    expect(
      replies.map((r) => [
        r.data.is_correct,
        r.data.has_more,
        r.data.next_question?.id,
        r.data.current_index,
        r.data.answered_count,
      ]),
    ).toEqual([
      [true, true, 702, 2, 1],
      [false, true, 703, 3, 2],
      [true, false, undefined, 0, 3],
    ])
    expect((await nextQuestion(7)).data).toMatchObject({ question: null, has_more: false, answered_count: 3 })
    // someone else starts at the beginning
    expect((await nextQuestion(7, issueTokens(10).token, '10')).data.question.id).toBe(701)
    expect(quizAnswers({ userId: 1, contentId: 7 }).map((a) => [a.question_id, a.answer, a.correct])).toEqual(
      [
        [701, '根据体质适量进补', true],
        [702, 'false', false],
        [703, '感冒发烧的人', true],
      ],
    )
    // Searches the serialised replies for the field name at any depth. The list of questions and
    // the records are included, because both are fetched while the quiz is still running.
    expect(JSON.stringify([first, replies, (await questions(7)).data, (await records(7)).data])).not.toMatch(
      /correct_answer/,
    )
  })

  it('ends an automatic quiz when its time is over; a manual one when told, refusing answers after its end', async () => {
    await control('/room/quiz/start', { live_id: 7, push: 'none', minutes: 1 })
    // One second past the minute is enough: no end call is made, and the status follows from the
    // clock alone.
    later(61)
    expect((await quizStatus(7)).data.status).toBe('ended')
    expect(await nextQuestion(7)).toMatchObject({ code: 400, message: '答题已结束' })

    await control('/room/quiz/start', { live_id: 113, push: 'none', trigger_mode: 'manual' })
    later(3600)
    // The start is T0 + 61 s because the first half of the case had already moved the clock. An
    // hour later the quiz is still active, as a manual one has no end time unless it is given one.
    expect((await quizStatus(113)).data).toMatchObject({
      status: 'active',
      session: { started_at: serverTime(T0 + 61_000) },
    })
    expect((await quizStatus(113)).data.session.ended_at).toBeUndefined()
    expect((await answer(113, 1131, 'true')).code).toBe(200)
    const ended = await control('/room/quiz/end', { live_id: 113, push: false })
    // The end time is the moment of the control call, not one worked out from the quiz's duration.
    expect(ended.data).toMatchObject({ status: 'ended', session: { ended_at: serverTime(Date.now()) } })

    // a manual quiz whose end time has passed stays active, and takes no answer
    await control('/room/quiz/start', { live_id: 113, push: 'none', trigger_mode: 'manual', ends_in: 30 })
    later(31)
    expect((await quizStatus(113)).data.status).toBe('active')
    expect(await answer(113, 1132, '淡盐水')).toMatchObject({ code: 400, message: '答题已结束' })
  })

  // The flag in the second column says whether the quiz is started first. Choice answers must be
  // the text of an option, so the letter 'A' is refused, and judge answers must be 'true' or
  // 'false'. A blank answer is told apart from an invalid one by its message.
  it.each([
    ['before the quiz starts', false, () => answer(7, 701, '根据体质适量进补'), 400, '答题尚未开始'],
    ['an unknown question', true, () => answer(7, 999, '根据体质适量进补'), 404, '题目不存在'],
    ['no answer', true, () => answer(7, 701, '  '), 400, '请先选择答案'],
    ['an answer that is no option', true, () => answer(7, 701, 'A'), 400, '答案无效'],
    ['a judge answer other than true or false', true, () => answer(7, 702, '正确'), 400, '答案无效'],
    [
      'a user_id of another person',
      true,
      () => answer(7, 701, '根据体质适量进补', member(), 10),
      403,
      OTHER_USER,
    ],
    ['a next question for another person', true, () => nextQuestion(7, member(), '10'), 403, OTHER_USER],
    ['no token', true, () => answer(7, 701, '根据体质适量进补', ''), 401, undefined],
    ['a content without a quiz', true, () => nextQuestion(8), 404, '该直播没有答题'],
  ])('refuses %s', async (_n, start, run, code, message) => {
    if (start) await control('/room/quiz/start', { live_id: 7, push: 'none' })
    const reply = await run()
    expect(reply.code).toBe(code)
    // A row without a message, such as the missing token, is checked by its code alone.
    if (message) expect(reply.message).toBe(message)
  })

  it('takes one answer a question', async () => {
    await control('/room/quiz/start', { live_id: 7, push: 'none' })
    // Answering the second question first shows that order is free and that the next question is
    // found by what is unanswered, not by counting answers.
    await answer(7, 702, 'true')
    expect(await answer(7, 702, 'false')).toMatchObject({ code: 400, message: '该题已作答' })
    // the next question skips what was answered out of order
    expect((await nextQuestion(7)).data).toMatchObject({
      question: { id: 701 },
      current_index: 1,
      has_more: true,
      answered_count: 1,
    })
    // A wrong answer uses up the question just as a right one does.
    await answer(7, 701, '越贵的补品越好')
    // current_index is the place in the quiz, so 703 is number 3. Here has_more looks beyond the
    // question being served, and is false because nothing unanswered is left after it.
    expect((await nextQuestion(7)).data).toMatchObject({
      question: { id: 703 },
      current_index: 3,
      has_more: false,
    })
  })

  it('lists the questions under both names, with their answers only once the quiz has ended', async () => {
    // This quiz has not been started, so the exact set of keys shows that no answer field is
    // present in any question.
    const before = (await questions(113)).data
    expect(before.questions).toEqual(before.list)
    expect(before.list.map((q: any) => Object.keys(q).sort())).toEqual(
      Array(3).fill(['id', 'options', 'question_title', 'question_type']),
    )
    const after = (await questions(1)).data.list
    // The answer text differs from the stored value for judge questions, where 'true' is shown as
    // a word; a choice answer is its own text.
    expect(after.map((q: any) => [q.id, q.correct_answer, q.correct_answer_text])).toEqual([
      [11, '早睡早起', '早睡早起'],
      [12, 'true', '正确'],
      [13, '深绿色蔬菜', '深绿色蔬菜'],
    ])
    expect((await questions(1, { user_id: '10' })).code).toBe(403)
  })

  it('gives a person’s records with their figures', async () => {
    const { data } = await records(1)
    // Two right out of three is 66.67 percent, given to one decimal as 66.7.
    expect(data.stats).toEqual({
      total_answered: 3,
      correct_count: 2,
      wrong_count: 1,
      correct_rate: 66.7,
      total_questions: 3,
    })
    expect(data.list[1]).toMatchObject({
      question_id: 12,
      question_title: '夜间11点到凌晨3点是肝脏修复的重要时段，应尽量入睡。',
      question_type: 'judge',
      user_answer: 'false',
      user_answer_text: '错误',
      is_correct: false,
      correct_answer: 'true',
      correct_answer_text: '正确',
    })
    expect(data.list[1].answered_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // With nothing answered the rate is 0 and not the NaN of 0 / 0, and the quiz's three questions
    // are still counted.
    expect((await records(7)).data).toEqual({
      list: [],
      stats: { total_answered: 0, correct_count: 0, wrong_count: 0, correct_rate: 0, total_questions: 3 },
    })
    expect((await records(1, '')).code).toBe(401)
  })
})

describe('slides', () => {
  // The folder is resolved from this test's own location, so the check works from whatever
  // directory the tests are started in.
  const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media')
  const list = (id: string) => call('GET', '/lives/slides/list.php', { query: { live_id: id } })

  it('lists a content’s slides by index with images on the stand-in’s own host', async () => {
    const { data } = await list('113')
    expect(data.total).toBe(3)
    // The third slide has no title and comes back with an empty string, so the field is there for
    // every slide.
    expect(data.slides.map((s: any) => [s.slide_index, s.title])).toEqual([
      [0, '认识中暑'],
      [1, '防暑补水'],
      [2, ''],
    ])
    for (const { slides } of [data, (await list('7')).data])
      for (const s of slides) {
        expect(s.image_url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/slides\//)
        // Cutting '/media/' off the URL path leaves a path inside the media folder:
        // '/media/slides/a.png' becomes 'slides/a.png'. A slide whose picture is missing on disk
        // therefore fails here.
        expect(existsSync(path.join(mediaDir, new URL(s.image_url).pathname.slice('/media/'.length)))).toBe(
          true,
        )
      }
  })

  it.each([
    ['a content without slides', '8', 200],
    ['an unknown content', '999', 404],
    ['no live id', '', 400],
  ])('answers %s', async (_n, id, code) => {
    const reply = await list(id)
    expect(reply.code).toBe(code)
    // A known content without slides is a success with an empty list and a total of 0, unlike an
    // unknown id.
    if (code === 200) expect(reply.data).toEqual({ slides: [], total: 0 })
  })
})
