// The rules of a room's fullscreen switch: the state a change event reports, the switch poll's
// steps, the exit inference from the video's measured size and the fallback size.
import type { SystemInfo } from '@/platform'

/** reverse landscape */
export const FULLSCREEN_DIRECTION = -90
export const SWITCH_POLL_MS = 100
export const SWITCH_POLL_TICKS = 10
/** the tick from which the poll sets the flag itself */
export const SWITCH_POLL_DECIDES_AT = 3
export const STATE_CHECK_MS = 300
export const SAFETY_MS = 2000
export const RELEASE_MS = 500
export const SIZE_AFTER_CHANGE_MS = 500
export const SIZE_AFTER_PLAY_MS = 300
export const PERIODIC_CHECK_MS = 2000
export const EXIT_RATIO = 0.8
/** the inline video's height in design units of a 750-unit-wide window */
export const INLINE_HEIGHT_UNITS = 422

const DETAIL_KEYS = ['fullScreen', 'fullscreen', 'isFullScreen', 'isFullscreen'] as const

/**
 * The state after a fullscreen change event: what its detail says, under the first of its four keys
 * that holds a boolean; an event that says nothing is read as a flip of the current state.
 */
export function stateFromChange(detail: unknown, current: boolean): boolean {
  if (detail && typeof detail === 'object') {
    for (const key of DETAIL_KEYS) {
      const v = (detail as Record<string, unknown>)[key]
      if (typeof v === 'boolean') return v
    }
  }
  return !current
}

export type PollStep = 'wait' | 'set' | 'settled' | 'expired'

/**
 * One tick (from 1) of the switch poll toward `target`: from the 3rd tick it sets the flag while the
 * switch mark is still set, or ends once the flag is there; at the 10th it gives up.
 */
export function switchPollStep(tick: number, flag: boolean, target: boolean, marked: boolean): PollStep {
  if (tick >= SWITCH_POLL_DECIDES_AT) {
    if (flag === target) return 'settled'
    if (marked) return 'set'
  }
  return tick >= SWITCH_POLL_TICKS ? 'expired' : 'wait'
}

/** The screen's long side: screen sizes, else the window's. */
export function screenLongSide(sys: Partial<SystemInfo>): number {
  const w = sys.screenWidth || sys.windowWidth || 0
  const h = sys.screenHeight || sys.windowHeight || 0
  return Math.max(w, h)
}

/** Fullscreen counts as left when the video's long side is below 0.8 of the screen's. */
export function looksInline(width: number, height: number, sys: Partial<SystemInfo>): boolean {
  return Math.max(width, height) < EXIT_RATIO * screenLongSide(sys)
}

/** The video's size without a measurement: the screen in landscape, or the inline area across the page. */
export function fallbackVideoSize(
  sys: Partial<SystemInfo>,
  fullscreen: boolean,
): { width: number; height: number } {
  if (fullscreen) {
    const w = sys.screenWidth || sys.windowWidth || 0
    const h = sys.screenHeight || sys.windowHeight || 0
    return { width: Math.max(w, h), height: Math.min(w, h) }
  }
  const width = sys.windowWidth || 0
  return { width, height: (INLINE_HEIGHT_UNITS * (sys.windowWidth || 750)) / 750 }
}
