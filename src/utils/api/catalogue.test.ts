/*
 * Drives the endpoint catalogue through a fake platform and checks what leaves the app: verb,
 * path, parameters and loading mask. One table lists calls with the request each must send; a
 * second lists calls whose ids must be refused before anything is sent. The tests share `tp`,
 * replaced before each test, which records requests, loading masks and toasts; `sent` runs one
 * call and reduces that record to the four compared values. The last block pins the number of
 * functions per group, the download address and the untouched reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import api, { liveApi, topicsApi } from '@/utils/api'

/**
 * Taken from the same settings as the app, so the expected paths and addresses hold whatever base
 * address is configured.
 */
const BASE = settings.apiBaseUrl
/**
 * Assigned in beforeEach and read only while a test runs. The tables below are built earlier, when
 * the file is collected, so their calls are wrapped in functions instead of being made on the
 * spot.
 */
let tp: TestPlatform

beforeEach(() => {
  // Must come first: the storage, replies and logs used afterwards belong to this instance. The
  // checks for exactly one request, or for none, count on starting from empty logs.
  tp = installTestPlatform()
  tp.storage.set('token', 'tok-1')
  // A stored user with id 1, yet the rows for `like` and `sendDanmu` expect `user_id: null`. The
  // catalogue takes the user id from its arguments and does not fill it in from storage.
  tp.storage.set('userInfo', { id: 1 })
  // A catch-all success reply, so a row needs no reply of its own and the outcome depends only on
  // what was sent. A test that cares about the reply registers a narrower one.
  tp.http.reply(() => true, { data: { code: 200, message: 'success', data: {} } })
  // Keeps console.log output out of the test report; this line leaves console.warn and
  // console.error as they are.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/** The one request the call sent (the operation-log post aside). */
async function sent(call: () => Promise<unknown>) {
  // A call that rejects makes the test fail here, so the rows using this helper also prove that
  // their arguments pass the id check.
  await call()
  // Lets work that the call started without awaiting it settle before the requests are read;
  // otherwise a late extra request would escape the count.
  await flushPromises()
  const calls = tp.http.calls.filter((c) => !c.url.includes('common/log_operation.php'))
  // Exactly one request, which also makes reading `calls[0]` below valid. A function that sent
  // two, or none, fails here rather than with a confusing comparison.
  expect(calls).toHaveLength(1)
  return {
    method: calls[0].method,
    path: calls[0].url.replace(BASE, ''),
    data: calls[0].data,
    mask: tp.feedback.loadingLog.length > 0,
  }
}

// A sample, not the full catalogue: `cancelReserve`, for one, has no row. The rows favour edge
// cases, such as 0 as an id, null against undefined, a caller's own `platform`, and defaults that
// replace falsy values.
describe('representative calls', () => {
  // Spread into the expected parameters wherever the app's own platform must go out. Rows that
  // spell out another value, such as 'h5' for `getList`, show endpoints where the caller's record
  // is written after the fixed field; rows that pass 'x' and still expect `P` show the reverse
  // order.
  const P = { platform: 'app' }
  // call, method, path, parameters sent, loading mask
  // prettier-ignore
  const rows: [string, () => Promise<unknown>, string, string, Record<string, unknown>, boolean][] = [
    ['liveApi.getList()', () => api.liveApi.getList(), 'GET', '/lives/list.php', { page: 1, size: 20, status: '', ...P }, true],
    ['liveApi.getList(filters)', () => api.liveApi.getList({ page: 0, status: null, keyword: '讲座', platform: 'h5' }), 'GET', '/lives/list.php', { page: 0, size: 20, keyword: '讲座', platform: 'h5' }, true],
    ['liveApi.getDetail(0)', () => api.liveApi.getDetail(0), 'GET', '/lives/detail.php', { id: 0, ...P }, true],
    ['liveApi.getStats(5)', () => api.liveApi.getStats(5), 'GET', '/lives/stats.php', { id: 5 }, true],
    ['liveApi.recordViewer(5)', () => api.liveApi.recordViewer(5), 'POST', '/lives/record-viewer.php', { id: 5, ...P }, false],
    ['liveApi.recordWatch(5, 30, extra)', () => api.liveApi.recordWatch(5, 30, { content_type: 2, platform: 'x' }), 'POST', '/lives/record-watch.php', { id: 5, watch_duration: 30, content_type: 2, platform: 'x' }, false],
    ['liveApi.recordWatch(5)', () => api.liveApi.recordWatch(5), 'POST', '/lives/record-watch.php', { id: 5, watch_duration: 0, ...P }, false],
    ['liveApi.recordReplayWatch(5)', () => api.liveApi.recordReplayWatch(5), 'POST', '/lives/record-replay-watch.php', { live_id: 5, watch_duration: 0, video_position: 0, ...P }, false],
    ['liveApi.getSlidesList(5)', () => api.liveApi.getSlidesList(5), 'GET', '/lives/slides/list.php', { live_id: 5 }, false],
    ['liveApi.reserve(5)', () => api.liveApi.reserve(5), 'POST', '/lives/reserve.php', { action: 'reserve', live_id: 5, ...P }, true],
    ['liveApi.checkReserve(5)', () => api.liveApi.checkReserve(5), 'GET', '/lives/reserve.php', { action: 'check', live_id: 5, ...P }, true],
    ['liveApi.like(5)', () => api.liveApi.like(5), 'POST', '/lives/like.php', { live_id: 5, user_id: null }, true],
    ['liveApi.share(5)', () => api.liveApi.share(5), 'POST', '/lives/share.php', { live_id: 5, share_type: 'wechat', share_platform: 'app' }, true],
    ['liveApi.unfollowUser(9)', () => api.liveApi.unfollowUser(9), 'POST', '/users/follow.php', { action: 'unfollow', following_id: 9 }, true],
    ['liveApi.getFollowList({page: 2})', () => api.liveApi.getFollowList({ page: 2 }), 'GET', '/users/follow.php', { type: 'list', page: 2, page_size: 20, ...P }, true],
    ['liveApi.getReservationList(5, rec)', () => api.liveApi.getReservationList(5, { page: 2, platform: 'x' }), 'GET', '/lives/reservation-list.php', { live_id: 5, page: 2, ...P }, true],
    ['liveApi.checkCheckin(5)', () => api.liveApi.checkCheckin(5), 'POST', '/lives/check-checkin.php', { id: 5, ...P }, false],
    ['liveApi.getQuizQuestions(5)', () => api.liveApi.getQuizQuestions(5), 'GET', '/lives/quiz/get_questions.php', { live_id: 5, ...P }, false],
    ['liveApi.getQuizQuestions(5, 8)', () => api.liveApi.getQuizQuestions(5, 8), 'GET', '/lives/quiz/get_questions.php', { live_id: 5, user_id: 8, ...P }, false],
    ['liveApi.getNextQuestion(5, 8)', () => api.liveApi.getNextQuestion(5, 8), 'GET', '/lives/quiz/get_next_question.php', { live_id: 5, user_id: 8, ...P }, false],
    ['liveApi.submitQuizAnswer(rec)', () => api.liveApi.submitQuizAnswer({ live_id: 5, question_id: 2, user_id: 8, user_answer: 'A', platform: 'x' }), 'POST', '/lives/quiz/submit_answer.php', { live_id: 5, question_id: 2, user_id: 8, user_answer: 'A', ...P }, false],
    ['liveApi.getTRTCRoomParams(5)', () => api.liveApi.getTRTCRoomParams(5), 'POST', '/lives/get_trtc_room_params.php', { live_id: 5, trtc_room_id: '', ...P }, true],
    ['liveApi.getAnalysis(5)', () => api.liveApi.getAnalysis(5), 'GET', '/lives/analysis.php', { id: 5, ...P }, true],
    ['liveApi.getMessages(5, {last_id: 9})', () => api.liveApi.getMessages(5, { last_id: 9, direction: 'older', extra: 1 }), 'GET', '/lives/get_messages.php', { live_id: 5, last_id: 9, types: 'danmu', direction: 'older', ...P }, true],
    ['liveApi.sendDanmu({live_id, content})', () => api.liveApi.sendDanmu({ live_id: 5, content: '好' }), 'POST', '/lives/send_danmu.php', { live_id: 5, user_id: null, content: '好', type: 'text', image_url: null, image_thumbnail_url: null, image_width: null, image_height: null, color: '#FFFFFF', position: 'scroll', size: 'medium', animation: 'scroll' }, true],
    ['authApi.login(rec)', () => api.authApi.login({ phone: '13800138001', password: 'x', platform: 'web' }), 'POST', '/auth/login.php', { phone: '13800138001', password: 'x', ...P }, true],
    ['authApi.checkWechatBindStatus()', () => api.authApi.checkWechatBindStatus(), 'GET', '/users/check-bind-status.php', P, true],
    ['authApi.logout()', () => api.authApi.logout(), 'POST', '/auth/logout.php', P, true],
    ['authApi.changePhone(rec)', () => api.authApi.changePhone({ old_phone_code: '1', new_phone: '13900139002', new_phone_code: '2' }), 'POST', '/auth/change-phone.php', { old_phone_code: '1', new_phone: '13900139002', new_phone_code: '2' }, true],
    ['contentApi.getAbout()', () => api.contentApi.getAbout(), 'GET', '/content/about.php', P, true],
    ['merchantApi.getList({for_register: true})', () => api.merchantApi.getList({ for_register: true }), 'GET', '/organizations/list.php', { page: 1, size: 100, status: 1, ...P, for_register: '1' }, false],
    ['merchantApi.getList({for_register: false})', () => api.merchantApi.getList({ for_register: false }), 'GET', '/organizations/list.php', { page: 1, size: 100, status: 1, ...P }, false],
    ['employeeApi.getList({merchant_id: 3, for_register: "1"})', () => api.employeeApi.getList({ merchant_id: 3, for_register: '1' }), 'GET', '/users/list.php', { page: 1, size: 100, merchant_id: 3, user_type: '4,5,6', status: 1, ...P, for_register: '1' }, false],
    ['favoriteApi.add(rec)', () => api.favoriteApi.add({ target_type: 'live', target_id: 5 }), 'POST', '/favorites/create.php', { target_type: 'live', target_id: 5, ...P }, true],
    ['favoriteApi.removeByTarget(live, 5)', () => api.favoriteApi.removeByTarget('live', 5), 'POST', '/favorites/delete.php', { target_type: 'live', target_id: 5, ...P }, true],
    ['historyApi.getList({page: 3})', () => api.historyApi.getList({ page: 3 }), 'GET', '/history/list.php', { page: 3, size: 20, ...P }, true],
    ['topicsApi.autoCheckin(4)', () => api.topicsApi.autoCheckin(4), 'POST', '/topics/checkin/auto.php', { topic_id: 4 }, true],
    ['topicsApi.learnKnowledgePoint(4, 7, 95)', () => api.topicsApi.learnKnowledgePoint(4, 7, 95), 'POST', '/topics/knowledge-points/learn.php', { topic_id: 4, knowledge_point_id: 7, learned_time: 95 }, true],
    ['topicsApi.getNotes({size: 0, is_public: 0})', () => api.topicsApi.getNotes({ size: 0, is_public: 0, other: 1 }), 'GET', '/topics/notes/list.php', { page: 1, size: 20, topic_id: '', keyword: '', tag: '', is_public: '', ...P }, true],
    ['topicsApi.createNote(rec)', () => api.topicsApi.createNote({ topic_id: 4, title: 't', other: 1 }), 'POST', '/topics/notes/create.php', { topic_id: 4, title: 't', is_public: 0 }, true],
    ['topicsApi.generateCertificate(4, 0, true)', () => api.topicsApi.generateCertificate(4, undefined, true), 'POST', '/topics/certificates/generate.php', { topic_id: 4, template_id: 0, force_regenerate: 1 }, true],
    ['topicsApi.generateReport(team, [3,5,8])', () => api.topicsApi.generateReport('team', [3, 5, 8]), 'GET', '/topics/assessments/report.php', { report_type: 'team', topic_ids: '3,5,8', ...P }, true],
    ['topicsApi.getComments(4, {page: 2})', () => api.topicsApi.getComments(4, { page: 2, platform: 'x' }), 'GET', '/topics/comments/list.php', { topic_id: 4, platform: 'x', page: 2, size: 20, sort: 'time' }, true],
    ['topicsApi.likeComment(0)', () => api.topicsApi.likeComment(0), 'POST', '/topics/comments/like.php', { comment_id: null, reply_id: null, action: 'toggle' }, true],
    ['topicsApi.shareTopic(4)', () => api.topicsApi.shareTopic(4), 'POST', '/topics/share.php', { topic_id: 4, share_type: 'wechat', share_platform: 'app', share_url: null }, true],
    ['appApi.getVersion({platform: ""})', () => api.appApi.getVersion({ platform: '', extra: 1 }), 'GET', '/app/version.php', { platform: 'android', channel: 'official', source: 'app' }, true],
    ['appApi.getVersionList()', () => api.appApi.getVersionList(), 'GET', '/app/version-list.php', { platform: 'android', channel: 'official', page: 1, pageSize: 50 }, false],
    ['followStatsApi.getStats(3)', () => api.followStatsApi.getStats(3), 'GET', '/users/follow_stats.php', { user_id: 3, ...P }, true],
    ['notificationApi.getList()', () => api.notificationApi.getList(), 'GET', '/users/notifications.php', { page: 1, page_size: 20, type: '', is_read: -1, ...P }, true],
    ['notificationApi.getList({is_read: 0})', () => api.notificationApi.getList({ is_read: 0 }), 'GET', '/users/notifications.php', { page: 1, page_size: 20, type: '', is_read: 0, ...P }, true],
    ['notificationApi.getList({is_read: null})', () => api.notificationApi.getList({ is_read: null, type: 'system' }), 'GET', '/users/notifications.php', { page: 1, page_size: 20, type: 'system', is_read: -1, ...P }, true],
    ['notificationApi.markAllRead()', () => api.notificationApi.markAllRead(), 'POST', '/users/notifications.php', { action: 'mark_all_read', ...P }, true],
    ['followRecommendApi.getList()', () => api.followRecommendApi.getList(), 'GET', '/users/follow_recommend.php', { type: 'hot', limit: 10, ...P }, true],
    ['customerStatsApi.getOverview()', () => api.customerStatsApi.getOverview(), 'GET', '/users/customer-overview.php', { time_range: 'all', ...P }, true],
    ['customerStatsApi.getWatchStats({user_id: 0, live_id: 5, content_type: 0})', () => api.customerStatsApi.getWatchStats({ user_id: 0, live_id: 5, content_type: 0 }), 'GET', '/users/watch-stats.php', { time_range: 'all', type: 'all', live_id: 5, content_type: 0, ...P }, true],
    ['customerStatsApi.getQuizStats({user_id: 8})', () => api.customerStatsApi.getQuizStats({ user_id: 8 }), 'GET', '/users/quiz-stats.php', { user_id: 8, time_range: 'all', ...P }, true],
    ['customerStatsApi.getCustomerList({content_type: null})', () => api.customerStatsApi.getCustomerList({ content_type: null, keyword: '王' }), 'GET', '/users/customer-list-by-role.php', { filter: 'all', keyword: '王', page: 1, page_size: 20, ...P }, true],
    ['customerStatsApi.getCustomerList({content_type: 0})', () => api.customerStatsApi.getCustomerList({ content_type: 0 }), 'GET', '/users/customer-list-by-role.php', { filter: 'all', keyword: '', page: 1, page_size: 20, content_type: 0, ...P }, true],
    ['couponApi.getMyList()', () => api.couponApi.getMyList(), 'GET', '/coupons/my-list.php', { status: 0, page: 1, size: 20, ...P }, true],
    ['couponApi.check({user_coupon_id: 6})', () => api.couponApi.check({ user_coupon_id: 6 }), 'POST', '/coupons/verify.php', { action: 'check', user_coupon_id: 6, order_amount: null, ...P }, true],
    ['systemApi.getConfig()', () => api.systemApi.getConfig(), 'GET', '/settings/config.php', { key: '', ...P }, false],
    ['systemApi.getAppTitle()', () => api.systemApi.getAppTitle(), 'GET', '/settings/config.php', { key: 'app_subtitle', ...P }, false],
  ]

  // Each row is spread over the parameters, and '%s' prints its label as the test name. The label
  // is free text: changing a call means changing its label by hand.
  it.each(rows)('%s', async (_label, call, method, path, data, mask) => {
    // Compares all four values at once. toEqual treats an undefined field like a missing one but
    // not a null one: `like(5)` must really send `user_id: null`, while a null `status` given to
    // the GET `getList` must be gone.
    expect(await sent(call)).toEqual({ method, path, data, mask })
  })
})

// Covers both kinds of check. `getDetail` refuses only undefined and null, which is why
// `getDetail(0)` appears among the successful calls above; `reserve` refuses 0 and empty text as
// well. The message is compared too, because callers receive it in the rejection.
describe('id checks reject without request, mask, toast or log', () => {
  // prettier-ignore
  const rows: [string, () => Promise<unknown>, string][] = [
    ['liveApi.getDetail()', () => liveApi.getDetail(), '参数错误：缺少id'],
    ['liveApi.getDetail(null)', () => liveApi.getDetail(null), '参数错误：缺少id'],
    ['liveApi.recordWatch()', () => liveApi.recordWatch(), '参数错误：缺少id'],
    ['liveApi.recordReplayWatch()', () => liveApi.recordReplayWatch(), '参数错误：缺少live_id'],
    ['liveApi.reserve(0)', () => liveApi.reserve(0), '参数错误：缺少liveId'],
    ['liveApi.reserve("")', () => liveApi.reserve(''), '参数错误：缺少liveId'],
    ['liveApi.getSlidesList(0)', () => liveApi.getSlidesList(0), '参数错误：缺少liveId'],
    ['liveApi.followUser("")', () => liveApi.followUser(''), '参数错误：缺少followingId'],
    ['liveApi.getNextQuestion(5)', () => liveApi.getNextQuestion(5), '参数错误：缺少liveId或userId'],
    ['liveApi.getNextQuestion(0, 8)', () => liveApi.getNextQuestion(0, 8), '参数错误：缺少liveId或userId'],
    ['liveApi.submitQuizAnswer({no question_id})', () => liveApi.submitQuizAnswer({ live_id: 5, user_id: 8 }), '参数错误：缺少live_id/question_id/user_id'],
    ['liveApi.submitQuizAnswer(null)', () => liveApi.submitQuizAnswer(null as any), '参数错误：缺少live_id/question_id/user_id'],
    ['liveApi.sendDanmu({})', () => liveApi.sendDanmu({}), '参数错误：缺少live_id'],
    ['liveApi.sendDanmu({live_id})', () => liveApi.sendDanmu({ live_id: 5 }), '参数错误：内容不能为空'],
    ['liveApi.getAnalysis(0)', () => liveApi.getAnalysis(0), '参数错误：缺少liveId'],
    ['topicsApi.getDetail(undefined)', () => topicsApi.getDetail(undefined), '参数错误：缺少id'],
  ]

  it.each(rows)('%s', async (_label, call, message) => {
    // Given an Error, toThrow compares the entire message; a plain string would also accept a
    // message that merely contains it. The call must return a rejected promise: a synchronous
    // throw would escape `rejects`.
    await expect(call()).rejects.toThrow(new Error(message))
    // The checks below assert that nothing happened, so pending work gets its chance to run first;
    // a request started a moment later would otherwise go unseen.
    await flushPromises()
    // No filter here, unlike in `sent`: a refused call must not cause an operation-log post
    // either.
    expect(tp.http.calls).toEqual([])
    expect(tp.feedback.loadingLog).toEqual([])
    // The catalogue only rejects; telling the user about a missing id is left to the caller.
    expect(tp.feedback.toasts).toEqual([])
  })
})

describe('shape of the catalogue', () => {
  // Adding or removing a function means updating its group's number below and, if the total
  // changes, the test name: 32 + 12 + 1 + 1 + 1 + 4 + 1 + 31 + 2 + 1 + 3 + 1 + 6 + 3 + 2 = 101.
  it('has its fifteen groups and 101 functions on api', () => {
    // Builds a map from group name to its number of functions, looked up on the default export. A
    // group missing there makes Object.values throw, so the test fails even before the comparison.
    const counts = Object.fromEntries(
      [
        'liveApi',
        'authApi',
        'contentApi',
        'merchantApi',
        'employeeApi',
        'favoriteApi',
        'historyApi',
        'topicsApi',
        'appApi',
        'followStatsApi',
        'notificationApi',
        'followRecommendApi',
        'customerStatsApi',
        'couponApi',
        'systemApi',
      ].map((g) => [g, Object.values((api as any)[g]).filter((f) => typeof f === 'function').length]),
    )
    // `liveApi` and `topicsApi` include their hand-written functions: 30 table rows plus
    // `submitQuizAnswer` and `sendDanmu` give 32, and 30 rows plus `getCertificateDownloadUrl`
    // give 31.
    expect(counts).toEqual({
      liveApi: 32,
      authApi: 12,
      contentApi: 1,
      merchantApi: 1,
      employeeApi: 1,
      favoriteApi: 4,
      historyApi: 1,
      topicsApi: 31,
      appApi: 2,
      followStatsApi: 1,
      notificationApi: 3,
      followRecommendApi: 1,
      customerStatsApi: 6,
      couponApi: 3,
      systemApi: 2,
    })
  })

  // The one function in the catalogue that returns a string directly instead of a promise, hence
  // no await on its result.
  it('getCertificateDownloadUrl builds an address without a request', async () => {
    expect(topicsApi.getCertificateDownloadUrl(12, 'png')).toBe(
      `${BASE}/topics/certificates/download.php?certificate_id=12&type=png`,
    )
    // Pins two things: the type falls back to pdf when left out, and the id is inserted without
    // URL encoding, so the space in 'a b' stays a space.
    expect(topicsApi.getCertificateDownloadUrl('a b')).toBe(
      `${BASE}/topics/certificates/download.php?certificate_id=a b&type=pdf`,
    )
    // Gives a stray request time to show up before the next line asserts that there was none.
    await flushPromises()
    expect(tp.http.calls).toEqual([])
  })

  it('functions return the reply of get or post unchanged', async () => {
    // Registered after the catch-all from beforeEach, which also matches this path; the
    // expectation below holds only if this narrower reply is the one used.
    tp.http.reply('/lives/detail.php', { data: { code: 200, message: 'ok', data: { id: 3, title: '讲座' } } })
    // The complete envelope comes back, with code and message beside data, so callers read `data`
    // themselves. A change that unwrapped it in the catalogue would break them.
    await expect(liveApi.getDetail(3)).resolves.toEqual({
      code: 200,
      message: 'ok',
      data: { id: 3, title: '讲座' },
    })
  })
})
