// The room's quiz: the status poll chain, the next question, the dialog with its countdown, the
// answers and the pushed quiz messages. Every step after a reply or a delay acts only while this room
// is the top page; unload stops every timer of it, and nothing that arrives later acts.
import { defineComponent } from 'vue'
import { safeToast } from '@/utils/toast'
import { loggable } from '@/platform/errors'
import { liveApi } from '@/utils/api'
import { getUserInfo, requireLogin } from '@/utils/auth'
import { isRecord } from '@/utils/is-record'
import type { TimerHandle } from '@/utils/timers'
import type { NextQuestionReply, QuizAnswerReply, QuizQuestion, RoomMessage } from '@/types/live'
import {
  QUIZ_STEP_MS,
  quizCountdownStart,
  quizDurationOf,
  quizPollDelay,
  quizSessionOver,
  quizWindowOpen,
  remainingQuizTime,
  type QuizClock,
  type QuizSession,
} from './quiz-rules'
import { roomStateMixin } from './state'

const TAG = '[答题]'

/**
 * Shown when a fetch or a submit finds the window closed. The 15 minutes are `QUIZ_GRACE_SECONDS`
 * (900 / 60) written out, so the two must change together.
 */
export const QUIZ_WINDOW_CLOSED = '直播已结束超过15分钟，无法答题'
export const QUIZ_SIGN_IN = '请先登录再答题'

export type QuizMessage = Extract<RoomMessage, { type: 'quiz_start' | 'quiz_question' | 'quiz_end' }>

/**
 * Strict on purpose of type: the text "1" leaves quizzes off. This governs the polls; pushed
 * messages are handled without asking it.
 */
const quizEnabledValue = (v: unknown) => v === true || v === 1

/**
 * Two timers drive this mixin: `quizStatusTimer` for the next poll and `quizAutoCloseTimerId` for
 * the countdown. Polls, pushed messages and answers meet in the same question and dialog fields,
 * so a change to one path must keep the others' guards. The record, the page check and the timer
 * helpers are not declared here but come in through `roomStateMixin`.
 */
export const roomQuizMixin = defineComponent({
  mixins: [roomStateMixin],

  // `quizAutoCloseTimer` is the number of seconds left, while `quizAutoCloseTimerId` is the handle
  // of the running repeat. `quizAnswers` is keyed by the question id turned into text.
  data() {
    return {
      quizEnabled: false,
      quizDuration: 20,
      quizStatus: 'pending',
      quizSession: null as QuizSession | null,
      quizQuestions: [] as QuizQuestion[],
      quizAnswers: {} as Record<string, string>,
      showQuizDialog: false,
      loadingQuiz: false,
      submittingQuiz: false,
      quizTotalQuestions: 0,
      quizCurrentIndex: 0,
      quizStatusTimer: null as TimerHandle | null,
      quizAutoCloseTimer: 0,
      quizAutoCloseTimerId: null as TimerHandle | null,
      /** the poll chain ended only because another page covered the room */
      quizPollCovered: false,
      /** the question whose answer the server has judged: it is not sent again */
      quizJudgedId: null as QuizQuestion['id'] | null,
    }
  },

  computed: {
    // Together with the seconds below it splits the counter: 280 gives 4 and 40. A counter below
    // 0, which the last tick of a 0 start produces, reads as 0.
    quizCountdownMinutes(): number {
      return this.quizAutoCloseTimer > 0 ? Math.floor(this.quizAutoCloseTimer / 60) : 0
    },
    quizCountdownSeconds(): number {
      return this.quizAutoCloseTimer > 0 ? this.quizAutoCloseTimer % 60 : 0
    },
    /** the question shown, if any */
    quizQuestion(): QuizQuestion | null {
      return this.quizQuestions[0] ?? null
    },
  },

  onShow() {
    // Restarts just a chain that ended under another page. One stopped by "quiz_end" or a finished
    // session has the flag cleared and stays stopped.
    if (!this.quizPollCovered || this.unloaded) return
    this.quizPollCovered = false
    this.startQuizStatusPolling()
  },

  methods: {
    /** Record applied: quizzes on by `quiz_enabled` (true or 1), then the status poll. */
    initQuiz(): void {
      this.quizEnabled = quizEnabledValue(this.roomRecord.quiz_enabled)
      if (!this.quizEnabled) return
      this.quizDuration = quizDurationOf(this.roomRecord.quiz_duration)
      this.startQuizStatusPolling()
    },

    /** Before every record is applied: poll and countdown stopped, dialog closed, status "pending". */
    resetQuiz(): void {
      this.stopQuizStatusPolling()
      this.stopQuizAutoCloseTimer()
      // Set directly, because `closeQuizDialog` does nothing while another page covers the room,
      // and the dialog must go in that case too.
      this.showQuizDialog = false
      this.quizQuestions = []
      this.quizAnswers = {}
      this.quizStatus = 'pending'
      // Otherwise a question judged before the record was applied again could not be answered
      // afterwards.
      this.quizJudgedId = null
    },

    // A fresh snapshot for the rules in `quiz-rules`. Take a new one for each decision: `now` is
    // read here, and a kept copy would let the window stay open past its end.
    quizClock(): QuizClock {
      return {
        quizStatus: this.quizStatus,
        quizSession: this.quizSession,
        quizDuration: this.quizDuration,
        roomWord: this.normalizedStatus,
        endTime: this.roomRecord.end_time,
        now: Date.now(),
      }
    },

    canSubmitQuiz(): boolean {
      return quizWindowOpen(this.quizClock())
    },

    getRemainingQuizTime(): number | null {
      return remainingQuizTime(this.quizClock())
    },

    getQuizPollingInterval(): number {
      return quizPollDelay(this.quizStatus, false)
    },

    // ---------------------------------------------------------------- the status poll chain

    startQuizStatusPolling(): void {
      if (!this.quizEnabled || !this.liveId) return
      // Keeps a single chain when polling is started twice, and clears the covered flag left by an
      // earlier one.
      this.stopQuizStatusPolling()
      void this.loadQuizStatus()
      // Scheduled without waiting for the reply, so the delay follows the status known before it.
      // If a room not joined goes from "pending" to "active" with this poll, the next still comes
      // after 15 s, and the 5 s rhythm begins after that one.
      this.scheduleNextQuizPoll()
    },

    scheduleNextQuizPoll(): void {
      if (!this.quizEnabled || !this.liveId) return
      this.cancelLater(this.quizStatusTimer)
      const delay = quizPollDelay(this.quizStatus, this.wsConnected)
      this.quizStatusTimer = this.later(() => {
        this.quizStatusTimer = null
        // Ends the chain without a request; the flag lets `onShow` start it again.
        if (!this.isTopPage()) {
          this.quizPollCovered = true
          return
        }
        if (!this.quizEnabled || !this.liveId) return
        void this.loadQuizStatus()
        // The successor does not depend on the request's outcome, so a failed poll does not break
        // the chain.
        this.scheduleNextQuizPoll()
      }, delay)
    },

    stopQuizStatusPolling(): void {
      this.cancelLater(this.quizStatusTimer)
      this.quizStatusTimer = null
      this.quizPollCovered = false
    },

    async loadQuizStatus(): Promise<void> {
      if (!this.quizEnabled || !this.liveId) return
      let data: unknown
      try {
        const res = await liveApi.getQuizStatus(this.liveId)
        data = res?.data
      } catch (e) {
        console.warn(TAG, '获取答题状态失败', loggable(e))
        // A failed request changes nothing: status, session and an open dialog stay as they were
        // until a later poll.
        return
      }
      if (!this.isTopPage() || !isRecord(data)) return
      // An empty or non-text status counts as "pending", which closes an open dialog just below.
      this.quizStatus = typeof data.status === 'string' && data.status ? data.status : 'pending'
      this.quizSession = isRecord(data.session) ? (data.session as QuizSession) : null
      this.quizDuration = quizDurationOf(this.roomRecord.quiz_duration)
      if (this.quizStatus !== 'active') {
        if (this.showQuizDialog) this.closeQuizDialog()
        return
      }
      if (!this.canSubmitQuiz()) {
        if (this.showQuizDialog) this.closeQuizDialog()
        // Polling ends for good when the session's end has passed. A window closed for another
        // reason, such as 900 s gone since the content's end with no session known, leaves the
        // chain running.
        if (quizSessionOver(this.quizSession, Date.now())) this.stopQuizStatusPolling()
        return
      }
      // A new fetch would replace the question and wipe the answer already chosen.
      if (this.showQuizDialog) return
      await this.loadNextQuestion()
      this.openQuizWithQuestion()
    },

    /** After a fetch: the dialog with its countdown, when a question came (top page). */
    openQuizWithQuestion(): void {
      if (!this.isTopPage() || !this.quizQuestion) return
      this.showQuizDialog = true
      this.startQuizAutoCloseTimer()
    },

    /** Shows one question: the answers cleared, the total and its number. */
    showQuizQuestion(question: QuizQuestion, total: unknown, index: unknown): void {
      this.quizQuestions = [question]
      this.quizAnswers = {}
      // Without a numeric total it is 0, and the dialog then shows no number line.
      this.quizTotalQuestions = typeof total === 'number' ? total : 0
      this.quizCurrentIndex = typeof index === 'number' ? index : 0
    },

    // ---------------------------------------------------------------- questions and answers

    async loadNextQuestion(showCompletion = false): Promise<void> {
      if (!this.liveId) return
      // Checked before the loading flag is set, so a closed window ends in a toast and a closed
      // dialog without a request.
      if (!this.canSubmitQuiz()) {
        safeToast(QUIZ_WINDOW_CLOSED)
        this.closeQuizDialog()
        return
      }
      this.loadingQuiz = true
      try {
        const userId = getUserInfo()?.id
        if (!userId) {
          safeToast(QUIZ_SIGN_IN)
          return
        }
        let data: unknown
        try {
          const res = await liveApi.getNextQuestion(this.liveId, userId)
          data = res?.data
        } catch (e) {
          console.warn(TAG, '加载题目失败', loggable(e))
          if (this.isTopPage()) safeToast('加载题目失败')
          return
        }
        if (!this.isTopPage() || !isRecord(data)) return
        const reply = data as NextQuestionReply
        if (isRecord(reply.question)) {
          this.showQuizQuestion(reply.question, reply.total_questions, reply.current_index)
        } else {
          this.quizQuestions = []
          this.quizAnswers = {}
          // `showCompletion` is true when the fetch follows an answer. A poll or "quiz_start" that
          // finds no question closes without this toast.
          if (showCompletion) safeToast('所有题目已完成', 'success')
          this.closeQuizDialog()
        }
      } finally {
        // also when no one is signed in or the room is covered: the dialog never stays on "加载中..."
        this.loadingQuiz = false
      }
    },

    selectQuizAnswer(questionId: QuizQuestion['id'], answer: string): void {
      if (!this.isTopPage()) return
      this.quizAnswers = { ...this.quizAnswers, [String(questionId)]: answer }
    },

    async submitQuizAnswers(): Promise<void> {
      // Also held back while a question loads, so an answer is not sent for a question about to be
      // replaced.
      if (this.submittingQuiz || this.loadingQuiz) return
      const question = this.quizQuestion
      if (!question) {
        this.closeQuizDialog()
        return
      }
      // a tap after the answer was judged, before the next question shows, sends nothing again
      if (this.quizJudgedId !== null && this.quizJudgedId === question.id) return
      if (!this.canSubmitQuiz()) {
        safeToast(QUIZ_WINDOW_CLOSED)
        this.closeQuizDialog()
        return
      }
      const userId = getUserInfo()?.id
      if (!userId) {
        safeToast(QUIZ_SIGN_IN)
        requireLogin()
        return
      }
      const answer = this.quizAnswers[String(question.id)]
      if (!answer) {
        safeToast('请先选择答案')
        return
      }
      this.submittingQuiz = true
      // A tick during the request could reach 0, close the dialog and clear the question under the
      // pending answer. The countdown starts anew with the next question.
      this.stopQuizAutoCloseTimer()
      try {
        let data: unknown
        try {
          const res = await liveApi.submitQuizAnswer({
            live_id: this.liveId,
            question_id: question.id,
            user_id: userId,
            user_answer: answer,
          })
          data = res?.data
        } catch (e) {
          console.warn(TAG, '提交答案失败', loggable(e))
          if (this.isTopPage()) safeToast('提交失败')
          return
        }
        if (!this.isTopPage()) return
        if (!isRecord(data)) {
          safeToast('提交失败')
          return
        }
        const reply = data as QuizAnswerReply
        // The `finally` below frees the button at once, but the question stays for another
        // `QUIZ_STEP_MS`. This id covers that gap.
        this.quizJudgedId = question.id
        if (reply.is_correct === true) safeToast('回答正确！', 'success', 1000)
        else safeToast('回答错误', 'none', 1000)
        if (reply.has_more === true) {
          this.later(() => {
            if (this.isTopPage()) void this.showNextAfterAnswer(reply)
          }, QUIZ_STEP_MS)
        } else {
          this.later(() => {
            if (!this.isTopPage()) return
            this.closeQuizDialog()
            safeToast('所有题目已完成', 'success')
          }, QUIZ_STEP_MS)
        }
      } finally {
        // Runs for a refused answer, empty data and a covered room alike, so the button cannot
        // stay on "提交中...".
        this.submittingQuiz = false
      }
    },

    async showNextAfterAnswer(reply: QuizAnswerReply): Promise<void> {
      if (isRecord(reply.next_question)) {
        const answered = typeof reply.answered_count === 'number' ? reply.answered_count : 0
        // `||` rather than `??`, so an index of 0 also falls back: with `answered_count` 2 the
        // next question is number 3.
        this.showQuizQuestion(reply.next_question, reply.total_questions, reply.current_index || answered + 1)
        this.startQuizAutoCloseTimer()
        return
      }
      await this.loadNextQuestion(true)
      // The fetch may have closed the dialog and cleared the question; then no countdown may
      // start.
      if (this.isTopPage() && this.quizQuestion) this.startQuizAutoCloseTimer()
    },

    // ---------------------------------------------------------------- the dialog and its countdown

    startQuizAutoCloseTimer(): void {
      if (!this.isTopPage()) return
      this.stopQuizAutoCloseTimer()
      const start = quizCountdownStart(this.quizClock())
      // Null means the time is over, whereas 0 still starts the repeat and closes the dialog on
      // the first tick.
      if (start === null) {
        this.closeQuizDialog()
        return
      }
      this.quizAutoCloseTimer = start
      this.quizAutoCloseTimerId = this.repeat(() => {
        if (!this.isTopPage()) {
          this.stopQuizAutoCloseTimer()
          return
        }
        this.quizAutoCloseTimer--
        // `<=` is needed for a start of 0, which the first tick takes to -1; a test for exactly 0
        // would miss it and count on downwards.
        if (this.quizAutoCloseTimer <= 0) {
          this.stopQuizAutoCloseTimer()
          this.closeQuizDialog()
          safeToast('答题时间已到。')
        }
      }, 1000)
    },

    stopQuizAutoCloseTimer(): void {
      if (!this.quizAutoCloseTimerId) return
      this.stopRepeat(this.quizAutoCloseTimerId)
      this.quizAutoCloseTimerId = null
      this.quizAutoCloseTimer = 0
    },

    closeQuizDialog(): void {
      // Under another page the dialog is left as it is. Where it must close regardless,
      // `hideQuizDialog` is called directly.
      if (!this.isTopPage()) return
      this.hideQuizDialog()
    },

    hideQuizDialog(): void {
      this.showQuizDialog = false
      this.quizQuestions = []
      this.quizAnswers = {}
      this.stopQuizAutoCloseTimer()
    },

    // ---------------------------------------------------------------- pushed messages

    handleQuizMessage(message: QuizMessage): void {
      if (message.type === 'quiz_start') {
        // Set before the check, since `quizWindowOpen` refuses every status but "active"; the last
        // poll may still have said "pending".
        this.quizStatus = 'active'
        if (!this.canSubmitQuiz()) return
        void this.loadNextQuestion().then(() => this.openQuizWithQuestion())
      } else if (message.type === 'quiz_question') {
        this.quizStatus = 'active'
        if (!this.canSubmitQuiz() || !isRecord(message.question)) return
        this.showQuizQuestion(
          message.question as unknown as QuizQuestion,
          message.total_questions,
          message.current_index,
        )
        // Opened before the countdown starts, because the start may find the time over and close
        // the dialog. In the reverse order this line would open it again.
        this.showQuizDialog = true
        this.startQuizAutoCloseTimer()
      } else if (message.type === 'quiz_end') {
        this.quizStatus = 'ended'
        // closed also under another page: no poll is left that would close it later
        if (this.showQuizDialog) this.hideQuizDialog()
        // Cancels the pending poll and clears the covered flag, so returning to the room does not
        // revive the chain.
        this.stopQuizStatusPolling()
      }
    },
  },
})
