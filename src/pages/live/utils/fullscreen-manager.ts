// Enters and leaves the video's fullscreen and turns the screen with it. Nothing here fails towards
// its caller: the outcome comes back as a result record.
import { platform, type OrientationLock, type VideoContext } from '@/platform'

export interface FullscreenResult {
  success: boolean
  /** the failure that stopped the operation, when `success` is false */
  error?: unknown
}

export interface EnterFullscreenOptions {
  /** the platform's fullscreen direction; missing or 0 gives -90 */
  direction?: number
  /** on unless false */
  lockOrientation?: boolean
}

export interface ExitFullscreenOptions {
  /** on unless false */
  unlockOrientation?: boolean
}

export const DEFAULT_DIRECTION = -90
/** the screen settles after an unlock before the video leaves fullscreen */
export const UNLOCK_SETTLE_MS = 100

/**
 * Asks for the orientation without waiting for the screen to turn; a refusal is only logged
 * (`warning` is what the log line says).
 */
export function lockScreenOrientation(orientation: OrientationLock, warning: string): void {
  try {
    platform.device.lockOrientation(orientation).catch((e) => console.warn(`[全屏] ${warning}`, e))
  } catch (e) {
    console.warn(`[全屏] ${warning}`, e)
  }
}

export const fullscreenManager = {
  getPlatform(): 'app' {
    return 'app'
  },

  async enterFullscreen(
    context: VideoContext,
    options: EnterFullscreenOptions = {},
  ): Promise<FullscreenResult> {
    try {
      await context.requestFullScreen({ direction: options.direction || DEFAULT_DIRECTION })
    } catch (error) {
      return { success: false, error }
    }
    if (options.lockOrientation !== false) lockScreenOrientation('landscape-primary', '锁定屏幕方向失败')
    return { success: true }
  },

  async exitFullscreen(
    context: VideoContext,
    options: ExitFullscreenOptions = {},
  ): Promise<FullscreenResult> {
    if (options.unlockOrientation !== false) {
      let unlocked = false
      try {
        await platform.device.unlockOrientation()
        unlocked = true
      } catch (e) {
        console.warn('[全屏] 解锁屏幕方向失败', e)
      }
      if (unlocked) await new Promise((resolve) => setTimeout(resolve, UNLOCK_SETTLE_MS))
    }
    try {
      await context.exitFullScreen()
    } catch (error) {
      return { success: false, error }
    }
    return { success: true }
  },
}

export default fullscreenManager
