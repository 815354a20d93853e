import type { PlatformError, WeChat, WeChatAuthResult } from '../types'
import { browserHooks } from './hooks'

/** The identity a browser answers with: there is no WeChat app to ask. */
export const DEMO_WECHAT_IDENTITY: WeChatAuthResult = {
  openid: 'wx-demo-openid-0001',
  unionid: 'wx-demo-unionid-0001',
  access_token: 'wx-demo-access-token',
}

/**
 * WeChat authorisation stand-in (provider "weixin"). It answers with window.__vireon.wechat when a
 * test preset it (a result, or an { errMsg } to reject with, e.g. 'login:fail cancel'), else with
 * the demo identity.
 */
export function browserWeChat(): WeChat {
  return {
    async authorize(): Promise<WeChatAuthResult> {
      await Promise.resolve()
      const preset = browserHooks().wechat
      if (preset && typeof (preset as PlatformError).errMsg === 'string')
        throw { ...(preset as PlatformError) }
      return { ...((preset as WeChatAuthResult | undefined) ?? DEMO_WECHAT_IDENTITY) }
    },
  }
}
