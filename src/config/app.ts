/*
 * Holds the app-wide constants: window colours and timeouts, the tab bar, and the package
 * manifest. The entry page is not written here but taken from the first row of the route table, so
 * reordering that table changes where the app starts. The tab list repeats paths from the same
 * table, and the route tests hold the two together.
 */
import { routeTable } from './routes'

export const appConfig = {
  appName: 'Vireon',
  backgroundColor: '#FAFAFA',
  navigationBar: { backgroundColor: '#FAFAFA', title: 'Vireon', titleColor: '#000000' },
  entryPage: routeTable[0].path,
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  darkMode: false,
} as const

/**
 * `pagePath` has no leading slash, as in the route table, while the icon paths start with one.
 */
export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The list must follow the `tabIndex` order of the routes. Its texts are separate from the page
 * titles: the second tab reads 视频, its page 视频列表.
 */
export const tabBar = {
  position: 'bottom',
  height: '50px',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  borderColor: 'rgba(0,0,0,0.4)',
  color: '#7A7E83',
  selectedColor: '#4CAF50',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  blurEffect: 'none',
  selectedIndex: 0,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/tabbar/home.png',
      selectedIconPath: '/static/tabbar/home-active.png',
    },
    {
      pagePath: 'pages/live/list',
      text: '视频',
      iconPath: '/static/tabbar/live.png',
      selectedIconPath: '/static/tabbar/live-active.png',
    },
    {
      pagePath: 'pages/topics/list',
      text: '课题',
      iconPath: '/static/tabbar/topic.png',
      selectedIconPath: '/static/tabbar/topic-active.png',
    },
    {
      pagePath: 'pages/profile/index',
      text: '我的',
      iconPath: '/static/tabbar/profile.png',
      selectedIconPath: '/static/tabbar/profile-active.png',
    },
  ] as TabItem[],
} as const

/**
 * The version is held twice, as the text 1.0.8 and the number 108; raise both together, and the
 * route tests that pin them.
 */
export const manifest = {
  name: 'Vireon',
  description: 'Vireon直播平台',
  versionName: '1.0.8',
  versionCode: 108,
  locale: 'zh-Hans',
  modules: ['Contacts', 'VideoPlayer', 'OAuth', 'NativeView'],
  statusBar: { immersed: true, style: 'dark', background: '#FAFAFA' },
  splashscreen: { autoclose: true, delay: 0, waiting: true },
  popGesture: 'close',
  ios: { allowsInlineMediaPlayback: true, webView: 'WKWebView' },
  android: { minSystemWebViewVersion: '49.0' },
  safearea: { background: '#ffffff', bottom: { offset: 'auto' } },
  harmony: { safearea: { background: '#ffffff', bottom: { offset: 'auto' } }, statistics: false },
  statistics: false,
  channel: '',
} as const
