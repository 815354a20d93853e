/*
 * Checks that errors and results share one queue, answered in the order they were added, and that
 * an empty queue falls back to an identity with an openid and a token.
 */
import { describe, expect, it } from 'vitest'
import { createTestWeChat } from './wechat'

describe('WeChat double', () => {
  it('answers with queued results, then the demo identity', async () => {
    const wechat = createTestWeChat()
    wechat.nextError({ errMsg: 'login:fail cancel' })
    wechat.nextResult({ code: 'one-time' })
    await expect(wechat.authorize()).rejects.toEqual({ errMsg: 'login:fail cancel' })
    await expect(wechat.authorize()).resolves.toEqual({ code: 'one-time' })
    await expect(wechat.authorize()).resolves.toMatchObject({
      openid: expect.any(String),
      access_token: expect.any(String),
    })
  })
})
