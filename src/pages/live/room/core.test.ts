/*
 * Drives the shared behaviour of the live and topic rooms from the outside: a record is served,
 * the page opens, and the tests read the DOM, the fake video players, the socket tasks and the
 * recorded requests. The record's status decides whether a video and a socket exist, and later
 * groups build on that with retries, reconnects and the final watch report. Socket tests call
 * joinRoom before pushing messages, and playback tests call playVideo before emitting errors or
 * pauses. Timings are exact because the clock is fake and starts at NOW.
 */
import { describe, expect, it, vi } from 'vitest'
import { app, deferred, envelope, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import {
  LIVE_RECORD,
  TOPIC_RECORD,
  TOPIC_ROUTE,
  joinRoom,
  openRoom,
  playVideo,
  push,
  roomSocket,
  roomVideo,
  watchReports,
} from '@/testing/room-kit'
import LivePlayerPage from '../player.vue'
import TopicPlayer from '../../topics/player.vue'

const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error'] })

const text = () => app!.wrapper.text()
/**
 * Destroyed players stay in the list, so its length alone would not tell whether a video is
 * showing.
 */
const hasVideo = () => tp.video.players.some((p) => !p.destroyed)
/** Nothing of the room still waits: only the operation log's posts (next task) and a toast may. */
async function noTimerLeft() {
  // Hiding the toast and advancing by 0 ms clears the two permitted leftovers, so any timer
  // counted afterwards belongs to the room.
  tp.feedback.hideToast()
  await vi.advanceTimersByTimeAsync(0)
  expect(vi.getTimerCount()).toBe(0)
}
const navTitle = () => app!.wrapper.find('.vr-navbar__title').text()

/**
 * The defaults apply to undefined alone: a null record is passed on as null, and an empty query
 * object really opens the page without an id.
 */
function openLive(record: Record<string, unknown> | null = LIVE_RECORD, query?: Record<string, string>) {
  return openRoom(LivePlayerPage, { record, query })
}
function openTopic(record: Record<string, unknown> | null = TOPIC_RECORD, query?: Record<string, string>) {
  return openRoom(TopicPlayer, { route: TOPIC_ROUTE, record, query })
}

describe('the status of both rooms', () => {
  // The fixture's status is blanked so that a row's own fields decide the outcome.
  const live = { ...LIVE_RECORD, status: undefined }
  const topic = { ...TOPIC_RECORD, status: undefined }
  // The same input can give a different word per room: status 1 becomes "live" in the live room
  // and "active" in the topic room. A status_text of "2" wins over status 1 and ends the room.
  // Blank stream addresses leave the word "live" and the socket in place but give no video. A
  // paused room keeps its socket as well.
  it.each([
    // room, record fields, the word, plays, socket, status text
    ['live', { status: 1 }, 'live', true, true, ''],
    ['live', { status: 'paused' }, 'paused', false, true, '直播暂停中'],
    ['live', { status: 1, status_text: '2' }, 'ended', false, false, '直播已结束'],
    ['live', { status: 0 }, 'waiting', false, false, '直播尚未开始预计开始时间：2025-03-20 09:30'],
    ['live', { status: 'upcoming', start_time: undefined }, 'upcoming', false, false, '直播预告中'],
    ['live', { status: 'cancelled' }, 'cancelled', false, false, '直播已取消'],
    ['live', { status: 'active' }, 'active', false, false, ''],
    ['live', { status: 'finished' }, 'finished', false, false, ''],
    ['live', { status: 1, play_url: '   ', stream_url: '' }, 'live', false, true, ''],
    ['topic', { status: 1 }, 'active', true, true, ''],
    ['topic', { status: 'live' }, 'active', true, true, ''],
    ['topic', { status: 'paused' }, 'paused', false, true, ''],
    ['topic', { status: 'waiting' }, 'waiting', false, false, '课题尚未开始预计开始时间：2025-03-20 09:30'],
    ['topic', { status: 'ended' }, 'ended', false, false, '课题已结束'],
    ['topic', { status: 'cancelled' }, 'cancelled', false, false, '课题已取消'],
    ['topic', { status: 'upcoming' }, 'upcoming', false, false, ''],
  ])('%s %j: %s, plays %s, socket %s, text %j', async (room, fields, word, plays, socket, status) => {
    const vm =
      room === 'live' ? await openLive({ ...live, ...fields }) : await openTopic({ ...topic, ...fields })
    expect(vm.liveInfo.status).toBe(word)
    expect(hasVideo()).toBe(plays)
    expect(tp.socket.tasks.length).toBe(socket ? 1 : 0)
    expect(app!.wrapper.find('.interaction-bar').exists()).toBe(socket)
    const layer = app!.wrapper.find('[data-test="room-status"]')
    // The status layer stands in for the video: it exists exactly when nothing plays, even in rows
    // where its text is empty.
    expect(layer.exists()).toBe(!plays)
    // Whitespace is removed on both sides, so line breaks between elements and the space inside
    // the date do not matter.
    if (layer.exists()) expect(layer.text().replace(/\s+/g, '')).toBe(status.replace(/\s+/g, ''))
  })

  it('the topic room holds one record under both names and joins with the topic id', async () => {
    const vm = await openTopic({ ...TOPIC_RECORD, status: 1 })
    // toBe compares identity: both names must point at one object, which is why the status written
    // through liveInfo below is read back through topicInfo.
    expect(vm.topicInfo).toBe(vm.liveInfo)
    expect(vm.topicId).toBe(101)
    expect(vm.liveId).toBe(101)
    vm.liveInfo.status = 'ended'
    expect(vm.topicInfo.status).toBe('ended')
    roomSocket().emitOpen()
    // The join message uses the key live_id in the topic room too, filled with the topic id 101.
    expect(roomSocket().sentMessages()[0]).toMatchObject({ type: 'join', live_id: 101 })
    expect(roomVideo().settings?.src).toBe(TOPIC_RECORD.video_url)
  })
})

describe('the cover', () => {
  // Relative paths are put under the media base with a single slash, whether or not they start
  // with one. An https address is used unchanged. A javascript: text is treated as one more
  // relative path, so it ends up as a harmless-looking path below the media base and not as a
  // script address. Blank and absent values give no image.
  it.each([
    [{ cover_image: 'covers/c.png' }, 'http://127.0.0.1:8080/media/covers/c.png'],
    [{ cover_image: 'https://cdn.example.com/c.png' }, 'https://cdn.example.com/c.png'],
    [{ cover_image: '', preview_image: '/p.png' }, 'http://127.0.0.1:8080/media/p.png'],
    [{ cover_image: 'javascript:alert(1)' }, 'http://127.0.0.1:8080/media/javascript:alert(1)'],
    [{ cover_image: '   ' }, undefined],
    [{ cover_image: undefined }, undefined],
  ])('%j shows %s', async (fields, src) => {
    // An ended room plays no video, which is what brings the cover into view.
    await openLive({ ...LIVE_RECORD, status: 'ended', ...fields })
    const img = app!.wrapper.find('[data-test="room-cover"] img')
    expect(img.exists() ? img.attributes('src') : undefined).toBe(src)
    if (!src) expect(app!.wrapper.find('[data-test="room-cover"]').text()).toBe('暂无封面')
  })
})

describe('query and title', () => {
  // id takes precedence over live_id or topic_id, and an empty id falls through to the other key.
  // The text from the query becomes a number: "15" is requested as 15.
  it.each([
    ['live', { id: '15', live_id: '16' }, 15],
    ['live', { live_id: '16' }, 16],
    ['live', { id: '', live_id: '16' }, 16],
    ['topic', { id: '102', topic_id: '103' }, 102],
    ['topic', { topic_id: '103' }, 103],
  ])('%s %j loads id %d', async (room, query, id) => {
    const vm = room === 'live' ? await openLive(LIVE_RECORD, query) : await openTopic(TOPIC_RECORD, query)
    const path = room === 'live' ? '/lives/detail.php' : '/topics/detail.php'
    // Comparing the whole list of calls also proves that the detail was requested once.
    expect(tp.http.callsTo(path).map((c) => c.data)).toEqual([{ id, platform: 'app' }])
    expect(vm.liveId).toBe(id)
  })

  it('a passed title replaces the record title once it has loaded, as text', async () => {
    const d = deferred<unknown>()
    // Markup in the title must appear as plain characters. The lone percent sign at the end is not
    // a valid escape, so decoding the title once too often with decodeURIComponent would throw.
    const title = '<img src=x onerror=alert(1)> 100%'
    await openRoom(LivePlayerPage, { query: { id: '7', title }, detail: () => d.promise as never })
    // While the detail is still pending the route title stays, although the passed title is
    // already known.
    expect(navTitle()).toBe('观看直播')
    d.resolve(envelope(LIVE_RECORD))
    await settle()
    expect(navTitle()).toBe(title)
    expect(app!.wrapper.find('.vr-navbar__title').element.innerHTML).not.toContain('<img')
  })

  it('without a passed title the record title shows; without either the route title stays', async () => {
    await openLive()
    expect(navTitle()).toBe(LIVE_RECORD.title)
    app!.unmount()
    await openLive({ ...LIVE_RECORD, title: '' })
    expect(navTitle()).toBe('观看直播')
  })

  it('without an id: no load, the empty cover, still the volume floor', async () => {
    tp.device.volume = 0
    await openLive(LIVE_RECORD, {})
    expect(tp.http.callsTo('/lives/detail.php')).toHaveLength(0)
    expect(text()).toContain('暂无封面')
    expect(app!.wrapper.find('.room-status-text').exists()).toBe(false)
    // The floor is applied although no record is loaded: a volume of 0 is raised to 0.4 by a
    // single write.
    expect(tp.device.volumeWrites).toEqual([0.4])
    // Opening the tab would normally load the history; without an id it makes no request and shows
    // the empty text.
    await app!.wrapper.find('.room-tab').trigger('click')
    await settle()
    expect(tp.http.callsTo('/lives/get_messages.php')).toHaveLength(0)
    expect(text()).toContain('暂无互动消息，快来发言吧～')
  })

  // Both answers leave the room without a record: one carries an error code, the other succeeds
  // with null data.
  it.each([
    ['a failed request', envelope(null, 404, '直播不存在')],
    ['a reply without data', envelope(null)],
  ])('%s changes nothing; the history still loads on the tab', async (_, answer) => {
    await openRoom(LivePlayerPage, { detail: answer })
    expect(navTitle()).toBe('观看直播')
    expect(tp.socket.tasks).toHaveLength(0)
    expect(text()).toContain('暂无封面')
    // No history is fetched until the tab is opened, so the single call counted at the end comes
    // from the click.
    expect(tp.http.callsTo('/lives/get_messages.php')).toHaveLength(0)
    await app!.wrapper.findAll('.room-tab')[0].trigger('click')
    await settle()
    expect(tp.http.callsTo('/lives/get_messages.php')).toHaveLength(1)
  })
})

describe('playback', () => {
  it('retries a failing stream three times, 2 s apart, then shows the cover for good', async () => {
    await openLive()
    await playVideo()
    // Counts play commands the page gave to the player. The playVideo helper adds none, so the
    // count starts at 0.
    const plays = () => roomVideo().calls.filter((c) => c.method === 'play').length
    // In round i the count is still i - 1 at 1999 ms and becomes i at 2000 ms, so after three
    // rounds it stands at 3.
    for (let i = 1; i <= 3; i++) {
      roomVideo().emit('error')
      await vi.advanceTimersByTimeAsync(1999)
      expect(plays()).toBe(i - 1)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(plays()).toBe(i)
    }
    // The fourth failure in a row finds the retries used up: the player is removed and the cover
    // takes its place, without a status text or a fullscreen button.
    roomVideo().emit('error')
    await settle()
    expect(hasVideo()).toBe(false)
    expect(app!.wrapper.find('[data-test="room-cover"] img').exists()).toBe(true)
    expect(app!.wrapper.find('.room-status-text').exists()).toBe(false)
    expect(app!.wrapper.find('.room-fullscreen-btn').exists()).toBe(false)
  })

  it('a play between failures gives three retries again', async () => {
    const vm = await openLive()
    await playVideo()
    // Two errors with no time passing between them already count as 2, so the counter rises on the
    // error and not when the retry runs.
    roomVideo().emit('error')
    roomVideo().emit('error')
    expect(vm.retryCount).toBe(2)
    await playVideo()
    expect(vm.retryCount).toBe(0)
    expect(vm.videoError).toBe(false)
  })

  it('resumes 100 ms after a pause; not while a fullscreen switch runs, nor while covered', async () => {
    const vm = await openLive()
    await playVideo()
    const plays = () => roomVideo().calls.filter((c) => c.method === 'play').length
    roomVideo().emit('pause')
    await vi.advanceTimersByTimeAsync(99)
    expect(plays()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(plays()).toBe(1)

    // Set by hand to imitate a switch in progress; the pause event during it must not schedule a
    // play, so the count stays at 1 well past 100 ms.
    vm.isTogglingFullscreen = true
    roomVideo().emit('pause')
    await vi.advanceTimersByTimeAsync(200)
    expect(plays()).toBe(1)
    vm.isTogglingFullscreen = false

    // The resume is still pending when the other page covers the room. It must not fire underneath
    // that page, and coming back does not make up for it either.
    roomVideo().emit('pause')
    await app!.runtime.router.navigateTo({ url: '/pages/login/index' })
    await vi.advanceTimersByTimeAsync(500)
    expect(plays()).toBe(1)
    await app!.runtime.router.navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    expect(plays()).toBe(1)
  })
})

describe('the room socket', () => {
  it('one client joins and rejoins by itself; after it gives up the next show starts a fresh series', async () => {
    const vm = await openLive()
    await joinRoom()
    expect(vm.wsConnected).toBe(true)
    // Kept to show that the rejoin below is done by the same client object with a new socket task,
    // not by a new client.
    const client = vm.wsConnection
    roomSocket().emitClose()
    expect(vm.wsConnected).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    await joinRoom()
    expect(vm.wsConnection).toBe(client)
    expect(vm.wsConnected).toBe(true)
    // the server is gone: every attempt fails, 3, 6, 9, 12 and 15 s apart, then none
    roomSocket().emitClose()
    // The wait grows by 3 s per attempt, so the five failures take 3 + 6 + 9 + 12 + 15 = 45 s in
    // all.
    for (let n = 1; n <= 5; n++) {
      await vi.advanceTimersByTimeAsync(3000 * n)
      roomSocket().emitError()
      roomSocket().emitClose()
    }
    // A minute is longer than a sixth step of 18 s would be. The 7 tasks are the first connection,
    // the one rejoin and the five failed attempts.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(tp.socket.tasks).toHaveLength(7)
    expect(client.state).toBe('gave-up')
    await app!.runtime.router.navigateTo({ url: '/pages/login/index' })
    // Coming back shows the room again, and the eighth task exists right away, without a waiting
    // period.
    await app!.runtime.router.navigateBack()
    expect(tp.socket.tasks).toHaveLength(8)
    await joinRoom()
    expect(vm.wsConnected).toBe(true)
  })

  // The id is compared by value across types, so "7" matches 7, and a message without live_id
  // counts as meant for this room.
  it.each([
    ['another room', { live_id: 8 }, false],
    ['this room as digit text', { live_id: '7' }, true],
    ['no room', {}, true],
  ])('an invitation for %s reaches the invitation handling: %s', async (_, fields, handled) => {
    const vm = await openLive()
    await joinRoom()
    const seen: unknown[] = []
    // Replacing the handler on the instance records what gets through the room filter without
    // running the real invitation handling.
    vm.handleConnectionInvite = (m: unknown) => void seen.push(m)
    // The trtc_room_id is the same in the three rows, so live_id alone makes the difference.
    push({ type: 'connection_invite', trtc_room_id: 'live_7', ...fields })
    expect(seen).toHaveLength(handled ? 1 : 0)
  })
})

describe('unload', () => {
  it('sends the final report, then closes the socket once it has gone; no timer is left', async () => {
    signIn()
    await openLive()
    await joinRoom()
    await playVideo()
    // Playback has already sent one report, so the final one is read below as the last entry of
    // the list.
    expect(watchReports()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5_000)
    push({ type: 'pong' })
    await vi.advanceTimersByTimeAsync(5_000)
    const reply = deferred<unknown>()
    // Replaced after the first report has gone out, so it is the final report that is held back.
    tp.http.reply('/lives/record-watch.php', () => reply.promise as never)
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    await settle()
    // The clock moved 5 + 5 = 10 s after playback began, hence watch_duration 10. The offset
    // counts from the planned start at 09:30: 1800 s up to NOW at 10:00, plus those 10, gives
    // 1810.
    expect(watchReports().at(-1)).toMatchObject({
      id: 7,
      watch_duration: 10,
      platform: 'app',
      exit_time: new Date(NOW + 10_000).toISOString(),
      exit_time_offset: 1800 + 10,
    })
    // The socket has to stay open while the final report is in flight; its reply is what releases
    // the close.
    expect(roomSocket().closeCalls).toHaveLength(0)
    reply.resolve(envelope({ watch_duration: 10 }))
    await settle()
    expect(roomSocket().closeCalls).toHaveLength(1)
    await noTimerLeft()
  })

  it('closes at once when there is nothing to report; a record that comes later starts nothing', async () => {
    const d = deferred<unknown>()
    await openRoom(LivePlayerPage, { detail: () => d.promise as never })
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    // The record arrives after the page has gone, and must neither open a socket nor load messages
    // for it.
    d.resolve(envelope(LIVE_RECORD))
    await settle()
    expect(tp.socket.tasks).toHaveLength(0)
    expect(tp.http.callsTo('/lives/get_messages.php')).toHaveLength(0)
    await noTimerLeft()
  })

  it('a joined room closes its socket at once when nothing is to be reported', async () => {
    // Nobody has signed in and no video has played here, so there is no report to wait for and the
    // close needs no reply.
    await openLive()
    await joinRoom()
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    await settle()
    expect(roomSocket().closeCalls).toHaveLength(1)
    expect(watchReports()).toHaveLength(0)
  })
})
