/*
 * Drives the quiz dialog the way its host page does, through the handlers it exposes and through
 * clicks, against canned HTTP replies and a fake clock. A test mounts with `dialog()`, opens a
 * question with `handleQuizStart()` or `handleQuizQuestion()`, answers it with `answer()`, and
 * then advances the clock for the delayed steps. Results are read from the rendered text, the
 * recorded toasts, the recorded requests and the shared `timerManager`. Replies have to be
 * registered before the action that requests them, and `wrapper` is shared, so the helpers work on
 * the dialog mounted last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, isGet, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import { timerManager } from '@/pages/live/utils/timer-manager'
import QuizDialog from './QuizDialog.vue'

/**
 * Months count from 0, so this is 5 March at noon local time. The broadcast-end cases below
 * subtract minutes from it and write "03-05" literally, which holds because noon minus 11 minutes
 * is still the same day.
 */
const NOW = new Date(2025, 2, 5, 12, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['warn'] })

/**
 * A judge question has no options; its answer travels as the text 'true' or 'false'. A single
 * choice such as `q2` travels as the option's own text.
 */
const q1 = { id: 701, question_title: '冬季进补越多越好？', question_type: 'judge', options: [] }
const q2 = {
  id: 702,
  question_title: '哪种食物性温？',
  question_type: 'single',
  options: ['梨', '羊肉', '西瓜'],
}
const q3 = { id: 703, question_title: '进补前要了解体质。', question_type: 'judge', options: [] }

let wrapper: VueWrapper<any> | undefined
// These are standing replies that a test may replace by registering the same path again, as the
// empty next-question case does. Replies for submitting and for the records are left to the tests
// that need them.
beforeEach(() => {
  signIn()
  tp.http.reply(
    '/lives/quiz/get_next_question.php',
    envelope({ question: q1, total_questions: 3, current_index: 1, has_more: true }),
  )
  tp.http.reply('/lives/quiz/get_questions.php', envelope({ questions: [q1, q2, q3], list: [q1, q2, q3] }))
})
// `timerManager` is a module-level object shared by the tests, so a leftover timer would spoil the
// next test's count of 0. The optional call covers a test that has already unmounted the dialog
// and cleared `wrapper` itself.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  timerManager.clearAll()
})

/**
 * Overrides are spread last and replace whole props: passing `liveInfo: { status: 'ended' }` drops
 * the default object instead of merging with it. The settle lets whatever the mount started finish
 * before the test acts.
 */
async function dialog(props: Record<string, unknown> = {}) {
  wrapper = mount(QuizDialog, {
    props: { liveId: 7, liveInfo: { status: 'live' }, quizEnabled: true, ...props },
    attachTo: document.body,
  })
  await settle()
  return wrapper
}
/**
 * Searches again on each call, so it reflects the current DOM. Test `exists()` when the dialog may
 * be closed, since reading text from an element that was not found throws.
 */
const quiz = () => wrapper!.find('[data-test="quiz-dialog"]')
// the text on screen without its layout's blanks
const flat = (t: string) => t.replace(/\s+/g, '')
const text = (w = quiz()) => flat(w.text())
const toasts = () => tp.feedback.toasts.map((t) => t.title)
const submits = () => tp.http.callsTo('/lives/quiz/submit_answer.php').map((c) => c.data)
/**
 * The reply serves one submit, so each answer in a chain brings its own. The settle finishes the
 * request but leaves the 1 s wait before the next question pending; the test advances the clock
 * for that.
 */
async function answer(reply: Record<string, unknown>, choose?: string) {
  tp.http.reply('/lives/quiz/submit_answer.php', envelope(reply), { once: true })
  if (choose) await pick(choose)
  await wrapper!.find('.quiz-submit-btn').trigger('click')
  await settle()
}
/** Taps an answer: a judge answer is a button, a choice a radio. */
async function pick(choose: string) {
  // Judge buttons are matched by their exact text. Options are matched by their ending because
  // they show a letter first: '羊肉' finds "B. 羊肉". A text that matches neither makes the helper
  // throw.
  const judge = wrapper!.findAll('.quiz-judge-btn').find((b) => b.text() === choose)
  if (judge) return judge.trigger('click')
  const option = wrapper!.findAll('.quiz-option').find((o) => o.text().endsWith(choose))!
  await option.find('input').trigger('change')
}

describe('the quiz', () => {
  it('is answered to the end: each reply judged, the next question after 1 s, closing with "所有题目已完成"', async () => {
    await dialog()
    await wrapper!.vm.handleQuizStart()
    await settle()
    expect(text()).toContain(flat('第 1 / 3 题'))
    expect(text()).toContain(flat('冬季进补越多越好？'))
    expect(text()).toContain(flat('类型：判断题'))
    expect(text()).toContain(flat('⏰ 60秒后自动关闭'))
    expect(wrapper!.emitted('quiz-start')).toHaveLength(1)

    // Tapping '错误' on a judge question means "the statement is false", so 'false' is sent. The
    // verdict in the toast and in the event comes from `is_correct` in this reply.
    await answer(
      { is_correct: true, has_more: true, next_question: q2, total_questions: 3, current_index: 2 },
      '错误',
    )
    expect(submits()).toEqual([
      { live_id: 7, question_id: 701, user_id: 1, user_answer: 'false', platform: 'app' },
    ])
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '回答正确！', icon: 'success', duration: 1000 })
    expect(wrapper!.emitted('quiz-submitted')).toEqual([
      [{ questionId: 701, answer: 'false', isCorrect: true }],
    ])
    expect(text()).not.toContain(flat('⏰')) // the countdown waits for the next question
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toContain(flat('第 2 / 3 题'))
    expect(text()).toContain(flat('B. 羊肉'))
    expect(text()).toContain(flat('⏰ 60秒后自动关闭'))

    // no current_index: numbered by the answers so far
    await answer(
      { is_correct: false, has_more: true, next_question: q3, total_questions: 3, answered_count: 2 },
      '梨',
    )
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '回答错误', icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    // The reply said `answered_count: 2` and gave no `current_index`, so the question now shown is
    // number 2 + 1 = 3.
    expect(text()).toContain(flat('第 3 / 3 题'))
    // The option's text goes out without the letter shown in front of it.
    expect(submits()[1]).toMatchObject({ user_answer: '梨' })

    // has_more without a next question ends it too
    await answer({ is_correct: true, has_more: true }, '正确')
    // The last question stays on screen for the same 1 s that separates two questions; the closing
    // toast comes with the close.
    expect(quiz().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiz().exists()).toBe(false)
    expect(toasts().at(-1)).toBe('所有题目已完成')
  })

  it('asks for an answer before it sends one; a failed submit keeps the question without its countdown', async () => {
    await dialog()
    await wrapper!.vm.handleQuizStart()
    await settle()
    await wrapper!.find('.quiz-submit-btn').trigger('click')
    expect(toasts()).toEqual(['请先选择答案'])
    expect(submits()).toEqual([])
    // Fails one request. The tap has to come first, or the missing-answer check above would stop
    // the submit before any request.
    tp.http.fail('/lives/quiz/submit_answer.php', { errMsg: 'request:fail' }, { once: true })
    await wrapper!.findAll('.quiz-judge-btn')[0].trigger('click')
    await wrapper!.find('.quiz-submit-btn').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('提交失败')
    expect(text()).toContain(flat('冬季进补越多越好？'))
    // Twice the 60 s countdown: had it kept running or restarted after the failure, the dialog
    // would be gone by now.
    await vi.advanceTimersByTimeAsync(120000)
    expect(quiz().exists()).toBe(true)
  })

  it('closes by itself 60 s after a question shows, without a toast; a pushed question starts the 60 s again', async () => {
    await dialog()
    await wrapper!.vm.handleQuizStart()
    await settle()
    await vi.advanceTimersByTimeAsync(50000)
    // Pushed with 10 s left on the first countdown. If that one survived, the dialog would close
    // 10 s from here instead of 60.
    wrapper!.vm.handleQuizQuestion({ question: q2, total_questions: 3, current_index: 2, has_more: true })
    await nextTick()
    expect(text()).toContain(flat('哪种食物性温？'))
    // 50 + 59 = 109 s after the first question but 59 s after the pushed one, so 1 s remains.
    await vi.advanceTimersByTimeAsync(59000)
    expect(text()).toContain(flat('⏰ 1秒后自动关闭'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiz().exists()).toBe(false)
    expect(toasts()).toEqual([])
    expect(timerManager.getTimerCount()).toBe(0)
  })

  // No quiz is started in these cases, so a closed dialog and a timer count of 0 show that the bad
  // frame opened nothing and began no countdown.
  it.each([
    ['no question', { total_questions: 3 }],
    ['a question that is a list', { question: [1, 2] }],
    ['a question that is a text', { question: '哪种食物性温？' }],
    ['a message that is a number', 42],
  ])('drops a pushed question frame with %s', async (_, message) => {
    await dialog()
    wrapper!.vm.handleQuizQuestion(message)
    await nextTick()
    expect(quiz().exists()).toBe(false)
    expect(timerManager.getTimerCount()).toBe(0)
  })

  it('closes on a next-question reply without a question; the host’s close stops the countdown', async () => {
    await dialog()
    await wrapper!.vm.handleQuizStart()
    await settle()
    wrapper!.vm.closeQuizDialog()
    await nextTick()
    expect(quiz().exists()).toBe(false)
    expect(timerManager.getTimerCount()).toBe(0)
    // Replaces the standing reply, so the second start gets no question. The dialog then stays
    // closed without the completion toast, which belongs to the end of an answered quiz.
    tp.http.reply('/lives/quiz/get_next_question.php', envelope({ question: null, has_more: false }))
    await wrapper!.vm.handleQuizStart()
    await settle()
    expect(quiz().exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('loads one question at a time: a second start while one loads sends no second request', async () => {
    await dialog()
    // Neither call is awaited here, so the second one runs while the first request is still open.
    // `quiz-start` is also emitted once for the pair.
    const first = wrapper!.vm.handleQuizStart()
    const second = wrapper!.vm.handleQuizStart()
    await Promise.all([first, second])
    await settle()
    expect(tp.http.callsTo('/lives/quiz/get_next_question.php')).toHaveLength(1)
    expect(wrapper!.emitted('quiz-start')).toHaveLength(1)
  })

  // The limit is 10 minutes after the end. With the clock at 12:00, the rows give end times of
  // 11:55:00, which is inside it, and 11:49:00, which is outside.
  it.each([
    ['ended 5 min ago', 5, true],
    ['ended 11 min ago', 11, false],
  ])('takes answers on a broadcast %s while the quiz is active: %j', async (_, minutes, open) => {
    const end = new Date(NOW - minutes * 60000)
    const endTime = `${end.getFullYear()}-03-05 ${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}:00`
    await dialog({ liveInfo: { status: 'ended', end_time: endTime }, quizStatus: 'active' })
    await wrapper!.vm.handleQuizStart()
    await settle()
    expect(quiz().exists()).toBe(open)
    // A pushed question passes the same time check as a started one. In the open case it also
    // replaces `q1` with `q2`, which the '羊肉' pick below relies on.
    wrapper!.vm.handleQuizQuestion({ question: q2 })
    await nextTick()
    expect(quiz().exists()).toBe(open)
    if (!open) {
      expect(tp.http.callsTo('/lives/quiz/get_next_question.php')).toHaveLength(0)
      return
    }
    // the window closes while the question shows
    vi.setSystemTime(NOW + 6 * 60000)
    // Setting the system time moves the date without running timers, so the 60 s countdown has not
    // closed the dialog. The broadcast is now 5 + 6 = 11 minutes past its end, and the check made
    // at submit refuses the answer.
    await pick('羊肉')
    await wrapper!.find('.quiz-submit-btn').trigger('click')
    expect(toasts()).toEqual(['直播已结束超过10分钟，无法答题'])
    expect(quiz().exists()).toBe(false)
  })

  it('follows the host’s quiz state: opens when it becomes active, closes when it ends', async () => {
    // There is no `end_time` here, so the 10-minute limit has nothing to count from and the ended
    // broadcast still opens its quiz.
    await dialog({ liveInfo: { status: 'ended' }, quizStatus: 'pending' })
    await wrapper!.setProps({ quizStatus: 'active' })
    await settle()
    expect(quiz().exists()).toBe(true)
    // Closing needs no request, so the re-render that `setProps` waits for is enough; opening
    // needed a settle for the question to load.
    await wrapper!.setProps({ quizStatus: 'ended' })
    expect(quiz().exists()).toBe(false)
  })

  it('sends a signed-out viewer to the login page with the way back to this page', async () => {
    await dialog()
    await wrapper!.vm.handleQuizStart()
    await settle()
    // The login is removed after the question has opened, which shows that it is looked up again
    // at submit and not remembered from the start.
    tp.storage.remove('userInfo')
    tp.storage.remove('token')
    await wrapper!.findAll('.quiz-judge-btn')[0].trigger('click')
    await wrapper!.find('.quiz-submit-btn').trigger('click')
    expect(toasts()).toEqual(['请先登录再答题'])
    // The redirect waits 100 ms behind the toast. Its target is encoded because it carries a query
    // of its own, with the `liveId` 7 as `id`.
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.calls.at(-1)).toMatchObject({
      method: 'reLaunch',
      url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/live/player1?id=7'),
    })
    expect(submits()).toEqual([])
  })

  it('shows its records button once its own check finds questions', async () => {
    await dialog()
    await wrapper!.vm.handleQuizStart()
    await settle()
    expect(wrapper!.find('.quiz-records-btn').text()).toBe('📊 查看答题情况')
    expect(tp.http.callsTo(isGet('/lives/quiz/get_questions.php', (q) => q.user_id === 1))).toHaveLength(1)
  })
})

describe('the records', () => {
  // Question 703 has no record and so counts as unanswered. The wrong answer to 702 brings the
  // correct one as text, and its missing time is simply not shown.
  const records = [
    { question_id: 701, user_answer: 'false', is_correct: true, answered_at: '2025-03-05 11:50:00' },
    { question_id: 702, user_answer: '梨', is_correct: false, correct_answer_text: '羊肉' },
  ]
  const stats = { total_answered: 2, correct_count: 1, wrong_count: 1, correct_rate: 50 }
  const recordsText = () => text(wrapper!.find('[data-test="quiz-records"]'))

  it.each([
    ['before the end', { status: 'live' }, '未到答题时间，暂不能查看答案'],
    ['after the end', { status: 'ended' }, '正确答案：正确'],
  ])(
    'list each question with the viewer’s answers; an unanswered one’s answer shows only %s',
    async (_, liveInfo, unanswered) => {
      // The unanswered question carries its correct answer in both rows, so hiding it before the
      // end is the dialog's own doing, not a gap in the reply.
      const shown = [q1, q2, { ...q3, correct_answer: 'true' }]
      tp.http.reply('/lives/quiz/get_questions.php', envelope({ questions: shown, list: shown }))
      tp.http.reply('/lives/quiz/records.php', envelope({ list: records, stats }))
      await dialog({ liveInfo })
      await wrapper!.vm.handleShowRecords()
      await settle()
      const t = recordsText()
      // The 2 comes from the statistics and the 3 from the question list; 1 correct out of 2
      // answered gives the 50%.
      expect(t).toContain(flat('已答题：2 / 3 正确：1 错误：1 正确率：50%'))
      expect(t).toContain(flat('第1题 ✓ 正确 冬季进补越多越好？ 您的答案：错误 2025-03-05 11:50:00'))
      expect(t).toContain(flat('第2题 ✗ 错误 哪种食物性温？ 您的答案：梨 正确答案：羊肉'))
      expect(t).toContain(flat('第3题 （未答题） 进补前要了解体质。 题目类型：判断题 正确错误 ' + unanswered))
    },
  )

  it('say "暂无题目" without questions or records, and the toast follows 100 ms later', async () => {
    tp.http.reply('/lives/quiz/get_questions.php', envelope({ questions: [], list: [] }))
    // A failed records request counts as having no records: the viewer sees the empty message, not
    // an error.
    tp.http.fail('/lives/quiz/records.php')
    await dialog()
    await wrapper!.vm.handleShowRecords()
    await settle()
    expect(recordsText()).toContain(flat('暂无题目'))
    expect(toasts()).not.toContain('暂无题目')
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.feedback.toasts.at(-1)).toEqual({ title: '暂无题目', icon: 'none', duration: 1500 })
    await wrapper!.find('.quiz-close-btn').trigger('click')
    expect(wrapper!.find('[data-test="quiz-records"]').exists()).toBe(false)
  })

  it('list the records alone when the question list fails', async () => {
    // Without the question list there is nowhere else to take titles from, so this record brings
    // its own title and type.
    tp.http.fail('/lives/quiz/get_questions.php')
    tp.http.reply(
      '/lives/quiz/records.php',
      envelope({ list: [{ ...records[0], question_title: '冬季进补越多越好？', question_type: 'judge' }] }),
    )
    await dialog()
    await wrapper!.vm.handleShowRecords()
    await settle()
    expect(recordsText()).toContain(flat('第1题 ✓ 正确 冬季进补越多越好？ 您的答案：错误'))
  })
})

describe('after the dialog goes', () => {
  it('no follow-up or countdown of it runs', async () => {
    await dialog()
    await wrapper!.vm.handleQuizStart()
    await settle()
    // `has_more: false` leaves the closing step due in 1 s. Unmounting now has to cancel it, or
    // its toast would raise the count taken below.
    await answer({ is_correct: true, has_more: false }, '正确')
    wrapper!.unmount()
    // Cleared so that the shared cleanup does not unmount the same dialog a second time.
    wrapper = undefined
    const shown = tp.feedback.toasts.length
    await vi.advanceTimersByTimeAsync(60000)
    expect(tp.feedback.toasts).toHaveLength(shown)
    expect(timerManager.getTimerCount()).toBe(0)
  })
})
