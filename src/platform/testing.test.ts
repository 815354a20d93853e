/*
 * Exercises the test doubles that stand in for the platform's services, so that other tests can
 * rely on how they answer. A new set is installed before each test and held in `tp`; a test
 * scripts a double, drives it through the service's own calls, then checks the result and what the
 * double recorded. The router cases expect the same refusal messages, page limit and tab handling
 * as the router in `core.ts`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from './testing'
import { platform } from './index'

/**
 * Assigned only once a test is about to run, so read it inside an `it` body; in a `describe` body
 * it is still undefined.
 */
let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('installTestPlatform', () => {
  it('installs fresh doubles for every service', () => {
    for (const name of [
      'storage',
      'http',
      'transfer',
      'files',
      'feedback',
      'events',
      'app',
      'device',
      'native',
      'wechat',
      'router',
    ] as const) {
      // Identity matters here: a reply scripted on `tp` reaches the code under test only if
      // `platform` holds that very object.
      expect(platform[name]).toBe(tp[name])
    }
    // `tp` still points at the first set, so an empty dump from the second install shows that the
    // stored value did not carry over.
    tp.storage.set('a', 1)
    expect(installTestPlatform().storage.dump()).toEqual({})
  })
})

describe('router double', () => {
  // Turns the outcome into a plain value: the `errMsg` of a rejection, or null on success, so a
  // call that wrongly resolves fails the comparison.
  const errOf = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { errMsg: string }) => e.errMsg,
    )

  // The empty url is refused before any route look-up. The absolute url is taken whole as a route,
  // so it is not found even though it ends in the path of a real page.
  it.each([
    ['navigateTo', '/pages/nowhere/index', 'navigateTo:fail page "pages/nowhere/index" is not found'],
    ['navigateTo', '/pages/live/list', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/profile/index', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', '/pages/live/detail', 'switchTab:fail can not switch to no-tabBar page'],
    ['reLaunch', '', 'reLaunch:fail url is required'],
    [
      'reLaunch',
      'https://evil.example/pages/index/index',
      'reLaunch:fail page "https://evil.example/pages/index/index" is not found',
    ],
  ] as const)('%s %j is refused', async (method, url, errMsg) => {
    // One known page is on the stack beforehand, so the check below can show that a refusal leaves
    // it untouched.
    tp.router.setPages([{ route: 'pages/index/index' }])
    expect(await errOf(tp.router[method]({ url }))).toBe(errMsg)
    expect(tp.router.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    // A refused call is still recorded, together with its error.
    expect(tp.router.calls).toEqual([{ method, url, error: errMsg }])
  })

  it('pushes, redirects, switches tabs without a query, relaunches and goes back', async () => {
    const r = tp.router
    await r.reLaunch({ url: '/pages/index/index' })
    await r.navigateTo({ url: '/pages/live/player?id=3&title=%E7%9B%B4%E6%92%AD' })
    // Query values arrive percent-decoded but remain strings: `id` is '3', not 3.
    expect(r.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/live/player', { id: '3', title: '直播' }],
    ])
    await r.redirectTo({ url: '/pages/live/detail?id=4' })
    expect(r.top()).toBe('pages/live/detail')
    const home = r.pages[0]
    // Leaves a single page on the stack: the detail page is dropped, home is set aside as a live
    // tab page, and `status=live` is discarded.
    await r.switchTab({ url: '/pages/live/list?status=live' })
    expect(r.pages.map((p) => [p.route, p.options])).toEqual([['pages/live/list', {}]])
    await r.switchTab({ url: '/pages/index/index' })
    expect(r.pages[0]).toBe(home) // a tab page is kept
    await expect(r.navigateBack()).rejects.toEqual({
      errMsg: 'navigateBack:fail cannot navigate back at first page',
    })
    await r.navigateTo({ url: '/pages/login/index' })
    await r.navigateTo({ url: '/pages/register/index' })
    // Three pages are open, so a delta of 5 is cut to 2: register and login go, and the first page
    // stays.
    await expect(r.navigateBack({ delta: 5 })).resolves.toEqual({ errMsg: 'navigateBack:ok' })
    expect(r.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    await r.reLaunch({ url: '/pages/profile/index' }) // a relaunch may open a tab page
    expect(r.pages.map((p) => p.route)).toEqual(['pages/profile/index'])
  })

  it('holds at most 10 pages and fails the next call on request', async () => {
    const r = tp.router
    r.setPages([{ route: '/pages/index/index' }])
    // Nine pushes on top of the seeded page reach exactly 10, so the next push is the first one
    // over the limit.
    for (let i = 1; i < 10; i++) await r.navigateTo({ url: `/pages/live/player?id=${i}` })
    expect(r.pages).toHaveLength(10)
    await expect(r.navigateTo({ url: '/pages/live/player?id=10' })).rejects.toEqual({
      errMsg: 'navigateTo:fail webview count limit exceed',
    })
    // The scripted failure is used up by one call and pops nothing: the second back takes the
    // stack from 10 to 9.
    r.failNext('navigateBack', 'navigateBack:fail busy')
    await expect(r.navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail busy' })
    await r.navigateBack()
    expect(r.pages).toHaveLength(9)
    // Eight of the nine pages share a route, so ids, not routes, tell them apart.
    expect(new Set(r.pages.map((p) => p.id)).size).toBe(9)
  })
})

describe('http double', () => {
  it('answers by the newest matching rule, once rules once, unmatched with 404', async () => {
    const { http } = tp
    http.reply('/lives/list.php', { data: { code: 200, data: { list: [] } } })
    // Being newer, this rule answers the first request with 500; once spent, it lets the older
    // rule answer the same url.
    http.reply(/list\.php/, (req) => ({ statusCode: 500, data: { code: 500, echo: req.data } }), {
      once: true,
    })
    expect(await http.request({ url: 'https://h/api/lives/list.php', data: { page: 1 } })).toEqual({
      statusCode: 500,
      headers: { 'content-type': 'application/json' },
      data: { code: 500, echo: { page: 1 } },
    })
    expect((await http.request({ url: 'https://h/api/lives/list.php' })).data).toEqual({
      code: 200,
      data: { list: [] },
    })
    expect(await http.request({ url: 'https://h/api/other.php' })).toMatchObject({
      statusCode: 404,
      data: 'Not Found',
    })
    // Three requests were made, but the one to `other.php` does not match the filter.
    expect(http.callsTo('list.php')).toHaveLength(2)
  })

  it('fails and hangs matching requests', async () => {
    const { http } = tp
    http.fail('/a')
    http.fail('/b', { errMsg: 'request:fail timeout' })
    http.hang('/c')
    await expect(http.request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail' })
    await expect(http.request({ url: '/b' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // `finally` would set the flag on success or failure alike, so false after the flush means the
    // request is still pending.
    let settled = false
    void http.request({ url: '/c' }).finally(() => (settled = true))
    await flushPromises()
    expect(settled).toBe(false)
  })
})

describe('transfer double', () => {
  it('plays the scripted download course and hands a temporary file', async () => {
    vi.useFakeTimers() // the doubles must not depend on timers
    // Written bytes follow from percentage and total: 30% of 2000 is 600.
    tp.transfer.replyDownload({ statusCode: 200, progress: [0, 30, 100], totalBytes: 2000 })
    const seen: number[][] = []
    const res = await tp.transfer.download({
      url: 'https://h/v/1.0.9.wgt',
      onProgress: (p) => seen.push([p.progress, p.totalBytesWritten, p.totalBytesExpectedToWrite]),
    })
    expect(seen).toEqual([
      [0, 0, 2000],
      [30, 600, 2000],
      [100, 2000, 2000],
    ])
    expect(res.tempFilePath).toMatch(/\.wgt$/)
    expect(tp.files.get(res.tempFilePath)).toBeInstanceOf(Blob)
    tp.transfer.replyDownload({ errMsg: 'downloadFile:fail' }, { once: true })
    await expect(tp.transfer.download({ url: 'https://h/x' })).rejects.toEqual({
      errMsg: 'downloadFile:fail',
    })
    // An HTTP error status resolves with its code and body; it is not turned into a rejection.
    tp.transfer.replyUpload({ statusCode: 413, data: 'too big' })
    await expect(tp.transfer.upload({ url: '/u', filePath: 'p', name: 'file' })).resolves.toEqual({
      statusCode: 413,
      data: 'too big',
    })
    expect(tp.transfer.uploads).toHaveLength(1)
    vi.useRealTimers()
  })
})

describe('app, wechat and events doubles', () => {
  it('give the launch link once, run show/hide and uncaught handlers', () => {
    tp.app.setLaunchLink('quelmar://pages/live/player?id=3')
    // Reading the link consumes it, so the second read gives an empty string.
    expect(tp.app.takeLaunchLink()).toBe('quelmar://pages/live/player?id=3')
    expect(tp.app.takeLaunchLink()).toBe('')
    const shown = vi.fn()
    const off = tp.app.onShow(shown)
    tp.app.show()
    off()
    tp.app.show()
    expect(shown).toHaveBeenCalledTimes(1)
    tp.app.onUncaughtError((m) => m.includes('setStatusBarStyle'))
    // The result tells whether a handler claimed the message by returning true.
    expect(tp.app.raiseUncaught('setStatusBarStyle failed')).toBe(true)
    expect(tp.app.raiseUncaught('other')).toBe(false)
  })

  it('answer WeChat with queued results, then the demo identity', async () => {
    // Queued outcomes are used in the order they were added, errors and results alike; the default
    // identity answers once the queue is empty.
    tp.wechat.nextError({ errMsg: 'login:fail cancel' })
    tp.wechat.nextResult({ code: 'one-time' })
    await expect(tp.wechat.authorize()).rejects.toEqual({ errMsg: 'login:fail cancel' })
    await expect(tp.wechat.authorize()).resolves.toEqual({ code: 'one-time' })
    await expect(tp.wechat.authorize()).resolves.toMatchObject({
      openid: expect.any(String),
      access_token: expect.any(String),
    })
  })

  it('bus: off with the same handler removes only it', () => {
    const a = vi.fn()
    const b = vi.fn()
    tp.events.on('showUpdateDialog', a)
    tp.events.on('showUpdateDialog', b)
    tp.events.off('showUpdateDialog', a)
    tp.events.emit('showUpdateDialog', { remote: 1 })
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith({ remote: 1 })
    // The emit is recorded once, however many handlers are attached, with its arguments as an
    // array.
    expect(tp.events.emitted).toEqual([{ name: 'showUpdateDialog', args: [{ remote: 1 }] }])
  })
})
