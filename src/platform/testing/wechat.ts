import type { PlatformError, WeChat, WeChatAuthResult } from '../types'
import { DEMO_WECHAT_IDENTITY } from '../browser/wechat'

export interface TestWeChat extends WeChat {
  /** the next authorize resolves with this (queued, once each) */
  nextResult(res: WeChatAuthResult): void
  /** the next authorize rejects with this, e.g. { errMsg: 'login:fail cancel' } */
  nextError(err: PlatformError): void
  /** how many times authorize was called */
  calls: number
}

export const demoWeChatIdentity: WeChatAuthResult = DEMO_WECHAT_IDENTITY

export function createTestWeChat(): TestWeChat {
  const queue: ({ ok: WeChatAuthResult } | { err: PlatformError })[] = []
  const wx: TestWeChat = {
    calls: 0,
    nextResult: (res) => void queue.push({ ok: res }),
    nextError: (err) => void queue.push({ err }),
    async authorize() {
      wx.calls += 1
      await Promise.resolve()
      const next = queue.shift() ?? { ok: demoWeChatIdentity }
      if ('err' in next) throw { ...next.err }
      return { ...next.ok }
    },
  }
  return wx
}
