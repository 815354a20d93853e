/*
 * Drives the toast through its exposed `show` and `hide` and follows its classes on a fake clock:
 * enter, stay, leave, gone. The component also enters itself in the shared toastRegistry under the
 * route of the current page, so the first tests check who owns that key when toasts mount and
 * unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { toastRegistry } from '@/utils/toast'
import CustomToast from './CustomToast.vue'

let tp: TestPlatform
let wrapper: VueWrapper<any>

// The page must be set before the mount, since the toast takes its registry key from the route
// open then.
beforeEach(() => {
  vi.useFakeTimers()
  tp = installTestPlatform()
  tp.router.setPages([{ route: 'pages/register/index' }])
  wrapper = mount(CustomToast)
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Searched anew on each call, because the element comes and goes with the toast.
 */
const box = () => wrapper.find('.custom-toast')

describe('CustomToast', () => {
  it('registers for its page and leaves the registry when unmounted', () => {
    expect(toastRegistry.get('pages/register/index')).toBeDefined()
    expect(wrapper.vm.pageId).toBe('pages/register/index')
    wrapper.unmount()
    expect(toastRegistry.has('pages/register/index')).toBe(false)
    // Leaves a mounted toast for afterEach to unmount.
    wrapper = mount(CustomToast)
  })

  it('a later toast of the same page key replaces the earlier; unmounting the earlier keeps the later', () => {
    const second = mount(CustomToast)
    const entry = toastRegistry.get('pages/register/index')
    wrapper.unmount()
    // The key now belongs to the second toast, so the first may only remove an entry that is its
    // own.
    expect(toastRegistry.get('pages/register/index')).toBe(entry)
    second.unmount()
    expect(toastRegistry.has('pages/register/index')).toBe(false)
    wrapper = mount(CustomToast)
  })

  it('enters, stays for its duration, leaves over 300 ms', async () => {
    wrapper.vm.show({ message: '已保存', type: 'success', duration: 1000 })
    await vi.advanceTimersByTimeAsync(0)
    expect(box().classes()).toEqual(expect.arrayContaining(['toast-success', 'toast-top', 'toast-enter']))
    await vi.advanceTimersByTimeAsync(10)
    expect(box().classes()).toContain('toast-enter-active')
    expect(box().text()).toBe('✓已保存')
    // 10 + 990 = 1000: the duration counts from `show`, not from the end of the entering step. The
    // element then stays another 300 ms for the leaving transition.
    await vi.advanceTimersByTimeAsync(990)
    expect(box().classes()).toContain('toast-leave-active')
    await vi.advanceTimersByTimeAsync(299)
    expect(box().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(box().exists()).toBe(false)
  })

  // A duration of 0 counts as not given and becomes 2000. An unknown type gets the info icon but
  // keeps its own class, toast-odd.
  it.each([
    [{}, 'ℹ', ['toast-info', 'toast-top'], 2000],
    [{ type: 'error', position: 'bottom', duration: 0 }, '✕', ['toast-error', 'toast-bottom'], 2000],
    [{ type: 'warning', position: 'center' }, '⚠', ['toast-warning', 'toast-center'], 2000],
    [{ type: 'odd' }, 'ℹ', ['toast-odd'], 2000],
  ])('defaults and icons: %o', async (opts, icon, classes, duration) => {
    wrapper.vm.show({ message: 'm', ...opts })
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.toast-icon').text()).toBe(icon)
    expect(box().classes()).toEqual(expect.arrayContaining(classes))
    await vi.advanceTimersByTimeAsync(duration - 1)
    expect(box().classes()).not.toContain('toast-leave-active')
    await vi.advanceTimersByTimeAsync(1)
    expect(box().classes()).toContain('toast-leave-active')
  })

  it('a show 100 ms after a hide stays for its whole duration', async () => {
    wrapper.vm.show({ message: 'first', duration: 5000 })
    wrapper.vm.hide()
    // The first toast would be removed 300 ms after its hide, which is 200 ms into the second one.
    // Unless `show` cancels that pending removal, the second toast vanishes early.
    await vi.advanceTimersByTimeAsync(100)
    wrapper.vm.show({ message: 'second', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(box().exists()).toBe(true)
    expect(box().text()).toContain('second')
    expect(box().classes()).not.toContain('toast-leave-active')
    // 1499 + 301 = 1800, the duration of 1500 plus 300 for leaving.
    await vi.advanceTimersByTimeAsync(301)
    expect(box().exists()).toBe(false)
  })

  it('shows the close mark only when asked, and it hides the toast; the text stays text', async () => {
    wrapper.vm.show({ message: '<b>x</b>' })
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.toast-close').exists()).toBe(false)
    // Markup in a message is shown as typed, not rendered.
    expect(wrapper.find('.toast-message').text()).toBe('<b>x</b>')
    wrapper.vm.show({ message: 'y', showClose: true })
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find('.toast-close').trigger('click')
    expect(box().classes()).toContain('toast-leave-active')
    await vi.advanceTimersByTimeAsync(300)
    expect(box().exists()).toBe(false)
  })
})
