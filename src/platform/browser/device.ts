import type { Device, SystemInfo } from '../types'

/** The app's column on a wide screen is at most this wide (px). */
export const PHONE_MAX_WIDTH = 480

/**
 * A browser has no status bar over the page, so statusBarHeight is 0; the window width is that of
 * the app's phone-sized column.
 */
export function browserDevice(win: Window = window): Device {
  return {
    getSystemInfo(): SystemInfo {
      return {
        windowWidth: Math.min(win.innerWidth, PHONE_MAX_WIDTH),
        windowHeight: win.innerHeight,
        screenWidth: win.screen?.width ?? win.innerWidth,
        screenHeight: win.screen?.height ?? win.innerHeight,
        statusBarHeight: 0,
        pixelRatio: win.devicePixelRatio || 1,
        platform: 'web',
      }
    },
  }
}
