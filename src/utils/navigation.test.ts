/*
 * Exercises the guarded navigation against a test platform whose page stack and recorded calls
 * stand in for real page changes. The lock lives in module variables of the navigation code, so it
 * outlives a single test, and fake timers let the suite run out its 500 ms deadline. The cases
 * follow the lock from being taken, through release by success, failure, a synchronous throw or
 * the deadline, to the tab switch that skips it and the way back that falls back to the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { navigateBackOrHome, safeNavigate, safeNavigateTo, safeSwitchTab } from './navigation'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = installTestPlatform()
  tp.router.setPages([{ route: 'pages/index/index' }])
})
afterEach(async () => {
  // A page change still pending would leave the module-level lock held for the next test. Running
  // 500 ms on the fake clock fires its release timer, which has to happen before the real timers
  // return.
  await vi.advanceTimersByTimeAsync(500)
  vi.useRealTimers()
})

describe('guarded navigation', () => {
  it('two pushes in the same moment open one page; the second is refused with "正在导航中"', async () => {
    // Not awaited on purpose: the lock is taken synchronously inside the call, so the second push
    // meets it before the first has settled.
    const first = safeNavigateTo('/pages/about/index')
    const second = safeNavigateTo('/pages/about/index')
    await expect(second).rejects.toThrow('正在导航中')
    await expect(first).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    expect(tp.router.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/about/index'])
  })

  it('releases the lock on completion, success or failure', async () => {
    await safeNavigateTo('/pages/about/index')
    tp.router.failNext('navigateTo', 'navigateTo:fail boom')
    // Getting the router's own error here, not the busy refusal, already proves that the first
    // success freed the lock; the redirect below proves the same for the failure.
    await expect(safeNavigateTo('/pages/about/index')).rejects.toEqual({ errMsg: 'navigateTo:fail boom' })
    await expect(safeNavigate({ type: 'redirectTo', url: '/pages/live/detail?id=1' })).resolves.toEqual({
      errMsg: 'redirectTo:ok',
    })
  })

  it('a page change that never reports back holds the lock 500 ms at most', async () => {
    tp.router.navigateTo = () => new Promise(() => {})
    void safeNavigateTo('/pages/about/index')
    await vi.advanceTimersByTimeAsync(499)
    // The refused attempt does not restart the timer, because the busy check returns before the
    // timer is touched. One more millisecond therefore reaches 500 and frees the lock.
    await expect(safeNavigateTo('/pages/about/index')).rejects.toThrow('正在导航中')
    await vi.advanceTimersByTimeAsync(1)
    tp.router.navigateTo = (o) => Promise.resolve({ errMsg: 'navigateTo:ok', url: o.url } as any)
    await expect(safeNavigateTo('/pages/about/index')).resolves.toMatchObject({ url: '/pages/about/index' })
  })

  it.each([
    ['redirectTo', 'redirectTo'],
    ['reLaunch', 'reLaunch'],
    ['switchTab', 'switchTab'],
    [undefined, 'navigateTo'],
    ['openSesame', 'navigateTo'],
  ])(
    'type %s calls %s with the url and further options, never the caller callbacks',
    async (type, method) => {
      const spy = vi.spyOn(tp.router, method as 'navigateTo').mockResolvedValue({ errMsg: 'ok' })
      const url = method === 'switchTab' ? '/pages/live/list' : '/pages/about/index'
      // The type and the callbacks are stripped before the router is called, while other options
      // pass through. A missing type or an unknown one such as "openSesame" falls back to
      // navigateTo.
      await safeNavigate({ type, url, animationType: 'pop-in', success: () => {}, fail: () => {} })
      expect(spy).toHaveBeenCalledWith({ url, animationType: 'pop-in' })
    },
  )

  it('a router that throws rejects and releases the lock', async () => {
    tp.router.navigateTo = () => {
      throw { errMsg: 'navigateTo:fail thrown' }
    }
    // The throw happens before there is a promise; it is turned into a rejection so that the same
    // release path runs.
    await expect(safeNavigateTo('/pages/about/index')).rejects.toEqual({ errMsg: 'navigateTo:fail thrown' })
    tp.router.navigateTo = () => Promise.resolve({ errMsg: 'navigateTo:ok' })
    await expect(safeNavigateTo('/pages/about/index')).resolves.toEqual({ errMsg: 'navigateTo:ok' })
  })
})

describe('safeSwitchTab', () => {
  it('resolves with alreadyOnPage when that tab is on top, without navigating or locking', async () => {
    tp.router.setPages([{ route: 'pages/live/list' }])
    // The query is cut off before the comparison, so "/pages/live/list?x=1" matches the route
    // "pages/live/list".
    await expect(safeSwitchTab('/pages/live/list?x=1')).resolves.toEqual({
      errMsg: 'switchTab:ok',
      alreadyOnPage: true,
    })
    expect(tp.router.calls).toEqual([])
    // This push would be refused if the shortcut above had taken the lock.
    await expect(safeNavigateTo('/pages/about/index')).resolves.toEqual({ errMsg: 'navigateTo:ok' })
  })

  it('switches otherwise, also when no page is open', async () => {
    await expect(safeSwitchTab('/pages/topics/list')).resolves.toEqual({ errMsg: 'switchTab:ok' })
    tp.router.setPages([])
    await flushPromises()
    await expect(safeSwitchTab('/pages/live/list')).resolves.toEqual({ errMsg: 'switchTab:ok' })
    expect(tp.router.calls.map((c) => [c.method, c.url])).toEqual([
      ['switchTab', '/pages/topics/list'],
      ['switchTab', '/pages/live/list'],
    ])
  })
})

describe('navigateBackOrHome', () => {
  it('goes one page back, or home when the page is the only one', async () => {
    tp.router.setPages([{ route: 'pages/index/index' }, { route: 'pages/about/index' }])
    await navigateBackOrHome()
    expect(tp.router.top()).toBe('pages/index/index')
    // With nothing beneath this page, going back fails and the home tab is opened in its place.
    tp.router.setPages([{ route: 'pages/live/stats' }])
    await navigateBackOrHome()
    expect(tp.router.pages.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
