/*
 * Checks, without mounting the page, the pure rules of the customer list: which user types have a
 * role, and which text an empty list or a failed load shows.
 */
import { describe, expect, it } from 'vitest'
import { emptyListText, loadFailureText, roleOf } from './index-rules'

describe('roles by user_type', () => {
  it.each([
    [2, '👤', '系统用户', '系统用户数据'],
    [3, '🎤', '员工', '绑定到我的会员'],
    [4, '🏪', '商户', '绑定到我的会员'],
    [5, '👔', '店长', '我管理店铺的会员'],
    [6, '💼', '投资人', '我投资店铺的会员'],
    [7, '🔧', '总公司管理员', '全部会员'],
    [8, '⚙\uFE0F', '超级管理员', '全部会员'],
  ])('%i: %s %s, %s', (type, icon, name, scope) => {
    expect(roleOf(type)).toEqual({ icon, name, scope })
  })

  // The text '4' and the fraction 4.5 fail the number and integer checks; 1, 9 and 0 pass them but
  // have no entry in the table.
  it.each([1, 9, 0, '4', undefined, null, 4.5])('%j is no role of the list', (type) => {
    expect(roleOf(type)).toBeUndefined()
  })
})

describe('texts', () => {
  it.each([
    ['all', '', '暂无客户数据'],
    ['active', '', '暂无活跃客户'],
    ['new', '', '暂无新增客户'],
    ['active', '张', '未找到匹配的客户'],
  ])('an empty list, filter %s, search %j: %s', (filter, keyword, text) => {
    expect(emptyListText(filter, keyword)).toBe(text)
  })

  // The message 'Network down, timeout' fits two cases; 'Network' is tested first, so the
  // connection text wins.
  it.each([
    [undefined, '未知错误'],
    [null, '未知错误'],
    [new Error('Network Error'), '网络连接失败，请检查网络'],
    [new Error('request timeout'), '请求超时，请稍后重试'],
    [new Error('无权限查看该用户的数据'), '无权访问此数据'],
    [new Error('服务器繁忙'), '服务器繁忙'],
    [{ errMsg: 'request:fail timeout' }, '加载失败，请重试'],
    [new Error(''), '加载失败，请重试'],
    [{ message: 'Network down, timeout' }, '网络连接失败，请检查网络'],
  ])('a failed load %j: %s', (failure, text) => {
    expect(loadFailureText(failure)).toBe(text)
  })
})
