/*
 * Mounts the live room page with a recorded HTTP layer, a socket, a video player and a device that
 * the tests drive, and follows it from load to unload. open registers the usual replies, lays a
 * test's own over them and mounts the page; joinRoom then completes the socket side, after which
 * push delivers room messages. Player events are sent through roomVideo().emit, and the page
 * answers with requests, state and text. Time is faked and starts at a fixed moment, because
 * offsets, start times and reports are computed from the clock. Timers are kept under keys in the
 * shared timerManager, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SOCKET_CLOSING } from '@/platform'
import {
  app,
  envelope,
  isGet,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  stubPages,
  tp,
} from '@/testing/page-kit'
import {
  isPost,
  joinRoom,
  openRoom,
  push,
  roomSocket,
  roomVideo,
  watchReports,
  type RoomOptions,
} from '@/testing/room-kit'
import { liveApi } from '@/utils/api'
import { timerManager } from './utils/timer-manager'
import LivePlayer1 from './player1.vue'

/**
 * The month counts from 0, so this is 20 March 2025, 10:00 local time, half an hour into the live
 * below. Moving it changes the reported entry offset and which lives count as started or just
 * ended.
 */
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error'] })

const ROUTE = 'pages/live/player1'
const FLV = 'https://cdn.example.com/live/7.flv'
const HLS = 'https://cdn.example.com/live/7.m3u8'
const MP4 = 'https://cdn.example.com/video/7.mp4'

/**
 * A live on air with both an HLS and an FLV address and with check-in, quiz and danmu turned on.
 * It has no host, so the follow button appears only where a test adds one.
 */
const LIVE = {
  id: 7,
  title: '秋冬进补误区',
  description: '进补不是越多越好',
  status: 1,
  start_time: '2025-03-20 09:30:00',
  end_time: '2025-03-20 11:30:00',
  cover_image: 'covers/cover-6.png',
  viewers: 3120,
  play_url: HLS,
  play_url_flv: FLV,
  checkin_enabled: 1,
  quiz_enabled: 1,
  danmu_enabled: 1,
}
const QUESTION = { id: 701, question_title: '冬季进补越多越好？', question_type: 'judge', options: [] }

/** The replies a room of the stand-in gives, over which a test writes its own. */
function standIn() {
  // The count of 3121 differs from the 3120 of the record on purpose for the reader: it shows
  // whether the page took the number from this reply or kept the one it loaded.
  tp.http.reply(isPost('/lives/record-viewer.php'), envelope({ viewers: 3121, current_viewers: 1289 }))
  tp.http.reply(isPost('/lives/record-replay-watch.php'), envelope({ replay_duration: 0 }))
  tp.http.reply(isGet('/lives/quiz/get_questions.php'), envelope({ questions: [QUESTION], list: [QUESTION] }))
  tp.http.reply(isGet('/lives/quiz/status.php'), envelope({ status: 'pending', question_count: 1 }))
  tp.http.reply(isPost('/lives/check-checkin.php'), envelope({ can_checkin: false, live_duration: 1800 }))
  tp.http.reply(isPost('/topics/checkin/auto.php'), envelope({ is_new: false }))
}

// keys are app-wide: a page torn down without its unload leaves them
afterEach(() => timerManager.clearAll())

/** Opens the page with the record; `replies` go over the stand-in's (the detail's own through `detail`). */
async function open(
  record: Record<string, unknown> | null = LIVE,
  query?: Record<string, string>,
  { replies, detail }: { replies?: () => void; detail?: RoomOptions['detail'] } = {},
) {
  // The usual replies go in first because the latest registration answers. Called the other way
  // round, they would cover those a test passes in.
  standIn()
  replies?.()
  const vm = await openRoom(LivePlayer1, {
    route: ROUTE,
    record,
    query,
    detail,
    pages: stubPages('pages/index/index', 'pages/live/list', 'pages/login/index'),
  })
  // Lets the load and the requests that follow from it finish, so tests start from a page that has
  // its record.
  await settle()
  return vm
}

/**
 * All white space is taken out, so expected texts have none either: a date and its time run
 * together as 2025-03-2009:30:00.
 */
const text = () => app!.wrapper.text().replace(/\s+/g, '')
const calls = (path: string) => tp.http.callsTo(path)
/**
 * Keeps the path after /api without its query, in the order of the calls. Tests compare positions
 * in this list to check which request came first.
 */
const urlsAsked = () => tp.http.calls.map((c) => c.url.replace(/^.*\/api/, '').split('?')[0])
const keys = () => timerManager.getAllTimers().map((t) => t.key)

describe('the load', () => {
  it('opens a live: the viewer counted, reports and poll started, the FLV address played first', async () => {
    signIn()
    const vm = await open()
    expect(vm.liveInfo.status).toBe('live')
    // FLV goes ahead of HLS although HLS is the record's main play_url. The second address is the
    // fallback when the first fails.
    expect(vm.playUrlList).toEqual([FLV, HLS])
    expect(roomVideo().settings).toMatchObject({ src: FLV, autoplay: true })
    expect(calls('/lives/record-viewer.php')).toHaveLength(1)
    // The offset is the time since the start: from 09:30 to 10:00 are 1800 seconds. The first
    // report has a duration of 0, as nothing has been watched yet.
    expect(watchReports()).toEqual([{ id: 7, watch_duration: 0, platform: 'app', entry_time_offset: 1800 }])
    expect(keys()).toEqual(expect.arrayContaining(['liveStatusTimer', 'watchTimer']))
    await joinRoom()
    expect(roomSocket().sentMessages()[0]).toMatchObject({ type: 'join', live_id: 7 })
    expect(vm.wsConnected).toBe(true)
    // Joining must reuse the connection from opening the page; a second socket would deliver room
    // messages twice.
    expect(tp.socket.tasks).toHaveLength(1)
    // the play request: after a render and 500 ms, then the player's own render and 500 ms
    await vi.advanceTimersByTimeAsync(1000)
    expect(roomVideo().calls.map((c) => c.method)).toContain('play')
  })

  // Digits are read as numbers and 0 to 2 are translated into words, a number outside that range
  // becomes waiting, and a word passes unchanged. The poll runs for live alone, so a misread
  // status would also stop or start it.
  it.each([
    ['a digit text "1"', { status: '1' }, 'live', true],
    ['a number other than 0 to 2', { status: 5 }, 'waiting', false],
    ['a word', { status: 'paused' }, 'paused', false],
  ])('reads a status of %s as %j', async (_, fields, word, polled) => {
    const vm = await open({ ...LIVE, ...fields })
    expect(vm.liveInfo.status).toBe(word)
    expect(keys().includes('liveStatusTimer')).toBe(polled)
  })

  it.each([
    ['an ended live without addresses', { status: 'ended', play_url: '', play_url_flv: '' }, '直播已结束'],
    ['a live without addresses', { play_url: '', play_url_flv: '' }, '播放地址获取失败，请稍后重试'],
    ['an address of another scheme', { play_url_flv: 'rtmp://cdn.example.com/live/7' }, '播放地址格式错误'],
  ])('shows "%s" over the cover', async (_, fields, message) => {
    signIn()
    await open({ ...LIVE, ...fields })
    expect(text()).toContain(message)
    expect(tp.video.players.filter((p) => !p.destroyed)).toHaveLength(0)
    // An address that cannot be played stops the load before the viewer is counted and before any
    // watch report, even though the user is signed in.
    if (message === '播放地址格式错误') {
      expect(watchReports()).toEqual([])
      expect(calls('/lives/record-viewer.php')).toEqual([])
    }
  })

  it('plays a recorded broadcast (live_type as digit text) with one address, without the status poll', async () => {
    // The spread leaves the FLV address of LIVE in the record, so the single entry shows that a
    // recorded broadcast takes only its own video. The same address in stream_url and play_url is
    // listed once.
    const vm = await open({ ...LIVE, status: 'ended', live_type: '2', stream_url: MP4, play_url: MP4 })
    expect(vm.isVodMode).toBe(true)
    expect(vm.playUrlList).toEqual([MP4])
    expect(roomVideo().settings).toMatchObject({ src: MP4, controls: true })
    expect(keys()).not.toContain('liveStatusTimer')
  })

  it('holds an upcoming recorded broadcast on its cover until its start, also one weeks ahead', async () => {
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms that setTimeout can hold. A
    // single timer for the whole wait would overflow and fire at once, so the wait has to be cut
    // into shorter ones.
    const ahead = new Date(NOW + 30 * 86400000)
    // The hour is read back from the computed date, so the text names the same moment even where
    // the clocks change within those 30 days.
    const start = `2025-04-19 ${String(ahead.getHours()).padStart(2, '0')}:00:00`
    await open({ ...LIVE, status: 'upcoming', live_type: 2, stream_url: MP4, start_time: start })
    expect(text()).toContain('直播尚未开始预计开始时间：2025-04-1910:00')
    // a month of 5 s network checks would take the test's whole time
    timerManager.clear('networkMonitor')
    await vi.advanceTimersByTimeAsync(29 * 86400000)
    // After 29 days no player may exist yet. The last day then brings the start, without any
    // reload of the page.
    expect(tp.video.players).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(86400000)
    await settle()
    expect(roomVideo().settings?.src).toBe(MP4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(roomVideo().calls.map((c) => c.method)).toContain('play')
  })

  it('checks a topic in by itself before its quiz check, for a signed-in viewer', async () => {
    signIn()
    await open(
      { ...LIVE, id: 113, content_type: 2, status: 'active', live_type: 2, play_url: MP4 },
      { id: '113' },
    )
    const asked = urlsAsked()
    // This check is needed because indexOf gives -1 for a missing call, which would pass as coming
    // before the quiz request.
    expect(asked.indexOf('/topics/checkin/auto.php')).toBeGreaterThan(-1)
    expect(asked.indexOf('/topics/checkin/auto.php')).toBeLessThan(
      asked.indexOf('/lives/quiz/get_questions.php'),
    )
    expect(calls('/topics/checkin/auto.php')[0].data).toEqual({ topic_id: 113 })
  })

  it('asks for the check-in status once the record says check-in is on', async () => {
    signIn()
    await open()
    expect(calls('/lives/check-checkin.php')).toHaveLength(1)
    expect(calls('/lives/check-checkin.php')[0].data).toEqual({ id: 7, platform: 'app' })
  })

  // Everything that must happen once per visit is checked over two retries: one after a failed
  // load and one after failed playback.
  it('a failed load says so; "重试" loads again without a second count, start report or client', async () => {
    signIn()
    let first = true
    const vm = await open(LIVE, undefined, {
      // The detail request fails on its first call and gives the record on later ones. The thrown
      // object has the shape of a platform request error.
      detail: () => {
        if (!first) return envelope(LIVE)
        first = false
        throw { errMsg: 'request:fail' }
      },
    })
    // the first show joined the room before the record came
    expect(tp.socket.tasks).toHaveLength(1)
    expect(text()).toContain('网络错误，请检查网络连接重试')
    expect(tp.feedback.toasts.map((t) => t.title)).toContain('网络错误')
    const client = vm.wsConnection
    await app!.wrapper.find('.video-retry-btn').trigger('click')
    await settle()
    expect(vm.error).toBe('')
    expect(roomVideo().settings?.src).toBe(FLV)
    // The first error moves the player from FLV to HLS, and the second leaves no address to try.
    // Only then does the page offer a retry.
    roomVideo().emit('error')
    await settle()
    roomVideo().emit('error')
    await settle()
    expect(text()).toContain('播放失败重试')
    await app!.wrapper.find('.video-retry-btn').trigger('click')
    await settle()
    expect(calls('/lives/record-viewer.php')).toHaveLength(1)
    expect(watchReports()).toHaveLength(1)
    // The very same client object is expected, not just an equal one: a new client would join the
    // room again and leave the old one running.
    expect(vm.wsConnection).toBe(client)
    expect(tp.socket.tasks).toHaveLength(1)
  })

  it('feeds the quiz its state, so that answers are taken for 10 minutes after the end', async () => {
    signIn()
    tp.http.reply(isGet('/lives/quiz/status.php'), envelope({ status: 'active', question_count: 1 }))
    tp.http.reply(
      isGet('/lives/quiz/get_next_question.php'),
      envelope({ question: QUESTION, total_questions: 1, current_index: 1 }),
    )
    standIn()
    tp.http.reply(isGet('/lives/quiz/status.php'), envelope({ status: 'active', question_count: 1 }))
    // The live ended at 09:55 and the clock stands at 10:00, five minutes later, which is inside
    // the ten. Without addresses no video plays, so the question must appear from the room message
    // alone.
    await open({ ...LIVE, status: 'ended', end_time: '2025-03-20 09:55:00', play_url: '', play_url_flv: '' })
    await joinRoom()
    push({ type: 'quiz_start' })
    await settle()
    expect(text()).toContain('冬季进补越多越好？')
  })
})

describe('the link', () => {
  it('without an id says "参数错误" and goes back 1.5 s later', async () => {
    standIn()
    // Opened first without a query, then the stack is rebuilt: home is launched and the page
    // pushed on top. That gives the page something to go back to when its 1.5 seconds are over.
    await openRoom(LivePlayer1, {
      route: ROUTE,
      record: LIVE,
      query: {},
      pages: stubPages('pages/index/index'),
    })
    await app!.runtime.router.reLaunch({ url: '/pages/index/index' })
    await app!.runtime.router.navigateTo({ url: '/' + ROUTE })
    await settle()
    expect(text()).toContain('参数错误')
    expect(tp.feedback.toasts.map((t) => t.title)).toContain('参数错误')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it('with an id without leading digits loads nothing and says nothing', async () => {
    // The link does carry an id, so this is not treated as a missing parameter: no toast, no
    // detail request and no socket follow.
    await open(LIVE, { id: 'abc' })
    expect(calls('/lives/detail.php')).toEqual([])
    expect(tp.feedback.toasts).toEqual([])
    expect(tp.socket.tasks).toEqual([])
  })

  // Only a volume of exactly 0 among these is raised, to 0.4, and the viewer is told. At 0.5
  // nothing is touched. Other toasts are filtered out, since they do not concern the volume.
  it.each([
    [0, 0.4, ['检测到音量为0，已自动开启声音']],
    [0.5, 0.5, []],
  ])('raises a device volume of %j to %j', async (volume, after, toasts) => {
    tp.device.volume = volume
    await open()
    expect(tp.device.volume).toBe(after)
    expect(tp.feedback.toasts.map((t) => t.title).filter((t) => t.includes('音量'))).toEqual(toasts)
  })
})

describe('the room socket', () => {
  it('hands danmu, quiz and slide messages to their components', async () => {
    signIn()
    tp.http.reply(
      isGet('/lives/quiz/get_next_question.php'),
      envelope({ question: QUESTION, total_questions: 1, current_index: 1 }),
    )
    const vm = await open()
    await joinRoom()
    push({ type: 'danmu', id: 31, nickname: '赵敏', content: '老师好' })
    // The same message with the same id arrives twice and must be listed once, so repeated
    // delivery does not show a line double.
    push({ type: 'danmu', id: 31, nickname: '赵敏', content: '老师好' })
    await settle()
    expect(vm.danmuSystemRef.danmuList.map((d: { id: unknown }) => d.id)).toEqual([31])
    // Start and end are pushed separately with a settle between them, because the dialog has to be
    // drawn before its removal can be seen.
    push({ type: 'quiz_start' })
    await settle()
    expect(app!.wrapper.find('[data-test="quiz-dialog"]').exists()).toBe(true)
    push({ type: 'quiz_end' })
    await settle()
    expect(app!.wrapper.find('[data-test="quiz-dialog"]').exists()).toBe(false)
    push({
      type: 'slide_change',
      live_id: 7,
      slide_index: 0,
      action: 'show',
      image_url: 'https://m/s.png',
      title: '第一页',
    })
    await settle()
    expect(vm.slideShowRef.slideVisible).toBe(true)
  })

  it('a show that finds the room not joined starts a client that gave up again', async () => {
    const vm = await open()
    // The client makes five further attempts after the first socket, each waited for long enough
    // by 3 s, 6 s and so on. The sixth close finds no attempt left. That makes six sockets, and
    // the show after the hide opens the seventh.
    for (let n = 1; n <= 6; n++) {
      roomSocket().emitClose(1006)
      await vi.advanceTimersByTimeAsync(3000 * n)
    }
    expect(vm.wsConnection.state).toBe('gave-up')
    app!.runtime.appHide()
    app!.runtime.appShow()
    expect(tp.socket.tasks).toHaveLength(7)
  })
})

describe('the interaction bar', () => {
  const buttons = () =>
    app!.wrapper.findAll('[data-test="action-bar"] button').map((b) => b.text().replace(/\s+/g, ''))
  // A button is found by its whole text, count included. After a like, 点赞(8) no longer exists, so
  // later taps must name the new label.
  const tap = (label: string) =>
    app!.wrapper
      .findAll('[data-test="action-bar"] button')
      .find((b) => b.text().replace(/\s+/g, '') === label)!
      .trigger('click')

  // Follow needs a host that is an id; a host given as a name gets no such button. Reserve is
  // offered while waiting, and cancelling also stays possible on air for someone who has reserved.
  // Comments belong to topics.
  it.each([
    [
      'a live on air whose host is a user id',
      { host: '3', likes_count: 8, shares_count: 2 },
      ['👍点赞(8)', '🔗分享(2)', '+关注'],
    ],
    [
      'a waiting live, its host followed',
      { status: 'waiting', host: '3', user_is_following: true },
      ['👍点赞(0)', '🔗分享(0)', '✓已关注', '📅预约'],
    ],
    [
      'a live on air reserved, its host a name',
      { host: '陈思远医生', user_has_reserved: true },
      ['👍点赞(0)', '🔗分享(0)', '✕取消预约'],
    ],
    [
      'a topic',
      { content_type: 2, status: 'active', comments_count: 12 },
      ['👍点赞(0)', '🔗分享(0)', '💬评论(12)'],
    ],
  ])('of %s', async (_, fields, shown) => {
    await open({ ...LIVE, ...fields })
    expect(buttons()).toEqual(shown)
  })

  it('a like counts at once; a reservation turns "预约" into "取消预约" and back', async () => {
    signIn()
    // Status 0 is a live that has not begun, which brings the reserve button. With the status 1 of
    // LIVE it would be absent and the tap below would find nothing.
    await open({ ...LIVE, status: 0, likes_count: 8 })
    tp.http.reply(isPost('/lives/like.php'), envelope({ live_total_likes: 9, user_likes: 1, is_liked: true }))
    await tap('👍点赞(8)')
    await settle()
    expect(buttons()[0]).toBe('👍点赞(9)')
    expect(app!.wrapper.find('[data-test="action-bar"] button').classes()).toContain('action-btn--on')
    tp.http.reply(isPost('/lives/reserve.php'), envelope({ reservation_id: 3 }))
    await tap('📅预约')
    await settle()
    expect(buttons()).toContain('✕取消预约')
    await tap('✕取消预约')
    await settle()
    expect(buttons()).toContain('📅预约')
    // The three titles in this order also prove that each tap gave exactly one toast.
    expect(tp.feedback.toastTitles()).toEqual(['点赞成功', '预约成功', '取消预约成功'])
  })
})

describe('the comments', () => {
  // The record counts 3 comments while the list reply gives a total of 12. The button must change
  // from one to the other once the dialog has loaded.
  const TOPIC = { ...LIVE, id: 113, content_type: 2, status: 'active', comments_count: 3 }
  const dialog = () => app!.wrapper.find('[data-test="comments-dialog"]')
  // Looked up anew at each use and by part of its text, because the count in the label changes
  // while the dialog is open.
  const commentsButton = () =>
    app!.wrapper.findAll('[data-test="action-bar"] button').find((b) => b.text().includes('评论'))!
  const comments = () =>
    tp.http.reply(
      isGet('/topics/comments/list.php'),
      envelope({ list: [{ id: 1, content: '讲得好' }], pagination: { pages: 1, total: 12 } }),
    )

  it('"评论" opens the dialog, its count shows on the button, and its close shuts it', async () => {
    signIn()
    const vm = await open(TOPIC, { id: '113' }, { replies: comments })
    await commentsButton().trigger('click')
    await settle()
    expect(dialog().text()).toContain('讲得好')
    expect(commentsButton().text().replace(/\s+/g, '')).toBe('💬评论(12)')
    await dialog().find('.comments-close').trigger('click')
    await settle()
    expect(vm.showCommentsDialog).toBe(false)
    expect(dialog().exists()).toBe(false)
  })

  it('signed out, "评论" asks to sign in; signed in, the next tap opens it', async () => {
    const vm = await open(TOPIC, { id: '113' }, { replies: comments })
    await commentsButton().trigger('click')
    await settle()
    expect(tp.feedback.modals.map((m) => m.content)).toEqual(['请先登录'])
    // The question is answered with no, so the page must neither open the dialog nor stay blocked
    // by it for the next tap.
    tp.feedback.answerModal(false)
    expect(vm.showCommentsDialog).toBe(false)
    // Signing in happens while the page is already mounted. The next tap succeeds only if the page
    // reads the sign-in state at the tap and not once at load.
    signIn()
    await commentsButton().trigger('click')
    await settle()
    expect(dialog().text()).toContain('讲得好')
  })
})

describe('knowledge points and quality', () => {
  // A topic played from a recorded video. Only this mode follows the play position, which
  // knowledge points are learned by.
  const RECORDED_TOPIC = { ...LIVE, id: 113, content_type: 2, status: 'active', live_type: 2, play_url: MP4 }
  const points = () => {
    tp.http.reply(
      isGet('/topics/knowledge-points/list.php'),
      envelope({ list: [{ id: 1, point_name: '中暑的信号', video_time: 120 }] }),
    )
    tp.http.reply(
      isPost('/topics/knowledge-points/learn.php'),
      envelope({ learned_at: '2025-03-20 10:00:00' }),
    )
  }
  const learns = () => calls('/topics/knowledge-points/learn.php').map((c) => c.data)

  it('a topic’s points load after its check-in; the recorded video passing one learns it once', async () => {
    signIn()
    await open(RECORDED_TOPIC, { id: '113' }, { replies: points })
    const asked = urlsAsked()
    // The check-in must come first in the list of calls; the points are loaded only after it.
    expect(asked.indexOf('/topics/knowledge-points/list.php')).toBeGreaterThan(
      asked.indexOf('/topics/checkin/auto.php'),
    )
    // The point lies at 120 s. At 110 it is still too far away, at 116 it is near enough, and the
    // time sent is the whole second of that update.
    roomVideo().emit('timeupdate', { currentTime: 110.4 })
    roomVideo().emit('timeupdate', { currentTime: 116.2 })
    // This update follows without a settle, while the learn request of the one before is still
    // under way; the update at 117 comes after its reply. Neither may send another, so both the
    // pending and the learned state must hold it back.
    roomVideo().emit('timeupdate', { currentTime: 116.5 })
    await settle()
    roomVideo().emit('timeupdate', { currentTime: 117 })
    await settle()
    expect(learns()).toEqual([{ topic_id: 113, knowledge_point_id: 1, learned_time: 116 }])
  })

  it('in live mode position updates learn nothing', async () => {
    signIn()
    await open(
      { ...RECORDED_TOPIC, status: 'live', live_type: 1, play_url: HLS },
      { id: '113' },
      { replies: points },
    )
    // The position is exactly that of the point, so only the live mode can be the reason that
    // nothing is learned.
    roomVideo().emit('timeupdate', { currentTime: 120 })
    await settle()
    expect(learns()).toEqual([])
  })

  it('the stored quality is read at mount; the network poll steps it down until the unload', async () => {
    // The preference and the network type are set before opening, because the page reads the
    // stored quality when it mounts.
    tp.storage.set('video_quality_preference', '1080p')
    tp.device.networkType = '2g'
    const vm = await open()
    expect(vm.selectedQuality).toBe('1080p')
    // One round of the network poll takes 5 seconds, and on 2g it lowers the quality by a single
    // step, from 1080p to 720p, not straight to the lowest.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vm.selectedQuality).toBe('720p')
    expect(tp.feedback.toastTitles()).toContain('网络较差，已自动切换到高清')
    await app!.runtime.router.reLaunch({ url: '/pages/index/index' })
    await settle()
    // The key must be gone after leaving, or the poll would go on changing the quality of a page
    // that no longer exists.
    expect(keys()).not.toContain('networkMonitor')
  })

  it('the quality overlay: opened by the module, an option chosen, a tap outside closes it', async () => {
    const vm = await open()
    const overlay = () => app!.wrapper.find('[data-test="quality-overlay"]')
    expect(overlay().exists()).toBe(false)
    vm.toggleQualitySelector()
    await settle()
    const options = () => overlay().findAll('.quality-option')
    expect(options().map((o) => o.text())).toEqual(['自动✓', '标清', '高清', '超清'])
    // Index 2 is 高清, stored as 720p. The choice closes the overlay and is written to storage, so
    // it also holds for the next visit.
    await options()[2].trigger('click')
    expect(vm.selectedQuality).toBe('720p')
    expect(overlay().exists()).toBe(false)
    expect(tp.storage.get('video_quality_preference')).toBe('720p')
    vm.toggleQualitySelector()
    await settle()
    // A click on the panel bubbles up to the overlay around it in the DOM. It must not close
    // anything; only a click on the overlay itself does.
    await overlay().find('.quality-panel').trigger('click')
    expect(overlay().exists()).toBe(true)
    await overlay().trigger('click')
    expect(overlay().exists()).toBe(false)
  })

  it('the quality overlay is not drawn in fullscreen, nor for a record that is not on air', async () => {
    const vm = await open()
    vm.toggleQualitySelector()
    roomVideo().emit('fullscreenchange', { fullScreen: true })
    await settle()
    expect(app!.wrapper.find('[data-test="quality-overlay"]').exists()).toBe(false)
    // The status changes before fullscreen is left, so once the details are back the status alone
    // has to keep the overlay away.
    vm.liveInfo.status = 'ended'
    roomVideo().emit('fullscreenchange', { fullScreen: false })
    await settle()
    expect(app!.wrapper.find('[data-test="quality-overlay"]').exists()).toBe(false)
  })
})

describe('the video', () => {
  it('keeps playing, buffering and the address from its events', async () => {
    const vm = await open()
    roomVideo().emit('play')
    // Waiting after play turns buffering on but leaves isPlaying true: a stalled video still
    // counts as playing. Progress then ends the buffering.
    roomVideo().emit('waiting')
    await settle()
    expect(vm.isPlaying).toBe(true)
    expect(text()).toContain('缓冲中...')
    roomVideo().emit('progress')
    roomVideo().emit('timeupdate', { currentTime: 12.7 })
    await settle()
    expect(vm.buffering).toBe(false)
    expect(vm.currentVideoTime).toBe(0) // live mode
    // One error switches to the next address of the list, index 1, which is HLS, and shows no
    // failure yet.
    roomVideo().emit('error')
    await settle()
    expect(vm.playUrl).toBe(HLS)
    expect(vm.playUrlIndex).toBe(1)
  })

  it('stores the play position of a recorded video in whole seconds', async () => {
    // The start is set back to 09:00, an hour before the clock, so the recorded broadcast is not
    // held on its cover.
    const vm = await open({ ...LIVE, live_type: 2, stream_url: MP4, start_time: '2025-03-20 09:00:00' })
    roomVideo().emit('timeupdate', { currentTime: 12.7 })
    expect(vm.currentVideoTime).toBe(12)
  })
})

describe('the details', () => {
  // The live shows 3121 viewers, the number from the count reply and not the 3120 of its record.
  // The expected end appears only while waiting, and a bare record drops the lines it has no value
  // for but keeps the title label and 0 viewers.
  it.each([
    [
      'a live',
      LIVE,
      [
        '秋冬进补误区',
        '简介：进补不是越多越好',
        '开始时间：2025-03-2009:30:00',
        '观看人数：3121人',
        '📊答题情况',
      ],
      ['预计结束时间'],
    ],
    ['a waiting live', { ...LIVE, status: 'waiting' }, ['预计结束时间：2025-03-2011:30:00'], []],
    [
      'a bare record',
      { id: 7, status: 'waiting' },
      ['直播标题', '观看人数：0人'],
      ['简介', '开始时间', '📊答题情况'],
    ],
    ['quizzes without questions', { ...LIVE, quiz_enabled: 1 }, [], []],
  ])('of %s', async (name, record, shown, hidden) => {
    // The case name decides which replies are used and which extra check runs, so renaming that
    // case means changing both comparisons as well. An empty question list must hide the quiz
    // section even with the quiz turned on.
    const noQuestions = () =>
      tp.http.reply(isGet('/lives/quiz/get_questions.php'), envelope({ questions: [], list: [] }))
    await open(record, undefined, { replies: name === 'quizzes without questions' ? noQuestions : undefined })
    const details = app!.wrapper.find('.detail-section').text().replace(/\s+/g, '')
    for (const t of shown) expect(details).toContain(t)
    for (const t of hidden) expect(details).not.toContain(t)
    if (name === 'quizzes without questions') expect(details).not.toContain('答题情况')
  })

  it('are gone in fullscreen and back after it', async () => {
    await open()
    roomVideo().emit('fullscreenchange', { fullScreen: true })
    await settle()
    expect(app!.wrapper.find('.detail-section').exists()).toBe(false)
    // Entering fullscreen must turn the device exactly once; a second request would show up in
    // this list.
    expect(tp.device.orientationCalls).toEqual(['landscape-primary'])
    roomVideo().emit('fullscreenchange', { fullScreen: false })
    await settle()
    expect(app!.wrapper.find('.detail-section').text()).toContain('秋冬进补误区')
  })
})

describe('back and unload', () => {
  it('a back press in fullscreen leaves fullscreen and stays; alone on the stack it goes to the live list', async () => {
    await open()
    roomVideo().emit('fullscreenchange', { fullScreen: true })
    await settle()
    // Consumed tells the platform that the page has dealt with the press, so it does not leave the
    // page.
    expect(app!.runtime.backPress()).toBe('consumed')
    await vi.advanceTimersByTimeAsync(100) // the orientation is let go first
    expect(roomVideo().calls.map((c) => c.method)).toContain('exitFullScreen')
    // The player's own event reports that fullscreen is over. Until the page has it, another back
    // press would still be taken as leaving fullscreen.
    roomVideo().emit('fullscreenchange', { fullScreen: false })
    await settle()
    // Now the press means leaving the page. With nothing beneath it on the stack, the live list
    // replaces it.
    expect(app!.runtime.backPress()).toBe('consumed')
    await settle()
    expect(stackRoutes()).toEqual(['pages/live/list'])
  })

  it('unloads in order: socket closed, one final report, the replay’s last report, every timer gone', async () => {
    signIn()
    const vm = await open({
      ...LIVE,
      live_type: 2,
      stream_url: MP4,
      replay: { url: MP4 },
      start_time: '2025-03-20 09:00:00',
    })
    await joinRoom()
    roomSocket().emitMessage(JSON.stringify({ type: 'pong' }))
    roomVideo().emit('play')
    await settle()
    // The watch timer is started by hand so that seconds are certain to gather. Both last reports
    // carry 15 of the 45 seconds that pass, so they hold what is still to be reported and not a
    // running total.
    vm.watchTime.startWatchTimer()
    await vi.advanceTimersByTimeAsync(45000)
    // Both counts are taken just before leaving, so that later checks see only what the unload
    // itself opened or sent.
    const sockets = tp.socket.tasks.length
    const before = tp.http.calls.length
    // what the unload does, in the order it does it
    const steps: string[] = []
    const client = vm.wsConnection
    // The original method is bound to the client before it is replaced. The new one notes its step
    // and then still closes the socket, so the unload runs as usual while being recorded.
    const close = client.close.bind(client)
    client.close = () => (steps.push('socket closed'), close())
    // The original is fetched before the spy takes its place; reading it inside the mock would
    // call the mock itself without end.
    const watch = liveApi.recordWatch
    vi.spyOn(liveApi, 'recordWatch').mockImplementation(
      (...a: unknown[]) => (steps.push('watch report'), watch(...a)),
    )
    const replay = liveApi.recordReplayWatch
    vi.spyOn(liveApi, 'recordReplayWatch').mockImplementation(
      (...a: unknown[]) => (steps.push('replay report'), replay(...a)),
    )
    const clearAll = timerManager.clearAll.bind(timerManager)
    vi.spyOn(timerManager, 'clearAll').mockImplementation(() => (steps.push('timers cleared'), clearAll()))
    await app!.runtime.router.reLaunch({ url: '/pages/index/index' })
    await settle()
    // Timers go last because clearing them is final for every key. The socket goes first, so no
    // room message arrives while the page sends its last reports.
    expect(steps).toEqual(['socket closed', 'watch report', 'replay report', 'timers cleared'])
    const after = tp.http.calls.slice(before).map((c) => [c.url.replace(/^.*\/api/, ''), c.data])
    expect(after.filter(([u]) => String(u).startsWith('/lives/record'))).toEqual([
      ['/lives/record-watch.php', { id: 7, watch_duration: 15, platform: 'app' }],
      [
        '/lives/record-replay-watch.php',
        { live_id: 7, watch_duration: 15, video_position: 0, platform: 'app' },
      ],
    ])
    expect(timerManager.getTimerCount()).toBe(0)
    // Ten more minutes pass to expose any timer that survived: a poll or a report would add a call
    // to the two final ones.
    await vi.advanceTimersByTimeAsync(600000)
    expect(tp.http.calls.slice(before).filter((c) => c.url.includes('/lives/'))).toHaveLength(2)
    // no socket is left open, and none is opened after
    expect(tp.socket.tasks).toHaveLength(sockets)
    // The ready state grows from connecting to closed, so this accepts a socket that is closing as
    // well as one that is closed.
    expect(tp.socket.tasks.every((t) => t.readyState >= SOCKET_CLOSING)).toBe(true)
  })
})
