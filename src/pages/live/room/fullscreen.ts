// Fullscreen of a room's video: the switch with its poll and safety timer, the change events, the
// periodic exit inference from the video's measured size, and the measurement with its fallback.
// Every delayed step acts only while this room is the top page.
import { defineComponent } from 'vue'
import type { TimerHandle } from '@/utils/timers'
import { platform } from '@/platform'
import { systemToast } from '@/utils/toast'
import {
  FULLSCREEN_DIRECTION,
  PERIODIC_CHECK_MS,
  RELEASE_MS,
  SAFETY_MS,
  SIZE_AFTER_CHANGE_MS,
  STATE_CHECK_MS,
  SWITCH_POLL_MS,
  fallbackVideoSize,
  looksInline,
  stateFromChange,
  switchPollStep,
} from './fullscreen-rules'
import { VIDEO_ID, roomStateMixin } from './state'

const TAG = '[播放器]'
const SIZE_TAG = '[视频尺寸]'

export const FULLSCREEN_ICON = '/static/icons/fullscreen.png'
export const EXIT_FULLSCREEN_ICON = '/static/icons/exit-fullscreen.png'

const TOAST_MS = 1500

export const roomFullscreenMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    return {
      isFullscreen: false,
      isTogglingFullscreen: false,
      fullscreenToggleTimer: null as TimerHandle | null,
      fullscreenCheckTimer: null as TimerHandle | null,
      switchPollTimer: null as TimerHandle | null,
      /** counts the switches, so that the refusal of an earlier one changes nothing */
      fullscreenSwitch: 0,
      videoWidth: 0,
      videoHeight: 0,
    }
  },

  computed: {
    shouldShowFullscreenBtn(): boolean {
      return !this.isFullscreen && this.videoReady
    },
    shouldShowExitFullscreenBtn(): boolean {
      return this.isFullscreen && this.videoReady
    },
    fullscreenBtnIcon(): string {
      return this.isFullscreen ? EXIT_FULLSCREEN_ICON : FULLSCREEN_ICON
    },
  },

  methods: {
    // Asks the player to enter or leave fullscreen. isTogglingFullscreen is the lock: further taps
    // return at once until the poll, a change event, a refusal or the safety timer releases it.
    toggleFullscreen(): void {
      if (this.isTogglingFullscreen) return
      this.isTogglingFullscreen = true
      // Gives the lock back before the toast, so the viewer can tap again right after a refusal.
      const refuse = (title: string) => {
        this.isTogglingFullscreen = false
        systemToast(title, TOAST_MS)
      }
      if (!this.videoReady) return refuse('视频未加载完成')
      let ctx
      try {
        ctx = this.videoContext()
      } catch (e) {
        // the flag stays as it is: no switch was asked for
        console.error(TAG, '获取视频上下文失败', e)
        return refuse('切换全屏失败')
      }
      if (!ctx) return refuse('无法获取视频上下文')

      const leaving = this.isFullscreen
      const before = this.isFullscreen
      const failText = leaving ? '退出全屏失败' : '进入全屏失败'
      // Numbers this switch. If switch 1 is rejected after switch 2 has begun, 1 no longer equals
      // the counter and the late rejection is dropped instead of undoing switch 2.
      const switchNo = ++this.fullscreenSwitch
      // a refusal that comes later counts as a request that threw
      const refused = (e: unknown) => {
        if (this.unloaded || switchNo !== this.fullscreenSwitch) return
        console.warn(TAG, failText, e)
        // The poll has to end here, or a later tick could still set the flag to the target that
        // was just refused.
        this.stopSwitchPoll()
        this.cancelLater(this.fullscreenToggleTimer)
        this.fullscreenToggleTimer = null
        // The poll may already have set the target, so the value from before the request is put
        // back.
        this.isFullscreen = before
        refuse(failText)
      }
      try {
        const asked = leaving
          ? ctx.exitFullScreen()
          : ctx.requestFullScreen({ direction: FULLSCREEN_DIRECTION })
        // Reached only when the request did not throw; a request that throws never gets a poll,
        // and the flag keeps its value.
        this.startSwitchPoll(!leaving)
        // Promise.resolve accepts a call that returns nothing as well as one that returns a
        // promise. The handler runs after this method has returned, so it finds the safety timer
        // set below and can cancel it.
        void Promise.resolve(asked).catch(refused)
      } catch (e) {
        console.warn(TAG, failText, e)
        refuse(failText)
      }
      this.later(() => {
        if (this.isTopPage()) this.checkFullscreenState()
      }, STATE_CHECK_MS)
      // A timer left from an earlier switch would otherwise fire during this one and release its
      // lock too early.
      this.cancelLater(this.fullscreenToggleTimer)
      this.fullscreenToggleTimer = this.later(() => {
        this.fullscreenToggleTimer = null
        this.isTogglingFullscreen = false
      }, SAFETY_MS)
    },

    /** Sets the flag to the target by the 3rd tick unless an event got there first. */
    startSwitchPoll(target: boolean): void {
      // At most one poll runs at a time; without this the earlier interval would lose its handle
      // and go on ticking towards its old target.
      this.stopSwitchPoll()
      let tick = 0
      this.switchPollTimer = this.repeat(() => {
        tick++
        // Only the poll ends when another page is on top. The lock is left to the safety timer.
        if (!this.isTopPage()) return this.stopSwitchPoll()
        try {
          // "wait" keeps polling and "set" applies the target first; every other step goes
          // straight to the shared ending, which drops the safety timer and releases the lock.
          const step = switchPollStep(tick, this.isFullscreen, target, this.isTogglingFullscreen)
          if (step === 'wait') return
          if (step === 'set') {
            this.isFullscreen = target
            this.forgetVideoSize()
            this.measureAfterSwitch()
          }
          this.stopSwitchPoll()
          this.cancelLater(this.fullscreenToggleTimer)
          this.fullscreenToggleTimer = null
          this.isTogglingFullscreen = false
        } catch (e) {
          console.warn(TAG, '全屏轮询失败', e)
          this.stopSwitchPoll()
        }
      }, SWITCH_POLL_MS)
    },

    stopSwitchPoll(): void {
      this.stopRepeat(this.switchPollTimer)
      this.switchPollTimer = null
    },

    onFullscreenChange(event: { detail?: unknown } | null | undefined): void {
      // The current state goes in as the second argument. When the result equals it, the lock and
      // the stored size stay untouched and the video is merely measured again.
      const next = stateFromChange(event?.detail, this.isFullscreen)
      if (next !== this.isFullscreen) {
        this.isFullscreen = next
        this.cancelLater(this.fullscreenToggleTimer)
        this.fullscreenToggleTimer = null
        // The lock outlives the event by RELEASE_MS. Meanwhile further taps are ignored and
        // checkFullscreenState leaves the flag alone, while the layout is still changing.
        this.later(() => {
          if (this.isTopPage()) this.isTogglingFullscreen = false
        }, RELEASE_MS)
        this.forgetVideoSize()
      }
      this.measureAfterSwitch()
    },

    /** The size measured before a switch no longer holds: the exit inference waits for a new one. */
    forgetVideoSize(): void {
      // Zero means "not measured". If the inline size stayed after entering fullscreen,
      // looksInline would compare it with the screen and checkFullscreenState could clear the flag
      // that was just set.
      this.videoWidth = 0
      this.videoHeight = 0
    },

    measureAfterSwitch(): void {
      if (!this.videoReady || this.videoError) return
      // Waits for the rendered update and then a further delay before measuring. The conditions
      // are tested again inside, because the video may fail or the page be covered in between.
      this.afterUpdate(() =>
        this.later(() => {
          if (this.isTopPage() && this.videoReady && !this.videoError) this.updateVideoSize()
        }, SIZE_AFTER_CHANGE_MS),
      )
    },

    /** Fullscreen left without the room's button: the video measures well below the screen. */
    checkFullscreenState(): void {
      if (!this.isTopPage()) return
      // Written as a negated comparison so that NaN is turned away along with zero.
      if (!this.videoReady || !(this.videoWidth > 0) || !(this.videoHeight > 0)) return
      try {
        const sys = platform.device.getSystemInfo()
        if (this.isFullscreen && looksInline(this.videoWidth, this.videoHeight, sys)) {
          // The inference works in one direction: it can clear the flag but never sets it, and it
          // holds back while a switch is under way.
          if (!this.isTogglingFullscreen && this.isTopPage()) this.isFullscreen = false
        }
      } catch (e) {
        console.warn(TAG, '检查全屏状态失败', e)
      }
    },

    startFullscreenCheck(): void {
      this.stopFullscreenCheck()
      this.fullscreenCheckTimer = this.repeat(() => {
        try {
          // The check ends itself once the page is covered, so startFullscreenCheck must be called
          // again when the room returns to the top.
          if (!this.isTopPage()) return this.stopFullscreenCheck()
          if (this.videoReady) this.checkFullscreenState()
        } catch (e) {
          console.warn(TAG, '全屏检查失败', e)
          this.stopFullscreenCheck()
        }
      }, PERIODIC_CHECK_MS)
    },

    stopFullscreenCheck(): void {
      this.stopRepeat(this.fullscreenCheckTimer)
      this.fullscreenCheckTimer = null
    },

    updateVideoSize(): void {
      if (!this.isTopPage() || !this.isLivePlaying || !this.videoReady || this.videoError) return
      // Evaluated when the measurement arrives, not when it was requested, since page and video
      // state can change while it is pending.
      const usable = () => this.isTopPage() && this.videoReady && !this.videoError
      this.afterUpdate(() => {
        if (!this.isTopPage()) return
        let measuring
        try {
          // Measuring can fail in two ways, a throw right here or a rejected promise below. Both
          // end in the estimate from the system info.
          measuring = platform.device.measureElement('#' + VIDEO_ID, this)
        } catch (e) {
          console.warn(SIZE_TAG, '无法测量视频', e)
          return this.getVideoSizeFromSystemInfo()
        }
        measuring.then(
          (rect) => {
            if (!usable()) return
            // An element that is absent or has no area gives no usable size; storing zeros would
            // switch the exit inference off.
            if (!rect || !(rect.width > 0) || !(rect.height > 0)) return this.getVideoSizeFromSystemInfo()
            this.videoWidth = rect.width
            this.videoHeight = rect.height
          },
          (e) => {
            console.warn(SIZE_TAG, '测量视频失败', e)
            if (this.isTopPage()) this.getVideoSizeFromSystemInfo()
          },
        )
      })
    },

    getVideoSizeFromSystemInfo(): void {
      if (!this.isTopPage()) return
      try {
        // The estimate depends on the flag, so isFullscreen has to be up to date before this runs.
        const size = fallbackVideoSize(platform.device.getSystemInfo(), this.isFullscreen)
        this.videoWidth = size.width
        this.videoHeight = size.height
      } catch (e) {
        console.warn(SIZE_TAG, '读取系统信息失败', e)
      }
    },
  },
})
