/*
 * Mounts the root component on the test platform `tp`, runs its lifecycle options by hand and
 * reads the outcome from what `tp` recorded: navigations, requests, toasts, events and required
 * modules. A test first prepares `tp` (launch link, open pages, native modules, replies), then
 * launches, then moves the fake clock, because the root does much of its work after fixed delays.
 * The mounted wrapper is shared, so a test can send further shows to the same instance, and it is
 * unmounted after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushPromises, setUpPageTests, tp } from '@/testing/page-kit'
import { pageRuntimePlugin } from '@/platform/page'
import { CALL_ENGINE_MODULE, CALL_KIT_MODULE, EVENT_MODULE } from '@/platform/native-modules'
import { resetCallPluginModules } from '@/utils/call-plugin'
import App from './App.vue'

// the root loads the update module on first use; have it loaded so fake timers need no real wait
beforeAll(() => import('@/utils/update'))

let wrapper: VueWrapper | undefined

setUpPageTests({ fakeTimers: true })

// The loaded call modules outlive a mounted app, so they are forgotten before each test. The one
// open page matters too: with an empty page stack a link relaunches instead of being pushed.
beforeEach(() => {
  resetCallPluginModules()
  tp.router.setPages([{ route: 'pages/index/index' }])
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * PageHost is stubbed so that only the root's own work runs, not that of a page.
 */
function mountApp(): VueWrapper {
  wrapper = mount(App, { global: { plugins: [pageRuntimePlugin], stubs: { PageHost: true } } })
  return wrapper
}

/** Calls a lifecycle option of the root as the runtime does. */
function call(w: VueWrapper, name: string, ...args: unknown[]): void {
  // The option may be missing, a single function or an array of functions; concat onto an empty
  // array turns all three into a list, so a missing hook is simply not called.
  const hook = (w.vm.$options as Record<string, unknown>)[name]
  for (const fn of ([] as unknown[]).concat(hook ?? []) as ((...a: unknown[]) => unknown)[])
    fn.apply(w.vm, args)
}

/**
 * Both hooks get the same query, in the order launch, then show. A query with a path must still
 * open its page only once, which the deep link tests rely on.
 */
function launch(query: Record<string, string> = {}): VueWrapper {
  const w = mountApp()
  call(w, 'onLaunch', { path: 'pages/index/index', query })
  call(w, 'onShow', { path: 'pages/index/index', query })
  return w
}

/**
 * Reads the global properties of the app this wrapper was mounted in; each mount makes an app of
 * its own.
 */
function globals(w: VueWrapper): Record<string, unknown> {
  return w.vm.$.appContext.config.globalProperties as Record<string, unknown>
}

function navigations() {
  return tp.router.calls.map((c) => [c.method, c.url])
}

describe('deep links', () => {
  // What the table pins down: the scheme may be in any case; a tab page is opened with switchTab
  // and loses its query; a pair without a name or a value is dropped, and `a=1=2` keeps 1; a
  // second `?` ends the query; of a repeated name the last value wins, at the place of the first.
  // Values are encoded again but names are not, hence `k ey=a%20b`. A link with another scheme, an
  // unknown path, an extra slash or a broken percent sequence opens nothing.
  it.each([
    ['quelmar://pages/live/player?id=12', ['navigateTo', '/pages/live/player?id=12']],
    ['QUELMAR://pages/live/player?id=12', ['navigateTo', '/pages/live/player?id=12']],
    ['quelmar://pages/live/list?status=live', ['switchTab', '/pages/live/list']],
    ['quelmar://pages/profile/index', ['switchTab', '/pages/profile/index']],
    ['quelmar://pages/live/detail?id=&=3&a=1=2', ['navigateTo', '/pages/live/detail?a=1']],
    ['quelmar://pages/live/player?id=1?x=2', ['navigateTo', '/pages/live/player?id=1']],
    ['quelmar://pages/live/player?id=1&b=2&id=3', ['navigateTo', '/pages/live/player?id=3&b=2']],
    [
      'quelmar://pages/topics/detail?title=%E8%AE%B2%E5%BA%A7&k%20ey=a%20b',
      ['navigateTo', '/pages/topics/detail?title=%E8%AE%B2%E5%BA%A7&k ey=a%20b'],
    ],
    ['quelmar://pages/agreement/index?type=privacy', ['navigateTo', '/pages/agreement/index?type=privacy']],
    ['quelmar://', null],
    ['quelmar:pages/live/player?id=1', null],
    ['https://evil.example/pages/live/player?id=1', null],
    ['quelmar://evil.example/phish', null],
    ['quelmar://pages/live/player/?id=1', null],
    ['quelmar:///pages/live/player?id=1', null],
    ['quelmar://pages/live/player?id=%E0%A4%A', null],
  ])('%s → %j', async (link, expected) => {
    tp.app.setLaunchLink(link)
    launch()
    // 499 ms and then 1 ms more show that the link is followed at 500 ms and not earlier.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations()).toEqual(expected ? [expected] : [])
  })

  it('relaunches when no page is open yet, and when the push fails', async () => {
    // With no page open there is nothing to push onto, so the link must replace the whole stack.
    tp.router.setPages([])
    tp.app.setLaunchLink('quelmar://pages/live/player?id=3')
    launch()
    await vi.advanceTimersByTimeAsync(500)
    expect(navigations()).toEqual([['reLaunch', '/pages/live/player?id=3']])

    // The record is emptied in place, so the next check sees only what the second link causes.
    tp.router.calls.length = 0
    tp.router.failNext('navigateTo')
    tp.app.setLaunchLink('quelmar://pages/live/detail?id=4')
    call(wrapper!, 'onShow', { path: '', query: {} })
    await vi.advanceTimersByTimeAsync(500)
    // The failed push is recorded as well, followed by the relaunch to the same address.
    expect(navigations()).toEqual([
      ['navigateTo', '/pages/live/detail?id=4'],
      ['reLaunch', '/pages/live/detail?id=4'],
    ])
  })

  it('a launch query with path opens its page; without path nothing; a link goes first', async () => {
    tp.app.setLaunchLink('quelmar://pages/live/player?id=12')
    launch({ path: 'pages/live/detail', id: '7', title: '讲 座' })
    await vi.advanceTimersByTimeAsync(500)
    // The link comes first, then the page from the query. `path` itself is taken out of the query,
    // and the other values are encoded, the space as %20.
    expect(navigations()).toEqual([
      ['navigateTo', '/pages/live/player?id=12'],
      ['navigateTo', '/pages/live/detail?id=7&title=%E8%AE%B2%20%E5%BA%A7'],
    ])
    tp.router.calls.length = 0
    // The launch link is still the one already followed and this query has no path, so neither
    // source opens a page.
    call(wrapper!, 'onShow', { path: '', query: { id: '7' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigations()).toEqual([])
  })

  it('is followed once: coming back to the foreground opens nothing again', async () => {
    tp.app.setLaunchLink('quelmar://pages/live/player?id=12')
    const query = { path: 'pages/live/detail', id: '7' }
    const w = launch(query)
    await vi.advanceTimersByTimeAsync(500)
    // One navigation for the link and one for the query; the return to the foreground below must
    // not add to these two.
    expect(navigations()).toHaveLength(2)
    call(w, 'onHide')
    call(w, 'onShow', { path: 'pages/index/index', query })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigations()).toHaveLength(2)
    // a new link is a new launch
    tp.app.setLaunchLink('quelmar://pages/live/player?id=13')
    // The query is the one already followed; only the link has changed.
    call(w, 'onShow', { path: 'pages/index/index', query })
    await vi.advanceTimersByTimeAsync(500)
    expect(navigations()[2]).toEqual(['navigateTo', '/pages/live/player?id=13'])
  })
})

describe('call plugin set-up', () => {
  it('publishes the three modules, subscribes to the events and toasts plugin errors', async () => {
    const w = launch()
    expect(globals(w).$TUICallKit).toBe(tp.native.modules[CALL_KIT_MODULE])
    expect(globals(w).$TUICallKitEvent).toBe(tp.native.modules[EVENT_MODULE])
    expect(globals(w).$TUICallEngine).toBe(tp.native.modules[CALL_ENGINE_MODULE])
    for (const name of ['onError', 'onCallReceived', 'onCallCancelled', 'onCallBegin', 'onCallEnd']) {
      // Exactly one listener for each event: a second one would handle every plugin event twice.
      expect(tp.native.eventModule.listenerCount(name)).toBe(1)
    }
    tp.native.eventModule.emit('onError', 6001, '网络异常')
    expect(tp.feedback.toast).toEqual({ title: 'TRTC错误: 网络异常', icon: 'none', duration: 3000 })
    // With an empty message the toast falls back to the error code.
    tp.native.eventModule.emit('onError', 6002, '')
    expect(tp.feedback.toast?.title).toBe('TRTC错误: 6002')
  })

  it('with only the call kit, publishes empty event module and engine and subscribes nothing', () => {
    tp.native.setModule(EVENT_MODULE, undefined)
    tp.native.setModule(CALL_ENGINE_MODULE, undefined)
    const w = launch()
    expect(globals(w).$TUICallKit).toBeTruthy()
    // Null, not undefined: once the call kit is there, all three globals are set, and the absent
    // ones are set to null. Without the call kit none is set at all, as a later test shows.
    expect(globals(w).$TUICallKitEvent).toBeNull()
    expect(globals(w).$TUICallEngine).toBeNull()
  })

  it('a module that throws while loading leaves it and those after it empty', () => {
    tp.native.setModule(EVENT_MODULE, new Error('load failed'))
    const w = launch()
    // The modules are required in the order call kit, events, engine. The throw at the second ends
    // the loading, so the engine is never asked for, though it is available here.
    expect(tp.native.required).toEqual([CALL_KIT_MODULE, EVENT_MODULE])
    expect(globals(w).$TUICallKit).toBeTruthy()
    expect(globals(w).$TUICallKitEvent).toBeNull()
    expect(globals(w).$TUICallEngine).toBeNull()
    expect(tp.native.eventModule.listenerCount('onError')).toBe(0)
  })

  it.each([
    ['missing', undefined],
    ['throwing', new Error('no plugin')],
  ])('a %s call kit publishes nothing and the app starts all the same', async (_n, value) => {
    tp.native.setModule(CALL_KIT_MODULE, value)
    const w = launch()
    expect(globals(w).$TUICallKit).toBeUndefined()
    expect(globals(w).$TUICallEngine).toBeUndefined()
    // The bar colours are set 100 ms after the launch, so seeing them proves that start-up went on
    // after the failed plugin.
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.barColors).toEqual([{ frontColor: '#000000', backgroundColor: '#FAFAFA' }])
  })

  it('loads the modules once', () => {
    launch()
    // A second mount of the root must not require the modules again; the list still holds each
    // name once.
    mount(App, { global: { stubs: { PageHost: true } } }).unmount()
    expect(tp.native.required).toEqual([CALL_KIT_MODULE, EVENT_MODULE, CALL_ENGINE_MODULE])
  })
})

describe('start-up', () => {
  it('suppresses uncaught errors that mention setStatusBarStyle, and only those', () => {
    launch()
    // True means the error was taken as handled; the other message gives false and is left to the
    // runtime.
    expect(tp.app.raiseUncaught("Cannot read properties of undefined (reading 'setStatusBarStyle')")).toBe(
      true,
    )
    expect(tp.app.raiseUncaught('TypeError: x is not a function')).toBe(false)
  })

  it('records the launch and every show as page views of module APP', async () => {
    const w = launch()
    call(w, 'onShow', { path: '', query: {} })
    await flushPromises()
    const records = tp.http.callsTo('common/log_operation.php').map((c) => c.data as Record<string, unknown>)
    // One record for the launch, one for the show that follows it in `launch`, and one for the
    // extra show above.
    expect(records.map((r) => r.description)).toEqual([
      '访问页面: 应用启动',
      '访问页面: 应用显示',
      '访问页面: 应用显示',
    ])
    expect(records[0]).toEqual({
      operation_type: 'VIEW',
      operation_module: 'APP',
      action_category: 'page',
      description: '访问页面: 应用启动',
      request_url: '/pages/index/index',
      source: 'app',
    })
  })

  it('sets the bar colours after 100 ms and ignores a failure', async () => {
    launch()
    await vi.advanceTimersByTimeAsync(99)
    expect(tp.router.barColors).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.router.barColors).toHaveLength(1)
    // From here on setting the bar throws. No check follows the last advance: an error let out of
    // the timer would itself fail the test.
    tp.router.setNavigationBarColor = () => {
      throw new Error('no bar')
    }
    resetCallPluginModules()
    launch()
    await vi.advanceTimersByTimeAsync(100)
  })

  it('checks the version after 3 s and 5 s and announces a newer one each time', async () => {
    const remote = { version: '1.0.9', changeLog: '新功能', wgtUrl: 'https://pkg.example/a.wgt' }
    tp.http.reply('/app/version.php', { data: { code: 200, message: 'ok', data: remote } })
    launch()
    await vi.advanceTimersByTimeAsync(2999)
    expect(tp.http.callsTo('/app/version.php')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(tp.http.callsTo('/app/version.php')).toHaveLength(1)
    // A function, so that each check reads the events emitted up to then.
    const dialogs = () => tp.events.emitted.filter((e) => e.name === 'showUpdateDialog')
    expect(dialogs()).toEqual([
      { name: 'showUpdateDialog', args: [{ remote, local: { version: '1.0.8', versionCode: 10008 } }] },
    ])
    // 3000 ms have passed already; 2000 more reach the second check at 5 s. It announces the same
    // version again, without remembering the first dialog.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(tp.http.callsTo('/app/version.php')).toHaveLength(2)
    expect(dialogs()).toHaveLength(2)
  })

  it('a failed version check is only logged', async () => {
    tp.http.fail('/app/version.php')
    launch()
    // Long enough for both checks, at 3 s and at 5 s, to fail.
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(tp.events.emitted.filter((e) => e.name === 'showUpdateDialog')).toEqual([])
  })
})
