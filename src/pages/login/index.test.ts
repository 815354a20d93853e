/*
 * Drives the mounted login page through its buttons, form data and handlers, and checks the
 * requests sent, the page's toast, the stored session and the page on top. Replies are registered
 * on tp before the action that sends the request, and openPage puts the current page in app, which
 * the helpers read. Time is fake, so the waits between a result and the move to the next page are
 * stepped to the millisecond. The groups go from the field checks to what follows a sign-in, then
 * to the SMS code, WeChat and the links.
 */
import { describe, expect, it, vi } from 'vitest'
import LoginPage from './index.vue'
import {
  app,
  envelope,
  openPage,
  pageToast,
  settle,
  setUpPageTests,
  stubPages,
  topPage,
  tp,
} from '@/testing/page-kit'

/**
 * Used both in the login reply and in the check of what was stored, so the two can't drift apart.
 */
const userInfo = { id: 1, phone: '13800138001', nickname: '晓雯' }

setUpPageTests({ fakeTimers: true, quiet: ['log'] })

function open(query: Record<string, string> = {}) {
  return openPage(LoginPage, 'pages/login/index', { query })
}

/**
 * Looked up on each call, so it finds the page app holds now and not one from an earlier test.
 */
function page() {
  return app!.wrapper.find('.login-page')
}
/**
 * data is spread last, so a field given there replaces the default of the same name.
 */
function replyLogin(data: Record<string, unknown> = {}) {
  tp.http.reply(
    '/auth/login.php',
    envelope({ token: 'a.b.c', refreshToken: 'r1', userInfo, ...data }, 200, '登录成功'),
  )
}
/**
 * Sets all three fields, so one left out is emptied and not kept. It writes to the page's data
 * directly, past the input elements, which lets a phone with a leading space or too few digits
 * reach the check unchanged.
 */
async function fill(phone: string, password = '', code = '') {
  app!.vm.formData.phone = phone
  app!.vm.formData.password = password
  app!.vm.formData.code = code
  await settle()
}
/**
 * Compares the whole text, so 立即登录 can't match 微信登录. Throwing names the missing button, where an
 * undefined result would fail later with less to go on.
 */
function button(text: string) {
  const b = page()
    .findAll('button')
    .find((x) => x.text() === text)
  if (!b) throw new Error('no button ' + text)
  return b
}

describe('login form', () => {
  // Three spaces count as an empty phone, yet a space before a good number makes it a wrong one,
  // so trimming decides emptiness only. 1380013800 has ten digits; the numbers starting 128 and
  // 108 have eleven but a second digit that is refused. Rows with a bad phone fill the second
  // field with x, so only the phone can be the cause.
  it.each([
    ['password', '', 'x', '请输入手机号'],
    ['password', '   ', 'x', '请输入手机号'],
    ['password', '1380013800', 'x', '请输入正确的手机号'],
    ['password', '12800138001', 'x', '请输入正确的手机号'],
    ['password', '10800138001', 'x', '请输入正确的手机号'],
    ['password', ' 13800138001', 'x', '请输入正确的手机号'],
    ['password', '13800138001', '', '请输入密码'],
    ['password', '13800138001', '   ', '请输入密码'],
    ['code', '13800138001', '', '请输入验证码'],
  ])('%s mode, phone %j, second field %j: "%s" and no request', async (mode, phone, second, text) => {
    await open()
    // With the box unticked the button asks for the agreement, as a later test shows; ticking it
    // leaves the field checks as the only thing that can stop the request.
    app!.vm.agreed = true
    app!.vm.switchLoginType(mode)
    await fill(phone, mode === 'password' ? second : '', mode === 'code' ? second : '')
    await button('立即登录').trigger('click')
    await settle()
    expect(pageToast(page())).toBe(text)
    expect(tp.http.callsTo('/auth/login.php')).toEqual([])
  })

  it('switching mode empties the other field; the load empties the form and reads the status bar', async () => {
    // Set before open(), because the page reads the height while it loads.
    tp.device.systemInfo.statusBarHeight = 24
    await open()
    expect(app!.vm.statusBarHeight).toBe(24)
    // Fills both second fields, so that each switch shows which one it empties: going to code
    // drops the password and keeps 123456, going back drops the code.
    await fill('13800138001', 'secret', '123456')
    app!.vm.switchLoginType('code')
    expect(app!.vm.formData.password).toBe('')
    expect(app!.vm.formData.code).toBe('123456')
    app!.vm.switchLoginType('password')
    expect(app!.vm.formData.code).toBe('')
  })

  it('asks for the agreement first; 不同意 and the backdrop close it, 同意并继续 ticks and signs in', async () => {
    replyLogin()
    await open()
    // The blanks around the password are there to be trimmed; the request below carries it without
    // them.
    await fill('13800138001', '  vireon123  ')
    await button('立即登录').trigger('click')
    await settle()
    expect(page().find('.dialog-content').text()).toBe('请先同意用户协议和隐私协议')
    await button('不同意').trigger('click')
    expect(page().find('.dialog').exists()).toBe(false)
    await button('立即登录').trigger('click')
    await page().find('.dialog-mask').trigger('click')
    expect(page().find('.dialog').exists()).toBe(false)
    // Two taps on the sign-in button so far, each dismissed in a different way, and neither
    // dismissal counts as consent.
    expect(tp.http.callsTo('/auth/login.php')).toEqual([])

    await button('立即登录').trigger('click')
    await button('同意并继续').trigger('click')
    await settle()
    expect(app!.vm.agreed).toBe(true)
    // Compares the whole list, so three taps must have led to exactly one request.
    expect(tp.http.callsTo('/auth/login.php').map((c) => c.data)).toEqual([
      { phone: '13800138001', platform: 'app', password: 'vireon123' },
    ])
  })

  it('a code login sends the trimmed code and no password', async () => {
    replyLogin()
    await open()
    app!.vm.agreed = true
    app!.vm.switchLoginType('code')
    await fill('13800138001', '', ' 123456 ')
    await button('立即登录').trigger('click')
    await settle()
    // The whole body is compared, so a password sent along with the code would fail here.
    expect(tp.http.callsTo('/auth/login.php')[0].data).toEqual({
      phone: '13800138001',
      platform: 'app',
      code: '123456',
    })
  })
})

describe('after signing in', () => {
  it('stores the session, says 登录成功 and 500 ms later goes home', async () => {
    replyLogin()
    await open()
    app!.vm.agreed = true
    await fill('13800138001', 'vireon123')
    await button('立即登录').trigger('click')
    await settle()
    // button() throws unless one reads exactly 立即登录, so this also shows the label once the reply
    // has been handled.
    expect(button('立即登录').exists()).toBe(true)
    expect(tp.storage.dump()).toMatchObject({ token: 'a.b.c', refreshToken: 'r1', userInfo })
    expect(pageToast(page())).toBe('登录成功')
    // 499 ms and then 1 more pin the wait from both sides: still on the login page just before
    // 500, gone at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(topPage().route).toBe('pages/login/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // size 1 means home is the only page on the stack, so going back can't lead to the login page.
    expect(topPage()).toMatchObject({ route: 'pages/index/index', size: 1 })
  })

  // A redirect counts only when it is a path of a page the app has; its query becomes the options,
  // and an encoded one is decoded first. Anything else opens home with no options. The last row
  // starts with a slash and ends in a known path, but // makes the first part a host, so checking
  // the first character or the ending wouldn't be enough.
  it.each([
    ['/pages/live/list?status=live', 'pages/live/list', {}],
    ['/pages/live/player?id=12&title=讲座', 'pages/live/player', { id: '12', title: '讲座' }],
    [encodeURIComponent('/pages/live/player?id=5'), 'pages/live/player', { id: '5' }],
    ['/pages/profile/index', 'pages/profile/index', {}],
    ['https://evil.example/steal', 'pages/index/index', {}],
    ['/pages/not-a-page?id=1', 'pages/index/index', {}],
    ['//evil.example/pages/live/list', 'pages/index/index', {}],
  ])('redirect %j opens %s with %j', async (redirect, route, options) => {
    replyLogin()
    await open({ redirect })
    await fill('13800138001', 'vireon123')
    // Called directly, doLogin skips the agreement question the button asks, so agreed needn't be
    // ticked.
    await app!.vm.doLogin()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(topPage()).toMatchObject({ route, options, size: 1 })
  })

  it('announces a newer version 1000 ms after the check finds it', async () => {
    replyLogin()
    tp.http.reply('/app/version.php', envelope({ version: '1.1.0', wgtUrl: 'https://pkg.example/a.wgt' }))
    await open()
    await fill('13800138001', 'vireon123')
    await app!.vm.doLogin()
    await settle()
    // A function, because events are added as time passes and each check needs the current list.
    const dialogs = () => tp.events.emitted.filter((e) => e.name === 'showUpdateDialog')
    // The move home is due at 500 ms, so the announcement comes after the login page has been left
    // and must not depend on it still being open.
    await vi.advanceTimersByTimeAsync(999)
    expect(dialogs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogs()[0].args[0]).toMatchObject({ remote: { version: '1.1.0' }, local: { version: '1.0.8' } })
  })

  it('a refused login: the request client tells the attempts left, the page the bare message', async () => {
    tp.http.reply('/auth/login.php', envelope({ remaining_attempts: 2 }, 401, '手机号或密码错误'))
    await open()
    await fill('13800138001', 'wrong')
    await app!.vm.doLogin()
    await settle()
    // Two messages from two places: the request client's toast adds the count from
    // remaining_attempts, 2 here, while the toast drawn inside the page keeps to the server's
    // text.
    expect(tp.feedback.toastTitles()).toContain('手机号或密码错误，还有2次机会')
    expect(pageToast(page())).toBe('手机号或密码错误')
    expect(app!.vm.loading).toBe(false)
    expect(tp.storage.dump()).toEqual({})
  })

  it('a failure whose text mentions 登录 is left to the request client', async () => {
    // This text contains 登录, so the page stays silent, unlike in the test above. The count 0 also
    // changes the client's ending from attempts left to a locked account.
    tp.http.reply('/auth/login.php', envelope({ remaining_attempts: 0 }, 401, '登录失败次数过多'))
    await open()
    await fill('13800138001', 'wrong')
    await app!.vm.doLogin()
    await settle()
    expect(tp.feedback.toastTitles()).toContain('登录失败次数过多，账号已被锁定')
    expect(pageToast(page())).toBe('')
  })
})

describe('SMS code', () => {
  it('counts down 60 s once a second; taps meanwhile send nothing; then it can ask again', async () => {
    tp.http.reply('/auth/send-code.php', envelope())
    await open()
    app!.vm.switchLoginType('code')
    await fill('13800138001')
    const codeBtn = () => page().find('.code-btn')
    await codeBtn().trigger('click')
    await settle()
    expect(tp.http.callsTo('/auth/send-code.php').map((c) => c.data)).toEqual([
      { phone: '13800138001', type: 'login', platform: 'app' },
    ])
    expect(pageToast(page())).toBe('验证码已发送')
    expect(codeBtn().text()).toBe('60秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBtn().text()).toBe('59秒')
    await codeBtn().trigger('click')
    await settle()
    expect(tp.http.callsTo('/auth/send-code.php')).toHaveLength(1)
    // the countdown survives a mode switch
    app!.vm.switchLoginType('password')
    // 59 − 58 = 1, although the code field was out of sight meanwhile. One more second completes
    // the 60 and brings the first label back.
    await vi.advanceTimersByTimeAsync(58000)
    app!.vm.switchLoginType('code')
    await settle()
    expect(codeBtn().text()).toBe('1秒')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(codeBtn().text()).toBe('获取验证码')
    // The handle is dropped as well, so a finished countdown can't be mistaken for a running one.
    expect(app!.vm.countdownTimer).toBeNull()
  })

  // Asking for a code checks the phone by itself, with the same texts as signing in.
  it.each([
    ['', '请输入手机号'],
    ['123', '请输入正确的手机号'],
  ])('phone %j is refused with "%s"', async (phone, text) => {
    await open()
    await fill(phone)
    await app!.vm.sendCode()
    await settle()
    expect(pageToast(page())).toBe(text)
    expect(tp.http.callsTo('/auth/send-code.php')).toEqual([])
  })

  it.each([
    [envelope(null, 429, '验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
    [null, '发送验证码失败，请稍后重试'],
  ])('a failed request toasts and starts no countdown', async (reply, text) => {
    // With a reply the server answers and its own message is shown; null stands for a request that
    // fails outright, where the page has to supply the text. Either way the count stays 0, so the
    // button isn't held back for 60 s.
    if (reply) tp.http.reply('/auth/send-code.php', reply)
    else tp.http.fail('/auth/send-code.php')
    await open()
    await fill('13800138001')
    await app!.vm.sendCode()
    await settle()
    expect(pageToast(page())).toBe(text)
    expect(app!.vm.codeCountdown).toBe(0)
  })

  it('unload stops the countdown', async () => {
    tp.http.reply('/auth/send-code.php', envelope())
    await open()
    await fill('13800138001')
    await app!.vm.sendCode()
    await settle()
    // Kept before the move, so that the timer field of the page that was left can still be read.
    const vm = app!.vm
    await app!.runtime.router.reLaunch({ url: '/pages/index/index' })
    await settle()
    expect(vm.countdownTimer).toBeNull()
  })
})

describe('WeChat', () => {
  function replyWechat(data: Record<string, unknown>) {
    tp.http.reply(
      '/auth/wechat-login.php',
      envelope({ token: 'w.x.y', refreshToken: 'r2', userInfo: { id: 14 }, ...data }),
    )
  }

  it('a new user without a phone is welcomed and asked to bind one a second later; 去绑定 opens the profile tab', async () => {
    replyWechat({ isNewUser: true, needBindPhone: true })
    tp.wechat.nextResult({ openid: 'wx-openid-123456789', unionid: '', access_token: 'tok' })
    await open()
    await button('微信登录').trigger('click')
    await settle()
    expect(tp.http.callsTo('/auth/wechat-login.php')[0].data).toEqual({
      openid: 'wx-openid-123456789',
      unionid: '',
      access_token: 'tok',
      platform: 'app',
    })
    expect(pageToast(page())).toBe('登录成功，已自动创建账号')
    expect(app!.vm.wechatLoading).toBe(false)
    // The toast gets its second first; the modal must not be there at 999 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(tp.feedback.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.feedback.modals).toEqual([
      {
        title: '提示',
        content: '您还未绑定手机号，是否前往绑定？',
        confirmText: '去绑定',
        cancelText: '稍后',
      },
    ])
    tp.feedback.answerModal(true)
    await settle()
    expect(topPage().route).toBe('pages/profile/index')
    // This path makes no version check; the sign-in of a user who has a phone, below, makes
    // exactly one.
    expect(tp.http.callsTo('/app/version.php')).toEqual([])
  })

  it('稍后 goes to the redirect target', async () => {
    replyWechat({ isNewUser: false, needBindPhone: true })
    // Declining to bind must not lose the redirect: the id arrives as the string '3', as it does
    // after a password login.
    await open({ redirect: '/pages/live/player?id=3' })
    await app!.vm.handleWechatLogin()
    await vi.advanceTimersByTimeAsync(1000)
    tp.feedback.answerModal(false)
    await settle()
    expect(topPage()).toMatchObject({ route: 'pages/live/player', options: { id: '3' } })
  })

  it('a known user with a phone checks the version and returns 500 ms later; a one-time code is sent alone', async () => {
    replyWechat({ isNewUser: false, needBindPhone: false })
    // A result with a code is sent as code and platform alone, while the one with an openid above
    // is passed on field by field.
    tp.wechat.nextResult({ code: 'one-time' })
    await open()
    await app!.vm.handleWechatLogin()
    expect(tp.http.callsTo('/auth/wechat-login.php')[0].data).toEqual({ code: 'one-time', platform: 'app' })
    expect(pageToast(page())).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(topPage().route).toBe('pages/index/index')
    expect(tp.http.callsTo('/app/version.php')).toHaveLength(1)
  })

  // Cancelling and denying are the user's own choice, so both stay silent. A success without any
  // identity is unexpected and gets a text. Each must reset wechatLoading, or the button would
  // stay busy.
  it.each([
    ['a cancel', () => tp.wechat.nextError({ errMsg: 'login:fail cancel' }), ''],
    ['a denial', () => tp.wechat.nextError({ errMsg: 'login:fail auth deny' }), ''],
    ['a result without identity', () => tp.wechat.nextResult({}), '获取微信授权失败，请重试'],
  ])('%s frees the button and shows %j', async (_n, arrange, text) => {
    arrange()
    await open()
    await app!.vm.handleWechatLogin()
    await settle()
    expect(app!.vm.wechatLoading).toBe(false)
    expect(pageToast(page())).toBe(text)
    expect(tp.http.callsTo('/auth/wechat-login.php')).toEqual([])
  })

  it('coming back without a result frees the button after 1000 ms', async () => {
    await open()
    // Set by hand, so no login handler is pending and only the timer started by onShow can reset
    // it.
    app!.vm.wechatLoading = true
    app!.runtime.callHook(app!.runtime.top()!, 'onShow')
    await vi.advanceTimersByTimeAsync(999)
    expect(app!.vm.wechatLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app!.vm.wechatLoading).toBe(false)
  })
})

describe('links', () => {
  // A tap on the agreement line ticks the box, so a tap on a link must not count as one. size 2
  // shows that the login page stays beneath and can be returned to.
  it.each([
    ['《用户协议》', { route: 'pages/agreement/index', options: { type: 'user' } }],
    ['《隐私协议》', { route: 'pages/agreement/index', options: { type: 'privacy' } }],
    ['注册', { route: 'pages/register/index' }],
    ['忘记密码', { route: 'pages/forgot/index' }],
  ])('%s pushes its page without ticking the box', async (text, expected) => {
    await open()
    const link = page()
      .findAll('span')
      .find((s) => s.text() === text)!
    await link.trigger('click')
    await settle()
    expect(topPage()).toMatchObject({ ...expected, size: 2 })
    expect(app!.vm.agreed).toBe(false)
  })

  it('a tap on the agreement line toggles the box', async () => {
    await open()
    await page().find('.agreement').trigger('click')
    expect(app!.vm.agreed).toBe(true)
    expect(page().find('.check').text()).toBe('✓')
  })

  it('when the register page cannot open, says 注册页面开发中', async () => {
    // Only home is given as a page, so opening the register page fails and the fallback text
    // appears.
    await openPage(LoginPage, 'pages/login/index', { pages: stubPages('pages/index/index') })
    app!.vm.goToRegister()
    await settle()
    expect(pageToast(page())).toBe('注册页面开发中')
  })
})
