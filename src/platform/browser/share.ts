import type { PlatformError, Share, ShareOptions } from '../types'
import { browserHooks } from './hooks'

/**
 * WeChat share stand-in: a browser window has no WeChat to hand the page to, so each share is
 * recorded on window.__vireon.shares and reported done. A preset window.__vireon.shareError
 * ({ errMsg }) makes every share fail, as a cancelled or refused share would.
 */
export function browserShare(): Share {
  return {
    async share(opts: ShareOptions) {
      await Promise.resolve()
      const hooks = browserHooks()
      hooks.shares.push({ ...opts })
      const preset = hooks.shareError
      if (preset && typeof (preset as PlatformError).errMsg === 'string') throw { ...preset }
      console.info('[分享] 已记录分享请求（浏览器中不打开微信）')
    },
  }
}
