/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { app, openPage, settle, setUpPageTests, tp } from '@/testing/page-kit'
import CustomToast from '@/components/CustomToast.vue'
import { getPageToast, showErrorToast, showSuccessToast, systemToast, toastRegistry } from './toast'

/**
 * One page renders a CustomToast and the other does not, so moving between them switches between
 * the page's toast and the system toast.
 */
const LoginPage = defineComponent({ name: 'LoginPage', render: () => h('div', [h(CustomToast)]) })
const Home = defineComponent({ name: 'HomePage', render: () => h('div', 'home') })

setUpPageTests({ fakeTimers: true })
// The registry belongs to the module and outlives a test; an entry left behind could catch the
// next test's message.
afterEach(() => {
  toastRegistry.clear()
})

describe('system toast fallback', () => {
  // Asked lengths above 1500 ms are cut to 1500 and shorter ones kept. 0 does not mean "no time":
  // it gives the full 1500, as does the default of 2000.
  it.each([
    [
      'error, 3000 ms',
      () => showErrorToast('出错了', 3000),
      { title: '出错了', icon: 'none', duration: 1500, mask: false },
    ],
    [
      'error, 1000 ms',
      () => showErrorToast('出错了', 1000),
      { title: '出错了', icon: 'none', duration: 1000, mask: false },
    ],
    [
      'error, default',
      () => showErrorToast('出错了'),
      { title: '出错了', icon: 'none', duration: 1500, mask: false },
    ],
    [
      'error, 0 ms',
      () => showErrorToast('出错了', 0),
      { title: '出错了', icon: 'none', duration: 1500, mask: false },
    ],
    [
      'success, default',
      () => showSuccessToast('好了'),
      { title: '好了', icon: 'success', duration: 1500, mask: false },
    ],
    [
      'success, 800 ms',
      () => showSuccessToast('好了', 800),
      { title: '好了', icon: 'success', duration: 800, mask: false },
    ],
  ])('%s', (_label, show, expected) => {
    // A page is open but has registered no toast, so the lookup by its key and route finds nothing
    // and the message goes to the platform.
    tp.router.setPages([{ route: 'pages/index/index' }])
    show()
    expect(tp.feedback.toasts).toEqual([expected])
  })

  it('is used when no page is open', () => {
    expect(getPageToast()).toBeNull()
    showSuccessToast('好了')
    expect(tp.feedback.toasts).toHaveLength(1)
  })

  it('systemToast shows text only, for as long as asked, and a failing toast does not reach its caller', () => {
    systemToast('网络错误，请检查网络连接', 3000)
    // systemToast bypasses the cap, so 3000 stays 3000, and it passes no mask.
    expect(tp.feedback.toasts).toEqual([{ title: '网络错误，请检查网络连接', icon: 'none', duration: 3000 }])
    tp.feedback.showToast = () => {
      throw new Error('no toast')
    }
    expect(() => systemToast('页面不存在')).not.toThrow()
  })
})

describe("through the page's CustomToast", () => {
  async function open(url: string, method: 'reLaunch' | 'navigateTo' = 'reLaunch') {
    await tp.router[method]({ url })
    await settle()
  }
  // A function, because the element has to be looked up again after each change of page.
  const toastText = () => app!.wrapper.find('.custom-toast').text()

  it('shows there, capped at 1500 ms, and follows the page when it is closed and reopened', async () => {
    await openPage(LoginPage, 'pages/login/index', { pages: { 'pages/index/index': Home } })
    expect(getPageToast()).not.toBeNull()

    showErrorToast('请输入手机号', 3000)
    // Vue updates the DOM on the next tick; before that the old content would be read.
    await nextTick()
    expect(toastText()).toContain('请输入手机号')
    expect(app!.wrapper.find('.custom-toast').classes()).toEqual(
      expect.arrayContaining(['toast-error', 'toast-top']),
    )
    // A message takes one way only: shown by the page, it must not appear as a system toast too.
    expect(tp.feedback.toasts).toEqual([])
    // 3000 ms were asked for, yet the toast is already leaving at 1500. It stays in the DOM during
    // the leave transition and is gone 300 ms later.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app!.wrapper.find('.custom-toast').classes()).toContain('toast-leave-active')
    await vi.advanceTimersByTimeAsync(300)
    expect(app!.wrapper.find('.custom-toast').exists()).toBe(false)

    // the login page closes: its toast leaves the registry and the system toast takes over
    await open('/pages/index/index')
    expect(getPageToast()).toBeNull()
    showSuccessToast('已退出')
    expect(tp.feedback.toasts).toEqual([{ title: '已退出', icon: 'success', duration: 1500, mask: false }])

    await open('/pages/login/index', 'navigateTo')
    showSuccessToast('登录成功')
    await nextTick()
    expect(toastText()).toContain('✓')
    expect(toastText()).toContain('登录成功')
    // Still the one toast shown while the home page was open; the login message went to the
    // reopened page's own toast.
    expect(tp.feedback.toasts).toHaveLength(1)
  })
})
