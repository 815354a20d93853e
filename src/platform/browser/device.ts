import { findInScope, scopeRoot } from '../scope'
import type {
  Device,
  KeyboardHeightListener,
  NetworkType,
  OrientationLock,
  PlatformError,
  SystemInfo,
} from '../types'
import type { BrowserHooks } from './hooks'
import type { SimulatedVolume } from './volume'

/** The app's column on a wide screen is at most this wide (px). */
export const PHONE_MAX_WIDTH = 480
/** a viewport that shrinks less than this is a browser bar, not a keyboard */
const KEYBOARD_MIN_HEIGHT = 80

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/**
 * The network type as the phone runtime names it: a preset of the browser tests first, then the
 * Network Information API where the browser has it (a cellular link, or one of unknown kind, is
 * named by its effective type); offline is "none".
 */
export function networkTypeOf(nav: Partial<Navigator> | undefined, preset?: string): NetworkType {
  if (typeof preset === 'string' && preset) return preset
  if (nav?.onLine === false) return 'none'
  const c = (nav as { connection?: NetworkInformationLike } | undefined)?.connection
  if (!c) return 'unknown'
  if (c.type === 'wifi' || c.type === 'ethernet' || c.type === 'none') return c.type
  if (c.type && c.type !== 'cellular' && c.type !== 'unknown') return 'unknown'
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
    default:
      return 'unknown'
  }
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: OrientationLock) => Promise<void>
  unlock?: () => void
}

function orientationFailure(op: string, e: unknown): PlatformError {
  const name = (e as { name?: unknown })?.name
  return { errMsg: `${op}:fail ${typeof name === 'string' ? name : 'refused'}` }
}

function isEditable(el: Element | null): boolean {
  if (!el) return false
  const tag = el.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true
}

/**
 * A browser has no status bar over the page, so statusBarHeight is 0; the window width is that of
 * the app's phone-sized column.
 */
export function browserDevice(
  opts: { volume: SimulatedVolume; hooks?: Partial<BrowserHooks> },
  win: Window = window,
): Device {
  const keyboardListeners = new Set<KeyboardHeightListener>()
  let lastKeyboard = 0

  // The on-screen keyboard shrinks the visual viewport; the layout viewport stays.
  function keyboardHeight(): number {
    const vv = win.visualViewport
    if (!vv || vv.scale > 1.01 || !isEditable(win.document.activeElement)) return 0
    const h = Math.round(win.innerHeight - vv.height - vv.offsetTop)
    return h >= KEYBOARD_MIN_HEIGHT ? h : 0
  }
  function checkKeyboard() {
    const h = keyboardHeight()
    if (h === lastKeyboard) return
    lastKeyboard = h
    for (const l of [...keyboardListeners]) {
      try {
        l({ height: h })
      } catch (e) {
        console.error('[键盘] listener failed', e)
      }
    }
  }
  // focus moves before the viewport settles: look again shortly after
  const onFocusChange = () => setTimeout(checkKeyboard, 50)
  function watchKeyboard(on: boolean) {
    const vv = win.visualViewport
    const method = on ? 'addEventListener' : 'removeEventListener'
    vv?.[method]('resize', checkKeyboard)
    vv?.[method]('scroll', checkKeyboard)
    win.document[method]('focusin', onFocusChange)
    win.document[method]('focusout', onFocusChange)
  }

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
    async getNetworkType() {
      return networkTypeOf(win.navigator, opts.hooks?.networkType)
    },
    onKeyboardHeightChange(listener) {
      if (!keyboardListeners.size) {
        lastKeyboard = keyboardHeight()
        watchKeyboard(true)
      }
      keyboardListeners.add(listener)
    },
    offKeyboardHeightChange(listener) {
      if (!keyboardListeners.delete(listener)) return
      if (!keyboardListeners.size) watchKeyboard(false)
    },
    async measureElement(selector, scope) {
      const root = scopeRoot(scope)
      if (!root) throw { errMsg: 'measureElement:fail no page to measure in' }
      let el: Element | null
      try {
        el = findInScope(root, selector)
      } catch {
        throw { errMsg: `measureElement:fail invalid selector ${selector}` }
      }
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
    },
    getVolume: () => opts.volume.get(),
    setVolume: (value) => opts.volume.set(value),
    // Most browsers lock only a fullscreen page on a phone; elsewhere the lock is refused.
    async lockOrientation(orientation) {
      const o = win.screen?.orientation as LockableOrientation | undefined
      if (typeof o?.lock !== 'function') throw { errMsg: 'lockOrientation:fail not supported' }
      try {
        await o.lock(orientation)
      } catch (e) {
        throw orientationFailure('lockOrientation', e)
      }
    },
    async unlockOrientation() {
      const o = win.screen?.orientation as LockableOrientation | undefined
      if (typeof o?.unlock !== 'function') throw { errMsg: 'unlockOrientation:fail not supported' }
      try {
        o.unlock()
      } catch (e) {
        throw orientationFailure('unlockOrientation', e)
      }
    },
  }
}
