import type { Dialler, PlatformError } from '../types'
import { browserHooks } from './hooks'

/**
 * Telephone dialler stand-in: a browser window cannot place a call, so the number is recorded on
 * window.__vireon.phoneCalls. A preset window.__vireon.phoneCallError ({ errMsg }) makes every call
 * fail, as on a device without telephony.
 */
export function browserDialler(): Dialler {
  return {
    async makePhoneCall(phoneNumber) {
      await Promise.resolve()
      const hooks = browserHooks()
      hooks.phoneCalls.push(String(phoneNumber))
      const preset = hooks.phoneCallError
      if (preset && typeof (preset as PlatformError).errMsg === 'string') throw { ...preset }
      console.info('[拨号] 已记录拨打请求（浏览器中不拨号）')
    },
  }
}
