import type {
  Device,
  ElementRect,
  ElementScope,
  KeyboardHeightListener,
  OrientationLock,
  SystemInfo,
} from '../types'

export interface TestDevice extends Device {
  /** what getSystemInfo gives (a copy); set or change it freely */
  systemInfo: SystemInfo
  /** what getNetworkType answers; an { errMsg } record rejects */
  networkType: string | { errMsg: string }
  /** the registered keyboard listeners */
  keyboardListeners: KeyboardHeightListener[]
  /** tells every keyboard listener this height (logical pixels) */
  emitKeyboardHeight(height: number): void
  /** answers of measureElement by selector; a missing selector measures null, an { errMsg } rejects */
  rects: Record<string, ElementRect | null | { errMsg: string }>
  /** measureElement calls, oldest first, with the scope given */
  measureCalls: { selector: string; scope: ElementScope }[]
  /** the reading getVolume gives; setVolume changes it, as a device would */
  volume: number
  /** every setVolume value, oldest first */
  volumeWrites: number[]
  /** the next n getVolume calls throw */
  failVolumeReads(n?: number): void
  /** the next n setVolume calls throw (and change nothing) */
  failVolumeWrites(n?: number): void
  /** the orientation held by the last lock that succeeded, or null (at start and after an unlock) */
  orientation: OrientationLock | null
  /** every lock and unlock asked for, oldest first, also the refused ones */
  orientationCalls: (OrientationLock | 'unlock')[]
  /** the next n lockOrientation calls reject (and change nothing) */
  failOrientationLocks(n?: number): void
  /** the next n unlockOrientation calls reject (and change nothing) */
  failOrientationUnlocks(n?: number): void
}

/** A rectangle at the window's top left. */
export function rect(width: number, height: number, left = 0, top = 0): ElementRect {
  return { left, top, width, height, right: left + width, bottom: top + height }
}

export function createTestDevice(): TestDevice {
  let readFailures = 0
  let writeFailures = 0
  let lockFailures = 0
  let unlockFailures = 0
  const dev: TestDevice = {
    systemInfo: {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 20,
      pixelRatio: 3,
      platform: 'android',
    },
    getSystemInfo: () => ({ ...dev.systemInfo }),
    networkType: 'wifi',
    async getNetworkType() {
      const t = dev.networkType
      if (typeof t !== 'string') throw { ...t }
      return t
    },
    keyboardListeners: [],
    onKeyboardHeightChange(listener) {
      dev.keyboardListeners.push(listener)
    },
    offKeyboardHeightChange(listener) {
      const i = dev.keyboardListeners.indexOf(listener)
      if (i >= 0) dev.keyboardListeners.splice(i, 1)
    },
    emitKeyboardHeight(height) {
      for (const l of [...dev.keyboardListeners]) l({ height })
    },
    rects: {},
    measureCalls: [],
    async measureElement(selector, scope) {
      dev.measureCalls.push({ selector, scope })
      const r = dev.rects[selector]
      if (r && 'errMsg' in r) throw { ...r }
      return r ? { ...r } : null
    },
    volume: 1,
    volumeWrites: [],
    getVolume() {
      if (readFailures > 0) {
        readFailures--
        throw { errMsg: 'getVolume:fail' }
      }
      return dev.volume
    },
    setVolume(value) {
      if (writeFailures > 0) {
        writeFailures--
        throw { errMsg: 'setVolume:fail' }
      }
      dev.volumeWrites.push(value)
      dev.volume = value
    },
    failVolumeReads: (n = 1) => void (readFailures += n),
    failVolumeWrites: (n = 1) => void (writeFailures += n),
    orientation: null,
    orientationCalls: [],
    async lockOrientation(orientation) {
      dev.orientationCalls.push(orientation)
      if (lockFailures > 0) {
        lockFailures--
        throw { errMsg: 'lockOrientation:fail' }
      }
      dev.orientation = orientation
    },
    async unlockOrientation() {
      dev.orientationCalls.push('unlock')
      if (unlockFailures > 0) {
        unlockFailures--
        throw { errMsg: 'unlockOrientation:fail' }
      }
      dev.orientation = null
    },
    failOrientationLocks: (n = 1) => void (lockFailures += n),
    failOrientationUnlocks: (n = 1) => void (unlockFailures += n),
  }
  return dev
}
