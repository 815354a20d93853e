// The room's check-in: whether it applies, the status poll (faster shortly before the next window),
// the dialog with its 60 s countdown or a silent check-in in automatic mode, the reminder shortly
// before a window, and the check-in itself. Made once per room page, started after the record has
// loaded, cleaned up at unload; after the clean-up nothing it started acts any more.
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  type MaybeRefOrGetter,
} from 'vue'
import { platform } from '@/platform'
import { loggable } from '@/platform/errors'
import { liveApi } from '@/utils/api'
import { isLoggedIn } from '@/utils/auth'
import { isRecord } from '@/utils/is-record'
import type { CheckinStatusReply } from '@/types/live'

const TAG = '[签到]'

/**
 * The slow rate is the starting value and the fallback; the fast one applies while the gap to the
 * next window is above 0 and at most 120 s.
 */
export const CHECKIN_POLL_MS = 30000
export const CHECKIN_POLL_SOON_MS = 10000
/**
 * The dialog closes one tick after the count reaches 0, so it is open for about 61 s.
 */
export const CHECKIN_DIALOG_SECONDS = 60
export const CHECKIN_REMINDER_MS = 3000
export const CHECKIN_RECHECK_MS = 1000
export const CHECKIN_FAILED = '签到失败，请稍后重试'

/** The module's copy of the last status, every member defaulted. */
export interface CheckinInfo {
  /**
   * Seconds, on the same scale as next_checkin_duration: 555 here and 600 there leave a gap of 45
   * s.
   */
  live_duration: number
  user_checkin_count: number
  next_checkin_count: number
  next_checkin_duration: number
  checkin_durations: number[]
  total_checkin_count: number
  missed_checkin: boolean
}

/**
 * The callbacks run for silent check-ins too. onCheckinFailed gets the fixed text CHECKIN_FAILED,
 * not the error that was caught.
 */
export interface CheckinOptions {
  onCheckinSuccess?: (result: { checkinCount: unknown; message: string }) => void
  onCheckinFailed?: (result: { message: string }) => void
  onCheckinDialogShow?: () => void
}

/**
 * The state members are getters over refs, so they must be read from the module each time;
 * destructuring them copies the value of that moment.
 */
export interface CheckinModule {
  readonly checkinEnabled: boolean
  readonly checkinAutoEnabled: boolean
  readonly checkinInfo: Readonly<CheckinInfo> | null
  readonly showCheckinDialog: boolean
  readonly showCheckinReminder: boolean
  readonly checkinReminderMessage: string
  readonly checkingCheckin: boolean
  readonly submittingCheckin: boolean
  readonly checkinAutoCloseTimer: number
  readonly canCheckin: boolean
  readonly missedCheckin: boolean
  initCheckin(): boolean
  /**
   * Errors from the request are caught and logged, so the poll can drop the promise.
   */
  checkCheckinStatus(): Promise<void>
  submitCheckin(silent: boolean): Promise<void>
  startCheckinStatusPolling(): void
  stopCheckinStatusPolling(): void
  showCheckinReminderDialog(text: string): void
  closeCheckinReminder(): void
  closeCheckinDialog(): void
  resetReminderFlag(): void
  cleanup(): void
}

type ContentRecord = Record<string, unknown> | null | undefined

/**
 * Strict on purpose of the flags' types: the text "1" counts as off.
 */
const isOn = (v: unknown) => v === 1 || v === true

/** Live, for check-in: the number 1, "live", or "active" for a topic whose `content_type` is the number 2. */
export function isLiveForCheckin(record: ContentRecord): boolean {
  if (!record) return false
  const status = record.status
  // Without either spelling of the field the kind is 1, so a record that is only "active" does not
  // count as live.
  const kind = record.content_type ?? record.contentType ?? 1
  return status === 1 || status === 'live' || (status === 'active' && kind === 2)
}

/** What the gap to the next window (seconds) asks of the poll and the reminder. */
export function checkinGapPlan(gap: number): { pollMs: number; remindMinutes: number | null } {
  // Within 1 to 60 s the rounded-up minutes come to 1: a gap of 45 gives 10000 ms and 1 minute,
  // and a gap of 90 gives 10000 ms and null.
  return {
    pollMs: gap > 0 && gap <= 120 ? CHECKIN_POLL_SOON_MS : CHECKIN_POLL_MS,
    remindMinutes: gap > 0 && gap <= 60 ? Math.ceil(gap / 60) : null,
  }
}

/**
 * Text, NaN, infinities and missing values become 0, so the gap below is computed from finite
 * numbers.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

function copyStatus(d: CheckinStatusReply): CheckinInfo {
  // The durations go into a new array, so the copy does not share it with the reply.
  return {
    live_duration: num(d.live_duration),
    user_checkin_count: num(d.user_checkin_count),
    next_checkin_count: num(d.next_checkin_count),
    next_checkin_duration: num(d.next_checkin_duration),
    checkin_durations: Array.isArray(d.checkin_durations) ? [...d.checkin_durations] : [],
    total_checkin_count: num(d.total_checkin_count),
    missed_checkin: d.missed_checkin === true,
  }
}

/** A toast when the platform offers one; otherwise, or when it fails, only a warning. */
function safeShowToast(title: string, icon: 'success' | 'none'): void {
  // A missing toast function is thrown into the same catch as a failing one. Nothing escapes,
  // because an exception here would make submitCheckin treat a successful check-in as failed.
  try {
    if (typeof platform.feedback?.showToast !== 'function') throw new Error('no toast')
    platform.feedback.showToast({ title, icon, duration: 2000 })
  } catch (e) {
    console.warn(TAG, '无法显示提示', title, loggable(e))
  }
}

type Timer = ReturnType<typeof setTimeout>

/**
 * Creating the module sends nothing and starts no timer; initCheckin does both. The id and record
 * may be values, refs or getters and are read again at each use.
 */
export function useCheckin(
  liveId: MaybeRefOrGetter<number | string | null | undefined>,
  record: MaybeRefOrGetter<ContentRecord>,
  options: CheckinOptions = {},
): CheckinModule {
  const checkinEnabled = ref(false)
  const checkinAutoEnabled = ref(false)
  // Shallow, so a change shows only when the whole object is replaced.
  const checkinInfo = shallowRef<CheckinInfo | null>(null)
  const showCheckinDialog = ref(false)
  const showCheckinReminder = ref(false)
  const checkinReminderMessage = ref('')
  const checkingCheckin = ref(false)
  const submittingCheckin = ref(false)
  const checkinAutoCloseTimer = ref(0)
  // Both this and missedCheckin are false until the first status has been copied, and from then on
  // they are opposites.
  const canCheckin = computed(() => !!checkinInfo.value && !checkinInfo.value.missed_checkin)
  const missedCheckin = computed(() => !!checkinInfo.value && checkinInfo.value.missed_checkin)

  // The next_checkin_duration of the window last reminded of, or 0 for none.
  let remindedFor = 0
  let pollMs = CHECKIN_POLL_MS
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  let reminderTimer: Timer | null = null
  // A set, because another submit can finish before the follow-up check of an earlier one has run.
  const recheckTimers = new Set<Timer>()
  // after the clean-up no reply, tick or follow-up acts any more
  let ended = false

  const id = () => toValue(liveId)
  const rec = () => toValue(record)
  // Only null, undefined and the empty string count as no id; the number 0 passes.
  const hasId = () => {
    const v = id()
    return v !== undefined && v !== null && v !== ''
  }
  // A missing record is not treated as "not live", so a poll goes on while the record is absent.
  const notLiveRecord = () => {
    const r = rec()
    return !!r && !isLiveForCheckin(r)
  }

  function startCheckinStatusPolling(): void {
    // The check on pollTimer keeps a second call from leaving an interval that nobody could clear.
    if (ended || !checkinEnabled.value || !hasId() || notLiveRecord() || pollTimer) return
    pollTimer = setInterval(() => {
      if (checkinEnabled.value) void checkCheckinStatus()
    }, pollMs)
  }

  function stopCheckinStatusPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
  }

  function setPollInterval(ms: number): void {
    // An unchanged rate must leave the interval alone, since a restart moves the next tick a full
    // interval away.
    if (ms === pollMs) return
    // Set before the restart, because startCheckinStatusPolling reads it. Without a running poll
    // the new rate is only remembered.
    pollMs = ms
    if (pollTimer) {
      stopCheckinStatusPolling()
      startCheckinStatusPolling()
    }
  }

  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer)
    countdownTimer = null
    checkinAutoCloseTimer.value = 0
  }

  function startCountdown(): void {
    // Drops an interval still running; two of them would count down twice as fast.
    stopCountdown()
    checkinAutoCloseTimer.value = CHECKIN_DIALOG_SECONDS
    countdownTimer = setInterval(() => {
      // Ticks 1 to 60 take the count from 60 to 0, and tick 61 closes the dialog, which also ends
      // this interval.
      if (checkinAutoCloseTimer.value > 0) checkinAutoCloseTimer.value--
      else closeCheckinDialog()
    }, 1000)
  }

  function closeCheckinDialog(): void {
    stopCountdown()
    showCheckinDialog.value = false
  }

  function showCheckinReminderDialog(text: string): void {
    checkinReminderMessage.value = text
    showCheckinReminder.value = true
    // A new text gets its full 3 s and is not cut short by the timer of the one before.
    if (reminderTimer) clearTimeout(reminderTimer)
    reminderTimer = setTimeout(() => {
      reminderTimer = null
      closeCheckinReminder()
    }, CHECKIN_REMINDER_MS)
  }

  function closeCheckinReminder(): void {
    if (reminderTimer) clearTimeout(reminderTimer)
    reminderTimer = null
    showCheckinReminder.value = false
    checkinReminderMessage.value = ''
  }

  function resetReminderFlag(): void {
    remindedFor = 0
  }

  function initCheckin(): boolean {
    const r = rec()
    if (ended || !r || !hasId()) return false
    if (!isOn(r.checkin_enabled) || !isLiveForCheckin(r) || !isLoggedIn()) return false
    checkinEnabled.value = true
    checkinAutoEnabled.value = isOn(r.checkin_auto_enabled)
    // The reply is applied only after an await, so the poll started on the next line already
    // exists when applyStatus changes its rate.
    void checkCheckinStatus()
    startCheckinStatusPolling()
    return true
  }

  function applyStatus(d: CheckinStatusReply): void {
    // Must come before the can_checkin branch, which chooses between dialog and silent check-in by
    // this flag. A reply without the field keeps the current value.
    if (d.checkin_auto_enabled !== undefined) checkinAutoEnabled.value = isOn(d.checkin_auto_enabled)
    checkinInfo.value = copyStatus(d)
    const next = num(d.next_checkin_duration)
    if (d.can_checkin === true) {
      closeCheckinReminder()
      remindedFor = 0
      if (checkinAutoEnabled.value) {
        // Not awaited; if a later status arrives while it runs, the submitting flag turns the
        // second call away.
        void submitCheckin(true)
      } else {
        showCheckinDialog.value = true
        startCountdown()
        options.onCheckinDialogShow?.()
      }
      setPollInterval(CHECKIN_POLL_MS)
    } else if (next !== 0) {
      // For example 600 - 555 = 45, which gives a 10 s poll and a reminder of 1 minute.
      const gap = next - num(d.live_duration)
      const plan = checkinGapPlan(gap)
      setPollInterval(plan.pollMs)
      if (plan.remindMinutes !== null) {
        // Compared by window, so repeated polls before 600 remind once, while a following window
        // at 1800 reminds again.
        if (remindedFor !== next) {
          showCheckinReminderDialog(`再坚持观看${plan.remindMinutes}分钟即可签到`)
          remindedFor = next
        }
      } else {
        closeCheckinReminder()
        // At 0 or below the window stays remembered; only a gap that is wide again clears it.
        if (gap > 60) remindedFor = 0
      }
    } else {
      closeCheckinReminder()
      setPollInterval(CHECKIN_POLL_MS)
    }
  }

  async function checkCheckinStatus(): Promise<void> {
    // The flag checkingCheckin keeps one request at a time, so a slow reply makes later ticks pass
    // without effect.
    if (ended || !checkinEnabled.value || !hasId() || checkingCheckin.value) return
    // This is where the poll ends once the live is over or paused, at the next tick and without a
    // request.
    if (notLiveRecord()) {
      stopCheckinStatusPolling()
      return
    }
    if (!isLoggedIn()) return
    checkingCheckin.value = true
    try {
      const res = await liveApi.checkCheckin(id())
      // `ended` is tested again because cleanup may have run while the request was open.
      if (!ended && isRecord(res?.data)) applyStatus(res.data as CheckinStatusReply)
    } catch (e) {
      console.warn(TAG, '检查签到状态失败', loggable(e))
    } finally {
      checkingCheckin.value = false
    }
  }

  async function submitCheckin(silent: boolean): Promise<void> {
    if (ended || !checkinEnabled.value || !hasId() || submittingCheckin.value) return
    // Set before the first await, so a second tap in the meantime is turned away above.
    submittingCheckin.value = true
    try {
      const res = await liveApi.submitCheckin(id())
      // The finally block still runs and clears the submitting flag.
      if (ended) return
      const message = typeof res?.message === 'string' && res.message ? res.message : '签到成功'
      if (!silent) safeShowToast(message, 'success')
      stopCountdown()
      closeCheckinReminder()
      closeCheckinDialog()
      const count = isRecord(res?.data) ? res.data.checkin_count : undefined
      // A count of 0 or a non-number keeps the old one. The object is replaced and not changed,
      // because the ref is shallow.
      if (checkinInfo.value && typeof count === 'number' && count !== 0) {
        checkinInfo.value = { ...checkinInfo.value, user_checkin_count: count }
      }
      options.onCheckinSuccess?.({ checkinCount: count, message })
      remindedFor = 0
      // The timer removes itself from the set when it fires, so the set holds only what cleanup
      // still has to clear.
      const t = setTimeout(() => {
        recheckTimers.delete(t)
        void checkCheckinStatus()
      }, CHECKIN_RECHECK_MS)
      recheckTimers.add(t)
    } catch (e) {
      console.warn(TAG, '签到失败', loggable(e))
      if (ended) return
      if (!silent) safeShowToast(CHECKIN_FAILED, 'none')
      options.onCheckinFailed?.({ message: CHECKIN_FAILED })
    } finally {
      submittingCheckin.value = false
    }
  }

  function cleanup(): void {
    // Set first, so that nothing below or still in flight can start a timer again.
    ended = true
    stopCheckinStatusPolling()
    stopCountdown()
    closeCheckinReminder()
    for (const t of recheckTimers) clearTimeout(t)
    recheckTimers.clear()
  }

  // Without an active scope nobody calls cleanup, and the owner of the module must do it.
  if (getCurrentScope()) onScopeDispose(cleanup)

  return {
    get checkinEnabled() {
      return checkinEnabled.value
    },
    get checkinAutoEnabled() {
      return checkinAutoEnabled.value
    },
    get checkinInfo() {
      return checkinInfo.value
    },
    get showCheckinDialog() {
      return showCheckinDialog.value
    },
    get showCheckinReminder() {
      return showCheckinReminder.value
    },
    get checkinReminderMessage() {
      return checkinReminderMessage.value
    },
    get checkingCheckin() {
      return checkingCheckin.value
    },
    get submittingCheckin() {
      return submittingCheckin.value
    },
    get checkinAutoCloseTimer() {
      return checkinAutoCloseTimer.value
    },
    get canCheckin() {
      return canCheckin.value
    },
    get missedCheckin() {
      return missedCheckin.value
    },
    initCheckin,
    checkCheckinStatus,
    submitCheckin,
    startCheckinStatusPolling,
    stopCheckinStatusPolling,
    showCheckinReminderDialog,
    closeCheckinReminder,
    closeCheckinDialog,
    resetReminderFlag,
    cleanup,
  }
}
