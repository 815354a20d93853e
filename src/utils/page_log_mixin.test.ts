/*
 * Opens small pages that carry the page-log mixin and inspects the requests that reach the
 * operation log endpoint. A load must post exactly one record, built from the route and query,
 * before the page's own load hook runs. The closing cases cover a page stack that cannot be read
 * and the app root's direct call, which has no query to report.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage, setUpPageTests, tp } from '@/testing/page-kit'
import { settings } from '@/config/settings'
import { logPageAccess } from '@/utils/api'
import { pageLogMixin } from './page_log_mixin'

/**
 * A function, not a stored list, so that every use reads the calls made up to that moment.
 */
const logs = () => tp.http.callsTo('common/log_operation.php')

setUpPageTests()
beforeEach(() => {
  tp.storage.set('token', 'tok-1')
})

function pageWithMixin(seen: number[]) {
  return defineComponent({
    mixins: [pageLogMixin],
    onLoad() {
      // Notes how many log requests exist when the page's own hook runs, which makes the order of
      // the two hooks visible.
      seen.push(logs().length)
    },
    render: () => h('div'),
  })
}

describe('pageLogMixin', () => {
  it.each([
    ['pages/topics/list', { tab: '2' }, 'TOPIC', '访问页面: 话题列表'],
    ['pages/live/stats', {}, 'UNKNOWN', '访问页面: pages/live/stats'],
    ['pages/login/index', { redirect: '/pages/live/player?id=3' }, 'AUTH', '访问页面: 登录'],
  ])('a load of %s posts its page view before the page loads', async (route, query, module, description) => {
    const seen: number[] = []
    await openPage(pageWithMixin(seen), route, { query, pages: {} })

    // A 1 means the mixin had already posted; if the page's hook ran first, this would be 0.
    expect(seen).toEqual([1])
    expect(logs()).toHaveLength(1)
    expect(logs()[0]).toMatchObject({
      url: `${settings.apiBaseUrl}/common/log_operation.php`,
      method: 'POST',
      headers: { Authorization: 'Bearer tok-1', 'X-Source': 'app' },
    })
    // A route without a known title, such as "pages/live/stats", is described by the route itself
    // and filed under UNKNOWN.
    expect(logs()[0].data).toEqual({
      operation_type: 'VIEW',
      operation_module: module,
      action_category: 'page',
      description,
      request_url: '/' + route,
      request_params: JSON.stringify(query),
      source: 'app',
    })
  })

  it('brings its helper methods to the page', async () => {
    const { vm } = await openPage(pageWithMixin([]), 'pages/profile/index', { pages: {} })
    expect([vm.getModuleFromRoute('pages/profile/index'), vm.getPageTitle('pages/profile/index')]).toEqual([
      'PROFILE',
      '个人中心',
    ])
    // The title helper gives an empty text for an unknown route; falling back to the route is left
    // to the description.
    expect([vm.getModuleFromRoute('pages/x'), vm.getPageTitle('pages/x')]).toEqual(['UNKNOWN', ''])
  })

  it('a failure is only written to the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    tp.router.getCurrentPages = () => {
      throw new Error('no stack')
    }
    // Called on the bare mixin options with no page instance, which works as long as the method
    // does not rely on page state through `this`.
    expect(() => pageLogMixin.methods!.logPageAccess({})).not.toThrow()
    expect(warn).toHaveBeenCalledWith('记录页面访问日志失败:', expect.any(Error))
    expect(logs()).toEqual([])
  })
})

describe("the app root's page view", () => {
  it('has no request_params and an empty request_url without a page', () => {
    // Runs before any page is put on the stack, hence the empty request_url in the first record.
    logPageAccess('APP', '应用启动')
    tp.router.setPages([{ route: 'pages/index/index' }])
    tp.storage.remove('token')
    logPageAccess('APP', '应用显示')
    expect(logs().map((c) => c.data)).toEqual([
      {
        operation_type: 'VIEW',
        operation_module: 'APP',
        action_category: 'page',
        description: '访问页面: 应用启动',
        request_url: '',
        source: 'app',
      },
      {
        operation_type: 'VIEW',
        operation_module: 'APP',
        action_category: 'page',
        description: '访问页面: 应用显示',
        request_url: '/pages/index/index',
        source: 'app',
      },
    ])
    // Without a token the header is still sent, as an empty text and not as "Bearer " with nothing
    // after it.
    expect(logs()[1].headers?.Authorization).toBe('')
  })
})
