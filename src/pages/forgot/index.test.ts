/*
 * Drives the forgot-password page from form to request: when the button opens, which inputs are
 * refused and with what text, what is sent, and what follows success or failure. Tests fill the
 * form through one helper that starts from valid values and overrides single fields, so each case
 * differs from a good form only where it says so. Replies have to be set before the submit or the
 * code request. Time is faked, because the move to the login page and the code countdown both wait
 * on timers.
 */
import { describe, expect, it, vi } from 'vitest'
import ForgotPage from './index.vue'
import {
  app,
  envelope,
  openPage,
  pageToast,
  settle,
  setUpPageTests,
  stackRoutes,
  tp,
} from '@/testing/page-kit'

setUpPageTests({ fakeTimers: true })

async function open() {
  await openPage(ForgotPage, 'pages/forgot/index')
}
const page = () => app!.wrapper.find('.forgot-page')
const submit = () => page().find('.primary-btn')
/**
 * Writes straight into the component's form data, not through the inputs. Fields not named in `f`
 * return to the valid defaults on every call, so a second fill does not keep earlier changes.
 */
async function fill(f: Partial<Record<'phone' | 'code' | 'password' | 'confirmPassword', string>>) {
  Object.assign(
    app!.vm.formData,
    { phone: '13800138001', code: '123456', password: 'newpass1', confirmPassword: 'newpass1' },
    f,
  )
  await settle()
}

describe('forgot password', () => {
  it('the header leaves room for the status bar: 80 + 2 × its height', async () => {
    // Set before opening, so that the page finds it when it builds the header: 80 + 2 × 20 = 120.
    tp.device.systemInfo.statusBarHeight = 20
    await open()
    expect(page().find('.forgot-header').attributes('style')).toContain('* 120')
  })

  it('the button waits for all four fields and equal passwords', async () => {
    await open()
    expect(submit().attributes('disabled')).toBeDefined()
    await fill({})
    expect(submit().attributes('disabled')).toBeUndefined()
    // Index 1 is the confirmation field; changing it alone makes the two passwords differ.
    await page().findAll('input[type="password"]')[1].setValue('different')
    expect(submit().attributes('disabled')).toBeDefined()
    await fill({ code: '' })
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '23800138001' }, '请输入正确的手机号'],
    [{ code: '  ' }, '请输入验证码'],
    [{ password: '   ', confirmPassword: '   ' }, '请输入新密码'],
    [{ password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, '密码长度为6-20位'],
    [{ password: 'abcde', confirmPassword: 'abcde' }, '密码长度为6-20位'],
    // the length is judged after trimming, as the password will be used
    [{ password: 'abcde ', confirmPassword: 'abcde ' }, '密码长度为6-20位'],
    [{ password: 'abcdef', confirmPassword: 'abcdeg' }, '两次输入的密码不一致'],
  ])('%j is refused with "%s"', async (f, text) => {
    await open()
    await fill(f)
    // Calls the handler directly because the button is disabled for some of these rows, such as
    // the empty phone. The handler must refuse them by itself, without sending a request.
    await app!.vm.handleSubmit()
    await settle()
    expect(pageToast(page())).toBe(text)
    expect(tp.http.callsTo('/auth/reset-password.php')).toEqual([])
  })

  // The rows sit on the limits: 20 characters, 6 characters, and 8 that trim down to 6.
  it.each([['a'.repeat(20)], ['abcdef'], [' abcdef ']])(
    'accepts %j and sends it trimmed',
    async (password) => {
      tp.http.reply('/auth/reset-password.php', envelope())
      await open()
      await fill({ phone: '13800138001', code: ' 654321 ', password, confirmPassword: password })
      await app!.vm.handleSubmit()
      // The match is exact, so the confirmation must not be sent along.
      expect(tp.http.callsTo('/auth/reset-password.php')[0].data).toEqual({
        phone: '13800138001',
        code: '654321',
        password: password.trim(),
        platform: 'app',
      })
    },
  )

  it('after a reset says so and 1500 ms later pushes the login page over itself', async () => {
    tp.http.reply('/auth/reset-password.php', envelope())
    await open()
    await fill({})
    await submit().trigger('click')
    await settle()
    expect(pageToast(page())).toBe('密码重置成功')
    // A reset stores nothing on the device; the user still has to log in.
    expect(tp.storage.dump()).toEqual({})
    // One millisecond short of the delay the page must still be alone; the next one triggers the
    // move.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackRoutes()).toEqual(['pages/forgot/index'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stackRoutes()).toEqual(['pages/forgot/index', 'pages/login/index'])
  })

  // The replies are wrapped in functions because the table is built before any test runs, when
  // `tp` is not yet set. A refusal shows the server's own message, a failed request the page's
  // fixed text.
  it.each([
    [
      () => tp.http.reply('/auth/reset-password.php', envelope(null, 400, '验证码错误或已过期')),
      '验证码错误或已过期',
    ],
    [() => tp.http.fail('/auth/reset-password.php'), '重置密码失败，请重试'],
  ])('a failed reset keeps the form and shows its text (%#)', async (arrange, text) => {
    arrange()
    await open()
    await fill({})
    await app!.vm.handleSubmit()
    await settle()
    expect(pageToast(page())).toBe(text)
    expect(app!.vm.loading).toBe(false)
    expect(app!.vm.formData.password).toBe('newpass1')
  })

  it('the code button counts down with 秒后重试 and is disabled meanwhile', async () => {
    tp.http.reply('/auth/send-code.php', envelope())
    await open()
    await fill({})
    await page().find('.code-btn').trigger('click')
    await settle()
    expect(tp.http.callsTo('/auth/send-code.php')[0].data).toEqual({
      phone: '13800138001',
      type: 'forgot',
      platform: 'app',
    })
    expect(page().find('.code-btn').text()).toBe('60秒后重试')
    expect(page().find('.code-btn').attributes('disabled')).toBeDefined()
    // Runs the whole 60-second countdown, after which the button must offer a new code again.
    await vi.advanceTimersByTimeAsync(60000)
    await settle()
    expect(page().find('.code-btn').text()).toBe('发送验证码')
  })
})
