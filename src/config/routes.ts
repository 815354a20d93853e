// Every page of the app, in order; the first is the entry page. Pages open each other only by these paths.

export interface RouteRecord {
  /** page path without a leading slash */
  path: string
  /** navigation bar title */
  title: string
  /**
   * Marks the first row. The app config takes its entry page from position 0 and not from this
   * flag, so move both together.
   */
  entry?: true
  /** position in the tab bar */
  tabIndex?: number
  /** a back press here leaves the app */
  quit?: true
  /**
   * This and the other `true` flags are left out when they do not apply; their type does not allow
   * false.
   */
  pullDownRefresh?: true
  /** px from the bottom at which the reach-bottom event fires; the runtime default otherwise */
  reachBottomDistance?: number
  /** the system bar is hidden and the page draws its own header */
  customNavBar?: true
  /**
   * Colours for this page's bar in place of the app-wide ones.
   */
  navBar?: { backgroundColor: string; titleColor: string }
  backgroundColor?: string
}

/**
 * One object shared by the three player pages, so changing it changes all of them.
 */
const black = { backgroundColor: '#000000', titleColor: '#ffffff' }

/**
 * Row order matters only for the first row, which becomes the entry page; tabs are sorted by
 * `tabIndex`. Paths must be unique, because the lookup below keeps just the last of two equal
 * ones.
 */
export const routeTable: readonly RouteRecord[] = [
  {
    path: 'pages/index/index',
    title: '首页',
    tabIndex: 0,
    entry: true,
    quit: true,
    pullDownRefresh: true,
    customNavBar: true,
  },
  { path: 'pages/login/index', title: '登录', customNavBar: true },
  { path: 'pages/register/index', title: '注册', customNavBar: true },
  {
    path: 'pages/live/list',
    title: '视频列表',
    tabIndex: 1,
    quit: true,
    pullDownRefresh: true,
    reachBottomDistance: 50,
  },
  { path: 'pages/live/detail', title: '直播详情' },
  { path: 'pages/live/player', title: '观看直播', navBar: black },
  { path: 'pages/live/player1', title: '观看直播', navBar: black },
  { path: 'pages/live/stats', title: '直播统计', pullDownRefresh: true },
  { path: 'pages/live/stats-detail', title: '直播统计详情', pullDownRefresh: true },
  { path: 'pages/live/live-personal-stats', title: '观看情况', pullDownRefresh: true },
  { path: 'pages/live/live-customer-stats', title: '客户情况', pullDownRefresh: true },
  { path: 'pages/topics/list', title: '课题列表', tabIndex: 2, quit: true, pullDownRefresh: true },
  { path: 'pages/topics/detail', title: '课题详情' },
  { path: 'pages/topics/player', title: '课题播放', navBar: black },
  { path: 'pages/profile/index', title: '个人中心', tabIndex: 3, quit: true },
  { path: 'pages/profile/edit/index', title: '完善个人信息' },
  { path: 'pages/profile/change-phone/index', title: '更换手机号' },
  { path: 'pages/profile/favorites/index', title: '我的收藏', pullDownRefresh: true },
  { path: 'pages/profile/follow', title: '我的关注', pullDownRefresh: true },
  { path: 'pages/profile/recommend', title: '推荐主播', pullDownRefresh: true },
  { path: 'pages/message/notifications', title: '通知中心', pullDownRefresh: true },
  { path: 'pages/profile/history/index', title: '观看历史', pullDownRefresh: true },
  {
    path: 'pages/profile/customer-stats/index',
    title: '客户情况',
    pullDownRefresh: true,
    backgroundColor: '#f5f5f5',
  },
  {
    path: 'pages/profile/customer-stats/personal-stats',
    title: '个人观看情况',
    pullDownRefresh: true,
    backgroundColor: '#f5f5f5',
  },
  { path: 'pages/profile/customer-stats/watch-stats', title: '观看统计', pullDownRefresh: true },
  { path: 'pages/profile/customer-stats/checkin-stats', title: '签到统计', pullDownRefresh: true },
  { path: 'pages/profile/customer-stats/redpacket-stats', title: '红包统计', pullDownRefresh: true },
  { path: 'pages/profile/customer-stats/quiz-stats', title: '答题统计', pullDownRefresh: true },
  { path: 'pages/profile/update/index', title: '检查更新', pullDownRefresh: true },
  { path: 'pages/profile/download/index', title: '下载二维码' },
  { path: 'pages/profile/coupons/index', title: '我的优惠券', pullDownRefresh: true },
  { path: 'pages/profile/coupons/verify', title: '优惠券核销' },
  { path: 'pages/profile/more/index', title: '其他' },
  { path: 'pages/about/index', title: '关于我们' },
  { path: 'pages/agreement/index', title: '', customNavBar: true },
  { path: 'pages/forgot/index', title: '', customNavBar: true },
]

/**
 * Built once when the module loads, so a row added to the table later would not be found.
 */
const byPath = new Map(routeTable.map((r) => [r.path, r]))

/**
 * Accepts a path with or without leading slashes, but not a query: "/pages/live/list" is found,
 * "/pages/live/list?x=1" gives undefined. Run a full address through parsePageUrl first.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The four tab pages as addresses, in tab order. */
export const tabPaths: readonly string[] = routeTable
  .filter((r) => r.tabIndex !== undefined)
  .sort((a, b) => a.tabIndex! - b.tabIndex!)
  .map((r) => '/' + r.path)

/**
 * Ignores the query but needs the leading slash, since tabPaths hold one: "/pages/live/list?x=1"
 * is a tab, "pages/live/list" is not.
 */
export function isTabPath(url: string): boolean {
  return tabPaths.includes(url.split('?')[0])
}

/** Splits "/pages/x/y?a=1&b=2" into its route and query; values are URI-decoded. */
export function parsePageUrl(url: string): { route: string; query: Record<string, string> } {
  // Only the first "?" separates; a later one stays part of a value.
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      // Skips the empty pieces left by "a=1&&b=2" or a trailing "?", which would otherwise add an
      // empty key.
      if (!pair) continue
      // Splits at the first "=" only, so "a=b=c" gives a the value "b=c". A piece without "="
      // becomes a key with an empty value.
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      // Decoding comes after splitting, so an encoded %26 or %3D inside a value is not taken for a
      // separator. When a key repeats, the last value wins.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route: path, query }
}

/**
 * decodeURIComponent throws on a malformed escape. Returning the raw text keeps one bad value from
 * failing the whole address; that value then stays undecoded as a whole, including its valid
 * escapes. A "+" is not turned into a space.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
