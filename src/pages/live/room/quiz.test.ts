/*
 * Opens the live and topic room pages on a fake clock, sets the replies of the three quiz routes
 * by hand and checks the dialog text, the toasts and the requests sent. A test sets its replies,
 * opens the room, which asks for the status at once when quizzes are on, then pushes messages or
 * moves the clock, settles and compares. A reply must stand before the step that asks for it;
 * setting it again mid-test changes what the next request gets. The page under test and its
 * recorded calls are reached through `app` and `tp`.
 */
import { describe, expect, it, vi } from 'vitest'
import { app, deferred, envelope, isGet, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import { LIVE_RECORD, TOPIC_RECORD, TOPIC_ROUTE, isPost, joinRoom, openRoom, push } from '@/testing/room-kit'
import { formatDateTime } from '@/utils/time-text'
import LivePlayerPage from '../player.vue'
import TopicPlayer from '../../topics/player.vue'

/**
 * A whole second in local time (month 2 is March), so second-precise texts made by `at` give exact
 * differences: a session end 90 s ahead reads as 90, not 89.
 */
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error'] })

const STATUS = '/lives/quiz/status.php'
const NEXT = '/lives/quiz/get_next_question.php'
const SUBMIT = '/lives/quiz/submit_answer.php'
/**
 * The number 1 turns quizzes on, and 20 minutes make 1200 s, the full countdown seen below as
 * "20分0秒".
 */
const QUIZ_LIVE = { ...LIVE_RECORD, quiz_enabled: 1, quiz_duration: 20 }

/** The server's date-time text `s` seconds from the moment it is called (negative: ago). */
const at = (s: number) => formatDateTime(new Date(Date.now() + s * 1000))

const Q1 = { id: 701, question_title: '冬季进补应以温补为主？', question_type: 'judge' }
const Q2 = {
  id: 702,
  question_title: '哪种食物更适合秋季？',
  question_type: 'choice',
  options: ['X', 'Y', 'Z'],
}
const Q3 = { id: 703, question_title: '每日饮水量？', question_type: 'choice', options: ['1升', '2升'] }

const statusCalls = () => tp.http.callsTo(STATUS).length
const nextCalls = () => tp.http.callsTo(NEXT)
const submitCalls = () => tp.http.callsTo(SUBMIT)
const dialog = () => app!.wrapper.find('[data-test="quiz-dialog"]')
const dialogText = () => dialog().text().replace(/\s+/g, ' ')
const toasts = () => tp.feedback.toastTitles()

function answerStatus(data: Record<string, unknown>) {
  tp.http.reply(isGet(STATUS), envelope(data))
}
function answerNext(data: Record<string, unknown>) {
  tp.http.reply(isGet(NEXT), envelope(data))
}
function answerSubmit(data: Record<string, unknown> | null, code = 200) {
  tp.http.reply(isPost(SUBMIT), envelope(data, code, code === 200 ? 'success' : '答案无效'))
}
/**
 * An open window: started 60 s ago, ending in 19 minutes, together the 20 minutes of the record.
 * The times are fixed as texts when this is called and do not move with the fake clock afterwards.
 */
const active = (extra: Record<string, unknown> = {}) => ({
  status: 'active',
  session: { started_at: at(-60), ended_at: at(19 * 60) },
  ...extra,
})

async function openQuizRoom(
  record: Record<string, unknown> = QUIZ_LIVE,
  status: Record<string, unknown> = {},
) {
  // Sign-in and the status reply come before opening, because the first poll leaves as soon as the
  // record is applied. `status` is spread last, so a test can override "pending" and the null
  // session.
  signIn()
  answerStatus({ status: 'pending', session: null, ...status })
  return openRoom(LivePlayerPage, { record })
}

async function after(ms: number) {
  // Advancing the clock fires the timers; settling afterwards lets the replies to the requests
  // they made reach the page before anything is compared.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function tapSubmit() {
  await dialog().find('.quiz-submit').trigger('click')
  await settle()
}

describe('the status poll chain', () => {
  it.each([
    ['pending', false, 15000],
    ['pending', true, 45000],
    ['active', false, 5000],
    ['active', true, 15000],
    ['ended', false, 30000],
    ['ended', true, 90000],
  ])('status %s, joined %s: polls %i ms apart', async (status, joined, delay) => {
    await openQuizRoom()
    // In the "active" rows the second poll finds the window open and fetches a question. With none
    // in the reply no dialog opens, and the poll chain goes on undisturbed.
    answerNext({ question: null })
    // Joining comes after the first successor was scheduled, so the first gap is 15000 ms in the
    // joined rows too; the threefold delay shows from the second gap on.
    if (joined) await joinRoom()
    answerStatus(status === 'active' ? active() : { status })
    expect(statusCalls()).toBe(1)
    // each successor is scheduled as its poll starts, by the status known then: the first two by "pending"
    await after(15000)
    expect(statusCalls()).toBe(2)
    await after(joined ? 45000 : 15000)
    expect(statusCalls()).toBe(3)
    // The gap under test is the one between the third and the fourth poll. Stopping 1 ms short and
    // then adding 1 ms pins the delay exactly, so both a shorter and a longer one fail.
    await after(delay - 1)
    expect(statusCalls()).toBe(3)
    await after(1)
    expect(statusCalls()).toBe(4)
  })

  it('asks without the loading mask; the text "1" does not enable quizzes, a pushed question still shows', async () => {
    await openQuizRoom({ ...QUIZ_LIVE, quiz_enabled: '1' })
    expect(statusCalls()).toBe(0)
    push({ type: 'quiz_question', question: Q1, total_questions: 3, current_index: 1 })
    await settle()
    expect(dialogText()).toContain('第 1 / 3 题')
    // No session is known while the content runs, so the time left is null and the countdown
    // starts at 20 * 60 = 1200 s. `initQuiz` returned before reading the record's duration, so the
    // 20 is the initial value in `data`.
    expect(dialogText()).toContain('⏰ 20分0秒后自动关闭')
    app!.unmount()
    await openQuizRoom()
    expect(tp.http.callsTo(STATUS)[0].data).toEqual({ live_id: 7, platform: 'app' })
    expect(tp.feedback.loadingLog.filter((l) => l.action === 'show' && l.title !== '加载中...')).toEqual([])
  })

  it('an active status with the window open fetches the next question and opens the dialog', async () => {
    answerNext({ question: Q1, total_questions: 3, current_index: 1 })
    // With a known session end the countdown runs right up to it: 90 s give 1分30秒, without the 20
    // s margin that is taken off the time left in other cases.
    await openQuizRoom(QUIZ_LIVE, active({ session: { started_at: at(-60), ended_at: at(90) } }))
    expect(nextCalls()[0].data).toEqual({ live_id: 7, user_id: 1, platform: 'app' })
    expect(dialogText()).toContain('📝 直播答题')
    expect(dialogText()).toContain('⏰ 1分30秒后自动关闭')
    expect(dialogText()).toContain('类型：判断题')
    // the next poll finds the dialog shown and fetches nothing more
    await after(15000)
    expect(nextCalls()).toHaveLength(1)
  })

  it('a session whose end has passed: the dialog closes and the polls stop', async () => {
    answerNext({ question: Q1, total_questions: 3, current_index: 1 })
    await openQuizRoom(QUIZ_LIVE, active())
    expect(dialog().exists()).toBe(true)
    // The end lies 1 s back, so the window is shut and the session counts as over. The poll that
    // brings this reply has already scheduled its successor, which the reply then has to cancel.
    answerStatus(active({ session: { started_at: at(-1200), ended_at: at(-1) } }))
    await after(15000)
    expect(dialog().exists()).toBe(false)
    const asked = statusCalls()
    await after(120000)
    expect(statusCalls()).toBe(asked)
  })

  it('"quiz_end" closes the dialog and no status is asked again', async () => {
    await openQuizRoom()
    push({ type: 'quiz_question', question: Q1, total_questions: 3, current_index: 1 })
    await settle()
    push({ type: 'quiz_end' })
    await settle()
    expect(dialog().exists()).toBe(false)
    await after(120000)
    expect(statusCalls()).toBe(1)
  })

  it('a chain that ended because the room was covered starts again when it shows', async () => {
    await openQuizRoom()
    await app!.runtime.router.navigateTo({ url: '/pages/login/index' })
    // The timer due at 15 s fires under the login page, sends nothing and ends the chain, hence
    // still one request after 60 s. Coming back asks at once and starts the 15 s rhythm afresh.
    await after(60000)
    expect(statusCalls()).toBe(1)
    await app!.runtime.router.navigateBack()
    await settle()
    expect(statusCalls()).toBe(2)
    await after(15000)
    expect(statusCalls()).toBe(3)
  })

  it('the topic room asks with the topic id and titles its dialog "📝 课题答题"', async () => {
    signIn()
    answerStatus({ status: 'pending' })
    await openRoom(TopicPlayer, { route: TOPIC_ROUTE, record: { ...TOPIC_RECORD, quiz_enabled: true } })
    expect(tp.http.callsTo(STATUS)[0].data).toMatchObject({ live_id: 101 })
    push({ type: 'quiz_question', question: Q1 })
    await settle()
    expect(dialogText()).toContain('📝 课题答题')
    // no total: no number line
    expect(dialog().find('.quiz-progress').exists()).toBe(false)
  })
})

describe('the answer window', () => {
  // A room whose content ended `ago` seconds before now. With no session known, the window then
  // rests on the 900 s of grace after `end_time`.
  const ended = (ago: number) => ({ ...QUIZ_LIVE, status: 2, end_time: at(-ago) })

  it('content ended 16 min ago, no session: the window is closed, no question is fetched', async () => {
    answerNext({ question: Q1 })
    // 960 s have passed and 900 are allowed, so even an "active" status fetches nothing.
    await openQuizRoom(ended(960), { status: 'active', session: null })
    expect(nextCalls()).toHaveLength(0)
    expect(dialog().exists()).toBe(false)
  })

  it('content ended 10 min ago: the countdown starts at 280 s', async () => {
    answerNext({ question: Q1 })
    await openQuizRoom(ended(600), { status: 'active', session: null })
    // 900 - 600 leaves 300 s; less the margin of 20 that is 280 s, or 4 minutes 40.
    expect(dialogText()).toContain('⏰ 4分40秒后自动关闭')
  })

  it('15 s left: the dialog opens without a countdown and closes a second later with "答题时间已到。"', async () => {
    answerNext({ question: Q1 })
    // 900 - 885 leaves 15 s, less than the margin, so the start is held at 0 rather than going
    // negative. 0 is not null: the dialog opens, shows no countdown line, and the first tick takes
    // the counter to -1 and closes it.
    await openQuizRoom(ended(885), { status: 'active', session: null })
    expect(dialog().exists()).toBe(true)
    expect(dialogText()).not.toContain('⏰')
    await after(1000)
    expect(dialog().exists()).toBe(false)
    expect(toasts()).toContain('答题时间已到。')
  })

  it('a submit after the window has closed: "直播已结束超过15分钟，无法答题" and the dialog closes', async () => {
    answerNext({ question: Q1 })
    await openQuizRoom(ended(890), { status: 'active', session: null })
    await dialog().findAll('.quiz-judge-btn')[0].trigger('click')
    // Moves the clock without firing timers: 890 + 20 = 910 s is past the 900, yet no countdown
    // tick has closed the dialog. The submit must therefore find the closed window by itself.
    vi.setSystemTime(Date.now() + 20000)
    await tapSubmit()
    expect(toasts().at(-1)).toBe('直播已结束超过15分钟，无法答题')
    expect(dialog().exists()).toBe(false)
    expect(submitCalls()).toHaveLength(0)
  })
})

describe('questions and answers', () => {
  it('"quiz_start" fetches the question; options show as "A. X"; the second sends "Y"', async () => {
    await openQuizRoom()
    answerNext({ question: Q2, total_questions: 3, current_index: 2 })
    push({ type: 'quiz_start' })
    await settle()
    expect(dialogText()).toContain('第 2 / 3 题')
    expect(
      dialog()
        .findAll('.quiz-option')
        .map((o) => o.text()),
    ).toEqual(['A. X', 'B. Y', 'C. Z'])
    await dialog().findAll('.quiz-option')[1].trigger('click')
    answerSubmit({ is_correct: false, has_more: false })
    await tapSubmit()
    // `user_answer` carries the option's own text, not the letter "B" or the label shown.
    expect(submitCalls()[0].data).toEqual({
      live_id: 7,
      question_id: 702,
      user_id: 1,
      user_answer: 'Y',
      platform: 'app',
    })
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '回答错误', icon: 'none', duration: 1000 })
  })

  it('a reply with the next question numbers it answered_count + 1 after 1 s; the last one closes', async () => {
    await openQuizRoom()
    push({ type: 'quiz_question', question: Q1, total_questions: 3, current_index: 2 })
    await settle()
    await dialog().findAll('.quiz-judge-btn')[0].trigger('click')
    expect(dialog().find('.quiz-judge-btn--chosen').text()).toBe('正确')
    // `current_index` 0 is taken as no number, so the next question becomes 2 + 1 = 3, from
    // `answered_count`.
    answerSubmit({
      is_correct: true,
      has_more: true,
      next_question: Q3,
      total_questions: 3,
      current_index: 0,
      answered_count: 2,
    })
    await tapSubmit()
    expect(submitCalls()[0].data).toMatchObject({ question_id: 701, user_answer: 'true' })
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '回答正确！', icon: 'success', duration: 1000 })
    expect(dialogText()).toContain('第 2 / 3 题')
    // Submitting stops the countdown, and the judged question stays on screen for the second in
    // which the result toast shows.
    expect(dialogText()).not.toContain('⏰')
    await after(999)
    expect(dialogText()).toContain('第 2 / 3 题')
    await after(1)
    expect(dialogText()).toContain('第 3 / 3 题')
    expect(dialogText()).toContain('每日饮水量？')
    expect(dialogText()).toContain('⏰ 20分0秒后自动关闭')
    // Question 703 differs from the judged 701, so the guard against sending an answer twice lets
    // this one through.
    await dialog().findAll('.quiz-option')[1].trigger('click')
    answerSubmit({ is_correct: true, has_more: false, total_questions: 3, answered_count: 3 })
    await tapSubmit()
    await after(1000)
    expect(dialog().exists()).toBe(false)
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '所有题目已完成', icon: 'success' })
  })

  it('more questions but none in the reply: the next one is fetched; none left closes with the toast', async () => {
    await openQuizRoom()
    push({ type: 'quiz_question', question: Q1 })
    await settle()
    await dialog().findAll('.quiz-judge-btn')[1].trigger('click')
    // `has_more` without `next_question` makes the page ask for the question itself. That fetch
    // finds none and, coming after an answer, closes with the completion toast instead of
    // silently.
    answerSubmit({ is_correct: false, has_more: true })
    answerNext({ question: null })
    await tapSubmit()
    await after(1000)
    expect(nextCalls()).toHaveLength(1)
    expect(dialog().exists()).toBe(false)
    expect(toasts().at(-1)).toBe('所有题目已完成')
  })

  it.each([
    ['no answer chosen', null, '请先选择答案', 0],
    ['a refused answer', 'reject', '提交失败', 1],
    ['a reply without data', 'empty', '提交失败', 1],
  ])('%s: "%s", the dialog stays', async (_, kind, text, requests) => {
    await openQuizRoom()
    push({ type: 'quiz_question', question: Q1 })
    await settle()
    if (kind) await dialog().findAll('.quiz-judge-btn')[0].trigger('click')
    if (kind === 'reject') answerSubmit(null, 400)
    // The request succeeds but carries null data. It is handled like a refusal: the question is
    // not marked as judged, so the answer can be sent again.
    if (kind === 'empty') answerSubmit(null)
    await tapSubmit()
    expect(toasts().at(-1)).toBe(text)
    expect(submitCalls()).toHaveLength(requests)
    expect(dialog().exists()).toBe(true)
    expect(dialog().find('.quiz-submit').text()).toBe('提交答案')
  })

  /** Q1 pushed, its first answer chosen and submitted; the reply waits for `held`. */
  async function submitHeld() {
    await openQuizRoom()
    push({ type: 'quiz_question', question: Q1 })
    await settle()
    await dialog().findAll('.quiz-judge-btn')[0].trigger('click')
    // A promise the test settles by hand keeps the submit in flight, so that taps and page changes
    // can be placed before the reply.
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(isPost(SUBMIT), () => held.promise)
    await dialog().find('.quiz-submit').trigger('click')
    return held
  }

  it('two taps in quick succession send one answer, also when the reply comes between them', async () => {
    const held = await submitHeld()
    await settle()
    expect(dialog().find('.quiz-submit').text()).toBe('提交中...')
    expect(dialog().find('.quiz-submit').attributes('disabled')).toBeDefined()
    // While the reply is held the button is disabled and `submittingQuiz` is set, so this tap
    // sends nothing.
    await tapSubmit()
    held.resolve(envelope({ is_correct: true, has_more: false }))
    await settle()
    // The submit is finished and its flag cleared, but the same question is still shown for up to
    // a second. Here it is `quizJudgedId` that holds the second answer back.
    await tapSubmit()
    expect(submitCalls()).toHaveLength(1)
  })

  it('signed out: a fetch shows "请先登录再答题" and leaves no "加载中..."; a submit asks to sign in', async () => {
    answerStatus({ status: 'pending' })
    // Opened directly, since `openQuizRoom` would sign in first.
    await openRoom(LivePlayerPage, { record: QUIZ_LIVE })
    push({ type: 'quiz_question', question: Q1 })
    await settle()
    push({ type: 'quiz_start' })
    await settle()
    expect(toasts()).toContain('请先登录再答题')
    // The user id is looked up before the request, so without one nothing is sent. The question
    // pushed earlier is left as it was and stays in the dialog.
    expect(nextCalls()).toHaveLength(0)
    expect(dialogText()).not.toContain('加载中...')
    expect(dialogText()).toContain('冬季进补应以温补为主？')
    await dialog().findAll('.quiz-judge-btn')[0].trigger('click')
    await tapSubmit()
    expect(tp.feedback.modals.at(-1)?.content).toBe('请先登录')
  })

  it('a reply that finds the room covered leaves the button free when the room shows again', async () => {
    const held = await submitHeld()
    await app!.runtime.router.navigateTo({ url: '/pages/login/index' })
    // The failure arrives under the login page, where no toast is shown; the submitting flag must
    // be cleared all the same, or the button would stay disabled on return.
    held.reject({ errMsg: 'request:fail' })
    await settle()
    await app!.runtime.router.navigateBack()
    await settle()
    expect(dialog().find('.quiz-submit').text()).toBe('提交答案')
    expect(dialog().find('.quiz-submit').attributes('disabled')).toBeUndefined()
  })
})

describe('unload', () => {
  it('stops the poll, the countdown and the step after an answer; a later reply opens nothing', async () => {
    await openQuizRoom()
    push({ type: 'quiz_question', question: Q1 })
    await settle()
    await dialog().findAll('.quiz-judge-btn')[0].trigger('click')
    answerSubmit({ is_correct: true, has_more: true, next_question: Q3 })
    await tapSubmit()
    const held = deferred<ReturnType<typeof envelope>>()
    // Holds a question fetch open across the page change, next to the one-second step that the
    // answer above has just scheduled.
    tp.http.reply(isGet(NEXT), () => held.promise)
    push({ type: 'quiz_start' })
    const vm = app!.vm
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    held.resolve(envelope({ question: Q2 }))
    await settle()
    // The held reply brought question 702, but the room was no longer the top page, so 701 stays
    // in place.
    expect(vm.quizQuestion.id).toBe(701)
    const asked = statusCalls()
    // The toast goes first, so that the timer count below speaks for the room alone: neither the
    // next poll nor the step after the answer may be left.
    tp.feedback.hideToast()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    await after(120000)
    expect(statusCalls()).toBe(asked)
  })
})
