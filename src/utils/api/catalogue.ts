// The endpoint catalogue: every server endpoint the app knows, as fifteen groups of functions.
// Most functions are alike and are written as data (verb, path, what they send, id check, mask);
// the few that are not are written out below the tables.
import type { ApiResponse } from '@/types/api'
import { get, getBaseUrl, post } from './request'

/**
 * Arguments are typed any, so the compiler checks neither their number nor their order. Both come
 * from the `send` list of the row: the first part that takes an argument gets the first one, and
 * so on.
 */
export type Endpoint = (...args: any[]) => Promise<ApiResponse<any>>

// ---------------------------------------------------------------- the table language

/** The next positional argument under a field name. */
interface ArgField {
  /**
   * Name under which the value is sent. `isArg` recognises this kind of part by a string in this
   * field.
   */
  arg: string
  /** used when the argument is not given (undefined) */
  dflt?: unknown
  /** "`name` or D": used when the argument is falsy (0 and empty text included) */
  or?: unknown
  /**
   * Applied last, after `dflt` and `or`, so it also receives the fallback: `generateReport()`
   * turns the default [] into '' through join.
   */
  map?: (v: any) => unknown
}
/** The next positional argument is a record, every field written over what came before. */
interface Spread {
  /**
   * Undefined fields of the record are skipped, so they don't erase a default written earlier;
   * null does replace it.
   */
  spread: true
}
/** The next positional argument is a record of which only these fields are sent. */
interface Pick {
  /**
   * A bare name is sent whenever its value is not undefined, so 0, '' and null go through. A pair
   * [name, D] is always sent, with D in place of any falsy value: ['size', 20] turns size 0 into
   * 20.
   */
  pick: ReadonlyArray<string | readonly [string, unknown]>
}
/** Fixed fields, written where they stand. */
type Fixed = Readonly<Record<string, unknown>>
/**
 * The union carries no tag; `build` tells the kinds apart by their fields and treats whatever is
 * left as fixed. A fixed part therefore can't have a text field called `arg`, a `spread` that is
 * true or an array called `pick`.
 */
type Part = ArgField | Spread | Pick | Fixed

/**
 * Kind, message of the rejection, and how many leading arguments are tested; a missing count means
 * 1.
 */
type Check = readonly ['present' | 'nonEmpty', string, number?]

/**
 * One endpoint as data. `endpoint` turns it into a function that runs `check`, builds the
 * parameters from `send`, applies `finish` and hands them to `get` or `post`.
 */
interface Row {
  /**
   * The verb also decides what becomes of null: `get` drops such a parameter, while `post` sends
   * it. A null default in a GET row thus means "leave it out", and in a POST row an explicit null.
   */
  verb: 'GET' | 'POST'
  path: string
  /** what is sent, in order: later parts are written over earlier ones */
  send: readonly Part[]
  /** runs on the first n (default 1) positional arguments before anything else */
  check?: Check
  /** no loading mask */
  noMask?: true
  /** a last touch on the built parameters */
  finish?: (params: Record<string, unknown>) => Record<string, unknown>
}

/**
 * Its place in `send` decides who wins. Before `REC`, a caller's own `platform` replaces it; after
 * `REC`, 'app' is always sent. Moving it within a row changes the request.
 */
const P: Fixed = { platform: 'app' }
const REC: Spread = { spread: true }
/**
 * With no options the argument is sent as given, 0 and '' included.
 */
const a = (arg: string, opts: Omit<ArgField, 'arg'> = {}): ArgField => ({ arg, ...opts })
const pick = (...fields: Array<string | readonly [string, unknown]>): Pick => ({ pick: fields })
const present = (message: string): Check => ['present', message]
/**
 * Refuses 0 and '' besides null and undefined. With a count of 2, as in `getNextQuestion`, both
 * arguments must be given: (5) and (0, 8) are rejected with the same message.
 */
const nonEmpty = (message: string, count = 1): Check => ['nonEmpty', message, count]
/**
 * Sends a switch as a number; a missing argument becomes 0, so the field is present either way.
 */
const flag = (v: unknown) => (v ? 1 : 0)

const isArg = (p: Part): p is ArgField => typeof (p as ArgField).arg === 'string'
const isSpread = (p: Part): p is Spread => (p as Spread).spread === true
const isPick = (p: Part): p is Pick => Array.isArray((p as Pick).pick)

/**
 * A missing argument arrives as undefined and fails under both kinds. The difference lies in
 * values such as 0: `getDetail(0)` passes with 'present', `reserve(0)` fails with 'nonEmpty'.
 */
function passes(kind: Check[0], v: unknown): boolean {
  return kind === 'present' ? v !== null && v !== undefined : Boolean(v)
}

/**
 * Walks `send` from left to right and writes into one new object, so a later part overrides an
 * earlier one. Example: `recordWatch(5, 30, { platform: 'x' })` writes id 5, watch_duration 30 and
 * platform 'app', then the record turns platform into 'x'.
 */
function build(row: Row, args: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // Position of the next unused argument. Argument, spread and pick parts each take one, even when
  // it is missing; fixed parts take none and can stand anywhere without shifting the others.
  let i = 0
  for (const part of row.send) {
    if (isArg(part)) {
      let v = args[i++]
      // The `in` test looks for the option itself, not its value, so a default of null works:
      // `shareTopic(4)` sends `share_url: null`. A null passed by the caller is kept, since only
      // undefined counts as not given.
      if (v === undefined && 'dflt' in part) v = part.dflt
      if (!v && 'or' in part) v = part.or
      out[part.arg] = part.map ? part.map(v) : v
    } else if (isSpread(part)) {
      const rec = args[i++]
      // A missing record is simply skipped, leaving the defaults: `getList()` sends page 1 and
      // size 20.
      if (rec && typeof rec === 'object') {
        // Null is copied on purpose of the undefined test alone: a null `status` replaces the
        // default '' and is then dropped by `get`, which lets a caller remove a default filter.
        for (const [k, v] of Object.entries(rec)) if (v !== undefined) out[k] = v
      }
    } else if (isPick(part)) {
      // Without a record each pair still sends its default, and the bare names send nothing.
      const rec = (args[i++] || {}) as Record<string, unknown>
      for (const f of part.pick) {
        if (typeof f === 'string') {
          // For fields where 0 has a meaning of its own: `content_type: 0` reaches the server,
          // whereas a pair would replace it.
          if (rec[f] !== undefined) out[f] = rec[f]
        } else {
          out[f[0]] = rec[f[0]] || f[1]
        }
      }
    } else {
      // Copies into `out` and leaves the fixed part untouched, which matters because objects such
      // as `P` are shared by many rows.
      Object.assign(out, part)
    }
  }
  // Runs once everything has been written, so `finish` sees the caller's values and the defaults
  // together. It may change the object it gets, as that was made for this call alone.
  return row.finish ? row.finish(out) : out
}

/**
 * Keeps the row in a closure; the work happens at each call. A failed check returns a rejected
 * promise instead of throwing, so callers handle it the same way as a failed request.
 */
function endpoint(row: Row): Endpoint {
  return (...args: unknown[]) => {
    if (row.check) {
      const [kind, message, count = 1] = row.check
      for (let n = 0; n < count; n++) {
        // Stops before `get` or `post` is reached, which is why a refused call shows no loading
        // mask and sends nothing.
        if (!passes(kind, args[n])) return Promise.reject(new Error(message))
      }
    }
    const params = build(row, args)
    // With a mask the options stay empty and the default of `get` or `post` applies; only `noMask`
    // rows state a choice.
    const options = row.noMask ? { showLoading: false } : {}
    return row.verb === 'GET' ? get(row.path, params, options) : post(row.path, params, options)
  }
}

/**
 * The names of the table become the names of the functions, and K carries them into the type, so
 * calling a name that isn't in the table is a compile error although the arguments stay unchecked.
 */
function group<K extends string>(rows: Record<K, Row>): Record<K, Endpoint> {
  const out = {} as Record<K, Endpoint>
  for (const name of Object.keys(rows) as K[]) out[name] = endpoint(rows[name])
  return out
}

/**
 * Names the concept, not the field sent: `checkCheckin`, `submitCheckin` and `getAnalysis` send
 * the value as `id` and still reject with this text.
 */
const LIVE_ID = '参数错误：缺少liveId'
const ID = '参数错误：缺少id'
const FOLLOWING_ID = '参数错误：缺少followingId'

// "for_register" goes out as "1" when asked for, and not at all otherwise
function forRegister(params: Record<string, unknown>): Record<string, unknown> {
  // Only true and the text '1' count as asking; the number 1 or the text 'true' leaves the field
  // out.
  const asked = params.for_register === true || params.for_register === '1'
  // Removed first, whatever its value, because a false left in place would still be sent. This
  // changes the object made by `build`, not the caller's record.
  delete params.for_register
  if (asked) params.for_register = '1'
  return params
}

// ---------------------------------------------------------------- liveApi

export const liveApi = {
  // prettier-ignore
  ...group({
    getList: { verb: 'GET', path: '/lives/list.php', send: [{ page: 1, size: 20, status: '', ...P }, REC] },
    getDetail: { verb: 'GET', path: '/lives/detail.php', send: [a('id'), P], check: present(ID) },
    getStats: { verb: 'GET', path: '/lives/stats.php', send: [a('id')], check: present(ID) },
    recordViewer: { verb: 'POST', path: '/lives/record-viewer.php', send: [a('id'), P], check: present(ID), noMask: true },
    recordWatch: {
      verb: 'POST',
      path: '/lives/record-watch.php',
      send: [a('id'), a('watch_duration', { dflt: 0 }), P, REC],
      check: present(ID),
      noMask: true,
    },
    getViewerStats: { verb: 'GET', path: '/lives/viewer-stats.php', send: [a('id')], check: present(ID), noMask: true },
    recordReplayWatch: {
      verb: 'POST',
      path: '/lives/record-replay-watch.php',
      send: [a('live_id'), a('watch_duration', { dflt: 0 }), a('video_position', { dflt: 0 }), P],
      check: present('参数错误：缺少live_id'),
      noMask: true,
    },
    getSlidesList: { verb: 'GET', path: '/lives/slides/list.php', send: [a('live_id')], check: nonEmpty(LIVE_ID), noMask: true },
    reserve: { verb: 'POST', path: '/lives/reserve.php', send: [{ action: 'reserve' }, a('live_id'), P], check: nonEmpty(LIVE_ID) },
    cancelReserve: { verb: 'POST', path: '/lives/reserve.php', send: [{ action: 'cancel' }, a('live_id'), P], check: nonEmpty(LIVE_ID) },
    like: { verb: 'POST', path: '/lives/like.php', send: [a('live_id'), { user_id: null }], check: nonEmpty(LIVE_ID) },
    share: {
      verb: 'POST',
      path: '/lives/share.php',
      send: [a('live_id'), a('share_type', { dflt: 'wechat' }), a('share_platform', { dflt: 'app' })],
      check: nonEmpty(LIVE_ID),
    },
    followUser: { verb: 'POST', path: '/users/follow.php', send: [{ action: 'follow' }, a('following_id')], check: nonEmpty(FOLLOWING_ID) },
    unfollowUser: { verb: 'POST', path: '/users/follow.php', send: [{ action: 'unfollow' }, a('following_id')], check: nonEmpty(FOLLOWING_ID) },
    checkFollowStatus: { verb: 'GET', path: '/users/follow.php', send: [{ type: 'check' }, a('following_id')], check: nonEmpty(FOLLOWING_ID) },
    getFollowList: { verb: 'GET', path: '/users/follow.php', send: [{ type: 'list', page: 1, page_size: 20, ...P }, REC] },
    checkReserve: { verb: 'GET', path: '/lives/reserve.php', send: [{ action: 'check' }, a('live_id'), P], check: nonEmpty(LIVE_ID) },
    getReservationList: { verb: 'GET', path: '/lives/reservation-list.php', send: [a('live_id'), REC, P], check: nonEmpty(LIVE_ID) },
    checkCheckin: { verb: 'POST', path: '/lives/check-checkin.php', send: [a('id'), P], check: nonEmpty(LIVE_ID), noMask: true },
    submitCheckin: { verb: 'POST', path: '/lives/checkin.php', send: [a('id'), P], check: nonEmpty(LIVE_ID) },
    getQuizStatus: { verb: 'GET', path: '/lives/quiz/status.php', send: [a('live_id'), P], check: nonEmpty(LIVE_ID), noMask: true },
    getQuizQuestions: {
      verb: 'GET',
      path: '/lives/quiz/get_questions.php',
      send: [a('live_id'), a('user_id', { or: null }), P],
      check: nonEmpty(LIVE_ID),
      noMask: true,
    },
    getNextQuestion: {
      verb: 'GET',
      path: '/lives/quiz/get_next_question.php',
      send: [a('live_id'), a('user_id'), P],
      check: nonEmpty('参数错误：缺少liveId或userId', 2),
      noMask: true,
    },
    startQuiz: { verb: 'POST', path: '/lives/quiz/start.php', send: [a('live_id'), P], check: nonEmpty(LIVE_ID) },
    endQuiz: { verb: 'POST', path: '/lives/quiz/end.php', send: [a('live_id'), P], check: nonEmpty(LIVE_ID) },
    getQuizRecords: { verb: 'GET', path: '/lives/quiz/records.php', send: [a('live_id'), P], check: nonEmpty(LIVE_ID), noMask: true },
    getCheckinRecords: { verb: 'GET', path: '/lives/checkin/records.php', send: [a('live_id'), P], check: nonEmpty(LIVE_ID), noMask: true },
    getTRTCRoomParams: {
      verb: 'POST',
      path: '/lives/get_trtc_room_params.php',
      send: [a('live_id'), a('trtc_room_id', { or: '' }), P],
      check: nonEmpty(LIVE_ID),
    },
    getAnalysis: { verb: 'GET', path: '/lives/analysis.php', send: [a('id'), P], check: nonEmpty(LIVE_ID) },
    getMessages: {
      verb: 'GET',
      path: '/lives/get_messages.php',
      send: [a('live_id'), pick(['last_id', 0], ['types', 'danmu'], ['direction', 'newer']), P],
      check: nonEmpty(LIVE_ID),
    },
  }),

  // Written by hand because its three required ids sit inside one record, and a row's check only
  // looks at positional arguments. An id of 0 counts as missing.
  submitQuizAnswer(answer: Record<string, unknown>): Promise<ApiResponse<any>> {
    if (!answer || !answer.live_id || !answer.question_id || !answer.user_id) {
      return Promise.reject(new Error('参数错误：缺少live_id/question_id/user_id'))
    }
    // `platform` stands after the spread, so a caller's own value is overwritten, as with `REC`
    // followed by `P` in a row.
    return post('/lives/quiz/submit_answer.php', { ...answer, platform: 'app' }, { showLoading: false })
  },

  // Needs a live_id and either text or a picture. With only a picture, `content` goes out as ''.
  sendDanmu(message: Record<string, any>): Promise<ApiResponse<any>> {
    if (!message || !message.live_id) return Promise.reject(new Error('参数错误：缺少live_id'))
    if (!message.content && !message.image_url) return Promise.reject(new Error('参数错误：内容不能为空'))
    // Sends a fixed set of fields: anything else in the record is left out, and falsy values
    // become the default, so an image_width of 0 goes out as null. No `platform` is added here,
    // and the loading mask stays on.
    return post('/lives/send_danmu.php', {
      live_id: message.live_id,
      user_id: message.user_id || null,
      content: message.content || '',
      type: message.type || 'text',
      image_url: message.image_url || null,
      image_thumbnail_url: message.image_thumbnail_url || null,
      image_width: message.image_width || null,
      image_height: message.image_height || null,
      color: message.color || '#FFFFFF',
      position: message.position || 'scroll',
      size: message.size || 'medium',
      animation: message.animation || 'scroll',
    })
  },
}

// ---------------------------------------------------------------- authApi

const recordThenPlatform = (path: string): Row => ({ verb: 'POST', path, send: [REC, P] })

/**
 * Rows made by `recordThenPlatform` force the platform: a login passing 'web' still sends 'app',
 * and `logout()` without a record sends the platform alone. `changePhone` differs in sending just
 * the caller's record. Nothing is checked here, so missing fields are not caught before the
 * request.
 */
export const authApi = group({
  login: recordThenPlatform('/auth/login.php'),
  refreshToken: recordThenPlatform('/auth/refresh-token.php'),
  sendCode: recordThenPlatform('/auth/send-code.php'),
  register: recordThenPlatform('/auth/register.php'),
  checkWechatBindStatus: { verb: 'GET', path: '/users/check-bind-status.php', send: [P] },
  bindWechat: recordThenPlatform('/users/bind-wechat.php'),
  unbindWechat: recordThenPlatform('/users/unbind-wechat-app.php'),
  logout: recordThenPlatform('/auth/logout.php'),
  deleteAccount: recordThenPlatform('/auth/delete-account.php'),
  resetPassword: recordThenPlatform('/auth/reset-password.php'),
  changePhone: { verb: 'POST', path: '/auth/change-phone.php', send: [REC] },
  wechatLogin: recordThenPlatform('/auth/wechat-login.php'),
})

// ---------------------------------------------------------------- small groups

export const contentApi = group({
  getAbout: { verb: 'GET', path: '/content/about.php', send: [P] },
})

/**
 * Runs without a mask. `for_register: true` adds '1' to the defaults, while false gives the same
 * request as leaving it out.
 */
export const merchantApi = group({
  getList: {
    verb: 'GET',
    path: '/organizations/list.php',
    send: [{ page: 1, size: 100, status: 1, ...P }, REC],
    noMask: true,
    finish: forRegister,
  },
})

/**
 * `user_type` is one comma-separated text, not an array; a caller's record can replace it like the
 * other defaults. `{ merchant_id: 3 }` changes only that field and keeps page 1, size 100 and
 * status 1.
 */
export const employeeApi = group({
  getList: {
    verb: 'GET',
    path: '/users/list.php',
    send: [{ page: 1, size: 100, merchant_id: '', user_type: '4,5,6', status: 1, ...P }, REC],
    noMask: true,
    finish: forRegister,
  },
})

/**
 * `remove` and `removeByTarget` post to the same path and differ only in how the favourite is
 * named: by its own `id`, or by target type and target id. Mixing up their arguments gives no
 * compile error.
 */
export const favoriteApi = group({
  getList: {
    verb: 'GET',
    path: '/favorites/list.php',
    send: [{ page: 1, size: 20, type: 'live', ...P }, REC],
  },
  add: { verb: 'POST', path: '/favorites/create.php', send: [REC, P] },
  remove: { verb: 'POST', path: '/favorites/delete.php', send: [a('id'), P] },
  removeByTarget: {
    verb: 'POST',
    path: '/favorites/delete.php',
    send: [a('target_type'), a('target_id'), P],
  },
})

/**
 * `{ page: 3 }` yields page 3 with size 20 still in place.
 */
export const historyApi = group({
  getList: { verb: 'GET', path: '/history/list.php', send: [{ page: 1, size: 20, ...P }, REC] },
})

// ---------------------------------------------------------------- topicsApi

export const topicsApi = {
  ...group({
    getList: { verb: 'GET', path: '/topics/list.php', send: [{ page: 1, size: 20, ...P }, REC] },
    getDetail: { verb: 'GET', path: '/topics/detail.php', send: [a('id'), P], check: present(ID) },
    autoCheckin: { verb: 'POST', path: '/topics/checkin/auto.php', send: [a('topic_id')] },
    getKnowledgePoints: { verb: 'GET', path: '/topics/knowledge-points/list.php', send: [a('topic_id'), P] },
    learnKnowledgePoint: {
      verb: 'POST',
      path: '/topics/knowledge-points/learn.php',
      send: [a('topic_id'), a('knowledge_point_id'), a('learned_time')],
    },
    getKnowledgePointProgress: {
      verb: 'GET',
      path: '/topics/knowledge-points/progress.php',
      send: [a('topic_id')],
    },
    createNote: {
      verb: 'POST',
      path: '/topics/notes/create.php',
      send: [pick('topic_id', 'title', 'content', 'video_time', 'tags', ['is_public', 0])],
    },
    getNotes: {
      verb: 'GET',
      path: '/topics/notes/list.php',
      send: [
        pick(['page', 1], ['size', 20], ['topic_id', ''], ['keyword', ''], ['tag', ''], ['is_public', '']),
        P,
      ],
    },
    updateNote: {
      verb: 'POST',
      path: '/topics/notes/update.php',
      send: [pick('id', 'title', 'content', 'video_time', 'tags', 'is_public')],
    },
    deleteNote: { verb: 'POST', path: '/topics/notes/delete.php', send: [a('id')] },
    getNoteDetail: { verb: 'GET', path: '/topics/notes/detail.php', send: [a('id'), P] },
    shareNote: { verb: 'POST', path: '/topics/notes/share.php', send: [a('id')] },
    exportNote: {
      verb: 'GET',
      path: '/topics/notes/export.php',
      send: [a('id'), a('format', { dflt: 'pdf' })],
    },
    generateCertificate: {
      verb: 'POST',
      path: '/topics/certificates/generate.php',
      send: [a('topic_id'), a('template_id', { dflt: 0 }), a('force_regenerate', { map: flag })],
    },
    getCertificates: {
      verb: 'GET',
      path: '/topics/certificates/list.php',
      send: [pick(['page', 1], ['size', 20], ['topic_id', ''], ['status', '']), P],
    },
    verifyCertificate: { verb: 'GET', path: '/topics/certificates/verify.php', send: [a('certificate_no')] },
    generateAssessment: {
      verb: 'POST',
      path: '/topics/assessments/generate.php',
      send: [a('topic_id'), a('force_regenerate', { map: flag })],
    },
    getAssessments: {
      verb: 'GET',
      path: '/topics/assessments/list.php',
      send: [pick(['page', 1], ['size', 20], ['topic_id', '']), P],
    },
    getAssessmentDetail: { verb: 'GET', path: '/topics/assessments/detail.php', send: [a('id'), P] },
    getAssessmentByTopic: { verb: 'GET', path: '/topics/assessments/detail.php', send: [a('topic_id'), P] },
    generateReport: {
      verb: 'GET',
      path: '/topics/assessments/report.php',
      send: [
        a('report_type', { dflt: 'personal' }),
        a('topic_ids', { dflt: [], map: (v) => (Array.isArray(v) ? v.join(',') : v) }),
        P,
      ],
    },
    createComment: {
      verb: 'POST',
      path: '/topics/comments/create.php',
      send: [a('topic_id'), a('content'), a('images', { dflt: null })],
    },
    getComments: {
      verb: 'GET',
      path: '/topics/comments/list.php',
      send: [a('topic_id'), { ...P, page: 1, size: 20, sort: 'time' }, REC],
    },
    replyComment: {
      verb: 'POST',
      path: '/topics/comments/reply.php',
      send: [
        a('comment_id'),
        a('content'),
        a('reply_to_user_id', { dflt: null }),
        a('images', { dflt: null }),
      ],
    },
    getReplies: {
      verb: 'GET',
      path: '/topics/comments/replies.php',
      send: [a('comment_id'), { ...P, page: 1, size: 20 }, REC],
    },
    likeComment: {
      verb: 'POST',
      path: '/topics/comments/like.php',
      send: [a('comment_id', { or: null }), a('reply_id', { or: null }), a('action', { dflt: 'toggle' })],
    },
    deleteComment: { verb: 'POST', path: '/topics/comments/delete.php', send: [a('comment_id')] },
    likeTopic: {
      verb: 'POST',
      path: '/topics/like.php',
      send: [a('topic_id'), a('action', { dflt: 'toggle' })],
    },
    shareTopic: {
      verb: 'POST',
      path: '/topics/share.php',
      send: [
        a('topic_id'),
        a('share_type', { dflt: 'wechat' }),
        a('share_platform', { dflt: 'app' }),
        a('share_url', { dflt: null }),
      ],
    },
    getShareStats: { verb: 'GET', path: '/topics/share-stats.php', send: [a('topic_id'), P] },
  }),

  /** An address, no request: values go in as they are. */
  getCertificateDownloadUrl(certificateId: string | number, type = 'pdf'): string {
    // The base address is asked for at each call rather than stored at load time. Only an
    // undefined `type` becomes pdf; an empty text would be inserted as it is.
    return `${getBaseUrl()}/topics/certificates/download.php?certificate_id=${certificateId}&type=${type}`
  },
}

// ---------------------------------------------------------------- the rest

export const appApi = group({
  getVersion: {
    verb: 'GET',
    path: '/app/version.php',
    send: [pick(['platform', 'android'], ['channel', 'official']), { source: 'app' }],
  },
  getVersionList: {
    verb: 'GET',
    path: '/app/version-list.php',
    send: [pick(['platform', 'android'], ['channel', 'official'], ['page', 1], ['pageSize', 50])],
    noMask: true,
  },
})

/**
 * Takes the user id itself, not a record: `getStats(3)` sends user_id 3 and the platform.
 */
export const followStatsApi = group({
  getStats: { verb: 'GET', path: '/users/follow_stats.php', send: [a('user_id'), P] },
})

/**
 * All three share one path: the list is a GET, and the two POSTs are told apart by `action`. An
 * `is_read` of 0 survives because a spread skips only undefined; null needs the `finish` step,
 * since `get` would drop it and the -1 would be lost.
 */
export const notificationApi = group({
  getList: {
    verb: 'GET',
    path: '/users/notifications.php',
    send: [{ page: 1, page_size: 20, type: '', is_read: -1, ...P }, REC],
    // a null is_read from the caller still means "all", not "leave it out"
    finish: (params) => (params.is_read === null ? { ...params, is_read: -1 } : params),
  },
  markRead: {
    verb: 'POST',
    path: '/users/notifications.php',
    send: [{ action: 'mark_read' }, a('notification_id'), P],
  },
  markAllRead: { verb: 'POST', path: '/users/notifications.php', send: [{ action: 'mark_all_read' }, P] },
})

/**
 * Positional, not a record: changing only the limit means passing undefined as the type. A limit
 * of 0 is sent as 0, because `dflt` replaces only undefined.
 */
export const followRecommendApi = group({
  getList: {
    verb: 'GET',
    path: '/users/follow_recommend.php',
    send: [a('type', { dflt: 'hot' }), a('limit', { dflt: 10 }), P],
  },
})

// user_id and live_id go out only when given: an absent value is dropped by `get`
const statsOf = (path: string): Row => ({
  verb: 'GET',
  path,
  send: [pick('user_id', ['time_range', 'all'], 'live_id'), P],
})

/**
 * Bare names and pairs with null differ for 0. `getWatchStats({ user_id: 0, live_id: 5,
 * content_type: 0 })` turns user_id into null, which `get` drops, but keeps content_type 0. In
 * `getOverview` and the `statsOf` rows, `user_id` is a bare name, so a 0 there is sent.
 */
export const customerStatsApi = group({
  getOverview: {
    verb: 'GET',
    path: '/users/customer-overview.php',
    send: [pick('user_id', ['time_range', 'all']), P],
  },
  getWatchStats: {
    verb: 'GET',
    path: '/users/watch-stats.php',
    send: [
      pick(['user_id', null], ['time_range', 'all'], ['type', 'all'], ['live_id', null], 'content_type'),
      P,
    ],
  },
  getCheckinStats: statsOf('/users/checkin-stats.php'),
  getRedpacketStats: statsOf('/users/redpacket-stats.php'),
  getQuizStats: statsOf('/users/quiz-stats.php'),
  getCustomerList: {
    verb: 'GET',
    path: '/users/customer-list-by-role.php',
    send: [
      pick(
        ['filter', 'all'],
        ['keyword', ''],
        ['page', 1],
        ['page_size', 20],
        ['live_id', null],
        'content_type',
      ),
      P,
    ],
  },
})

/**
 * `verify` and `check` post to the same path, and `action` alone separates them, so it must stay
 * in both rows. Their null defaults really go out, as these are POSTs: `check({ user_coupon_id: 6
 * })` sends `order_amount: null`.
 */
export const couponApi = group({
  getMyList: {
    verb: 'GET',
    path: '/coupons/my-list.php',
    send: [pick(['status', 0], ['page', 1], ['size', 20]), P],
  },
  verify: {
    verb: 'POST',
    path: '/coupons/verify.php',
    send: [{ action: 'verify' }, pick('user_coupon_id', ['order_id', null]), P],
  },
  check: {
    verb: 'POST',
    path: '/coupons/verify.php',
    send: [{ action: 'check' }, pick('user_coupon_id', ['order_amount', null]), P],
  },
})

/**
 * `getAppTitle` is `getConfig` with its key fixed; it ignores arguments and returns the usual
 * reply envelope, not the bare title.
 */
export const systemApi = group({
  getConfig: { verb: 'GET', path: '/settings/config.php', send: [a('key', { dflt: '' }), P], noMask: true },
  getAppTitle: {
    verb: 'GET',
    path: '/settings/config.php',
    send: [{ key: 'app_subtitle' }, P],
    noMask: true,
  },
})

/**
 * Holds the same objects as the named exports, not copies, so `groups.liveApi` and `liveApi` are
 * one object. A new group has to be added here by hand.
 */
export const groups = {
  liveApi,
  authApi,
  contentApi,
  merchantApi,
  employeeApi,
  favoriteApi,
  historyApi,
  topicsApi,
  appApi,
  followStatsApi,
  notificationApi,
  followRecommendApi,
  customerStatsApi,
  couponApi,
  systemApi,
}
