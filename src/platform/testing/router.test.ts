/*
 * Drives the router double without mounting pages and checks the stack it leaves behind. The cases
 * cover refused calls, the moves between ordinary and tab pages, the stack limit, scripted
 * failures and the navigation bar records.
 */
import { describe, expect, it } from 'vitest'
import { createTestRouter } from './router'

describe('router double', () => {
  // Turns the outcome into a value: null when the call resolves, the errMsg when it rejects.
  const errOf = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { errMsg: string }) => e.errMsg,
    )

  // Each row is a method, a url and the exact refusal. The leading slash is gone from the message,
  // whereas a full web address is quoted whole.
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
    const r = createTestRouter()
    // One known page on the stack makes it visible that a refusal changes nothing there, though
    // the call is still logged with its error.
    r.setPages([{ route: 'pages/index/index' }])
    expect(await errOf(r[method]({ url }))).toBe(errMsg)
    expect(r.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(r.calls).toEqual([{ method, url, error: errMsg }])
  })

  it('pushes, redirects, switches tabs without a query, relaunches and goes back', async () => {
    const r = createTestRouter()
    await r.reLaunch({ url: '/pages/index/index' })
    await r.navigateTo({ url: '/pages/live/player?id=3&title=%E7%9B%B4%E6%92%AD' })
    expect(r.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/live/player', { id: '3', title: '直播' }],
    ])
    await r.redirectTo({ url: '/pages/live/detail?id=4' })
    expect(r.top()).toBe('pages/live/detail')
    // The redirect replaced only the top page, so the bottom one is still the index page opened at
    // the start.
    const home = r.pages[0]
    // Switching tabs leaves just the tab page, and its options are empty although the url carried
    // status=live.
    await r.switchTab({ url: '/pages/live/list?status=live' })
    expect(r.pages.map((p) => [p.route, p.options])).toEqual([['pages/live/list', {}]])
    await r.switchTab({ url: '/pages/index/index' })
    expect(r.pages[0]).toBe(home) // a tab page is kept
    await expect(r.navigateBack()).rejects.toEqual({
      errMsg: 'navigateBack:fail cannot navigate back at first page',
    })
    await r.navigateTo({ url: '/pages/login/index' })
    await r.navigateTo({ url: '/pages/register/index' })
    // Three pages are open, so a delta of 5 is more than can be closed; it stops at the first page
    // and resolves instead of failing.
    await expect(r.navigateBack({ delta: 5 })).resolves.toEqual({ errMsg: 'navigateBack:ok' })
    expect(r.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    await r.reLaunch({ url: '/pages/profile/index' }) // a relaunch may open a tab page
    expect(r.pages.map((p) => p.route)).toEqual(['pages/profile/index'])
  })

  it('holds at most 10 pages and fails the next call on request', async () => {
    const r = createTestRouter()
    r.setPages([{ route: '/pages/index/index' }])
    // One page set plus nine opened makes ten, the limit, so the next navigateTo is refused.
    for (let i = 1; i < 10; i++) await r.navigateTo({ url: `/pages/live/player?id=${i}` })
    expect(r.pages).toHaveLength(10)
    await expect(r.navigateTo({ url: '/pages/live/player?id=10' })).rejects.toEqual({
      errMsg: 'navigateTo:fail webview count limit exceed',
    })
    // The scripted refusal serves one call and leaves the stack alone; the following navigateBack
    // really runs and takes ten pages to nine.
    r.failNext('navigateBack', 'navigateBack:fail busy')
    await expect(r.navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail busy' })
    await r.navigateBack()
    expect(r.pages).toHaveLength(9)
    // Eight of the nine pages share a route, so ids are what tells them apart.
    expect(new Set(r.pages.map((p) => p.id)).size).toBe(9)
  })

  it('records the bar title, colours and pull-down stops and hands them to the top page', async () => {
    const r = createTestRouter()
    await r.reLaunch({ url: '/pages/live/list' })
    r.setNavigationBarTitle({ title: '直播' })
    r.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' })
    r.stopPullDownRefresh()
    expect([r.titles, r.barColors, r.pullDownStops]).toEqual([
      ['直播'],
      [{ frontColor: '#ffffff', backgroundColor: '#000000' }],
      1,
    ])
    // Besides the double's own logs, the top page's record must carry the title and colours.
    expect(r.pages[0]).toMatchObject({ title: '直播', navColor: r.barColors[0] })
  })
})
