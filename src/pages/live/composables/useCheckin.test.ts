import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { deferred, envelope, flushPromises, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import type { CheckinStatusReply } from '@/types/live'
import { checkinGapPlan, useCheckin, type CheckinOptions } from './useCheckin'

// Fake timers let minutes of polling pass at once; the console is quietened because failed checks
// and submits log a warning.
setUpPageTests({ fakeTimers: true, quiet: ['log', 'warn', 'error'] })

const STATUS = '/lives/check-checkin.php'
const SUBMIT = '/lives/checkin.php'
/**
 * The smallest record that passes the gate in initCheckin; tests spread it and override single
 * fields.
 */
const LIVE = { id: 7, status: 1, checkin_enabled: 1 }

const statusCalls = () => tp.http.callsTo(STATUS)
const submitCalls = () => tp.http.callsTo(SUBMIT)

/** The status the stand-in answers from now on. */
function answerStatus(data: CheckinStatusReply): void {
  // Replaces the reply for later requests only; a status already applied stays in the module until
  // the next check.
  tp.http.reply(STATUS, envelope(data))
}

/**
 * The id and record go in as getters, so a test can change the record object afterwards and the
 * next check sees it. `ok` is what initCheckin returned, and by then the first status request is
 * already under way if it was true.
 */
function started(record: Record<string, unknown> = LIVE, options: CheckinOptions = {}) {
  const m = useCheckin(
    () => record.id as number,
    () => record,
    options,
  )
  return { m, ok: m.initCheckin() }
}

/**
 * Advancing the clock fires the ticks, and the flush lets the replies they asked for be applied
 * before the assertions run.
 */
async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('initCheckin', () => {
  // The flags are compared strictly: the text "1" does not enable check-in, and "active" counts
  // only when the content type is the number 2, under either spelling of the field.
  it.each([
    ['checkin_enabled 1 while live (1)', { status: 1, checkin_enabled: 1 }, true],
    ['checkin_enabled true while "live"', { status: 'live', checkin_enabled: true }, true],
    ['checkin_enabled as the text "1"', { status: 1, checkin_enabled: '1' }, false],
    ['a paused live', { status: 'paused', checkin_enabled: 1 }, false],
    ['an ended live', { status: 2, checkin_enabled: 1 }, false],
    ['a topic "active" with content_type 2', { status: 'active', checkin_enabled: 1, content_type: 2 }, true],
    ['a topic "active" with contentType 2', { status: 'active', checkin_enabled: 1, contentType: 2 }, true],
    ['a topic "active" without content_type', { status: 'active', checkin_enabled: 1 }, false],
    [
      'a topic "active" with content_type "2"',
      { status: 'active', checkin_enabled: 1, content_type: '2' },
      false,
    ],
  ])('%s: %s', async (_, fields, on) => {
    signIn()
    answerStatus({ can_checkin: false })
    const { m, ok } = started({ id: 7, ...fields })
    await flushPromises()
    expect(ok).toBe(on)
    expect(m.checkinEnabled).toBe(on)
    // An accepted record sends exactly one request straight away, without waiting for a poll tick.
    expect(statusCalls()).toHaveLength(on ? 1 : 0)
  })

  it('signed out, without an id or without a record: false and no request', async () => {
    answerStatus({ can_checkin: false })
    // The record is fine here, so the missing sign-in alone is what refuses it; after signIn the
    // next two cases fail on the empty id and the null record.
    expect(started().ok).toBe(false)
    signIn()
    expect(
      useCheckin(
        () => '',
        () => LIVE,
      ).initCheckin(),
    ).toBe(false)
    expect(useCheckin(7, null).initCheckin()).toBe(false)
    // 60 s would hold two ticks of the 30 s poll, so zero requests shows that a refused start
    // leaves no poll behind.
    await after(60000)
    expect(statusCalls()).toHaveLength(0)
  })

  it('takes the content id and record as getters, holders or plain values; sends id without a mask', async () => {
    signIn()
    answerStatus({ can_checkin: false })
    // A ref for the id and a plain object for the record; toValue unwraps both, as it does the
    // getters used elsewhere.
    const m = useCheckin(ref(113), { ...LIVE, id: 113 })
    expect(m.initCheckin()).toBe(true)
    await flushPromises()
    expect(statusCalls()[0].data).toEqual({ id: 113, platform: 'app' })
    expect(tp.feedback.loadingLog).toEqual([])
    // The module was made outside an effect scope, so its poll has to be stopped by hand.
    m.cleanup()
  })

  it('takes the automatic flag from the record', () => {
    signIn()
    answerStatus({ can_checkin: false })
    // The flag is read while initCheckin runs, so it is set before any status reply has arrived.
    expect(started({ ...LIVE, checkin_auto_enabled: true }).m.checkinAutoEnabled).toBe(true)
    expect(started({ ...LIVE, checkin_auto_enabled: '1' }).m.checkinAutoEnabled).toBe(false)
  })
})

describe('status poll and reminder', () => {
  // Both upper limits are inclusive: 120 still polls fast and 60 still reminds, while 61 polls
  // fast without a reminder. The minutes are rounded up, so 1 s gives ceil(1/60) = 1. A gap of 0
  // or less means the window has been reached, and the plan falls back to slow polling.
  it.each([
    // gap (s) → poll, reminder minutes
    [150, 30000, null],
    [120, 10000, null],
    [90, 10000, null],
    [61, 10000, null],
    [60, 10000, 1],
    [45, 10000, 1],
    [1, 10000, 1],
    [0, 30000, null],
    [-5, 30000, null],
  ])('gap %i s: poll every %i ms, reminder %s', (gap, pollMs, remindMinutes) => {
    expect(checkinGapPlan(gap)).toEqual({ pollMs, remindMinutes })
  })

  it('polls every 30 s, every 10 s within 120 s of the next window, the next check a full interval later', async () => {
    signIn()
    // The gap is 600 - 500 = 100 s, which is within 120, so the first reply moves the poll from 30
    // s to 10 s.
    answerStatus({ can_checkin: false, live_duration: 500, next_checkin_duration: 600 })
    started()
    await flushPromises()
    expect(statusCalls()).toHaveLength(1)
    // the poll was started at 30 s before the first reply changed it
    await after(10000)
    expect(statusCalls()).toHaveLength(2)
    await after(10000)
    expect(statusCalls()).toHaveLength(3)
    // A next duration of 0 names no window, so the reply to the coming tick sets the poll back to
    // 30 s.
    answerStatus({ can_checkin: false, live_duration: 520, next_checkin_duration: 0 })
    await after(10000)
    expect(statusCalls()).toHaveLength(4)
    // The interval was restarted when that fourth reply was applied, so the fifth check is due
    // exactly 30000 ms later: nothing at 29999, one request at 30000.
    await after(29999)
    expect(statusCalls()).toHaveLength(4)
    await after(1)
    expect(statusCalls()).toHaveLength(5)
  })

  it('within 60 s of a window: the reminder once for that window, for 3 s', async () => {
    signIn()
    // The gap is 600 - 555 = 45 s, which rounds up to 1 minute in the text.
    answerStatus({ can_checkin: false, live_duration: 555, next_checkin_duration: 600 })
    const { m } = started()
    await flushPromises()
    expect(m.showCheckinReminder).toBe(true)
    expect(m.checkinReminderMessage).toBe('再坚持观看1分钟即可签到')
    await after(3000)
    expect(m.showCheckinReminder).toBe(false)
    expect(m.checkinReminderMessage).toBe('')
    // 3 s and 7 s make the 10 s of the fast poll. The second reply names the same window, 600, so
    // it does not remind again.
    await after(7000)
    expect(statusCalls()).toHaveLength(2)
    expect(m.showCheckinReminder).toBe(false)
    // a later window reminds again
    answerStatus({ can_checkin: false, live_duration: 1790, next_checkin_duration: 1800 })
    // The gap is 1800 - 1790 = 10 s, and 1800 differs from the remembered 600, so the reminder
    // opens although no reply with a larger gap came in between.
    await after(10000)
    expect(m.checkinReminderMessage).toBe('再坚持观看1分钟即可签到')
  })

  it('a gap of 90 s or of 0 and below prepares no reminder', async () => {
    signIn()
    // A gap of 90 s is too wide for a reminder but already polls every 10 s, which is why the next
    // check is reached by advancing 10 s.
    answerStatus({ can_checkin: false, live_duration: 510, next_checkin_duration: 600 })
    const { m } = started()
    await flushPromises()
    expect(m.showCheckinReminder).toBe(false)
    // The gap is now 600 - 610 = -10 s; the numbers are still copied although no reminder follows.
    answerStatus({ can_checkin: false, live_duration: 610, next_checkin_duration: 600 })
    await after(10000)
    expect(m.showCheckinReminder).toBe(false)
    expect(m.checkinInfo).toMatchObject({ live_duration: 610, next_checkin_duration: 600 })
  })

  it('copies the status with defaults; a failed check changes nothing and the poll goes on', async () => {
    signIn()
    // Numbers the reply leaves out become 0 in the copy, so the expected object lists every
    // member.
    answerStatus({ can_checkin: false, missed_checkin: true, checkin_durations: [600] })
    const { m } = started()
    await flushPromises()
    expect(m.checkinInfo).toEqual({
      live_duration: 0,
      user_checkin_count: 0,
      next_checkin_count: 0,
      next_checkin_duration: 0,
      checkin_durations: [600],
      total_checkin_count: 0,
      missed_checkin: true,
    })
    expect(m.missedCheckin).toBe(true)
    expect(m.canCheckin).toBe(false)
    // The failing check comes 30 s later, on the slow poll, since the first reply named no next
    // window. It is caught and logged, and the copy from the first reply stays.
    tp.http.fail(STATUS)
    await after(30000)
    expect(m.checkinInfo?.missed_checkin).toBe(true)
    expect(m.checkingCheckin).toBe(false)
    answerStatus({ can_checkin: false })
    await after(30000)
    // One check at the start, one failed and one after it: the failure neither ended the interval
    // nor left the running flag set.
    expect(statusCalls()).toHaveLength(3)
  })

  it('a check that runs keeps a poll tick from starting another', async () => {
    signIn()
    // The promise is never resolved, so the first check stays in progress for the whole test.
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(STATUS, () => held.promise)
    started()
    // Three ticks of the 30 s poll fall into this time, and each one returns because a check is
    // still running.
    await after(90000)
    expect(statusCalls()).toHaveLength(1)
  })

  it('a check on a record that is no longer live stops the poll', async () => {
    signIn()
    answerStatus({ can_checkin: false })
    // A copy of its own, because the test changes the status and LIVE is shared by the other
    // tests.
    const record: Record<string, unknown> = { ...LIVE }
    started(record)
    await flushPromises()
    record.status = 'paused'
    // This tick finds the paused record, stops the interval and sends nothing, so the 60 s after
    // it stay silent as well.
    await after(30000)
    await after(60000)
    expect(statusCalls()).toHaveLength(1)
  })
})

describe('dialog and countdown', () => {
  it('opens with 60 s, counts down to 0, and closes about 61 s after it opened', async () => {
    signIn()
    const shown = vi.fn()
    answerStatus({ can_checkin: true })
    const { m } = started(LIVE, { onCheckinDialogShow: shown })
    await flushPromises()
    // The polls at 30 s and 60 s must not offer a check-in again, since that would restart the
    // countdown being measured.
    answerStatus({ can_checkin: false })
    expect(m.showCheckinDialog).toBe(true)
    expect(m.checkinAutoCloseTimer).toBe(60)
    expect(shown).toHaveBeenCalledTimes(1)
    // 59 ticks take the count from 60 to 1. The 60th brings it to 0 with the dialog still open,
    // and the 61st finds 0 and closes it.
    await after(59000)
    expect(m.checkinAutoCloseTimer).toBe(1)
    await after(1000)
    expect(m.checkinAutoCloseTimer).toBe(0)
    expect(m.showCheckinDialog).toBe(true)
    await after(1000)
    expect(m.showCheckinDialog).toBe(false)
  })

  it('each status with can_checkin restarts the countdown at 60', async () => {
    signIn()
    answerStatus({ can_checkin: true })
    const { m } = started()
    await flushPromises()
    // The poll at 30 s is answered with can_checkin again, which sets the count back to 60, so the
    // dialog is still open after 90 s.
    await after(30000)
    expect(m.checkinAutoCloseTimer).toBe(60)
    await after(30000)
    await after(30000)
    expect(m.showCheckinDialog).toBe(true)
    expect(m.checkinAutoCloseTimer).toBe(60)
  })

  it('a status with can_checkin closes the reminder', async () => {
    signIn()
    // The gap is 600 - 570 = 30 s, which opens the reminder and sets the poll to 10 s.
    answerStatus({ can_checkin: false, live_duration: 570, next_checkin_duration: 600 })
    const { m } = started()
    await flushPromises()
    expect(m.showCheckinReminder).toBe(true)
    answerStatus({ can_checkin: true })
    // No check falls into this second, so the new reply has not been fetched yet.
    await after(1000)
    expect(m.showCheckinReminder).toBe(true)
    await after(9000)
    expect(m.showCheckinReminder).toBe(false)
    expect(m.showCheckinDialog).toBe(true)
  })
})

describe('submitCheckin', () => {
  // Signs in, lets the given status open the dialog, then swaps the reply for one without
  // can_checkin, so the follow-up check after a submit does not open the dialog again. Options are
  // passed on so a test can watch the callbacks.
  async function openDialog(
    status: CheckinStatusReply = { can_checkin: true },
    options: CheckinOptions = {},
  ) {
    signIn()
    answerStatus(status)
    const { m } = started(LIVE, options)
    await flushPromises()
    answerStatus({ can_checkin: false, user_checkin_count: 1 })
    return m
  }

  it('success: the reply message, dialog closed, count kept, callback, a status check 1 s later', async () => {
    const ok = vi.fn()
    const m = await openDialog({ can_checkin: true, user_checkin_count: 0 }, { onCheckinSuccess: ok })
    // The third argument is the message of the reply, which the module uses for both the toast and
    // the callback.
    tp.http.reply(SUBMIT, envelope({ checkin_count: 1 }, 200, '签到成功！第1次'))
    await m.submitCheckin(false)
    expect(tp.feedback.toast).toEqual({ title: '签到成功！第1次', icon: 'success', duration: 2000 })
    expect(m.showCheckinDialog).toBe(false)
    expect(m.checkinAutoCloseTimer).toBe(0)
    // The count comes from the submit reply itself, as the follow-up status check is still 1 s
    // away.
    expect(m.checkinInfo?.user_checkin_count).toBe(1)
    expect(ok).toHaveBeenCalledWith({ checkinCount: 1, message: '签到成功！第1次' })
    expect(submitCalls()[0].data).toEqual({ id: 7, platform: 'app' })
    // The next poll tick is far later than 1 s, so the second request can only be the follow-up
    // check.
    await after(999)
    expect(statusCalls()).toHaveLength(1)
    await after(1)
    expect(statusCalls()).toHaveLength(2)
  })

  it('a reply without a text message shows "签到成功"; a count of 0 leaves the copy', async () => {
    const m = await openDialog({ can_checkin: true, user_checkin_count: 3 })
    // The message here is `true`, not a string, so the default text is shown. A count of 0 is
    // ignored, which leaves the 3 from the status in place.
    tp.http.reply(SUBMIT, envelope({ checkin_count: 0 }, 200, true))
    await m.submitCheckin(false)
    expect(tp.feedback.toast?.title).toBe('签到成功')
    expect(m.checkinInfo?.user_checkin_count).toBe(3)
  })

  it('failure: "签到失败，请稍后重试", callback, the dialog stays and can be tapped again', async () => {
    const failed = vi.fn()
    const m = await openDialog({ can_checkin: true }, { onCheckinFailed: failed })
    tp.http.reply(SUBMIT, envelope(null, 400, '本轮已签到，请勿重复签到'))
    await m.submitCheckin(false)
    // The first toast carries the message of the reply and does not come from useCheckin, whose
    // own failure text is fixed and follows second.
    expect(tp.feedback.toastTitles()).toEqual(['本轮已签到，请勿重复签到', '签到失败，请稍后重试'])
    expect(tp.feedback.toast).toEqual({ title: '签到失败，请稍后重试', icon: 'none', duration: 2000 })
    expect(failed).toHaveBeenCalledWith({ message: '签到失败，请稍后重试' })
    expect(m.showCheckinDialog).toBe(true)
    expect(m.submittingCheckin).toBe(false)
    // The submitting flag was cleared after the failure, so the second attempt reaches the request
    // and closes the dialog.
    tp.http.reply(SUBMIT, envelope({ checkin_count: 1 }))
    await m.submitCheckin(false)
    expect(m.showCheckinDialog).toBe(false)
  })

  it('a missed check-in still submits', async () => {
    // missed_checkin turns canCheckin false, but submitCheckin does not look at either of them.
    const m = await openDialog({ can_checkin: true, missed_checkin: true })
    expect(m.missedCheckin).toBe(true)
    tp.http.reply(SUBMIT, envelope({ checkin_count: 1 }))
    await m.submitCheckin(false)
    expect(submitCalls()).toHaveLength(1)
  })

  it('a second submit while one runs does nothing', async () => {
    const m = await openDialog()
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(SUBMIT, () => held.promise)
    // Left unawaited so that the request is still open when the second submit comes; the second
    // returns at the flag and sends nothing.
    const first = m.submitCheckin(false)
    await flushPromises()
    expect(m.submittingCheckin).toBe(true)
    await m.submitCheckin(false)
    held.resolve(envelope({ checkin_count: 1 }))
    await first
    expect(submitCalls()).toHaveLength(1)
  })

  // A check-in starts in the same step that applies the status, and the reply's flag is taken over
  // before that decision. A reply that turns automatic mode on therefore already acts on itself.
  it.each([
    ['the record', { checkin_auto_enabled: 1 }, {}],
    ['the status reply', {}, { checkin_auto_enabled: true }],
  ])('automatic mode from %s: a silent check-in, no dialog, no toast', async (_, fields, reply) => {
    signIn()
    answerStatus({ can_checkin: true, ...reply })
    tp.http.reply(SUBMIT, envelope({ checkin_count: 1 }, 200, '签到成功'))
    const { m } = started({ ...LIVE, ...fields })
    await flushPromises()
    expect(submitCalls()).toHaveLength(1)
    expect(m.showCheckinDialog).toBe(false)
    expect(tp.feedback.toasts).toEqual([])
  })

  it('automatic mode: a failed check-in shows no toast of its own either', async () => {
    signIn()
    answerStatus({ can_checkin: true })
    tp.http.fail(SUBMIT)
    const { m } = started({ ...LIVE, checkin_auto_enabled: 1 })
    await flushPromises()
    expect(submitCalls()).toHaveLength(1)
    // Only the module's own failure text is ruled out; a toast raised elsewhere would not fail
    // this test.
    expect(tp.feedback.toastTitles()).not.toContain('签到失败，请稍后重试')
    expect(m.showCheckinDialog).toBe(false)
  })

  it('the status reply can turn the record’s automatic mode off', async () => {
    signIn()
    // The 0 is a given value and not a missing one, so it overrides the record's 1 and the dialog
    // opens instead of a silent check-in.
    answerStatus({ can_checkin: true, checkin_auto_enabled: 0 })
    const { m } = started({ ...LIVE, checkin_auto_enabled: 1 })
    await flushPromises()
    expect(submitCalls()).toHaveLength(0)
    expect(m.showCheckinDialog).toBe(true)
  })
})

describe('cleanup', () => {
  it('stops the poll, countdown, reminder and the follow-up check; is harmless twice', async () => {
    signIn()
    answerStatus({ can_checkin: true })
    tp.http.reply(SUBMIT, envelope({ checkin_count: 1 }))
    const { m } = started()
    await flushPromises()
    m.showCheckinReminderDialog('再坚持观看1分钟即可签到')
    // The poll interval and the 1 s follow-up check are still pending after this, and cleanup has
    // to clear both.
    await m.submitCheckin(false)
    m.cleanup()
    m.cleanup()
    expect(m.checkinAutoCloseTimer).toBe(0)
    expect(m.showCheckinReminder).toBe(false)
    // Long enough for the follow-up check and four ticks of the 30 s poll, had they survived.
    await after(120000)
    expect(statusCalls()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('no reply after the clean-up opens the dialog or checks in', async () => {
    signIn()
    // The status reply is held back so that it arrives after the clean-up, once for a module with
    // the dialog and once for one in automatic mode.
    const held = deferred<ReturnType<typeof envelope>>()
    tp.http.reply(STATUS, () => held.promise)
    const { m } = started({ ...LIVE })
    const auto = started({ ...LIVE, checkin_auto_enabled: 1 }).m
    await flushPromises()
    m.cleanup()
    auto.cleanup()
    held.resolve(envelope({ can_checkin: true }))
    await flushPromises()
    expect(m.showCheckinDialog).toBe(false)
    expect(submitCalls()).toHaveLength(0)
    // The clean-up is final: the same module cannot be started again.
    expect(m.initCheckin()).toBe(false)
  })

  it('runs when the scope that made the module ends', async () => {
    signIn()
    answerStatus({ can_checkin: true })
    const scope = effectScope()
    // useCheckin registers its clean-up with the scope active at the call, so it has to be created
    // inside `run`. The assertion is needed because `run` may return undefined.
    const m = scope.run(() => started().m)!
    await flushPromises()
    scope.stop()
    expect(m.checkinAutoCloseTimer).toBe(0)
    await after(120000)
    expect(statusCalls()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
