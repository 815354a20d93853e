/*
 * Pins the route table against a second, hand-written copy, so that a change to a page has to be
 * made in both places on purpose. Each row of the copy is split at "|" into path, title, tab index
 * and flags, and the real records are reduced to the same four strings before comparing. The other
 * tests tie the tab bar to the tab routes and check how page addresses are taken apart.
 */
import { describe, expect, it } from 'vitest'
import { isTabPath, parsePageUrl, routeTable, tabPaths } from './routes'
import { manifest, tabBar } from './app'

// path | title | tab | flags (E entry, Q quit, P pull-down, C custom bar, R50 reach-bottom 50, B black bar, G grey page)
const expected = `
pages/index/index|首页|0|E Q P C
pages/login/index|登录||C
pages/register/index|注册||C
pages/live/list|视频列表|1|Q P R50
pages/live/detail|直播详情||
pages/live/player|观看直播||B
pages/live/player1|观看直播||B
pages/live/stats|直播统计||P
pages/live/stats-detail|直播统计详情||P
pages/live/live-personal-stats|观看情况||P
pages/live/live-customer-stats|客户情况||P
pages/topics/list|课题列表|2|Q P
pages/topics/detail|课题详情||
pages/topics/player|课题播放||B
pages/profile/index|个人中心|3|Q
pages/profile/edit/index|完善个人信息||
pages/profile/change-phone/index|更换手机号||
pages/profile/favorites/index|我的收藏||P
pages/profile/follow|我的关注||P
pages/profile/recommend|推荐主播||P
pages/message/notifications|通知中心||P
pages/profile/history/index|观看历史||P
pages/profile/customer-stats/index|客户情况||P G
pages/profile/customer-stats/personal-stats|个人观看情况||P G
pages/profile/customer-stats/watch-stats|观看统计||P
pages/profile/customer-stats/checkin-stats|签到统计||P
pages/profile/customer-stats/redpacket-stats|红包统计||P
pages/profile/customer-stats/quiz-stats|答题统计||P
pages/profile/update/index|检查更新||P
pages/profile/download/index|下载二维码||
pages/profile/coupons/index|我的优惠券||P
pages/profile/coupons/verify|优惠券核销||
pages/profile/more/index|其他||
pages/about/index|关于我们||
pages/agreement/index|||C
pages/forgot/index|||C`
  .trim()
  .split('\n')
  .map((l) => l.split('|'))

/**
 * Adds the flags in one fixed order, E Q P C R B G, which the expected text has to follow. The
 * home page gives "E Q P C", the live list "Q P R50", and a plain page the empty string.
 */
function flagsOf(r: (typeof routeTable)[number]): string {
  const f: string[] = []
  if (r.entry) f.push('E')
  if (r.quit) f.push('Q')
  if (r.pullDownRefresh) f.push('P')
  if (r.customNavBar) f.push('C')
  if (r.reachBottomDistance !== undefined) f.push('R' + r.reachBottomDistance)
  // A bar or page colour other than the one expected becomes "?", which no expected row contains,
  // so a changed colour fails the comparison.
  if (r.navBar)
    f.push(r.navBar.backgroundColor === '#000000' && r.navBar.titleColor === '#ffffff' ? 'B' : '?')
  if (r.backgroundColor) f.push(r.backgroundColor === '#f5f5f5' ? 'G' : '?')
  return f.join(' ')
}

describe('route table', () => {
  it('holds the 36 routes in order with their titles, tab indexes and flags', () => {
    // `?? ''` replaces only a missing index, so tab 0 still gives "0" and not an empty field.
    expect(routeTable.map((r) => [r.path, r.title, r.tabIndex?.toString() ?? '', flagsOf(r)])).toEqual(
      expected,
    )
  })

  it('names the four tab pages in tab-bar order', () => {
    expect(tabPaths).toEqual([
      '/pages/index/index',
      '/pages/live/list',
      '/pages/topics/list',
      '/pages/profile/index',
    ])
    // The tab bar stores its paths without the slash that tabPaths adds, hence the prefix.
    expect(tabBar.list.map((t) => '/' + t.pagePath)).toEqual(tabPaths)
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '视频', '课题', '我的'])
    expect(isTabPath('/pages/live/list?x=1')).toBe(true)
    expect(isTabPath('/pages/live/detail')).toBe(false)
    expect(manifest.versionName).toBe('1.0.8')
    expect(manifest.versionCode).toBe(108)
  })

  it.each([
    ['/pages/live/player?id=12&title=%E8%AE%B2%E5%BA%A7', 'pages/live/player', { id: '12', title: '讲座' }],
    [
      'pages/login/index?redirect=%2Fpages%2Ftopics%2Flist',
      'pages/login/index',
      { redirect: '/pages/topics/list' },
    ],
    ['/pages/index/index', 'pages/index/index', {}],
    ['/pages/x?bad=%E0%A4%A&flag', 'pages/x', { bad: '%E0%A4%A', flag: '' }],
  ])('parses %s', (url, route, query) => {
    // The last row covers bad input: %E0%A4%A is a cut-off UTF-8 sequence and stays as it was
    // written, and a key without "=" gets the empty string.
    expect(parsePageUrl(url)).toEqual({ route, query })
  })
})
