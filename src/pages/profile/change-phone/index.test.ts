/*
 * Drives the phone-change page through its inputs and buttons and checks what the user sees, what
 * is sent and which page is left on top. Each test signs a user in, sets any canned replies and
 * only then opens the page over the profile editor, so that the page finds both when it mounts.
 * The clock is faked: the 60-second countdowns and the delayed return are stepped by hand.
 * Requests, toasts, dialogs and the page stack are read back from the shared test kit after each
 * tap.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  app,
  envelope,
  openPushed,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  stubPages,
  tp,
} from '@/testing/page-kit'
import ChangePhonePage from './index.vue'

setUpPageTests({ fakeTimers: true, quiet: ['warn'] })

const ROUTE = 'pages/profile/change-phone/index'
const PHONE = '13800138001'
const NEW = '13312340099'

/** The page pushed over the editor, as its button opens it. */
function open() {
  return openPushed(ChangePhonePage, ROUTE, {
    over: 'pages/profile/edit/index',
    pages: stubPages('pages/login/index'),
  })
}
/**
 * `app` is read on every call because each `open()` mounts another page; a wrapper kept in a
 * constant would still point at an earlier one.
 */
const page = () => app!.wrapper.find('.change-phone-page')
const vm = () => app!.topVm()
const codeButtons = () => page().findAll('.code-btn')
const submit = () => page().find('.submit-btn')
const codeCalls = () => tp.http.callsTo('/auth/send-code.php')
/**
 * Inputs are found by position: old code, new phone, new code. Reordering the fields in the
 * template would silently put values in the wrong places. Passing '' leaves a field empty.
 */
async function fill(oldCode: string, phone: string, newCode: string) {
  const inputs = page().findAll('input')
  await inputs[0].setValue(oldCode)
  await inputs[1].setValue(phone)
  await inputs[2].setValue(newCode)
}
/**
 * Vue Test Utils does not dispatch events to a disabled element, so a tap has an effect only once
 * the form is in a state that enables the button.
 */
async function tap(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click')
  await settle()
}

describe('phone change', () => {
  it('without a bound phone: told so, the old code answers 原手机号不存在, and back after 2000 ms', async () => {
    signIn({ id: 12, nickname: '小林', user_type: 1 })
    await open()
    expect(tp.feedback.toast).toMatchObject({ title: '您尚未绑定手机号', duration: 2000 })
    // The opening toast was checked above, so the next title comes from this tap. The refusal is
    // local: no code request goes out.
    await tap(codeButtons()[0])
    expect(tp.feedback.toast?.title).toBe('原手机号不存在')
    expect(codeCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackRoutes()).toEqual(['pages/profile/edit/index'])
  })

  it('shows the current phone masked, the header and the tip', async () => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    await open()
    // The first three and last four digits stay: 13800138001 becomes 138****8001.
    expect(page().find('.field-value').text()).toBe('138****8001')
    expect(page().find('.page-header').text()).toBe('更换手机号')
    expect(page().find('.tip').text()).toBe('⚠️ 更换手机号后，您需要使用新手机号重新登录')
    expect(codeButtons().map((b) => b.text())).toEqual(['发送验证码', '发送验证码'])
  })

  // Each false row breaks one condition: a five-digit old code, a ten-digit phone, an eleven-digit
  // phone whose second digit is 2, a five-digit new code. The last row shows that codes need six
  // characters but not digits.
  it.each([
    ['123456', NEW, '654321', true],
    ['12345', NEW, '654321', false],
    ['123456', '1331234009', '654321', false],
    ['123456', '12312340099', '654321', false],
    ['123456', NEW, '65432', false],
    ['abcdef', NEW, 'zzzzzz', true],
  ])('codes %j and %j with the phone %j: submit enabled %j', async (oldCode, phone, newCode, enabled) => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    await open()
    await fill(oldCode, phone, newCode)
    expect(submit().attributes('disabled') === undefined).toBe(enabled)
  })

  it('the old phone’s code: sent without the bearer, then 60 s counted down, tap-proof, back to 发送验证码 at 0', async () => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    tp.http.reply('/auth/send-code.php', envelope())
    await open()
    await tap(codeButtons()[0])
    expect(codeCalls()[0].data).toEqual({ phone: PHONE, type: 'change_phone_old', platform: 'app' })
    // The user is signed in, so the header is left out on purpose and not for want of a token.
    expect(codeCalls()[0].headers?.Authorization).toBeUndefined()
    expect(tp.feedback.loadingLog[0]).toEqual({ action: 'show', title: '发送中...' })
    expect(tp.feedback.toast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(codeButtons()[0].text()).toBe('60秒后重发')
    expect(codeButtons()[0].attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButtons()[0].text()).toBe('59秒后重发')
    expect(codeButtons()[1].text()).toBe('发送验证码')
    // With the 1000 ms above this makes the full 60000 ms: 60 at the tap, 59 after one second, and
    // the first label again at 0.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButtons()[0].text()).toBe('发送验证码')
    expect(codeButtons()[0].attributes('disabled')).toBeUndefined()
  })

  it('a code that was not sent starts no countdown', async () => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    tp.http.reply('/auth/send-code.php', envelope(null, 429, '验证码发送过于频繁，请稍后再试'))
    await open()
    await tap(codeButtons()[0])
    // The page shows its own text here, not the message that came with the 429.
    expect(tp.feedback.toast?.title).toBe('发送失败，请重试')
    expect(vm().oldCodeCountdown).toBe(0)
  })

  it('the new phone’s code needs a good number that is not the current one', async () => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    tp.http.reply('/auth/send-code.php', envelope())
    await open()
    expect(codeButtons()[1].attributes('disabled')).toBeDefined()
    // The field must be filled first, since the button is disabled while it is empty. PHONE is
    // well formed, so it enables the button and the comparison with the current number happens on
    // the tap.
    await fill('', PHONE, '')
    await tap(codeButtons()[1])
    expect(tp.feedback.toast?.title).toBe('新手机号不能与原手机号相同')
    expect(codeCalls()).toEqual([])
    await fill('', NEW, '')
    await tap(codeButtons()[1])
    expect(codeCalls()[0].data).toEqual({ phone: NEW, type: 'change_phone_new', platform: 'app' })
    expect(codeButtons().map((b) => b.text())).toEqual(['发送验证码', '60秒后重发'])
  })

  it('both countdowns stop when the page is left', async () => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    tp.http.reply('/auth/send-code.php', envelope())
    await open()
    await fill('', NEW, '')
    await tap(codeButtons()[0])
    await tap(codeButtons()[1])
    // Keep the instance now: after navigateBack() the top page is the editor.
    const left = vm()
    await vi.advanceTimersByTimeAsync(3000)
    await tp.router.navigateBack()
    await vi.advanceTimersByTimeAsync(10000)
    // 60 less the 3 seconds before leaving is 57; the 10 seconds afterwards change nothing because
    // leaving cleared both timers.
    expect([left.oldCodeCountdown, left.newCodeCountdown]).toEqual([57, 57])
    expect([left.oldCodeTimer, left.newCodeTimer]).toEqual([null, null])
  })

  it('a new phone equal to the current one is refused by the submit button too', async () => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    await open()
    // Both codes have six characters and the phone is well formed, so the button is enabled and
    // the comparison on the tap is what stops the request.
    await fill('123456', PHONE, '654321')
    await tap(submit())
    expect(tp.feedback.toast?.title).toBe('新手机号不能与原手机号相同')
    expect(tp.http.callsTo('/auth/change-phone.php')).toEqual([])
  })

  // Both answers are run because the number is already changed when the dialog shows, so either
  // way of closing it has to end the session.
  it.each([true, false])(
    'a change sends both codes and the number only; the dialog closed (confirm %j) signs out to the login page',
    async (confirm) => {
      signIn({ id: 1, phone: PHONE, user_type: 1 })
      tp.http.reply('/auth/change-phone.php', envelope())
      await open()
      await fill('123456', NEW, '654321')
      await tap(submit())
      // Comparing entries pins the key order and exposes an extra key even when its value is
      // undefined, which toEqual on the object itself would ignore.
      expect(Object.entries(tp.http.callsTo('/auth/change-phone.php')[0].data as object)).toEqual([
        ['old_phone_code', '123456'],
        ['new_phone', NEW],
        ['new_phone_code', '654321'],
      ])
      expect(tp.feedback.loadingLog[0]).toEqual({ action: 'show', title: '更换中...' })
      expect(tp.feedback.modals[0]).toMatchObject({
        title: '更换成功',
        content: '手机号已更换，请使用新手机号重新登录',
        showCancel: false,
        confirmText: '确定',
      })
      tp.feedback.answerModal(confirm)
      await settle()
      // Advancing by 0 still runs timers that are due now, so a redirect queued without delay is
      // done before the stack is read.
      await vi.advanceTimersByTimeAsync(0)
      expect(tp.storage.dump()).toEqual({})
      expect(stackRoutes()).toEqual(['pages/login/index'])
      expect(tp.http.callsTo('/auth/logout.php')).toEqual([])
    },
  )

  it('a failed change keeps what was typed for another try', async () => {
    signIn({ id: 1, phone: PHONE, user_type: 1 })
    tp.http.reply('/auth/change-phone.php', envelope(null, 400, '原手机号验证码错误或已过期'))
    await open()
    await fill('123456', NEW, '654321')
    await tap(submit())
    expect(tp.feedback.toast).toMatchObject({ title: '更换失败，请重试', duration: 2000 })
    // Input, button and stored token stay as they were, so the user can tap again without retyping
    // or signing in anew.
    expect([vm().oldPhoneCode, vm().newPhone, vm().newPhoneCode]).toEqual(['123456', NEW, '654321'])
    expect(submit().text()).toBe('确认更换')
    expect(tp.storage.get('token')).toBe('aaa.bbb.ccc')
  })
})
