/*
 * Covers the register page: form validation, what follows each outcome of a registration, the
 * optional store and employee choice, and the verification code and login link. Before each test
 * the store and staff endpoints get default replies, which a test can override with a later one.
 * open() mounts the page, and fill() writes a valid form into it with only the named fields
 * changed, so it has to come after open(). Tests then call the page's handlers or click its
 * elements, and advance fake timers to check the delayed navigation and the countdown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RegisterPage from './index.vue'
import { app, envelope, openPage, pageToast, settle, setUpPageTests, topPage, tp } from '@/testing/page-kit'
import type { HttpRequest } from '@/platform'

const stores = [
  { id: 1, name: '上海浦东旗舰店' },
  { id: 2, name: '南京新街口店' },
]
/**
 * Keyed by store id as text. The employee of store 2 has an empty real_name, so the page has to
 * show the nickname, 小王, for it.
 */
const staffOf: Record<string, unknown[]> = {
  '1': [{ id: 11, real_name: '刘芳' }],
  '2': [{ id: 21, real_name: '', nickname: '小王' }],
}

setUpPageTests({ fakeTimers: true, quiet: ['log'] })

beforeEach(() => {
  tp.http.reply('/organizations/list.php', envelope({ list: stores, pagination: { page: 1, pages: 1 } }))
  // Answers according to the store in the request, and an unknown store gets an empty list.
  tp.http.reply('/users/list.php', (req: HttpRequest) =>
    envelope({ list: staffOf[String((req.data as Record<string, unknown>).merchant_id)] ?? [] }),
  )
})

function open(query: Record<string, string> = {}) {
  return openPage(RegisterPage, 'pages/register/index', { query })
}
const page = () => app!.wrapper.find('.register-page')

/**
 * Nickname, code and password carry outer spaces while confirmPassword has none, so the form
 * passes only if the values are trimmed before they are compared and sent.
 */
const good = {
  phone: '13312345678',
  nickname: '  小李  ',
  code: ' 123456 ',
  password: ' abc123 ',
  confirmPassword: 'abc123',
  inviteCode: '',
}

async function fill(fields: Partial<typeof good>) {
  // Later sources win, so fields overrides good. Agreement, store and employee are not among these
  // keys and keep their current values.
  Object.assign(app!.vm.formData, good, fields)
  await settle()
}

describe('register form', () => {
  // Lengths count after trimming: the padded nickname still has 21 letters, and '  ab12c  ' is
  // nine characters long but leaves five. The phone cases cover ten digits and an eleven-digit
  // number starting with 12.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1331234567' }, '请输入正确的手机号'],
    [{ phone: '12312345678' }, '请输入正确的手机号'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: ' ' + 'a'.repeat(21) + ' ' }, '昵称不能超过20个字符'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '', confirmPassword: '' }, '请输入密码'],
    [{ password: 'ab12c', confirmPassword: 'ab12c' }, '密码至少6位'],
    [{ password: '  ab12c  ', confirmPassword: 'ab12c' }, '密码至少6位'],
    [{ confirmPassword: 'abc124' }, '两次密码输入不一致'],
  ])('%j is refused with "%s" before any request', async (fields, text) => {
    await open()
    // Without the tick, handleRegister opens the agreement dialog, and the field checks would not
    // be what is tested.
    app!.vm.agreed = true
    await fill(fields)
    app!.vm.handleRegister()
    await settle()
    expect(pageToast(page())).toBe(text)
    expect(tp.http.callsTo('/auth/register.php')).toEqual([])
  })

  // Length is judged before composition: abc is told it is too short, although it also lacks a
  // digit.
  it.each([
    ['', '', ''],
    ['abc', '密码至少6位', 'error'],
    ['  ab1  ', '密码至少6位', 'error'],
    ['abcdef', '密码必须包含数字和字母', 'error'],
    ['123456', '密码必须包含数字和字母', 'error'],
    ['abc123', '密码强度符合要求', 'success'],
  ])('password %j shows the tip %j (%s)', async (password, tip, kind) => {
    await open()
    // Sets another value first so that the empty case is a real change too, and the tip has to be
    // cleared instead of just never having been set.
    app!.vm.formData.password = 'x'
    await settle()
    app!.vm.formData.password = password
    await settle()
    expect(app!.vm.passwordTip).toBe(tip)
    expect(app!.vm.passwordTipType).toBe(kind)
    const el = page().find('.password-tip')
    expect(el.exists() ? el.text() : '').toBe(tip)
  })

  it('the button waits for the tick; the handler guards it with the dialog, 同意并继续 registers', async () => {
    tp.http.reply('/auth/register.php', envelope({ token: 't.o.k', userInfo: { id: 20 } }))
    await open()
    await fill({})
    const btn = page().find('.primary-btn')
    expect(btn.attributes('disabled')).toBeDefined()
    // Calls the handler directly because the disabled button would not pass a click on.
    app!.vm.handleRegister()
    await settle()
    expect(page().find('.dialog-content').text()).toBe('请先同意用户协议和隐私政策')
    await page().find('.dialog-mask').trigger('click')
    expect(page().find('.dialog').exists()).toBe(false)
    app!.vm.handleRegister()
    await settle()
    await page().findAll('.dialog-btn')[1].trigger('click')
    await settle()
    // One request in total: opening the dialog twice and dismissing it once through the mask sent
    // nothing, and only 同意并继续 did.
    expect(tp.http.callsTo('/auth/register.php')).toHaveLength(1)
  })

  it('sends the trimmed nickname, code and password, and the optional fields only when set', async () => {
    tp.http.reply('/auth/register.php', envelope({ token: 't.o.k', userInfo: { id: 20 } }))
    await open()
    app!.vm.agreed = true
    await fill({ password: 'abcdef', confirmPassword: 'abcdef' })
    await app!.vm.doRegister()
    // toEqual allows no extra defined keys, so this also proves that invite code, store and
    // employee are left out while unset.
    expect(tp.http.callsTo('/auth/register.php')[0].data).toEqual({
      phone: '13312345678',
      nickname: '小李',
      code: '123456',
      password: 'abcdef',
      platform: 'app',
    })
    app!.vm.handleMerchantSelect(stores[0])
    // Selecting a store clears the employee, so the store has to be chosen and settled before the
    // employee is set.
    await settle()
    app!.vm.handleEmployeeSelect({ id: 11, real_name: '刘芳' })
    await fill({ inviteCode: 'VIREON2024' })
    await app!.vm.doRegister()
    expect(tp.http.callsTo('/auth/register.php')[1].data).toMatchObject({
      invite_code: 'VIREON2024',
      merchant_id: 1,
      employee_id: 11,
    })
  })
})

describe('register outcome', () => {
  // Calls doRegister directly, which leaves out the agreement check, and stops before the delayed
  // navigation so that each test can advance the clock itself.
  async function register(data: Record<string, unknown>) {
    tp.http.reply('/auth/register.php', envelope(data, 200, '注册成功'))
    await open()
    await fill({})
    await app!.vm.doRegister()
    await settle()
  }

  it('pending approval: the modal, then 500 ms after it closes the live list tab', async () => {
    await register({ token: 't.o.k', userInfo: { id: 20 }, approval_required: true, approval_status: 0 })
    expect(tp.feedback.modals).toEqual([
      {
        title: '注册成功',
        content: '您的注册申请已提交，等待审批通过后即可正常使用。审批通过后我们会及时通知您。',
        showCancel: false,
        confirmText: '确认',
      },
    ])
    // Two seconds pass with the modal open and nothing moves, which shows that the 500 ms start
    // when the modal is answered, not when the reply arrives.
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPage().route).toBe('pages/register/index')
    tp.feedback.answerModal(true)
    await settle()
    await vi.advanceTimersByTimeAsync(499)
    expect(topPage().route).toBe('pages/register/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // A size of 1 means the register page is no longer underneath, so the user cannot go back to
    // the form.
    expect(topPage()).toEqual({ route: 'pages/live/list', options: {}, size: 1 })
  })

  // Status 1 gives the fixed approval text even when the server sends a message. Otherwise the
  // message is used, or 注册成功 without one. The string '0' does not count as pending, unlike the
  // number 0 in the test above, so no modal opens for it.
  it.each([
    [{ approval_required: true, approval_status: 1 }, '注册成功，已自动审批通过'],
    [{ approval_required: 1, approval_status: 1, message: 'x' }, '注册成功，已自动审批通过'],
    [{ approval_required: true, approval_status: 2 }, '注册成功'],
    [{ approval_required: true, approval_status: '0', message: '欢迎' }, '欢迎'],
    [{ approval_required: false, message: '注册成功，欢迎加入Vireon' }, '注册成功，欢迎加入Vireon'],
    [{}, '注册成功'],
  ])('%j says "%s" and switches to the live list 500 ms later', async (data, text) => {
    await register({ token: 't.o.k', userInfo: { id: 20 }, ...data })
    expect(tp.feedback.modals).toEqual([])
    expect(pageToast(page())).toBe(text)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(topPage().route).toBe('pages/live/list')
  })

  it('stores the user and the token, and drops a refresh token of an earlier account', async () => {
    tp.storage.set('refreshToken', 'old-account-refresh')
    tp.storage.set('token', 'old.t.k')
    await register({ token: 't.o.k', userInfo: { id: 20, nickname: '小李' } })
    // Compares the whole storage, so a refresh token left from the earlier account would fail the
    // test. Keeping it would pair the new user with the old account's session.
    expect(tp.storage.dump()).toEqual({ token: 't.o.k', userInfo: { id: 20, nickname: '小李' } })
  })

  it('a reply without token stores nothing and still goes on', async () => {
    await register({ userInfo: { id: 20 } })
    expect(tp.storage.dump()).toEqual({})
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(topPage().route).toBe('pages/live/list')
  })

  it.each([
    [
      'an envelope error',
      () => tp.http.reply('/auth/register.php', envelope(null, 400, '验证码错误或已过期')),
      '验证码错误或已过期',
    ],
    ['a network failure', () => tp.http.fail('/auth/register.php'), '注册失败，请重试'],
  ])('%s keeps the form and shows "%s"', async (_n, arrange, text) => {
    await open()
    arrange()
    await fill({})
    await app!.vm.doRegister()
    await settle()
    expect(pageToast(page())).toBe(text)
    expect(app!.vm.loading).toBe(false)
    expect(app!.vm.formData.nickname).toBe(good.nickname)
    expect(tp.storage.dump()).toEqual({})
    // Twice the delay used after a success, so a navigation wrongly scheduled on failure would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topPage().route).toBe('pages/register/index')
  })
})

describe('stores and employees', () => {
  it('loads the first 100 stores for registration and prefills the phone from the query', async () => {
    await open({ phone: '13312345678' })
    expect(tp.http.callsTo('/organizations/list.php')[0].data).toMatchObject({
      size: 100,
      page: 1,
      status: 1,
      for_register: '1',
    })
    expect(app!.vm.merchantList).toEqual(stores)
    expect(app!.vm.formData.phone).toBe('13312345678')
  })

  // Besides the list key used by the default reply, the page accepts a bare array and an array
  // nested one level deeper in data.
  it.each([
    ['a list as data', stores],
    ['a list under data.data', { data: stores }],
  ])('accepts %s', async (_n, data) => {
    tp.http.reply('/organizations/list.php', envelope(data))
    await open()
    expect(app!.vm.merchantList).toEqual(stores)
  })

  it('a failed store list leaves it empty and says nothing of its own', async () => {
    tp.http.fail('/organizations/list.php')
    await open()
    expect(app!.vm.merchantList).toEqual([])
    expect(pageToast(page())).toBe('')
  })

  it('choosing a store loads its employees, shows the employee field, and clears an earlier employee', async () => {
    await open()
    expect(page().text()).not.toContain('员工（选填）')
    await page().findAll('.tap-field')[0].trigger('click')
    await settle()
    // Index 1 is the first store, as the name checked below confirms, so the picker has one entry
    // ahead of the stores.
    await page().findAll('.picker-item')[1].trigger('click')
    await settle()
    expect(app!.vm.showPicker).toBe(false)
    expect(page().text()).toContain('上海浦东旗舰店')
    expect(tp.http.callsTo('/users/list.php')[0].data).toMatchObject({
      merchant_id: 1,
      size: 100,
      for_register: '1',
    })
    expect(app!.vm.employeeList).toEqual(staffOf['1'])
    app!.vm.handleEmployeeSelect(staffOf['1'][0])
    await settle()
    expect(page().text()).toContain('刘芳')
    // Choosing the same store again is treated like any other choice: the employee is cleared and
    // the staff list is requested a second time.
    app!.vm.handleMerchantSelect(stores[0])
    await settle()
    expect(app!.vm.formData.employeeId).toBe('')
    expect(tp.http.callsTo('/users/list.php')).toHaveLength(2)
    app!.vm.handleMerchantSelect(null)
    await settle()
    expect(app!.vm.formData.merchantId).toBe('')
    expect(app!.vm.employeeList).toEqual([])
    expect(page().text()).not.toContain('员工（选填）')
  })

  it('an employee reply that arrives after the store was changed is dropped', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Only store 1 is held back. Requests for store 2 do not match and get the default reply at
    // once, so the replies arrive in reverse order.
    tp.http.reply(
      (req) => req.url.includes('/users/list.php') && (req.data as Record<string, unknown>).merchant_id === 1,
      async () => {
        await held
        return envelope({ list: staffOf['1'] })
      },
    )
    await open()
    app!.vm.handleMerchantSelect(stores[0])
    await settle()
    app!.vm.handleMerchantSelect(stores[1])
    await settle()
    expect(app!.vm.employeeList).toEqual(staffOf['2'])
    release()
    await settle()
    // The list is checked again after the release because the late reply for store 1 would
    // otherwise offer its staff under store 2.
    expect(app!.vm.employeeList).toEqual(staffOf['2'])
    app!.vm.handleEmployeeSelect(staffOf['2'][0])
    await settle()
    expect(page().text()).toContain('小王')
  })

  it('a failed employee list is empty', async () => {
    tp.http.fail('/users/list.php')
    await open()
    app!.vm.handleMerchantSelect(stores[0])
    await settle()
    expect(app!.vm.employeeList).toEqual([])
  })
})

describe('code and links', () => {
  it('a successful code request counts down; a failed one leaves the button free', async () => {
    tp.http.reply('/auth/send-code.php', envelope())
    // The one-time failure is used first and the lasting reply serves the second request, so a
    // single test sees both outcomes.
    tp.http.fail('/auth/send-code.php', undefined, { once: true })
    await open()
    await fill({})
    await app!.vm.sendCode()
    await settle()
    expect(pageToast(page())).toBe('发送验证码失败')
    // The countdown must stay at 0 after a failure, otherwise the retry below would be blocked.
    expect(app!.vm.codeCountdown).toBe(0)
    await app!.vm.sendCode()
    await settle()
    expect(tp.http.callsTo('/auth/send-code.php')[1].data).toEqual({
      phone: '13312345678',
      type: 'register',
      platform: 'app',
    })
    expect(page().find('.code-btn').text()).toBe('60秒')
    // Runs the full 60 seconds, after which the button offers a new code again.
    await vi.advanceTimersByTimeAsync(60000)
    await settle()
    expect(page().find('.code-btn').text()).toBe('获取验证码')
  })

  it('立即登录 goes back when it can, else opens the login page', async () => {
    await open()
    // the only page: nothing to go back to
    app!.vm.goToLogin()
    await settle()
    expect(topPage()).toEqual({ route: 'pages/login/index', options: {}, size: 2 })
    // Puts a register page on top of the login page, making three. goToLogin then has somewhere to
    // go back to, and the size returns to 2; opening login anew would have made it 4.
    await app!.runtime.router.navigateTo({ url: '/pages/register/index' })
    await settle()
    ;(app!.runtime.top()!.vm as any).goToLogin()
    await settle()
    expect(topPage()).toEqual({ route: 'pages/login/index', options: {}, size: 2 })
  })
})
