/*
 * Opens the live and topic room pages against a faked HTTP layer, socket and clock, and checks
 * their check-in dialog and slide card. Replies are registered on tp.http before openRoom, because
 * the pages send their requests while opening. Slide messages go in through push after joinRoom,
 * and settle lets the page catch up before the DOM is read. Time moves when a test advances it, so
 * countdowns and overlay checks can be pinned to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { app, deferred, envelope, isGet, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import { LIVE_RECORD, TOPIC_RECORD, TOPIC_ROUTE, joinRoom, openRoom, push } from '@/testing/room-kit'
import LivePlayerPage from '../player.vue'
import TopicPlayer from '../../topics/player.vue'

/**
 * Months count from zero, so this is 20 March 2025, 10:00 local time.
 */
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error'] })

const STATUS = '/lives/check-checkin.php'
const SUBMIT = '/lives/checkin.php'
const SLIDES = '/lives/slides/list.php'
const CHECKIN_LIVE = { ...LIVE_RECORD, checkin_enabled: 1 }

/**
 * Looked up afresh at each call: the dialog comes and goes, and app is replaced when a test opens
 * a second room.
 */
const checkinDialog = () => app!.wrapper.find('[data-test="checkin-dialog"]')
const checkinButton = () => checkinDialog().find('.checkin-btn')

/**
 * Settling after the advance matters, since a timer that fires may start a request or a re-render
 * that finishes in later promise steps.
 */
async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('check-in in the room', () => {
  it('starts once the record is in; the dialog counts down and "签到" checks in', async () => {
    signIn()
    tp.http.reply(STATUS, envelope({ can_checkin: true }))
    tp.http.reply(SUBMIT, envelope({ checkin_count: 1 }, 200, '签到成功'))
    await openRoom(LivePlayerPage, { record: CHECKIN_LIVE })
    expect(tp.http.callsTo(STATUS)[0].data).toEqual({ id: 7, platform: 'app' })
    expect(checkinDialog().text()).toContain('签到')
    expect(checkinDialog().text()).toContain('60秒后自动关闭')
    await after(1000)
    expect(checkinDialog().text()).toContain('59秒后自动关闭')
    await checkinButton().trigger('click')
    await settle()
    expect(tp.http.callsTo(SUBMIT)).toHaveLength(1)
    expect(checkinDialog().exists()).toBe(false)
    expect(tp.feedback.toast).toEqual({ title: '签到成功', icon: 'success', duration: 2000 })
  })

  it('"已错过" is greyed and still submits; "签到中..." takes a second tap without a second request', async () => {
    signIn()
    tp.http.reply(STATUS, envelope({ can_checkin: true, missed_checkin: true }))
    await openRoom(LivePlayerPage, { record: CHECKIN_LIVE })
    expect(checkinButton().text()).toBe('已错过')
    expect(checkinButton().classes()).toContain('checkin-btn--idle')
    // Holding the reply keeps the submission in flight, so the in-progress label can be read and a
    // second tap made meanwhile.
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(SUBMIT, () => held.promise)
    await checkinButton().trigger('click')
    await settle()
    expect(checkinButton().text()).toBe('签到中...')
    await checkinButton().trigger('click')
    held.resolve(envelope({ checkin_count: 2 }))
    await settle()
    // Counted after the reply has been released and settled, so a request started by the second
    // tap would show up here.
    expect(tp.http.callsTo(SUBMIT)).toHaveLength(1)
  })

  it('the topic room checks with the topic id; a topic without content_type 2 has none', async () => {
    signIn()
    tp.http.reply(STATUS, envelope({ can_checkin: false }))
    await openRoom(TopicPlayer, { route: TOPIC_ROUTE, record: { ...TOPIC_RECORD, checkin_enabled: 1 } })
    expect(tp.http.callsTo(STATUS).map((c) => c.data)).toEqual([{ id: 101, platform: 'app' }])
    app!.unmount()
    // Drops the key itself instead of setting it to undefined. The status count below stays at 1,
    // which is the first room's call, so the second room added none.
    const { content_type: _, ...untyped } = TOPIC_RECORD
    await openRoom(TopicPlayer, { route: TOPIC_ROUTE, record: { ...untyped, checkin_enabled: 1 } })
    expect(tp.http.callsTo(STATUS)).toHaveLength(1)
  })

  it('unload stops its timers; a status reply after it opens no dialog and checks nobody in', async () => {
    signIn()
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(STATUS, () => held.promise)
    // With checkin_auto_enabled set, the zero submissions expected below cover automatic check-in
    // too.
    const vm = await openRoom(LivePlayerPage, { record: { ...CHECKIN_LIVE, checkin_auto_enabled: 1 } })
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    held.resolve(envelope({ can_checkin: true }))
    await settle()
    expect(vm.checkinModule.showCheckinDialog).toBe(false)
    expect(tp.http.callsTo(SUBMIT)).toHaveLength(0)
    // Lets work that is already due run first, so what getTimerCount reports is really still
    // waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('slides in the room', () => {
  const slides = [{ slide_index: 1, image_url: 'https://media.example.com/s1.png', title: '饮食' }]

  it('fetches the list once after the record; "slide_change" shows and hides over the video', async () => {
    tp.http.reply(isGet(SLIDES), envelope({ slides }))
    await openRoom(LivePlayerPage)
    expect(tp.http.callsTo(SLIDES).map((c) => c.data)).toEqual([{ live_id: 7 }])
    await joinRoom()
    // The id comes as text here while the room's own id is the number 7; it still counts as this
    // room.
    push({ type: 'slide_change', live_id: '7', slide_index: 1, action: 'show' })
    await settle()
    expect(app!.wrapper.find('[data-test="slide-over-video"] img').attributes('src')).toBe(
      slides[0].image_url,
    )
    // Addressed to room 8, so the card stays. The next message names no room and does hide it.
    push({ type: 'slide_change', live_id: 8, action: 'hide' })
    await settle()
    expect(app!.wrapper.find('.slide-card').exists()).toBe(true)
    push({ type: 'slide_change', action: 'hide' })
    await settle()
    expect(app!.wrapper.find('.slide-card').exists()).toBe(false)
  })

  it('a room that does not play shows the plain card with title and number', async () => {
    tp.http.reply(isGet(SLIDES), envelope({ slides }))
    await openRoom(LivePlayerPage, { record: { ...LIVE_RECORD, status: 'paused' } })
    await joinRoom()
    // No action is given and the card still appears. Index 1 is shown as number 2, because
    // slide_index counts from zero.
    push({ type: 'slide_change', slide_index: 1 })
    await settle()
    const card = app!.wrapper.find('[data-test="slide-without-video"]')
    expect(card.find('.slide-title').text()).toBe('饮食')
    expect(card.find('.slide-number').text()).toBe('幻灯片 2')
  })

  /** The room's slides set up while its overlay is not yet there; the overlay to bind later. */
  async function withoutOverlay() {
    // Opening the room already fetches the list once, so the tests below start from a count of 1.
    // Binding null and calling initSlides again then begins the wait for an overlay.
    tp.http.reply(isGet(SLIDES), envelope({ slides }))
    const vm = await openRoom(LivePlayerPage)
    const overlay = vm.slideOverlay()
    vm.bindSlideShow(null)
    vm.initSlides()
    await settle()
    return { vm, overlay }
  }

  it('waits for the overlay: found 1200 ms after the view update, the list comes at the 1500 ms check', async () => {
    const { vm, overlay } = await withoutOverlay()
    await after(1200)
    vm.bindSlideShow(overlay)
    // 1200 + 299 = 1499 ms, one short of the check, so the count is still 1; the next millisecond
    // brings the second fetch.
    await after(299)
    expect(tp.http.callsTo(SLIDES)).toHaveLength(1)
    await after(1)
    expect(tp.http.callsTo(SLIDES)).toHaveLength(2)
  })

  it('gives up after the third check; unload stops the checks', async () => {
    const { vm, overlay } = await withoutOverlay()
    // 1600 ms lies past the 1500 ms check, so an overlay bound now is no longer noticed, even 5 s
    // later.
    await after(1600)
    vm.bindSlideShow(overlay)
    await after(5000)
    expect(tp.http.callsTo(SLIDES)).toHaveLength(1)
    // Starts a new wait, so that there are checks pending for the unload to stop.
    vm.bindSlideShow(null)
    vm.initSlides()
    await settle()
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a message while no overlay is placed is dropped', async () => {
    const vm = await openRoom(LivePlayerPage)
    await joinRoom()
    vm.bindSlideShow(null)
    push({ type: 'slide_change', slide_index: 0, image_url: 'https://media.example.com/s0.png' })
    await settle()
    expect(app!.wrapper.find('.slide-card').exists()).toBe(false)
  })
})
