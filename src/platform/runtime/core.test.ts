/* eslint-disable vue/one-component-per-file -- test pages are made in place */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountApp, type MountedApp } from './testing'
import {
  onBackPress as useBackPress,
  onLoad as useLoad,
  onShow as useShow,
  onUnload as useUnload,
} from '../page'
import type { Router } from '../types'

/**
 * Shared by the pages built with page(), across all apps of a test. It is emptied in place, since
 * their hooks hold on to this very array.
 */
const log: string[] = []

/** A page that logs its lifecycle as "<name>.<hook>" and counts ticks of its own timer. */
function page(name: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so an option given there replaces the one of the same name and its log
  // entry. The rendered text holds name and ticks, such as "detail:5", which lets a test read a
  // page's state from the DOM.
  return defineComponent({
    name: `Test_${name.replace(/\W/g, '_')}`,
    data: () => ({ ticks: 0, query: {} as Record<string, string>, timer: 0 as unknown }),
    onLoad(this: any, q: Record<string, string>) {
      this.query = q
      log.push(`${name}.onLoad`)
    },
    onShow() {
      log.push(`${name}.onShow`)
    },
    onReady() {
      log.push(`${name}.onReady`)
    },
    onHide() {
      log.push(`${name}.onHide`)
    },
    onUnload() {
      log.push(`${name}.onUnload`)
    },
    mounted(this: any) {
      this.timer = setInterval(() => this.ticks++, 1000)
    },
    beforeUnmount(this: any) {
      clearInterval(this.timer as number)
    },
    render(this: any) {
      return h('div', { class: 'test-page' }, `${name}:${this.ticks}`)
    },
    ...extra,
  })
}

/**
 * The home, live list and topics list routes are tab pages. pages/about/index has no entry, and
 * the refusal test for a page that is not built depends on that.
 */
const pages = {
  'pages/index/index': page('home'),
  'pages/live/list': page('lives'),
  'pages/topics/list': page('topics'),
  'pages/login/index': page('login'),
  'pages/live/detail': page('detail'),
  'pages/live/player': page('player'),
  'pages/topics/detail': page('tdetail'),
}

let app: MountedApp
let router: Router
const routes = () => router.getCurrentPages().map((p) => p.route)
/**
 * Later ticks pick up renders and hooks that an earlier one queued. nextTick works on promises, so
 * this also runs under fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

beforeEach(async () => {
  log.length = 0
  app = mountApp(pages)
  router = app.runtime.router
  await router.reLaunch({ url: '/pages/index/index' })
  await settle()
  // Drops the load, show and ready entries of the home page, so that the expected logs below hold
  // just what the test itself caused.
  log.length = 0
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

describe('page stack', () => {
  // Each act returns the promise of its last call, whose result must end in ":ok"; any calls
  // before it are awaited first, as they build the stack it works on.
  it.each([
    [
      'push',
      async () => router.navigateTo({ url: '/pages/live/detail?id=3' }),
      ['pages/index/index', 'pages/live/detail'],
    ],
    [
      'redirect replaces the top',
      async () => {
        await router.navigateTo({ url: '/pages/live/detail' })
        return router.redirectTo({ url: '/pages/login/index' })
      },
      ['pages/index/index', 'pages/login/index'],
    ],
    [
      'relaunch clears the stack',
      async () => {
        await router.navigateTo({ url: '/pages/live/detail' })
        await router.navigateTo({ url: '/pages/live/player' })
        return router.reLaunch({ url: '/pages/login/index' })
      },
      ['pages/login/index'],
    ],
    [
      'tab switch unloads every other page',
      async () => {
        // Home is a tab page too and leaves the list here, but the list says nothing about
        // unloading: tab pages stay alive behind it, as the lifecycle tests show.
        await router.navigateTo({ url: '/pages/live/detail' })
        await router.navigateTo({ url: '/pages/live/player' })
        return router.switchTab({ url: '/pages/topics/list' })
      },
      ['pages/topics/list'],
    ],
    [
      'back pops',
      async () => {
        await router.navigateTo({ url: '/pages/live/detail' })
        await router.navigateTo({ url: '/pages/live/player' })
        return router.navigateBack()
      },
      ['pages/index/index', 'pages/live/detail'],
    ],
    [
      'back by delta keeps one page',
      async () => {
        await router.navigateTo({ url: '/pages/live/detail' })
        await router.navigateTo({ url: '/pages/live/player' })
        // Five steps back from three pages would empty the stack; the count is cut to the two
        // pages above the first.
        return router.navigateBack({ delta: 5 })
      },
      ['pages/index/index'],
    ],
  ])('%s', async (_name, act, expected) => {
    const res = await act()
    await settle()
    expect(res.errMsg).toMatch(/:ok$/)
    expect(routes()).toEqual(expected)
  })

  it.each([
    [
      'an unknown route',
      () => router.navigateTo({ url: '/pages/nowhere/index' }),
      /navigateTo:fail page "pages\/nowhere\/index" is not found/,
    ],
    [
      'a route of the table that is not built',
      () => router.navigateTo({ url: '/pages/about/index' }),
      /not found/,
    ],
    [
      'a tab page pushed',
      () => router.navigateTo({ url: '/pages/live/list' }),
      /navigateTo:fail can not navigateTo a tabbar page/,
    ],
    ['a tab page redirected to', () => router.redirectTo({ url: '/pages/live/list' }), /redirectTo:fail/],
    ['back on the last page', () => router.navigateBack(), /navigateBack:fail/],
    [
      'a tab switch to a non-tab page',
      () => router.switchTab({ url: '/pages/live/detail' }),
      /switchTab:fail/,
    ],
    ['an address outside the app', () => router.reLaunch({ url: 'https://example.com/x' }), /reLaunch:fail/],
  ])('refuses %s with { errMsg }', async (_name, act, msg) => {
    const before = routes()
    // A call that succeeds turns into null here and so fails the comparison; a rejection becomes
    // the value to inspect.
    const err = await act().then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toEqual({ errMsg: expect.stringMatching(msg) })
    expect(err).not.toBeInstanceOf(Error)
    expect(routes()).toEqual(before)
  })

  it('refuses an eleventh page', async () => {
    // Home and nine pushes make ten, the limit. The same route is pushed again and again with
    // another query, so the limit counts entries and not distinct routes.
    for (let i = 0; i < 9; i++) await router.navigateTo({ url: `/pages/live/detail?n=${i}` })
    expect(routes()).toHaveLength(10)
    await expect(router.navigateTo({ url: '/pages/live/detail' })).rejects.toEqual({
      errMsg: 'navigateTo:fail webview count limit exceed',
    })
    expect(routes()).toHaveLength(10)
  })

  it('gives each page its route and load query; a tab switch carries no query', async () => {
    await router.navigateTo({ url: '/pages/live/player?id=12&title=%E8%AE%B2%E5%BA%A7' })
    await settle()
    const pagesNow = router.getCurrentPages()
    expect(pagesNow.map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/live/player', { id: '12', title: '讲座' }],
    ])
    // onLoad gets the same decoded query as the entry's options; id stays the text '12', not a
    // number.
    expect((pagesNow[1].vm as any).query).toEqual({ id: '12', title: '讲座' })
    await router.switchTab({ url: '/pages/live/list?x=1' })
    expect(router.getCurrentPages()[0].options).toEqual({})
  })
})

describe('lifecycle', () => {
  it('runs load, show, ready on a push and hides the covered page; back unloads the top and shows the uncovered', async () => {
    await router.navigateTo({ url: '/pages/live/detail' })
    await settle()
    // The covered page is hidden before the new one loads. On the way back the top page gets
    // onUnload without an onHide, so cleanup that a page needs when leaving must not rest on
    // onHide alone.
    expect(log).toEqual(['home.onHide', 'detail.onLoad', 'detail.onShow', 'detail.onReady'])
    log.length = 0
    await router.navigateBack()
    await settle()
    expect(log).toEqual(['detail.onUnload', 'home.onShow'])
  })

  it('a tab switch from a pushed page unloads it without hiding it first', async () => {
    await router.navigateTo({ url: '/pages/live/detail' })
    await settle()
    log.length = 0
    await router.switchTab({ url: '/pages/index/index' })
    await settle()
    expect(log).toEqual(['detail.onUnload', 'home.onShow'])
  })

  it('keeps tab pages alive across switches and relaunch unloads them', async () => {
    await router.switchTab({ url: '/pages/live/list' })
    await settle()
    await router.switchTab({ url: '/pages/index/index' })
    await settle()
    // Lives loads once; going back to home gives onShow with no second onLoad, which proves that
    // the page was kept. The order after the relaunch is left open by arrayContaining.
    expect(log).toEqual([
      'home.onHide',
      'lives.onLoad',
      'lives.onShow',
      'lives.onReady',
      'lives.onHide',
      'home.onShow',
    ])
    log.length = 0
    await router.reLaunch({ url: '/pages/login/index' })
    await settle()
    expect(log).toEqual(expect.arrayContaining(['home.onUnload', 'lives.onUnload', 'login.onLoad']))
  })

  it("runs a mixin's load before the page's own", async () => {
    const order: string[] = []
    const mixin = { onLoad: () => order.push('mixin'), onShow: () => order.push('mixin-show') }
    const P = defineComponent({
      mixins: [mixin],
      onLoad: () => order.push('page'),
      onShow: () => order.push('page-show'),
      render: () => h('div'),
    })
    const a = mountApp({ ...pages, 'pages/live/detail': P })
    await a.runtime.router.reLaunch({ url: '/pages/live/detail' })
    // The plugin's merge turns both hooks into a list, mixin first, and both loads run before
    // either show. reLaunch resolves after them, hence no settle here.
    expect(order).toEqual(['mixin', 'page', 'mixin-show', 'page-show'])
    a.unmount()
  })

  it('runs Composition API hooks and does not wait for an asynchronous load before show', async () => {
    const order: string[] = []
    // Replaced by the promise's resolver once onLoad runs, which lets the test decide when the
    // load ends.
    let finishLoad = () => {}
    const P = defineComponent({
      setup() {
        const q = ref<Record<string, string>>({})
        useLoad(async (query) => {
          q.value = query
          order.push('load')
          await new Promise<void>((r) => (finishLoad = r))
          order.push('load done')
        })
        useShow(() => order.push('show'))
        useUnload(() => order.push('unload'))
        return () => h('div', q.value.id)
      },
    })
    const a = mountApp({ ...pages, 'pages/live/detail': P })
    await a.runtime.router.reLaunch({ url: '/pages/live/detail?id=7' })
    await settle()
    // The load is still waiting at this point, yet show has run. A page's onShow can therefore not
    // count on data that an async onLoad fetches.
    expect(order).toEqual(['load', 'show'])
    expect(a.wrapper.text()).toContain('7')
    finishLoad()
    await settle()
    await a.runtime.router.reLaunch({ url: '/pages/index/index' })
    expect(order).toEqual(['load', 'show', 'load done', 'unload'])
    a.unmount()
  })

  it('keeps a covered page mounted with its state and timers running', async () => {
    // The clock is faked before the app mounts, because the page's setInterval must be made on the
    // fake clock to follow advanceTimersByTime.
    vi.useFakeTimers()
    const a = mountApp(pages)
    await a.runtime.router.reLaunch({ url: '/pages/live/detail' })
    await settle()
    const detail = a.topVm()
    vi.advanceTimersByTime(2000)
    await a.runtime.router.navigateTo({ url: '/pages/live/player' })
    await settle()
    vi.advanceTimersByTime(3000)
    // Two ticks while on top and three while covered make five: covering a page does not unmount
    // it, so its beforeUnmount has not cleared the timer.
    expect(detail.ticks).toBe(5)
    await a.runtime.router.navigateBack()
    await settle()
    expect(a.topVm()).toBe(detail)
    expect(a.wrapper.find('[data-route="pages/live/detail"]').text()).toContain('detail:5')
    a.unmount()
  })
})

describe('frame', () => {
  it('shows the route title in the system bar, a back button above the first page, and the tab bar on tab pages', async () => {
    await router.navigateTo({ url: '/pages/live/detail' })
    await settle()
    // page() sets no title, so the text comes from the app's own configuration; likewise the tab
    // bar below lists 我的 although no page for it is built here.
    expect(app.wrapper.find('.vr-navbar__title').text()).toBe('直播详情')
    expect(app.wrapper.find('.vr-tabbar').exists()).toBe(false)
    await app.wrapper.find('.vr-navbar__back').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // the home page draws its own bar
    expect(app.wrapper.find('.vr-navbar').exists()).toBe(false)
    const tabs = app.wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '视频', '课题', '我的'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    await tabs[2].trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/topics/list'])
    expect(app.wrapper.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true')
  })

  it('delivers pull-down refresh on routes that have it until the page stops it', async () => {
    const refreshed = vi.fn()
    const P = page('lives', { onPullDownRefresh: refreshed })
    const a = mountApp({
      ...pages,
      'pages/live/list': P,
      'pages/live/detail': page('d', { onPullDownRefresh: refreshed }),
    })
    await a.runtime.router.reLaunch({ url: '/pages/live/list' })
    await settle()
    const el = a.wrapper.find('[data-route="pages/live/list"]')
    // Builds a touch from a plain Event with a touches list holding clientY. Going from 100 to 250
    // pulls the page down by 150, enough for the release hint.
    const touch = (type: string, y: number) =>
      el.element.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY: y }] }),
      )
    touch('touchstart', 100)
    touch('touchmove', 250)
    await nextTick()
    expect(el.text()).toContain('释放刷新')
    touch('touchend', 250)
    await nextTick()
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(el.text()).toContain('加载中...')
    a.runtime.pullDownRefresh(a.runtime.top()!) // ignored while refreshing
    expect(refreshed).toHaveBeenCalledTimes(1)
    a.runtime.router.stopPullDownRefresh()
    await nextTick()
    expect(el.text()).not.toContain('加载中...')
    // a route without the flag never refreshes
    await a.runtime.router.reLaunch({ url: '/pages/live/detail' })
    // This page does define onPullDownRefresh, so the count staying at 1 is due to its route
    // alone.
    a.runtime.pullDownRefresh(a.runtime.top()!)
    expect(refreshed).toHaveBeenCalledTimes(1)
    a.unmount()
  })

  it('answers a back press: back on an ordinary page, nothing on a quit page', async () => {
    expect(app.runtime.backPress()).toBe('quit')
    await router.navigateTo({ url: '/pages/live/detail' })
    // The answer comes at once, while the navigation it starts finishes later, so the stack is
    // read after settle.
    expect(app.runtime.backPress()).toBe('back')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['an option', (answer: () => boolean) => page('room', { onBackPress: answer })],
    [
      'a setup hook',
      (answer: () => boolean) =>
        defineComponent({
          setup() {
            useBackPress(answer)
            return () => h('div', 'room')
          },
        }),
    ],
  ])('lets the page take a back press through %s, from the system and from the bar', async (_, make) => {
    let keep = true
    const answer = vi.fn(() => keep)
    const a = mountApp({ ...pages, 'pages/live/player1': make(answer) })
    await a.runtime.router.reLaunch({ url: '/pages/live/player1' })
    await settle()
    const stack = () => a.runtime.router.getCurrentPages().map((p) => p.route)
    // alone on the stack, the page still gets its "‹"
    expect(a.runtime.backPress()).toBe('consumed')
    await a.wrapper.find('.vr-navbar__back').trigger('click')
    expect(answer).toHaveBeenCalledTimes(2)
    expect(answer).toHaveBeenLastCalledWith({ from: 'backbutton' })
    await a.runtime.router.reLaunch({ url: '/pages/index/index' })
    await a.runtime.router.navigateTo({ url: '/pages/live/player1' })
    await settle()
    // Now a page lies beneath, so a press that was not consumed would pop; the unchanged stack
    // shows that it was held.
    expect(a.runtime.backPress()).toBe('consumed')
    expect(stack()).toEqual(['pages/index/index', 'pages/live/player1'])
    keep = false
    await a.wrapper.find('.vr-navbar__back').trigger('click')
    await settle()
    expect(stack()).toEqual(['pages/index/index'])
    a.unmount()
  })
})

// What is left below the view is height - top - 500. In the first case 400 leaves 100, outside the
// distance; 460 leaves 40 and fires; 480 leaves 20, still the same arrival; 100 leaves 400 and
// ends it; 470 leaves 30 and fires again. With 1500@990, 10 is left and no scroll away came
// between, so the new height has to count as a new arrival. A shrink from 1000 to 970 does not
// prepare another call, but one to 700 does.
describe('reach bottom', () => {
  // each scroll "height@top": the content's height then, and a scroll event at that position; the live
  // list's distance is 50 and its view 500 high; `fired` counts the calls after each scroll
  it.each([
    {
      name: 'fires once per arrival within the distance, again after scrolling away and back',
      scrolls: '1000@400 1000@460 1000@480 1000@100 1000@470',
      fired: [0, 1, 1, 1, 2],
    },
    {
      name: 'fires again when the next page came and one scroll lands at the new bottom',
      scrolls: '1000@480 1500@990',
      fired: [1, 2],
    },
    {
      name: 'fires again at the bottom when the content grew by less than the distance',
      scrolls: '1000@480 1020@500',
      fired: [1, 2],
    },
    {
      name: 'does not fire again when the content shrank and the scroll was clamped to its new end',
      scrolls: '1000@490 970@470 1000@480 1000@500',
      fired: [1, 1, 1, 1],
    },
    {
      name: 'fires again when the list was emptied and refilled as high as before, on a jump to its bottom',
      scrolls: '1000@500 400@0 1000@500',
      fired: [1, 1, 2],
    },
    {
      name: 'fires again when the list was replaced by a shorter one and refilled, on a jump to its bottom',
      scrolls: '1000@500 700@200 1000@500',
      fired: [1, 1, 2],
    },
    {
      name: 'never fires while the content fits the view',
      scrolls: '400@0 500@0',
      fired: [0, 0],
    },
  ])('$name', async ({ scrolls, fired }) => {
    const reached = vi.fn()
    const a = mountApp({ ...pages, 'pages/live/list': page('lives', { onReachBottom: reached }) })
    await a.runtime.router.reLaunch({ url: '/pages/live/list' })
    await settle()
    const el = a.wrapper.find('[data-route="pages/live/list"]').element as HTMLElement
    let height = 0
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 })
    // These own properties hide the element's built-in sizes, so the test needs no layout.
    // scrollHeight reads `height` at each access, which lets a step change it.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
    const seen = scrolls.split(' ').map((step) => {
      const [h, top] = step.split('@').map(Number)
      // Height and position are set before the event, so that a listener finds them during
      // dispatchEvent. That call is synchronous, so the count right after it covers this step and
      // the ones before.
      height = h
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      return reached.mock.calls.length
    })
    expect(seen).toEqual(fired)
    a.unmount()
  })
})

describe('pages that fail', () => {
  it('refuses a page whose chunk cannot be loaded and leaves the stack as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const a = mountApp({
      ...pages,
      'pages/live/detail': () => Promise.reject(new TypeError('Failed to fetch')),
    })
    await a.runtime.router.reLaunch({ url: '/pages/index/index' })
    await settle()
    log.length = 0
    await expect(a.runtime.router.navigateTo({ url: '/pages/live/detail' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/live/detail" could not be loaded',
    })
    expect(a.runtime.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // Empty, so home was not even hidden: the chunk is loaded before the stack or a lifecycle hook
    // is touched.
    expect(log).toEqual([])
    // the stack still works
    await a.runtime.router.navigateTo({ url: '/pages/live/player' })
    expect(a.runtime.router.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/live/player',
    ])
    a.unmount()
  })

  it('a page that throws while rendering does not hold up later navigations', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const Broken = defineComponent({
      setup() {
        throw new Error('broken page')
      },
    })
    // The error is thrown in setup. With an errorHandler set, Vue passes it there and does not
    // throw it on into the test.
    const a = mountApp(
      { ...pages, 'pages/live/detail': Broken },
      { global: { config: { errorHandler: () => {} } } },
    )
    await a.runtime.router.reLaunch({ url: '/pages/index/index' })
    // Started without await, so that the back is requested while the broken page is still opening.
    // The push may resolve or be refused; its outcome is not checked.
    const first = a.runtime.router.navigateTo({ url: '/pages/live/detail' }).catch(() => 'refused')
    const second = a.runtime.router.navigateBack()
    // Up to three fake seconds may pass before the broken push gives way; the async variant also
    // lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(3000)
    await first
    // Back on a lone page is refused, so ok here means that the broken page had reached the stack
    // and was taken off it.
    await expect(second).resolves.toEqual({ errMsg: 'navigateBack:ok' })
    expect(a.runtime.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    a.unmount()
  })
})
