// The rooms' features: check-in windows, the quiz, the slide lists and the call rooms of link-mic
// invitations, with their test controls. Lives and topics share one id space, so a topic's room uses
// the live endpoints with the topic's id. Check-ins and quiz answers go into the activity store. The
// person is always the token's; a `user_id` sent for someone else is refused.
//
// Test controls (only with --test-controls), under /__test/room/:
//   POST checkin-window {live_id, seconds?}   opens a check-in window at the running time now
//   POST quiz/start {live_id, push?, minutes?, ends_in?, trigger_mode?, question_id?}
//                                             status "active" with a new session; push "quiz_start"
//                                             (default), "quiz_question" or "none" to the room
//   POST quiz/end {live_id, push?}            status "ended"; "quiz_end" to the room unless push false
//   POST slide {live_id, slide_index?, action?, image?}  a "slide_change" to the room; image false
//                                             leaves out image_url and title (the app looks it up)
//   POST invite {live_id, user_id, connection_type?, inviter_name?, live_title?, trtc_room_id?}
//                                             a "connection_invite" to that person's sockets in the
//                                             room, kept as pending (a field given as null is left out)
//   GET  invites?live_id=&user_id=&status=    invitations with their answers and parameter issues
import { randomBytes } from 'node:crypto'
import { checkins, quizAnswers, recordCheckin, recordQuizAnswer } from '../lib/activity'
import { fail, numberOf, ok, optParam, param, requireUser, scalar, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { rememberSecret } from '../lib/secrets'
import { onFrame, publish, type SocketClient } from '../lib/socket'
import { clone, onReset } from '../lib/state'
import { parseServerTime, serverTime } from '../lib/time'
import type { DemoUser } from '../lib/users'
import { quizSeeds, slideSeeds, type QuizQuestionSeed } from '../fixtures/room-features'
import { findContent, mediaAddress, statusWord, type ContentRecord } from './catalogue'
import { contentOf } from './room'

export const OTHER_USER = '无权操作其他用户的数据'

const isOn = (v: unknown) => v === 1 || v === true || v === '1'
const kindName = (rec: ContentRecord) => (rec.content_type === 2 ? '课题' : '直播')
const isRunning = (rec: ContentRecord) => ['live', 'active'].includes(statusWord(rec))

/** Refuses a `user_id` that is sent and names anyone but the token's person (or is sent without a token). */
function sameUser(req: ApiRequest): void {
  const sent = optParam(req, 'user_id')?.trim()
  if (sent && Number(sent) !== req.user?.id) throw fail(403, OTHER_USER)
}

/** The token's person (else the envelope 401), with the `user_id` rule. */
function caller(req: ApiRequest): DemoUser {
  const user = requireUser(req)
  sameUser(req)
  return user
}

/** Seconds the content has run at `now`: 0 before it starts, its scheduled length once it has ended. */
export function runningSeconds(rec: ContentRecord, now: number): number {
  const start = parseServerTime(rec.start_time ?? rec.startTime)
  const word = statusWord(rec)
  let until: number
  if (word === 'ended') until = Math.min(now, parseServerTime(rec.end_time ?? rec.endTime))
  else if (word === 'live' || word === 'active' || word === 'paused') until = now
  else return 0
  return Number.isFinite(start) && Number.isFinite(until)
    ? Math.max(0, Math.floor((until - start) / 1000))
    : 0
}

// ---------------------------------------------------------------- check-in

/** How long a check-in window stays open, in seconds of running time. */
export const CHECKIN_WINDOW_SECONDS = 300

export interface CheckinWindow {
  /** counted from 1 in the order the windows open */
  number: number
  /** running second at which it opens */
  opens: number
  seconds: number
}

// Windows opened by the test control, per content, beside those of the record's `checkin_durations`.
const openedWindows = new Map<number, { opens: number; seconds: number }[]>()

export function checkinWindows(rec: ContentRecord): CheckinWindow[] {
  const listed = Array.isArray(rec.checkin_durations) ? rec.checkin_durations : []
  return [
    ...listed
      .filter((d): d is number => typeof d === 'number' && Number.isFinite(d) && d >= 0)
      .map((opens) => ({ opens, seconds: CHECKIN_WINDOW_SECONDS })),
    ...(openedWindows.get(rec.id) ?? []),
  ]
    .sort((a, b) => a.opens - b.opens)
    .map((w, i) => ({ number: i + 1, ...w }))
}

/** A person's check-in status: the reply, and the window they may check in to now. */
export function checkinStatus(rec: ContentRecord, userId: number, now: number) {
  const t = runningSeconds(rec, now)
  const windows = checkinWindows(rec)
  const mine = checkins({ userId, contentId: rec.id })
  const done = new Set(mine.map((c) => c.window))
  const openNow = isRunning(rec) ? windows.filter((w) => w.opens <= t && t < w.opens + w.seconds) : []
  const open = openNow.find((w) => !done.has(w.number))
  const next = windows.find((w) => w.opens > t)
  return {
    open,
    /** a window is open, and the person has checked in to it */
    alreadyIn: !open && openNow.length > 0,
    reply: {
      can_checkin: open !== undefined,
      checkin_auto_enabled: isOn(rec.checkin_auto_enabled) ? 1 : 0,
      live_duration: t,
      next_checkin_duration: next?.opens ?? 0,
      next_checkin_count: next?.number ?? 0,
      user_checkin_count: mine.length,
      checkin_durations: windows.map((w) => w.opens),
      total_checkin_count: windows.length,
      // a window closed without this person's check-in (none counts while one is open to them)
      missed_checkin: !open && windows.some((w) => w.opens + w.seconds <= t && !done.has(w.number)),
    },
  }
}

function checkinContent(req: ApiRequest): { user: DemoUser; rec: ContentRecord } {
  const user = caller(req)
  const rec = contentOf(req, 'id')
  if (!isOn(rec.checkin_enabled)) throw fail(400, `该${kindName(rec)}未开启签到`)
  return { user, rec }
}

function checkCheckin(req: ApiRequest) {
  const { user, rec } = checkinContent(req)
  return ok(checkinStatus(rec, user.id, Date.now()).reply)
}

function submitCheckin(req: ApiRequest) {
  const { user, rec } = checkinContent(req)
  if (!isRunning(rec)) return fail(400, `${kindName(rec)}未在进行中，无法签到`)
  const now = Date.now()
  const status = checkinStatus(rec, user.id, now)
  if (!status.open) return fail(400, status.alreadyIn ? '本轮已签到，请勿重复签到' : '当前不在签到时间内')
  recordCheckin(user.id, rec, { at: now, window: status.open.number, auto: isOn(rec.checkin_auto_enabled) })
  return ok(
    {
      checkin_count: status.reply.user_checkin_count + 1,
      checkin_window: status.open.number,
      checkin_time: serverTime(now),
    },
    '签到成功',
  )
}

// A topic's room checks the person in by itself when it opens: into the window open now, if any.
function autoCheckinTopic(req: ApiRequest) {
  const user = caller(req)
  const rec = findContent(param(req, 'topic_id'))
  if (!rec || rec.content_type !== 2) return fail(404, '课题不存在')
  const now = Date.now()
  const status = isOn(rec.checkin_enabled) ? checkinStatus(rec, user.id, now) : undefined
  const count = checkins({ userId: user.id, contentId: rec.id }).length
  if (!status?.open) return ok({ is_new: false, checkin_count: count }, '当前无需签到')
  recordCheckin(user.id, rec, { at: now, window: status.open.number, auto: true })
  return ok({ is_new: true, checkin_count: count + 1, checkin_window: status.open.number }, '自动签到成功')
}

// ---------------------------------------------------------------- quiz

type QuizStatus = 'pending' | 'active' | 'ended'

interface Quiz {
  content_id: number
  trigger_mode: 'auto_end' | 'manual'
  questions: QuizQuestionSeed[]
  status: QuizStatus
  /** the current (or last) session, epoch ms */
  started_at?: number
  ended_at?: number
}

const quizzes = new Map<number, Quiz>()

/** The content's quiz as it stands at `now`: an "auto_end" quiz has ended once its answer time is over. */
function quizOf(contentId: number, now: number): Quiz | undefined {
  const q = quizzes.get(contentId)
  if (
    q?.status === 'active' &&
    q.trigger_mode === 'auto_end' &&
    q.ended_at !== undefined &&
    now >= q.ended_at
  )
    q.status = 'ended'
  return q
}

function sessionOf(q: Quiz | undefined) {
  if (q?.started_at === undefined) return null
  return {
    started_at: serverTime(q.started_at),
    ...(q.ended_at === undefined ? {} : { ended_at: serverTime(q.ended_at) }),
  }
}

const quizMinutes = (rec: ContentRecord) => Number(rec.quiz_duration) || 20

const answerText = (q: QuizQuestionSeed, answer: string) =>
  q.question_type === 'judge' ? (answer === 'true' ? '正确' : '错误') : answer

/** A question as it leaves the server: its answer only once the quiz has ended. */
function shown(q: QuizQuestionSeed, reveal: boolean) {
  const { correct_answer, ...rest } = clone(q)
  return reveal ? { ...rest, correct_answer, correct_answer_text: answerText(q, correct_answer) } : rest
}

/** The person's next unanswered question, in the quiz's order. */
function nextQuestion(q: Quiz, userId: number) {
  const answered = new Set(quizAnswers({ userId, contentId: q.content_id }).map((a) => a.question_id))
  const index = q.questions.findIndex((x) => !answered.has(x.id))
  return {
    question: index < 0 ? null : shown(q.questions[index], false),
    total_questions: q.questions.length,
    current_index: index + 1,
    has_more: index >= 0 && q.questions.slice(index + 1).some((x) => !answered.has(x.id)),
    answered_count: q.questions.filter((x) => answered.has(x.id)).length,
  }
}

/** The content's quiz while answers are taken, else the envelope error that says why not. */
function openQuiz(rec: ContentRecord, now: number): Quiz {
  const q = quizOf(rec.id, now)
  if (!q) throw fail(404, `该${kindName(rec)}没有答题`)
  if (q.status === 'pending') throw fail(400, '答题尚未开始')
  if (q.status === 'ended' || (q.ended_at !== undefined && now > q.ended_at)) throw fail(400, '答题已结束')
  return q
}

function quizStatus(req: ApiRequest) {
  const rec = contentOf(req, 'live_id')
  const q = quizOf(rec.id, Date.now())
  return ok({
    status: q?.status ?? 'pending',
    quiz_trigger_mode: q?.trigger_mode ?? 'auto_end',
    session: sessionOf(q),
    question_count: q?.questions.length ?? 0,
    quiz_duration: quizMinutes(rec),
  })
}

function quizQuestions(req: ApiRequest) {
  sameUser(req)
  const rec = contentOf(req, 'live_id')
  const q = quizOf(rec.id, Date.now())
  const list = (q?.questions ?? []).map((x) => shown(x, q?.status === 'ended'))
  // the two players read the list under different names
  return ok({ questions: list, list, total: list.length, status: q?.status ?? 'pending' })
}

function getNextQuestion(req: ApiRequest) {
  const user = caller(req)
  const rec = contentOf(req, 'live_id')
  return ok(nextQuestion(openQuiz(rec, Date.now()), user.id))
}

function submitAnswer(req: ApiRequest) {
  const user = caller(req)
  const rec = contentOf(req, 'live_id')
  const now = Date.now()
  const q = openQuiz(rec, now)
  const questionId = param(req, 'question_id').trim()
  const question = q.questions.find((x) => String(x.id) === questionId)
  if (!question) return fail(404, '题目不存在')
  const answer = (optParam(req, 'user_answer') ?? '').trim()
  if (!answer) return fail(400, '请先选择答案')
  const valid =
    question.question_type === 'judge'
      ? answer === 'true' || answer === 'false'
      : question.options.includes(answer)
  if (!valid) return fail(400, '答案无效')
  if (quizAnswers({ userId: user.id, contentId: rec.id }).some((a) => a.question_id === question.id))
    return fail(400, '该题已作答')
  const correct = answer === question.correct_answer
  recordQuizAnswer(user.id, rec, { question_id: question.id, answer, correct, at: now })
  const next = nextQuestion(q, user.id)
  return ok(
    {
      is_correct: correct,
      has_more: next.question !== null,
      ...(next.question ? { next_question: next.question } : {}),
      total_questions: next.total_questions,
      current_index: next.current_index,
      answered_count: next.answered_count,
    },
    correct ? '回答正确' : '回答错误',
  )
}

function quizRecords(req: ApiRequest) {
  const user = caller(req)
  const rec = contentOf(req, 'live_id')
  const q = quizOf(rec.id, Date.now())
  const reveal = q?.status === 'ended'
  const mine = quizAnswers({ userId: user.id, contentId: rec.id })
  const list = mine.map((a) => {
    const question = q?.questions.find((x) => x.id === a.question_id)
    return {
      id: a.id,
      question_id: a.question_id,
      question_title: question?.question_title ?? '',
      question_type: question?.question_type ?? 'choice',
      options: question ? [...question.options] : [],
      user_answer: a.answer,
      is_correct: a.correct,
      answered_at: serverTime(a.at),
      user_answer_text: question ? answerText(question, a.answer) : a.answer,
      ...(reveal && question
        ? {
            correct_answer: question.correct_answer,
            correct_answer_text: answerText(question, question.correct_answer),
          }
        : {}),
    }
  })
  const right = mine.filter((a) => a.correct).length
  return ok({
    list,
    stats: {
      total_answered: mine.length,
      correct_count: right,
      wrong_count: mine.length - right,
      correct_rate: mine.length ? Math.round((right * 1000) / mine.length) / 10 : 0,
      total_questions: q?.questions.length ?? 0,
    },
  })
}

// ---------------------------------------------------------------- slides

function slidesOf(contentId: number, req: ApiRequest) {
  return (slideSeeds[contentId] ?? []).map((s, i) => ({
    slide_index: i,
    image_url: mediaAddress(s.image_url, req) as string,
    title: s.title,
  }))
}

// ---------------------------------------------------------------- link-mic call rooms

/** The call plugin's application id (not a secret; a deployment sets its own). */
export const TRTC_SDK_APP_ID = Number(process.env.TRTC_SDK_APP_ID) || 1400000001

/** Every call signature the stand-in hands out is made here, and kept in the secret registry. */
export function issueCallSignature(): string {
  const sig = 'standin-sig.' + randomBytes(24).toString('base64url')
  rememberSecret('call signature', sig)
  return sig
}

export type InvitationStatus = 'pending' | 'accepted' | 'rejected'

export interface Invitation {
  invite_id: string
  live_id: number
  user_id: number
  trtc_room_id: string
  connection_type: string
  status: InvitationStatus
  /** the "connection_accept" and "connection_reject" frames the person sent for it */
  answers: { type: string; at: number; connection_type?: unknown }[]
  /** call-room parameters handed out for it */
  params_issued: number
  /** the "connection_invite" as sent */
  frame: Record<string, unknown>
}

const invitations: Invitation[] = []
let nextInvite = 1

/** The latest invitation of a person in a live and call room that is not rejected. */
function openInvitation(userId: number, liveId: number, room: string): Invitation | undefined {
  for (let i = invitations.length - 1; i >= 0; i--) {
    const inv = invitations[i]
    if (
      inv.user_id === userId &&
      inv.live_id === liveId &&
      inv.trtc_room_id === room &&
      inv.status !== 'rejected'
    )
      return inv
  }
  return undefined
}

function callRoomParams(req: ApiRequest) {
  const user = caller(req)
  const rec = contentOf(req, 'live_id')
  const room = param(req, 'trtc_room_id').trim()
  const inv = openInvitation(user.id, rec.id, room)
  if (!inv) return fail(403, '没有待处理的连线邀请')
  inv.params_issued++
  return ok({
    sdk_app_id: TRTC_SDK_APP_ID,
    user_id: String(user.id),
    user_sig: issueCallSignature(),
    trtc_room_id: inv.trtc_room_id,
  })
}

// The person's answer over the room socket; one for another room, or without an invitation, is ignored.
function answerInvitation(client: SocketClient, msg: Record<string, any>, outcome: 'accepted' | 'rejected') {
  const userId = client.userInfo?.user_id
  if (!client.room || !userId) return
  if (msg.live_id !== undefined && scalar(msg.live_id) !== client.room) return
  const inv = openInvitation(userId, Number(client.room), scalar(msg.trtc_room_id) ?? '')
  if (!inv) return
  inv.status = outcome
  inv.answers.push({
    type: msg.type,
    at: Date.now(),
    ...(msg.connection_type === undefined ? {} : { connection_type: msg.connection_type }),
  })
}

onFrame('connection_accept', (client, msg) => answerInvitation(client, msg, 'accepted'))
onFrame('connection_reject', (client, msg) => answerInvitation(client, msg, 'rejected'))

// ---------------------------------------------------------------- seeding

onReset(() => {
  openedWindows.clear()
  invitations.length = 0
  nextInvite = 1
  quizzes.clear()
  for (const seed of quizSeeds) {
    const rec = findContent(seed.content_id)
    if (!rec) throw new Error(`quiz seed names unknown content ${seed.content_id}`)
    const start = parseServerTime(rec.start_time ?? rec.startTime)
    quizzes.set(seed.content_id, {
      content_id: seed.content_id,
      trigger_mode: seed.trigger_mode,
      questions: clone(seed.questions),
      status: seed.held ? 'ended' : 'pending',
      ...(seed.held
        ? {
            started_at: start + seed.held.startedAfter * 60000,
            ended_at: start + seed.held.endedAfter * 60000,
          }
        : {}),
    })
  }
})

// ---------------------------------------------------------------- test controls

const bodyOf = (req: ApiRequest) => (req.body ?? {}) as Record<string, any>

function controlContent(req: ApiRequest): ContentRecord {
  const rec = findContent(bodyOf(req).live_id ?? req.query.live_id)
  if (!rec) throw fail(404, 'no such live or topic')
  return rec
}

function openWindowNow(req: ApiRequest) {
  const rec = controlContent(req)
  if (!isOn(rec.checkin_enabled)) return fail(400, 'check-in is off for this content')
  if (!isRunning(rec)) return fail(400, 'the content is not running')
  const seconds = numberOf(bodyOf(req).seconds ?? CHECKIN_WINDOW_SECONDS)
  if (!Number.isFinite(seconds) || seconds <= 0) return fail(400, 'seconds must be above 0')
  const opens = runningSeconds(rec, Date.now())
  const list = openedWindows.get(rec.id) ?? []
  list.push({ opens, seconds })
  openedWindows.set(rec.id, list)
  const window = checkinWindows(rec).find((w) => w.opens === opens && w.seconds === seconds)
  return ok({ window, checkin_durations: checkinWindows(rec).map((w) => w.opens) })
}

function startQuiz(req: ApiRequest) {
  const rec = controlContent(req)
  const b = bodyOf(req)
  const q = quizzes.get(rec.id)
  if (!q) return fail(404, 'this content has no quiz')
  const push = b.push ?? 'quiz_start'
  if (!['quiz_start', 'quiz_question', 'none'].includes(push))
    return fail(400, 'push is "quiz_start", "quiz_question" or "none"')
  if (b.trigger_mode !== undefined && b.trigger_mode !== 'auto_end' && b.trigger_mode !== 'manual')
    return fail(400, 'trigger_mode is "auto_end" or "manual"')
  const minutes = b.minutes === undefined ? quizMinutes(rec) : numberOf(b.minutes)
  const endsIn = b.ends_in === undefined ? undefined : numberOf(b.ends_in)
  if (!(minutes > 0) || (endsIn !== undefined && !Number.isFinite(endsIn)))
    return fail(400, 'minutes must be above 0 and ends_in a number of seconds')
  const pushed =
    push === 'quiz_question'
      ? q.questions.findIndex((x) => b.question_id === undefined || String(x.id) === scalar(b.question_id))
      : 0
  if (pushed < 0) return fail(404, 'no such question in this quiz')

  const now = Date.now()
  q.trigger_mode = b.trigger_mode ?? q.trigger_mode
  q.status = 'active'
  q.started_at = now
  // an "auto_end" quiz closes when its answer time is over; a "manual" one has no end until told
  q.ended_at =
    endsIn !== undefined
      ? now + endsIn * 1000
      : q.trigger_mode === 'auto_end'
        ? now + minutes * 60000
        : undefined
  const frame =
    push === 'quiz_start'
      ? {
          type: 'quiz_start',
          live_id: rec.id,
          session: sessionOf(q),
          question_count: q.questions.length,
          quiz_duration: minutes,
        }
      : push === 'quiz_question'
        ? {
            type: 'quiz_question',
            live_id: rec.id,
            question: shown(q.questions[pushed], false),
            total_questions: q.questions.length,
            current_index: pushed + 1,
            has_more: pushed + 1 < q.questions.length,
          }
        : undefined
  const sent = frame ? publish(frame, { room: rec.id }) : { delivered: 0, frame: null }
  return ok({ status: q.status, session: sessionOf(q), ...sent })
}

function endQuiz(req: ApiRequest) {
  const rec = controlContent(req)
  const q = quizzes.get(rec.id)
  if (!q) return fail(404, 'this content has no quiz')
  const now = Date.now()
  q.status = 'ended'
  if (q.ended_at === undefined || q.ended_at > now) q.ended_at = now
  const sent =
    bodyOf(req).push === false
      ? { delivered: 0, frame: null }
      : publish({ type: 'quiz_end', live_id: rec.id }, { room: rec.id })
  return ok({ status: q.status, session: sessionOf(q), ...sent })
}

function changeSlide(req: ApiRequest) {
  const rec = controlContent(req)
  const b = bodyOf(req)
  const action = b.action ?? 'show'
  if (action !== 'show' && action !== 'hide') return fail(400, 'action is "show" or "hide"')
  const index = b.slide_index === undefined ? 0 : numberOf(b.slide_index)
  if (!Number.isInteger(index) || index < 0) return fail(400, 'slide_index is a whole number from 0')
  const slide = slidesOf(rec.id, req)[index]
  const withImage = action === 'show' && b.image !== false
  if (withImage && !slide) return fail(404, 'no such slide')
  const frame = {
    type: 'slide_change',
    live_id: rec.id,
    slide_index: index,
    action,
    ...(withImage ? { image_url: slide.image_url, title: slide.title } : {}),
  }
  return ok(publish(frame, { room: rec.id }))
}

function invite(req: ApiRequest) {
  const rec = controlContent(req)
  const b = bodyOf(req)
  const userId = numberOf(b.user_id)
  if (!Number.isInteger(userId) || userId <= 0) return fail(400, 'user_id is required')
  const now = Date.now()
  const given = (name: string, fallback: unknown) => (b[name] === undefined ? fallback : b[name])
  const fields: Record<string, unknown> = {
    trtc_room_id: given('trtc_room_id', `live_${rec.id}`),
    connection_type: given('connection_type', 'video'),
    inviter_name: given('inviter_name', rec.host || undefined),
    live_title: given('live_title', rec.title),
  }
  const invite_id = `invite_${nextInvite++}`
  const frame: Record<string, unknown> = { type: 'connection_invite', live_id: rec.id }
  for (const [k, v] of Object.entries(fields)) if (v !== null && v !== undefined) frame[k] = v
  Object.assign(frame, { invite_id, created_at: serverTime(now), timestamp: now })
  const inv: Invitation = {
    invite_id,
    live_id: rec.id,
    user_id: userId,
    trtc_room_id: scalar(frame.trtc_room_id) ?? '',
    connection_type: scalar(frame.connection_type) ?? 'video',
    status: 'pending',
    answers: [],
    params_issued: 0,
    frame,
  }
  invitations.push(inv)
  const { delivered } = publish(frame, { room: rec.id, userId })
  return ok({ invitation: clone(inv), delivered })
}

function listInvitations(req: ApiRequest) {
  const q = req.query
  return ok(
    clone(
      invitations.filter(
        (inv) =>
          (!q.live_id || inv.live_id === Number(q.live_id)) &&
          (!q.user_id || inv.user_id === Number(q.user_id)) &&
          (!q.status || inv.status === q.status),
      ),
    ),
  )
}

export default {
  register(r) {
    r.post('/lives/check-checkin.php', checkCheckin)
    r.post('/lives/checkin.php', submitCheckin)
    r.post('/topics/checkin/auto.php', autoCheckinTopic)
    r.get('/lives/quiz/status.php', quizStatus)
    r.get('/lives/quiz/get_questions.php', quizQuestions)
    r.get('/lives/quiz/get_next_question.php', getNextQuestion)
    r.post('/lives/quiz/submit_answer.php', submitAnswer)
    r.get('/lives/quiz/records.php', quizRecords)
    r.get('/lives/slides/list.php', (req) => {
      const rec = contentOf(req, 'live_id')
      const slides = slidesOf(rec.id, req)
      return ok({ slides, total: slides.length })
    })
    r.post('/lives/get_trtc_room_params.php', callRoomParams)

    r.testControl('POST', '/room/checkin-window', openWindowNow)
    r.testControl('POST', '/room/quiz/start', startQuiz)
    r.testControl('POST', '/room/quiz/end', endQuiz)
    r.testControl('POST', '/room/slide', changeSlide)
    r.testControl('POST', '/room/invite', invite)
    r.testControl('GET', '/room/invites', listInvitations)
  },
} satisfies RouteModule
