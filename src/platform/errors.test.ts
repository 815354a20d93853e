/*
 * Runs the readers of a failure on the same ten values, so that each row shows which of them has
 * something to say.
 */
import { describe, expect, it } from 'vitest'
import { errMsgOf, errorMessage, failureText, isPlatformError } from './errors'

describe('what a failure says', () => {
  it.each([
    // failure, errorMessage, errMsgOf, failureText
    [new Error('网络错误'), '网络错误', '', '网络错误'],
    [new Error(''), '', '', ''],
    [{ message: '手机号已注册', data: {} }, '手机号已注册', '', '手机号已注册'],
    [{ message: 404 }, '', '', ''],
    [{ errMsg: 'request:fail timeout' }, '', 'request:fail timeout', 'request:fail timeout'],
    [{ errMsg: 7 }, '', '', ''],
    ['quota exceeded', '', '', 'quota exceeded'],
    [null, '', '', ''],
    [undefined, '', '', ''],
    [42, '', '', ''],
  ])('%j', (e, message, errMsg, text) => {
    expect([errorMessage(e), errMsgOf(e), failureText(e)]).toEqual([message, errMsg, text])
    // A row with an empty errMsg is no platform failure; { errMsg: 7 } is none because the field
    // must be a string.
    expect(isPlatformError(e)).toBe(errMsg !== '')
  })
})
