/*
 * Tests the profile tab: what it shows for a guest, a member and staff, where its menu leads, how
 * the avatar address is built, and the binding and sign-out flows. The user comes from storage
 * through `signIn`, so that call must precede `open`, which returns the page's root element.
 * Outcomes are read from the drawn text, the route stack, the modals and toasts, and the recorded
 * requests. The routes passed to `open` decide whether a push can succeed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import ProfilePage, { bindFailureText } from './index.vue'
import {
  app,
  commonRoutes,
  envelope,
  member,
  openPage,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  staff,
  stubPages,
  textsOf,
  tp,
} from '@/testing/page-kit'

setUpPageTests({ quiet: ['log', 'warn'] })

/**
 * Passed to `open` only where a menu push has to succeed. With the default routes a page such as
 * the update page is not registered, and the push is refused.
 */
const menuRoutes = [
  'pages/profile/edit/index',
  'pages/profile/history/index',
  'pages/profile/coupons/index',
  'pages/profile/coupons/verify',
  'pages/profile/update/index',
  'pages/profile/download/index',
  'pages/about/index',
  'pages/profile/more/index',
]

async function open(pages = stubPages(...commonRoutes)) {
  const opened = await openPage(ProfilePage, 'pages/profile/index', { pages })
  return opened.wrapper.find('.profile-page')
}
const labels = () => textsOf('.menu-label')

describe('profile tab', () => {
  it('signed out: 未登录, no badge, no edit, no coupons, no sign-out, and no status request', async () => {
    const page = await open()
    expect(page.find('.name').text()).toBe('未登录')
    expect(page.find('.badge').exists()).toBe(false)
    expect(page.find('.edit-btn').exists()).toBe(false)
    expect(labels()).toEqual(['观看历史', '检查更新', '下载二维码', '关于我们', '其他'])
    // Without a user there is no binding to ask about, so opening the page as a guest must not
    // send this request.
    expect(tp.http.callsTo('check-bind-status')).toEqual([])
    expect(page.find('.avatar').attributes('src')).toBe('/static/default-avatar.png')
  })

  it('a member just signed in is shown at once, with the WeChat state asked on load and show', async () => {
    signIn({ id: 1, nickname: '晓雯', phone: '13800138001', user_type: 1, avatar: 'avatars/a.png?v=1' })
    tp.http.reply('check-bind-status', envelope({ wechat_binded: true }))
    const page = await open()
    expect(page.find('.name').text()).toBe('晓雯')
    // The mask keeps the first three and last four digits, so 13800138001 becomes 138****8001.
    expect(page.find('.sub-line').text()).toBe('138****8001')
    expect(page.find('.badge').text()).toBe('💬 微信')
    expect(labels()).toEqual([
      '观看历史',
      '我的优惠券',
      '检查更新',
      '下载二维码',
      '关于我们',
      '其他',
      '退出登录',
    ])
    // Opening the page fires both load and show, and each asks once.
    expect(tp.http.callsTo('check-bind-status')).toHaveLength(2)
    // A relative avatar path is placed under `/media/`. The path already has a query, so the
    // cache-buster is joined with `&`; without one it starts with `?`, as the avatar tests below
    // show.
    expect(page.find('.avatar').attributes('src')).toMatch(/\/media\/avatars\/a\.png\?v=1&_t=\d+$/)
  })

  it('staff see coupon verification; without a nickname the masked phone is the name with the hint', async () => {
    signIn({ id: 4, phone: '13600136004', user_type: 4 })
    const page = await open()
    expect(page.find('.name').text()).toBe('136****6004')
    expect(page.find('.hint').text()).toBe('点击完善个人信息')
    expect(page.find('.badge').text()).toBe('💬 未绑定')
    expect(labels()).toContain('优惠券核销')
    expect(labels()).not.toContain('我的优惠券')
  })

  it('a menu push to a page that is not there says 页面不存在; a signed-out tap on history asks to sign in', async () => {
    const page = await open()
    // For a guest, item 1 is 检查更新 and item 0 is 观看历史, as in the label list of the first test. The
    // positions shift once a member's coupon entry is drawn.
    await page.findAll('.menu-item')[1].trigger('click')
    await settle()
    expect(tp.feedback.toast?.title).toBe('页面不存在')
    await page.findAll('.menu-item')[0].trigger('click')
    await settle()
    expect(tp.feedback.modals[0]).toMatchObject({ content: '请先登录' })
  })
})

describe('menu', () => {
  // Each row uses a user who can see the entry: 优惠券核销 needs `staff`, while 我的优惠券 is shown to a
  // member.
  it.each([
    ['观看历史', member, 'pages/profile/history/index'],
    ['我的优惠券', member, 'pages/profile/coupons/index'],
    ['优惠券核销', staff, 'pages/profile/coupons/verify'],
    ['检查更新', member, 'pages/profile/update/index'],
    ['下载二维码', member, 'pages/profile/download/index'],
    ['关于我们', member, 'pages/about/index'],
    ['其他', member, 'pages/profile/more/index'],
  ])('%s opens its page', async (label, user, route) => {
    signIn(user)
    const page = await open(stubPages(...commonRoutes, ...menuRoutes))
    // Looked up by label, because the position of an entry depends on the kind of user.
    const item = page.findAll('.menu-item').find((i) => i.find('.menu-label').text() === label)!
    await item.trigger('click')
    await settle()
    expect(stackRoutes()).toEqual(['pages/profile/index', route])
  })

  it('编辑 opens the editor; signed out by the time of the tap, it asks to sign in with the editor as the way back', async () => {
    signIn(member)
    const page = await open(stubPages(...commonRoutes, ...menuRoutes))
    await page.find('.edit-btn').trigger('click')
    await settle()
    expect(stackRoutes()).toEqual(['pages/profile/index', 'pages/profile/edit/index'])
    await tp.router.navigateBack()
    // Removes only the token. The edit button is still drawn from the earlier state, so the tap
    // itself has to check the session again before it opens the editor.
    tp.storage.remove('token')
    tp.feedback.autoAnswerModal(true)
    await page.find('.edit-btn').trigger('click')
    await settle()
    expect(tp.feedback.modals[0]).toMatchObject({ content: '请先登录' })
  })
})

describe('avatar', () => {
  it('keeps its cache-buster until the stored avatar changes between two shows', async () => {
    // The clock is fixed so the cache-buster can be predicted. It moves to 2000 before the next
    // show, yet the address must keep `_t=1000` as long as the stored avatar is the same; a new
    // value on each show would make the image load again.
    vi.spyOn(Date, 'now').mockReturnValue(1000)
    signIn({ ...member, avatar: 'https://cdn.example/a.png' })
    const page = await open(stubPages(...commonRoutes, 'pages/profile/edit/index'))
    expect(page.find('.avatar').attributes('src')).toBe('https://cdn.example/a.png?_t=1000')
    vi.spyOn(Date, 'now').mockReturnValue(2000)
    await tp.router.navigateTo({ url: '/pages/profile/edit/index' })
    await tp.router.navigateBack()
    await settle()
    expect(page.find('.avatar').attributes('src')).toBe('https://cdn.example/a.png?_t=1000')
    // Changes the stored avatar while the page stays mounted. Leaving and coming back fires the
    // show that reads it, and only then does the address take the new path and `_t=2000`.
    tp.storage.set('userInfo', { ...member, avatar: 'uploads/avatar/b.png' })
    await tp.router.navigateTo({ url: '/pages/profile/edit/index' })
    await tp.router.navigateBack()
    await settle()
    expect(app!.wrapper.find('.avatar').attributes('src')).toMatch(
      /\/media\/uploads\/avatar\/b\.png\?_t=2000$/,
    )
  })
})

describe('WeChat binding', () => {
  // The default user here has a phone, which unbinding depends on. A test that needs a user
  // without one calls `signIn` again before `open`.
  beforeEach(() => signIn({ id: 4, phone: '13600136004', nickname: '芳芳', user_type: 4 }))

  it('binds with the authorisation, then shows 微信', async () => {
    tp.http.reply('bind-wechat', envelope())
    // Queues what the authorisation returns. It carries no `unionid`, so the request below sends
    // that field as an empty string.
    tp.wechat.nextResult({ openid: 'wx-openid-abcdefgh', access_token: 'tok' })
    const page = await open()
    await page.find('.badge').trigger('click')
    await settle()
    expect(tp.feedback.loadingLog).toContainEqual({ action: 'show', title: '正在绑定...' })
    expect(tp.http.callsTo('bind-wechat')[0].data).toEqual({
      openid: 'wx-openid-abcdefgh',
      unionid: '',
      access_token: 'tok',
      platform: 'app',
    })
    expect(tp.feedback.toastTitles()).toContain('绑定成功')
    expect(page.find('.badge').text()).toBe('💬 微信')
    expect(tp.feedback.loading).toBeNull()
    // Reads the calls recorded on `console.log`, which has to be a mock at this point. All
    // arguments are joined into one string, so an id or token is found whichever argument it was
    // in.
    const logged = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.flat().join(' ')
    expect(logged).not.toContain('wx-openid-abcdefgh')
    expect(logged).not.toContain('tok')
  })

  it('binds with a one-time code, which no console line holds, not even in part', async () => {
    tp.http.reply('bind-wechat', envelope())
    tp.wechat.nextResult({ code: 'wxcode-0123456789' })
    const page = await open()
    await page.find('.badge').trigger('click')
    await settle()
    expect(tp.http.callsTo('bind-wechat')[0].data).toMatchObject({ code: 'wxcode-0123456789' })
    expect(tp.feedback.toastTitles()).toContain('绑定成功')
    const logged = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.flat().join(' ')
    // Proves that the authorisation was logged at all; without it the next check would also pass
    // on an empty log. That check looks for just the start of the code, so a shortened form would
    // fail it too.
    expect(logged).toContain('授权成功')
    expect(logged).not.toContain('wxcode-012')
  })

  // A cancel by the user gives no text, whether it comes as an Error or as an `errMsg`. Known
  // causes get their own wording, an unknown `errMsg` is quoted after a prefix, and an Error with
  // an empty message falls back to the general text.
  it.each([
    [new Error('用户取消授权'), null],
    [{ errMsg: 'login:fail not installed' }, '请先安装微信客户端'],
    [{ errMsg: 'login:fail 用户取消' }, null],
    [{ errMsg: 'login:fail 拒绝' }, '您拒绝了微信授权'],
    [{ errMsg: 'request:fail timeout' }, '获取微信授权失败：request:fail timeout'],
    [new Error('微信授权失败，缺少access_token'), '微信授权失败，请重试'],
    [new Error('该微信已被其他用户绑定'), '该微信已被其他账号绑定'],
    [new Error(''), '绑定失败，请重试'],
  ])('failure %j shows %j', (e, text) => {
    // A silent failure may come back without an object or without text, and both are compared as
    // null.
    expect(bindFailureText(e)?.text ?? null).toBe(text)
  })

  it('a cancelled authorisation shows nothing after the loading text', async () => {
    tp.wechat.nextError({ errMsg: 'login:fail cancel' })
    const page = await open()
    await page.find('.badge').trigger('click')
    await settle()
    expect(tp.feedback.loading).toBeNull()
    expect(tp.feedback.toasts).toEqual([])
    expect(tp.http.callsTo('bind-wechat')).toEqual([])
  })

  it('unbinding without a phone is a notice and sends nothing', async () => {
    signIn({ id: 14, nickname: '微信用户', user_type: 1 })
    // The badge has one tap for both directions, and the bound state is what turns it into an
    // unbind. It must be served before `open`, which asks for it.
    tp.http.reply('check-bind-status', envelope({ wechat_binded: true }))
    // The modal is confirmed here, yet no unbind request may follow: without a phone the dialog
    // only informs. The same answer in the next test does send it.
    tp.feedback.autoAnswerModal(true)
    const page = await open()
    await page.find('.badge').trigger('click')
    await settle()
    expect(tp.feedback.modals[0]).toMatchObject({
      title: '确认解绑',
      confirmText: '我知道了',
      confirmColor: '#007AFF',
    })
    expect(tp.http.callsTo('unbind-wechat')).toEqual([])
  })

  it('unbinding with a phone asks in red and unbinds on confirmation', async () => {
    tp.http.reply('check-bind-status', envelope({ wechat_binded: true }))
    tp.http.reply('unbind-wechat', envelope())
    tp.feedback.autoAnswerModal(true)
    const page = await open()
    await page.find('.badge').trigger('click')
    await settle()
    expect(tp.feedback.modals[0]).toMatchObject({ confirmText: '确定解绑', confirmColor: '#FF3B30' })
    expect(tp.feedback.toastTitles()).toContain('解绑成功')
    // The badge changes without the page being opened again, even though the status reply set up
    // above still says bound.
    expect(page.find('.badge').text()).toBe('💬 未绑定')
  })
})

describe('sign-out', () => {
  it('with the server unreachable still clears the session and opens the login page', async () => {
    signIn({ id: 1, nickname: '晓雯', user_type: 1 })
    // The logout request fails, but it must still have been sent with the refresh token. Clearing
    // storage and moving to the login page cannot depend on its answer.
    tp.http.fail('/auth/logout.php')
    tp.feedback.autoAnswerModal(true)
    const page = await open()
    const items = page.findAll('.menu-item')
    // For a signed-in user 退出登录 is the last entry, so it is found by position from the end.
    await items[items.length - 1].trigger('click')
    await settle()
    expect(tp.http.callsTo('/auth/logout.php')[0].data).toEqual({ refresh_token: 'r1', platform: 'app' })
    expect(tp.storage.dump()).toEqual({})
    // The login page is the only one left on the stack, so going back cannot return to the
    // profile.
    expect(stackRoutes()).toEqual(['pages/login/index'])
  })
})
