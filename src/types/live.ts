// Lives and topics as the server sends them, their status vocabulary and the shown labels.
// Lives and topics share one id space; `content_type` tells them apart (1 live, 2 topic).

/** The status words a live can carry. */
export type LiveStatusWord = 'upcoming' | 'waiting' | 'live' | 'paused' | 'ended' | 'cancelled'
/** A live's status: 0 waiting, 1 live, 2 ended (also as digit text), or one of the words. */
export type LiveStatus = 0 | 1 | 2 | '0' | '1' | '2' | LiveStatusWord

/** The status words a topic can carry; the topic room reads 1 and "live" as "active". */
export type TopicStatusWord = 'waiting' | 'active' | 'paused' | 'ended' | 'cancelled'
export type TopicStatus = 0 | 1 | 2 | '0' | '1' | '2' | TopicStatusWord

/** 1 a live broadcast, 2 a topic. */
export type ContentType = 1 | 2

/** The fields lives and topics have in common. Every field may be missing. */
export interface ContentRecordBase {
  id?: number
  title?: string
  description?: string
  /** the presenter's name */
  host?: string
  /** the presenter's user id (link-mic calls) */
  user_id?: number | string
  /** status word that the room reads before `status` */
  status_text?: string
  start_time?: string
  startTime?: string
  end_time?: string
  cover_image?: string
  preview_image?: string
  play_url?: string
  stream_url?: string
  viewers?: number
  current_viewers?: number
  reservation_count?: number
  /** category code of the category table */
  category?: string
  /** price; 0 or missing when free */
  revenue?: number | string
  content_type?: number
  contentType?: number
  checkin_enabled?: number | boolean
  checkin_auto_enabled?: number | boolean
  quiz_enabled?: number | boolean
  /** answer time in minutes (20 when missing) */
  quiz_duration?: number
  created_at?: string
  createdAt?: string
  [key: string]: unknown
}

/** One live broadcast: the `data` of the live detail reply and each item of the live list. */
export interface LiveInfo extends ContentRecordBase {
  /** servers also send numbers and words outside the vocabulary; the helpers below accept any value */
  status?: LiveStatus | number | string
  /** set by the live list from the reservation check */
  is_reserved?: boolean
}

/** One topic: the `data` of the topic detail reply and each item of the topics list. */
export interface TopicInfo extends ContentRecordBase {
  status?: TopicStatus | number | string
  topic_id?: number | string
  live_id?: number | string
  /** the topic's video address, its first play address */
  video_url?: string
  /** the topic's category code */
  content_group?: string
  coverImage?: string
  endTime?: string
}

/** The `data` of the replies of "/lives/reserve.php". */
export interface ReservationReply {
  /** check: the signed-in user has reserved the live; missing counts as false */
  reserved?: boolean
  /** reserve: the id of the new reservation */
  reservation_id?: number
}

/** The `data` of "/lives/like.php": the live's likes and the viewer's after the like. */
export interface LiveLikeReply {
  live_total_likes?: number
  user_likes?: number
  is_liked?: boolean
}

/** The `data` of "/topics/like.php" (a toggle). */
export interface TopicLikeReply {
  like_count?: number
  is_liked?: boolean
}

/** The `data` of "/lives/share.php" and "/topics/share.php". */
export interface ShareReply {
  total_shares?: number
}

/** One favourite as the favourites endpoints return it. */
export interface FavoriteRecord {
  id: number
  target_type: 'live' | 'topic'
  target_id: number
  title?: string
  cover_image?: string
  created_at?: string
}

// ---------------------------------------------------------------- room features: check-in, quiz, link-mic, slides
// As the server sends them: every member may be missing, and the readers default them.

/** The `data` of "/lives/check-checkin.php": the check-in status of the signed-in user. */
export interface CheckinStatusReply {
  /** a check-in window is open for this user now */
  can_checkin?: boolean
  /** 1 or true: check in without the dialog; when present it replaces the room's own flag */
  checkin_auto_enabled?: number | boolean
  /** seconds the content has run so far */
  live_duration?: number
  /** running second at which the next window opens; 0 or absent when none follows */
  next_checkin_duration?: number
  user_checkin_count?: number
  next_checkin_count?: number
  /** running seconds of the content's check-ins */
  checkin_durations?: number[]
  total_checkin_count?: number
  /** this user has missed a check-in */
  missed_checkin?: boolean
}

/** The reply of "/lives/checkin.php": its `message` is the success toast's text. */
export interface CheckinReply {
  message?: string | boolean
  data?: {
    /** this user's check-ins after this one */
    checkin_count?: number
  }
}

/** A link-mic invitation as the room holds it, built from a "connection_invite" with its defaults. */
export interface ConnectionInvite {
  /** the call room; empty when the invitation named none */
  trtc_room_id: string
  /** "video" a video call, any other value a voice call */
  connection_type: string
  inviter_name: string
  live_title: string
  invite_id: string
  created_at: string
  /** ms since the epoch */
  timestamp: number
}

/** The `data` of "/lives/get_trtc_room_params.php": what signs this user in to the call plugin. */
export interface TRTCRoomParams {
  /** the plugin's application id, a number or digit text */
  sdk_app_id?: number | string
  /** issued per call; a secret, never logged */
  user_sig?: string
  trtc_room_id?: string
}

/** The `data` of "/lives/quiz/status.php". */
export interface QuizStatusReply {
  /** "pending" when absent or empty */
  status?: 'pending' | 'active' | 'ended' | string
  /** "auto_end" when absent */
  quiz_trigger_mode?: string
  /** date-time texts of the current session; `ended_at` may be absent */
  session?: { started_at?: string; ended_at?: string } | null
  question_count?: number
}

/** One quiz question. */
export interface QuizQuestion {
  /** the key of the chosen answer, sent back as `question_id` */
  id: number | string
  question_title?: string
  /** "judge" a true-or-false question; any other value a choice question */
  question_type?: string
  /** the choices of a choice question, in the order shown */
  options?: string[]
  /** "true"/"false", or the right option's text; sent only once the quiz has ended */
  correct_answer?: string
  correct_answer_text?: string
}

/** The `data` of "/lives/quiz/get_next_question.php", and the body of a "quiz_question". */
export interface NextQuestionReply {
  /** null when the user has answered every question */
  question?: QuizQuestion | null
  total_questions?: number
  /** 1-based number of this question */
  current_index?: number
  has_more?: boolean
}

/** The `data` of "/lives/quiz/submit_answer.php". */
export interface QuizAnswerReply {
  is_correct?: boolean
  /** only the value true counts */
  has_more?: boolean
  next_question?: QuizQuestion
  total_questions?: number
  /** 1-based number of the next question */
  current_index?: number
  /** the next question's number is this plus 1 when `current_index` is absent or 0 */
  answered_count?: number
}

/** One of the signed-in user's answers, an item of the `list` of "/lives/quiz/records.php". */
export interface QuizAnswerRecord {
  question_id: number | string
  question_title?: string
  question_type?: string
  options?: string[]
  /** "true"/"false", or the chosen option's text */
  user_answer?: string
  is_correct?: boolean
  /** a time text, shown as it comes */
  answered_at?: string
  user_answer_text?: string
  correct_answer?: string
  correct_answer_text?: string
}

/** The `stats` beside the records of "/lives/quiz/records.php". */
export interface QuizRecordsStats {
  total_answered?: number
  correct_count?: number
  wrong_count?: number
  /** a percentage */
  correct_rate?: number
  total_questions?: number
}

/** One slide of a room. */
export interface SlideRecord {
  /** counted from 0; shown as slide_index + 1 */
  slide_index: number
  image_url: string
  title: string
}

/** A "slide_change" of the room socket, as far as the slide overlay reads it. */
export interface SlideChangeMessage {
  live_id?: number | string
  /** counted from 0; 0 when absent */
  slide_index?: number
  /** "show" (the default) or "hide" */
  action?: string
  image_url?: string
  title?: string
  [key: string]: unknown
}

// ---------------------------------------------------------------- labels

function lookup(table: ReadonlyMap<string, string>, status: unknown): string | undefined {
  if (typeof status === 'number') return Number.isInteger(status) ? table.get(String(status)) : undefined
  if (typeof status === 'string') return table.get(status)
  return undefined
}

const liveLabelTable = new Map<string, string>([
  ['0', '未开始'],
  ['waiting', '未开始'],
  ['1', '直播中'],
  ['live', '直播中'],
  ['2', '已结束'],
  ['ended', '已结束'],
  ['upcoming', '预告中'],
  ['paused', '暂停中'],
  ['cancelled', '已取消'],
])

const topicLabelTable = new Map<string, string>([
  ['0', '未开始'],
  ['waiting', '未开始'],
  ['1', '进行中'],
  ['active', '进行中'],
  ['2', '已结束'],
  ['ended', '已结束'],
])

// without a prototype, so that a status such as "constructor" finds no label
function labelRecord(table: ReadonlyMap<string, string>): Readonly<Record<string, string>> {
  return Object.freeze(
    Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(table)),
  )
}

/** Shown text of a live status by its number or text; see `liveStatusLabel` for any value. */
export const liveStatusLabels = labelRecord(liveLabelTable)
/** Shown text of a topic status by its number or text; see `topicStatusLabel` for any value. */
export const topicStatusLabels = labelRecord(topicLabelTable)

export const UNKNOWN_STATUS_LABEL = '未知'

/** The label of any live status value; "未知" for anything outside the table. */
export function liveStatusLabel(status: unknown): string {
  return lookup(liveLabelTable, status) ?? UNKNOWN_STATUS_LABEL
}

/** The label of any topic status value; "paused", "cancelled" and "live" are "未知" here. */
export function topicStatusLabel(status: unknown): string {
  return lookup(topicLabelTable, status) ?? UNKNOWN_STATUS_LABEL
}

// ---------------------------------------------------------------- status tests of the lists and detail pages

/** Live list and live detail: ended is "ended", "cancelled" or the number 2 (not the text "2"). */
export function isLiveEndedStatus(status: unknown): boolean {
  return status === 2 || status === 'ended' || status === 'cancelled'
}

/** Live detail: the watch button opens the room for the number 1, "live" or "paused" (not the text "1"). */
export function isLiveOnAirStatus(status: unknown): boolean {
  return status === 1 || status === 'live' || status === 'paused'
}

/** Live list: a live that can be reserved is "waiting", "upcoming" or the number 0. */
export function isReservableStatus(status: unknown): boolean {
  return status === 0 || status === 'waiting' || status === 'upcoming'
}

/** Topics list: ended is "ended" or the number 2; "cancelled" is not ended here. */
export function isTopicEndedStatus(status: unknown): boolean {
  return status === 2 || status === 'ended'
}

// ---------------------------------------------------------------- the room's status word

/**
 * The one word a room turns a status into: 0/"0" waiting, 1/"1" live (topic: active), 2/"2" ended,
 * any other number waiting, "live" live (topic: active), any other text itself; none for missing,
 * empty or another type.
 */
export function normalizeStatus(status: unknown, kind: 'live' | 'topic' = 'live'): string | undefined {
  const liveWord = kind === 'topic' ? 'active' : 'live'
  if (typeof status === 'number') {
    if (status === 1) return liveWord
    if (status === 2) return 'ended'
    return Number.isNaN(status) ? undefined : 'waiting'
  }
  if (typeof status !== 'string' || status === '') return undefined
  if (status === '0') return 'waiting'
  if (status === '1' || status === 'live') return liveWord
  if (status === '2') return 'ended'
  return status
}

/** The room reads a non-empty `status_text` before `status`. */
export function roomStatusValue(
  record: { status?: unknown; status_text?: unknown } | null | undefined,
): unknown {
  if (!record) return undefined
  const text = record.status_text
  if (typeof text === 'string' ? text !== '' : text !== undefined && text !== null) return text
  return record.status
}

/** `content_type`, else `contentType`, else 1. */
export function contentTypeOf(record: { content_type?: unknown; contentType?: unknown }): number {
  const kind = record.content_type ?? record.contentType
  return kind === undefined || kind === null ? 1 : Number(kind)
}

// ---------------------------------------------------------------- categories

export interface Category {
  code: string
  label: string
}

/** The category table of lives and topics, in its order. */
export const categories: readonly Category[] = Object.freeze([
  { code: 'health_lecture', label: '健康讲座' },
  { code: 'expert_qa', label: '专家问答' },
  { code: 'product_demo', label: '产品演示' },
  { code: 'user_sharing', label: '用户分享' },
  { code: 'training_course', label: '培训课程' },
  { code: 'other', label: '其他' },
])

/** The label of a category code; a code outside the table is shown as itself, an empty code as nothing. */
export function categoryLabel(code: unknown): string {
  if (code === undefined || code === null || code === '') return ''
  const text = String(code)
  return categories.find((c) => c.code === text)?.label ?? text
}

// ---------------------------------------------------------------- the room: socket messages, interaction messages, watch reports

/** Who a socket message comes from or goes out as; a guest is user 0 "游客". */
export interface RoomUserInfo {
  user_id: number | string
  nickname: string
  avatar: string
}

/** One interaction message: the same record from the message history and from the socket's "danmu". */
export interface DanmuMessage {
  /** the server's id; a local item's is "local_" followed by its send time in ms */
  id?: number | string
  user_id?: number | string
  nickname?: string
  avatar?: string
  content?: string
  /** seconds since the epoch */
  timestamp?: number
  created_at?: string
  [key: string]: unknown
}

/** How a mute was imposed ("error" of the room socket). */
export type BanType = 'single' | 'permanent'

/** One JSON object of a room socket text frame, told apart by its `type`. */
export type RoomMessage =
  | { type: 'join'; live_id: number | string; user_info: RoomUserInfo; [key: string]: unknown }
  | { type: 'heartbeat'; timestamp: number }
  | { type: 'pong'; [key: string]: unknown }
  | { type: 'welcome'; [key: string]: unknown }
  | { type: 'join_success'; online_count?: number; [key: string]: unknown }
  | { type: 'error'; message?: string; data?: { ban_type?: BanType; [key: string]: unknown } }
  | ({
      type: 'danmu'
      color?: string
      position?: string
      size?: string
      animation?: string
      user_info?: RoomUserInfo
    } & DanmuMessage)
  | { type: 'quiz_start'; [key: string]: unknown }
  | ({ type: 'quiz_question' } & NextQuestionReply)
  | { type: 'quiz_end'; [key: string]: unknown }
  | {
      type: 'connection_invite'
      live_id?: number | string
      trtc_room_id?: string
      connection_type?: string
      inviter_name?: string
      live_title?: string
      invite_id?: string | number
      created_at?: string
      timestamp?: number
      [key: string]: unknown
    }
  | {
      type: 'connection_accept'
      live_id: number | string
      trtc_room_id: string
      connection_type: string
      timestamp: number
    }
  | { type: 'connection_reject'; live_id: number | string; trtc_room_id: string; timestamp: number }
  | ({ type: 'slide_change' } & SlideChangeMessage)
  | { type: 'live_start_notification'; [key: string]: unknown }

/** The body of a watch-time report ("/lives/record-watch.php"). */
export interface WatchReport {
  /** the content id: a live's, or a topic's in the topic room */
  id: number
  /** whole seconds: 0 in the first report, else the seconds watched since the last good report */
  watch_duration: number
  platform: 'app'
  /** first report: whole seconds from the scheduled start, never below 0 */
  entry_time_offset?: number
  /** first report: when the room was opened, ISO 8601 UTC with milliseconds */
  entry_time?: string
  /** final report: whole seconds from the scheduled start, when not below 0 */
  exit_time_offset?: number
  /** final report: when the room was left */
  exit_time?: string
}

/** The `data` of a watch-time report's reply. */
export interface WatchReportReply {
  /** the server's running total for this user and content, the reported seconds included */
  watch_duration?: number
  record_id?: number
  id?: number
}
