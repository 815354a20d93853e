// The player's fullscreen flag and its toggle. The flag follows the video's own fullscreen-change
// event (so the video's fullscreen button works the same way); a toggle only asks for the change.
import { getCurrentInstance, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { platform, type ElementScope, type VideoContext } from '@/platform'
import { fullscreenManager, lockScreenOrientation } from '@/pages/live/utils/fullscreen-manager'

export interface UseFullscreenOptions {
  onEnter?: () => void
  onExit?: () => void
  /**
   * Receives what a failed enter or exit raised. When no video context can be had, the toggle ends
   * with a toast and this is not called.
   */
  onError?: (error: unknown) => void
  /** default "video-player" */
  videoId?: string
  /** the component in which the video is looked up; default the component that made this module */
  getContext?: () => ElementScope
}

export interface FullscreenConfig {
  lockOrientationOnFullscreen: boolean
  defaultDirection: number
  doubleTapToExit: boolean
}

/** What a fullscreen-change event brings: the video's event, or anything whose detail says `fullScreen`. */
export interface FullscreenChangeEvent {
  /**
   * Compared strictly with `true`: an absent detail, or a value such as 1 or "true", counts as not
   * fullscreen.
   */
  detail?: { fullScreen?: unknown } | null
}

export interface TapEvent {
  stopPropagation?: () => void
}

/** a toggle is held off this long after it has finished */
export const TOGGLE_GUARD_MS = 300
/** two taps closer than this are a double tap */
export const DOUBLE_TAP_MS = 400
const SYNC_THROTTLE_MS = 100

export function useFullscreen(options: UseFullscreenOptions = {}) {
  const videoId = options.videoId || 'video-player'
  // Read during the call itself, because Vue knows the current instance just while setup runs; a
  // tap or toggle arriving later would find null.
  const owner = getCurrentInstance()?.proxy ?? null

  const isFullscreen = ref(false)
  const fullscreenChanging = ref(false)
  const fullscreenConfig = reactive<FullscreenConfig>({
    lockOrientationOnFullscreen: true,
    defaultDirection: -90,
    doubleTapToExit: true,
  })

  // 0 stands for "no first tap waiting": the distance to now is then far above DOUBLE_TAP_MS, so
  // the next tap starts a new pair.
  let lastTapTime = 0
  let tapCount = 0
  let lastSyncTime = 0
  let guardTimer: ReturnType<typeof setTimeout> | undefined
  let tapTimer: ReturnType<typeof setTimeout> | undefined
  // the owner's end stops the pending guard and tap timers
  if (getCurrentScope()) {
    onScopeDispose(() => {
      clearTimeout(guardTimer)
      clearTimeout(tapTimer)
    })
  }

  // A toast that throws is logged and goes no further, so in a failed toggle `onError` is still
  // reached after it.
  function showToast(message: string, duration = 2000): void {
    try {
      platform.feedback.showToast({ title: message, icon: 'none', duration })
    } catch (e) {
      console.error('[全屏] Toast显示失败', e)
    }
  }

  /** Throws { errMsg } when the look-up itself fails. */
  function getVideoContext(): VideoContext | null {
    const scope = options.getContext?.() || owner
    return platform.video.createVideoContext(videoId, scope ?? undefined)
  }

  function syncFullscreenState(force = false): void {
    const now = Date.now()
    if (!force && now - lastSyncTime < SYNC_THROTTLE_MS) return
    lastSyncTime = now
    try {
      getVideoContext()
    } catch (e) {
      console.warn('[全屏] 全屏状态同步失败', e)
    }
  }

  async function toggleFullscreen(): Promise<void> {
    // Stays true through the request and for TOGGLE_GUARD_MS after it, so a call in that time is
    // dropped silently, not queued.
    if (fullscreenChanging.value) return
    let context: VideoContext | null = null
    try {
      context = getVideoContext()
    } catch (e) {
      console.warn('[全屏] 获取视频上下文失败', e)
    }
    if (!context) {
      showToast('视频播放器未就绪', 2000)
      return
    }
    // Raised before the first await; a second call made while the manager is working already sees
    // it.
    fullscreenChanging.value = true
    const lock = fullscreenConfig.lockOrientationOnFullscreen
    try {
      // The direction comes from the flag, which this function never writes. It turns over in
      // handleFullscreenChange, once the video reports the change.
      if (isFullscreen.value) {
        const r = await fullscreenManager.exitFullscreen(context, { unlockOrientation: lock })
        // The manager can report a failure in its result instead of rejecting; throwing here sends
        // both kinds through the one catch below.
        if (!r.success) throw r.error ?? new Error('退出全屏失败')
      } else {
        const r = await fullscreenManager.enterFullscreen(context, {
          direction: fullscreenConfig.defaultDirection,
          lockOrientation: lock,
        })
        if (!r.success) throw r.error ?? new Error('进入全屏失败')
      }
    } catch (error) {
      console.error('[全屏] 全屏切换失败', error)
      if (isFullscreen.value) syncFullscreenState(true)
      showToast('全屏切换失败，请重试', 2000)
      options.onError?.(error)
    } finally {
      // Runs after success and failure alike. A toggle that finishes at 1000 ms frees the next one
      // at 1300 ms, which leaves the change event time to arrive before the flag is read again.
      clearTimeout(guardTimer)
      guardTimer = setTimeout(() => (fullscreenChanging.value = false), TOGGLE_GUARD_MS)
    }
  }

  function handleEnterFullscreen(): void {
    let context: VideoContext | null = null
    try {
      context = getVideoContext()
    } catch (e) {
      console.warn('[全屏] 全屏时播放失败', e)
    }
    // Playback is asked for without being awaited: a rejection is logged, while the orientation
    // lock and `onEnter` go ahead regardless.
    if (context) context.play().catch((e) => console.warn('[全屏] 全屏时播放失败', e))
    else console.warn('[全屏] 全屏时播放失败', '视频播放器未就绪')
    if (fullscreenConfig.lockOrientationOnFullscreen)
      lockScreenOrientation('landscape-primary', '锁定屏幕方向失败')
    options.onEnter?.()
  }

  function handleExitFullscreen(): void {
    if (fullscreenConfig.lockOrientationOnFullscreen)
      lockScreenOrientation('portrait-primary', '恢复屏幕方向失败')
    options.onExit?.()
  }

  function handleFullscreenChange(event?: FullscreenChangeEvent | null): void {
    const now = event?.detail?.fullScreen === true
    // A repeated event with the same state stops here, so the enter and exit handlers, and with
    // them the callbacks, run once per change.
    if (now === isFullscreen.value) return
    // Set before the handlers, so that `onEnter` and `onExit` already read the new state.
    isFullscreen.value = now
    if (now) handleEnterFullscreen()
    else handleExitFullscreen()
  }

  function handleVideoTap(event?: TapEvent | null): void {
    if (!isFullscreen.value) return
    // In fullscreen the tap is kept from outer handlers even when double tap to exit is switched
    // off; outside fullscreen it passes untouched.
    if (typeof event?.stopPropagation === 'function') event.stopPropagation()
    if (!fullscreenConfig.doubleTapToExit) return
    const now = Date.now()
    const since = now - lastTapTime
    clearTimeout(tapTimer)
    // Taps at 1000 and 1250 ms are 250 apart and leave fullscreen. At 1000 and 1400 the distance
    // is 400, no longer below the limit, so the second becomes a new first tap. A distance of 0 or
    // less, as after the clock is set back, never counts as a pair.
    if (since > 0 && since < DOUBLE_TAP_MS) {
      // Both are cleared so that a quick third tap opens a new pair instead of toggling again.
      tapCount = 0
      lastTapTime = 0
      void toggleFullscreen()
      return
    }
    tapCount = 1
    lastTapTime = now
    tapTimer = setTimeout(() => {
      if (tapCount === 1) {
        tapCount = 0
        lastTapTime = 0
      }
    }, DOUBLE_TAP_MS)
  }

  return {
    isFullscreen,
    fullscreenChanging,
    fullscreenConfig,
    toggleFullscreen,
    handleFullscreenChange,
    handleEnterFullscreen,
    handleExitFullscreen,
    handleVideoTap,
    syncFullscreenState,
    getVideoContext,
    showToast,
  }
}

export type FullscreenModule = ReturnType<typeof useFullscreen>
