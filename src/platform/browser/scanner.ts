import type { PlatformError, ScanResult, Scanner } from '../types'
import { browserHooks } from './hooks'

/**
 * Code scanner stand-in: a browser window has no scanner. It reads what a test preset in
 * window.__vireon.scanCode (a text, or an { errMsg } to fail with) and otherwise fails as a
 * device without a camera does.
 */
export function browserScanner(): Scanner {
  return {
    async scan(): Promise<ScanResult> {
      await Promise.resolve()
      const hooks = browserHooks()
      hooks.scans += 1
      const preset = hooks.scanCode
      if (typeof preset === 'string') return { result: preset, scanType: 'QR_CODE' }
      if (preset && typeof (preset as PlatformError).errMsg === 'string')
        throw { ...(preset as PlatformError) }
      throw { errMsg: 'scanCode:fail no camera' }
    },
  }
}
