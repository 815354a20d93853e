/*
 * Mounts the check-in dialog on its own and drives it through the methods its host would call,
 * with scripted replies for the status and check-in endpoints. A status check leads to a reminder,
 * an open dialog, a silent check-in or a later re-check, and the fake clock is moved to reach each
 * of these. To change the server's state midway, a test registers a new reply before the timer
 * that asks again. The timer manager is shared by the whole module, so it is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import { timerManager } from '@/pages/live/utils/timer-manager'
import CheckinDialog from './CheckinDialog.vue'

setUpPageTests({ fakeTimers: true, now: new Date(2025, 2, 5, 10, 0, 0).getTime(), quiet: ['warn'] })

let wrapper: VueWrapper<any> | undefined
// Unmounting comes first so that the component does its own cleanup; clearAll then removes
// whatever is left in the shared manager, which would otherwise fire in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  timerManager.clearAll()
})

/**
 * The base state is a live 540 s in, with the next check-in at 1800 s and none open now. `over` is
 * spread last, so its fields win.
 */
const status = (over: Record<string, unknown> = {}) =>
  envelope({
    can_checkin: false,
    checkin_auto_enabled: 0,
    live_duration: 540,
    next_checkin_duration: 1800,
    next_checkin_count: 2,
    user_checkin_count: 0,
    checkin_durations: [600, 1800],
    total_checkin_count: 2,
    missed_checkin: false,
    ...over,
  })

async function dialog(props: Record<string, unknown> = {}) {
  wrapper = mount(CheckinDialog, {
    props: { liveId: 7, checkinEnabled: true, ...props },
    attachTo: document.body,
  })
  return wrapper
}
const statusCalls = () => tp.http.callsTo('/lives/check-checkin.php')
const checkinCalls = () => tp.http.callsTo('/lives/checkin.php')
/**
 * Looked up anew on each call, because the dialog and the reminder come and go during a test.
 */
const card = () => wrapper!.find('[data-test="checkin-dialog"]')
const reminder = () => wrapper!.find('[data-test="checkin-reminder"]')
const toasts = () => tp.feedback.toasts.map((t) => [t.title, t.icon, t.duration])

describe('the status check', () => {
  it.each([
    ['check-in is off', { checkinEnabled: false }, true],
    ['signed out', {}, false],
  ])('sends nothing when %s', async (_, props, signedIn) => {
    if (signedIn) signIn()
    await dialog(props)
    await wrapper!.vm.checkCheckinStatus()
    expect(statusCalls()).toHaveLength(0)
  })

  // The gap is next minus 540: 600 leaves 60 s and is announced as one minute, 720 leaves 180 s
  // and is too far off, 540 leaves 0 and has passed. The status event goes to the host in all
  // three cases.
  it.each([
    ['60 s ahead', 600, '再坚持观看1分钟即可签到'],
    ['3 min ahead', 720, null],
    ['already passed', 540, null],
  ])('announces a check-in opening %s for 3 s', async (_, next, text) => {
    signIn()
    tp.http.reply('/lives/check-checkin.php', status({ next_checkin_duration: next }))
    await dialog()
    await wrapper!.vm.checkCheckinStatus()
    await settle()
    // Whitespace is removed so that the layout between icon and text does not matter; null stands
    // for no reminder at all.
    expect(reminder().exists() ? reminder().text().replace(/\s+/g, '') : null).toBe(text ? '⏰' + text : null)
    await vi.advanceTimersByTimeAsync(3000)
    expect(reminder().exists()).toBe(false)
    expect(wrapper!.emitted('checkin-status-updated')![0][0]).toEqual({
      checkinInfo: {
        live_duration: 540,
        user_checkin_count: 0,
        next_checkin_count: 2,
        next_checkin_duration: next,
        checkin_durations: [600, 1800],
        total_checkin_count: 2,
        missed_checkin: false,
      },
      checkinAutoEnabled: 0,
    })
  })

  // 1800 − 1500 gives 300 s until the opening. Nothing may be asked after 299 s, and the 300th
  // second brings the second call, which gets the newly registered reply.
  it('is asked again when the next check-in opens, which then shows the dialog', async () => {
    signIn()
    tp.http.reply('/lives/check-checkin.php', status({ live_duration: 1500, next_checkin_duration: 1800 }))
    await dialog()
    await wrapper!.vm.checkCheckinStatus()
    await settle()
    tp.http.reply('/lives/check-checkin.php', status({ can_checkin: true, live_duration: 1800 }))
    await vi.advanceTimersByTimeAsync(299000)
    expect(statusCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(statusCalls()).toHaveLength(2)
    expect(card().text()).toContain('签到')
  })

  it('drops a second check while one is under way', async () => {
    signIn()
    tp.http.hang('/lives/check-checkin.php')
    await dialog()
    // Not awaited: the hanging reply keeps the first check under way, so waiting for it would
    // block the test.
    void wrapper!.vm.checkCheckinStatus()
    void wrapper!.vm.checkCheckinStatus()
    await settle()
    expect(statusCalls()).toHaveLength(1)
  })
})

describe('checking in', () => {
  it('by hand: "签到" checks in with the server’s text, closes, and asks for the status 1 s later', async () => {
    signIn()
    tp.http.reply('/lives/check-checkin.php', status({ can_checkin: true }))
    tp.http.reply('/lives/checkin.php', envelope({ checkin_count: 1 }, 200, '签到成功'))
    await dialog()
    await wrapper!.vm.checkCheckinStatus()
    await settle()
    expect(card().find('button').text()).toBe('签到')
    await card().find('button').trigger('click')
    await settle()
    expect(card().exists()).toBe(false)
    expect(toasts()).toEqual([['签到成功', 'success', 2000]])
    expect(wrapper!.emitted('checkin-submitted')).toEqual([[{ checkinCount: 1, message: '签到成功' }]])
    // The dialog's countdown is gone from the manager. The status request a second later still
    // comes, so that re-check is not counted there.
    expect(timerManager.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(statusCalls()).toHaveLength(2)
    expect(card().exists()).toBe(true) // the next reply still says open: the dialog again
  })

  // Either flag is enough: the room's setting works with a reply of 0, and a reply of 1 works with
  // the room's setting off.
  it.each([
    ['the reply says so', { checkinAutoEnabled: false }, 1],
    ['the room says so', { checkinAutoEnabled: true }, 0],
  ])('silently when %s: no dialog and no toast', async (_, props, replyAuto) => {
    signIn()
    tp.http.reply('/lives/check-checkin.php', status({ can_checkin: true, checkin_auto_enabled: replyAuto }))
    tp.http.reply('/lives/checkin.php', envelope({ checkin_count: 1 }, 200, '签到成功'))
    await dialog(props)
    await wrapper!.vm.checkCheckinStatus()
    await settle()
    expect(checkinCalls()).toHaveLength(1)
    expect(card().exists()).toBe(false)
    expect(tp.feedback.toasts).toEqual([])
  })

  // The failed attempt comes 30 s after opening, and the dialog closes 30 s later: a failure does
  // not restart the 60 s. The toast is the dialog's own text, not the server's message.
  it('keeps the dialog open on a failed check-in by hand, and closes it by itself after 60 s', async () => {
    signIn()
    tp.http.reply('/lives/check-checkin.php', status({ can_checkin: true }))
    tp.http.reply('/lives/checkin.php', envelope(null, 400, '当前不在签到时间内'))
    await dialog()
    await wrapper!.vm.checkCheckinStatus()
    await settle()
    await vi.advanceTimersByTimeAsync(30000)
    await card().find('button').trigger('click')
    await settle()
    expect(toasts().at(-1)).toEqual(['签到失败，请稍后重试', 'none', 2000])
    expect(card().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(30000)
    expect(card().exists()).toBe(false)
  })

  // The host's checkinInfo decides here, although the status reply itself says that nothing was
  // missed and check-in is open.
  it('shows a missed check-in as a disabled "已错过"', async () => {
    signIn()
    tp.http.reply('/lives/check-checkin.php', status({ can_checkin: true }))
    await dialog({ checkinInfo: { missed_checkin: true } })
    await wrapper!.vm.checkCheckinStatus()
    await settle()
    const button = card().find('button')
    expect(button.text()).toBe('已错过')
    expect(button.attributes('disabled')).toBeDefined()
  })

  // The same mounted dialog is used before and after signing in, so the login state has to be read
  // at each call. The liveId is sent as topic_id.
  it('checks a topic in by itself, only for a signed-in viewer', async () => {
    tp.http.reply('/topics/checkin/auto.php', envelope({ is_new: true, checkin_count: 1 }))
    await dialog({ liveId: 113 })
    await wrapper!.vm.autoCheckinForTopic()
    expect(tp.http.callsTo('/topics/checkin/auto.php')).toHaveLength(0)
    signIn()
    await wrapper!.vm.autoCheckinForTopic()
    expect(tp.http.callsTo('/topics/checkin/auto.php').map((c) => c.data)).toEqual([{ topic_id: 113 }])
  })
})

it('leaves no timer behind when it goes: countdown, reminder, re-checks', async () => {
  signIn()
  tp.http.reply('/lives/check-checkin.php', status({ can_checkin: true }))
  tp.http.reply('/lives/checkin.php', envelope({ checkin_count: 1 }))
  await dialog()
  await wrapper!.vm.checkCheckinStatus()
  await settle()
  await card().find('button').trigger('click')
  await settle()
  // 560 − 540 leaves 20 s, so the re-check after the check-in shows a reminder and has the next
  // opening to wait for. The unmount below therefore happens with timers pending.
  tp.http.reply('/lives/check-checkin.php', status({ next_checkin_duration: 560 }))
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  expect(reminder().exists()).toBe(true)
  wrapper!.unmount()
  wrapper = undefined
  const asked = statusCalls().length
  // Two minutes go well past the 20 s re-check and the 60 s countdown; a surviving timer would
  // have sent another request.
  await vi.advanceTimersByTimeAsync(120000)
  expect(statusCalls()).toHaveLength(asked)
  expect(timerManager.getTimerCount()).toBe(0)
  // Counts every fake timer, including those that were started outside the timer manager.
  expect(vi.getTimerCount()).toBe(0)
})
