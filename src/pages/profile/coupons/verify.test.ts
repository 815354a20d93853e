/*
 * Checks the page on which staff look up a coupon and redeem it: who is let in, how a check is
 * answered, and what redeeming does to the card. Checks and redemptions share one endpoint and
 * differ in the `action` field of the body, so replies and recorded requests are both selected by
 * it. A redemption depends on a prior check, because its button sits on the card that the check
 * brings up. The clock is faked to step the 1500 ms before a member is sent back and the 3000 ms
 * before a redeemed card is cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  app,
  envelope,
  member,
  openPushed,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  staff,
  stubPages,
  tp,
} from '@/testing/page-kit'
import type { HttpRequest } from '@/platform'
import type { UserCoupon } from '@/types/coupon'
import CouponVerifyPage from './verify.vue'

setUpPageTests({ fakeTimers: true, quiet: ['warn'] })

const ROUTE = 'pages/profile/coupons/verify'
const coupon: UserCoupon = {
  id: 42,
  coupon_name: '健康讲座满减券',
  coupon_type: 1,
  discount_amount: '20.00',
  use_threshold: 100,
  status: 1,
  status_text: '未使用',
  expire_time: '2025-03-05 23:59:59',
  user_name: '李晓雯',
  user_phone: '13800138001',
}

/** The verification page pushed over the profile tab, as the menu opens it. */
function open() {
  return openPushed(CouponVerifyPage, ROUTE, {
    over: 'pages/profile/index',
    pages: stubPages('pages/login/index'),
  })
}
const page = () => app!.wrapper.find('.verify-page')
const vm = () => app!.topVm()
/**
 * Serves both to set replies and to pick recorded requests. The optional `?.` lets a request
 * without a body simply fail to match.
 */
const action = (a: string) => (r: HttpRequest) =>
  r.url.includes('/coupons/verify.php') && (r.data as { action?: string }).action === a
const checks = () => tp.http.callsTo(action('check'))
const verifies = () => tp.http.callsTo(action('verify'))
/**
 * The search is started by the Enter key's keyup, so setting the value alone sends nothing.
 */
async function search(text: string) {
  await page().find('.search-input').setValue(text)
  await page().find('.search-input').trigger('keyup', { key: 'Enter' })
  await settle()
}
/**
 * A later call for the same action takes over from the earlier one; the redeeming tests use this
 * to bring up a second coupon.
 */
const answer = (a: string, data: unknown, code = 200, message = 'success') =>
  tp.http.reply(action(a), envelope(data, code, message))
/**
 * Keyed by label, so a line that the card leaves out is an absent key and fails an exact
 * comparison.
 */
const lines = () =>
  Object.fromEntries(
    page()
      .findAll('.line')
      .map((l) => [l.find('.label').text(), l.find('.value').text()]),
  )
/**
 * Needs a card on screen with its button enabled. The request follows the answer to the dialog, so
 * the first settle() must let the dialog open before it is answered.
 */
async function redeem() {
  await page().find('.verify-btn').trigger('click')
  await settle()
  tp.feedback.answerModal(true)
  await settle()
}

describe('who may verify', () => {
  it('signed out, it asks to sign in and does nothing more', async () => {
    await open()
    expect(tp.feedback.modals[0]).toMatchObject({ content: '请先登录' })
    // Members get a toast when refused, so its absence shows that the page stopped at the sign-in
    // question and did not go on to the user type.
    expect(tp.feedback.toasts).toEqual([])
  })

  it('a member is told and sent back 1500 ms later, not when already gone by then', async () => {
    signIn(member)
    await open()
    expect(tp.feedback.toast).toMatchObject({ title: '普通会员无权核销优惠券', icon: 'none' })
    // One millisecond short of the delay the page must still be there; the next step completes the
    // 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackRoutes()).toEqual(['pages/profile/index', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual(['pages/profile/index'])

    // Second visit: the user leaves alone and opens another page before the delay ends. A timer
    // still going back blindly would close the login page and leave just the profile tab.
    await tp.router.navigateTo({ url: '/' + ROUTE })
    await tp.router.navigateBack()
    await tp.router.navigateTo({ url: '/pages/login/index' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackRoutes()).toEqual(['pages/profile/index', 'pages/login/index'])
  })

  it('a signed-in user without a user type may use it', async () => {
    signIn({ id: 20, nickname: '无类型' })
    await open()
    expect(tp.feedback.toasts).toEqual([])
    // Longer than the 1500 ms after which a refused member is sent back, so a delayed return would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackRoutes()).toEqual(['pages/profile/index', ROUTE])
  })
})

describe('checking a coupon', () => {
  beforeEach(() => signIn(staff))

  it.each(['', '   '])('%j asks for an id and sends nothing', async (text) => {
    await open()
    await search(text)
    expect(tp.feedback.toast).toMatchObject({ title: '请输入优惠券ID', icon: 'none' })
    expect(checks()).toEqual([])
  })

  it('sends the id trimmed with a null order amount and shows the card with the counter’s texts', async () => {
    answer('check', { can_use: true, coupon })
    await open()
    await search('  42 ')
    // Entries are compared so that the null amount and the key order are both pinned. The id is
    // the typed text, a string; redeeming sends the coupon's own numeric id instead.
    expect(Object.entries(checks()[0].data as object)).toEqual([
      ['action', 'check'],
      ['user_coupon_id', '42'],
      ['order_amount', null],
      ['platform', 'app'],
    ])
    expect(page().find('.status-badge').text()).toBe('未使用')
    // The owner line shows the name although a phone number is present too, and the expiry is cut
    // to its date.
    expect(lines()).toEqual({
      '优惠券名称：': '健康讲座满减券',
      '优惠内容：': '满100减20.00',
      '使用门槛：': '满100元可用',
      '有效期：': '2025-03-05',
      '会员信息：': '李晓雯',
    })
  })

  it('no threshold, no expiry and no owner: no threshold line, 永久有效, 未知', async () => {
    // A threshold of 0 removes the threshold line but not the offer text, which still reads
    // 满0减20.00.
    answer('check', {
      can_use: true,
      coupon: { ...coupon, use_threshold: 0, expire_time: null, user_name: '', user_phone: undefined },
    })
    await open()
    await search('42')
    expect(lines()).toEqual({
      '优惠券名称：': '健康讲座满减券',
      '优惠内容：': '满0减20.00',
      '有效期：': '永久有效',
      '会员信息：': '未知',
    })
  })

  // These are successful replies with a negative verdict, so they give no toast, unlike the failed
  // checks below. The first row sends a coupon as well, to show that `can_use` alone decides
  // whether the card appears.
  it.each([
    ['its reason', { can_use: false, reason: '优惠券已使用', coupon }, '优惠券已使用'],
    ['优惠券不可用 without one', { can_use: false }, '优惠券不可用'],
  ])(
    'a coupon that may not be used shows %s on the error line, without a card or a toast',
    async (_w, data, text) => {
      answer('check', data)
      await open()
      await search('42')
      expect(page().find('.error-line').text()).toBe(text)
      expect(page().find('.coupon-card').exists()).toBe(false)
      expect(tp.feedback.toasts).toEqual([])
    },
  )

  // The replies are wrapped in functions because the table is built while tests are collected,
  // before any test's setup has run; each row arranges its own inside the test.
  it.each([
    ['the server’s message', () => answer('check', null, 400, '优惠券ID格式不正确'), '优惠券ID格式不正确'],
    [
      'the standard text for a network failure',
      () => tp.http.fail(action('check')),
      '查询失败，请检查优惠券ID是否正确',
    ],
  ])('a failed check shows %s on the error line and as a toast for 2000 ms', async (_w, arrange, text) => {
    arrange()
    await open()
    await search('abc')
    expect(page().find('.error-line').text()).toBe(text)
    expect(tp.feedback.toast).toMatchObject({ title: text, duration: 2000 })
  })

  it('a scan checks what it read; a cancelled scan says 扫码失败', async () => {
    answer('check', { can_use: true, coupon })
    await open()
    tp.scanner.nextResult(' 42 ')
    await page().find('.scan-btn').trigger('click')
    await settle()
    // The input keeps the scanned text as read, spaces included; trimming happens when the id is
    // sent.
    expect(vm().searchKeyword).toBe(' 42 ')
    expect((checks()[0].data as { user_coupon_id: string }).user_coupon_id).toBe('42')
    // No second scan result was queued, so this scan fails. The count of one below shows that the
    // earlier keyword is not checked again.
    await page().find('.scan-btn').trigger('click')
    await settle()
    expect(tp.feedback.toast).toMatchObject({ title: '扫码失败', icon: 'none' })
    expect(checks()).toHaveLength(1)
  })
})

describe('redeeming', () => {
  beforeEach(() => {
    signIn(staff)
    answer('check', { can_use: true, coupon })
  })

  it('asks, redeems, greys the button, shows the banner, and 3000 ms later clears the card, the input and the banner', async () => {
    // The reply has no data, so the page itself has to turn the card to 已使用.
    answer('verify', null)
    await open()
    await search('42')
    await redeem()
    expect(tp.feedback.modals.at(-1)).toMatchObject({
      title: '确认核销',
      content: '确定要核销优惠券"健康讲座满减券"吗？',
      confirmText: '确认核销',
      cancelText: '取消',
    })
    expect(Object.entries(verifies()[0].data as object)).toEqual([
      ['action', 'verify'],
      ['user_coupon_id', 42],
      ['order_id', null],
      ['platform', 'app'],
    ])
    expect(page().find('.status-badge').text()).toBe('已使用')
    expect(page().find('.verify-btn').attributes('disabled')).toBeDefined()
    expect(page().find('.success-banner').text()).toBe('✅ 核销成功！')
    expect(tp.feedback.toast).toMatchObject({ title: '核销成功', icon: 'success' })
    // The card must survive up to the last millisecond of the 3000, then go together with the
    // banner and the typed id.
    await vi.advanceTimersByTimeAsync(2999)
    expect(page().find('.coupon-card').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page().find('.coupon-card').exists()).toBe(false)
    expect(page().find('.success-banner').exists()).toBe(false)
    expect(vm().searchKeyword).toBe('')
  })

  it('cancelling the question sends nothing', async () => {
    await open()
    await search('42')
    await page().find('.verify-btn').trigger('click')
    await settle()
    tp.feedback.answerModal(false)
    await settle()
    // The check was sent by the search, so the verify action is counted by itself.
    expect(verifies()).toEqual([])
  })

  // Both ways of starting a check are run, because each has to call off the clear left pending by
  // the redemption before it.
  it.each([
    ['a new check', async () => search('43')],
    [
      'a scan',
      async () => {
        tp.scanner.nextResult('43')
        await page().find('.scan-btn').trigger('click')
        await settle()
      },
    ],
  ])('%s within the 3000 ms keeps its card: the clear never empties the next one', async (_w, next) => {
    answer('verify', null)
    await open()
    await search('42')
    await redeem()
    // Still inside the 3000 ms: the clear is pending when the next check starts. The 5000 ms
    // further down go well past its due time, so a clear left running would have emptied coupon
    // 43.
    await vi.advanceTimersByTimeAsync(1000)
    answer('check', { can_use: true, coupon: { ...coupon, id: 43, coupon_name: '会员日折扣券' } })
    await next()
    await vi.advanceTimersByTimeAsync(5000)
    expect(lines()['优惠券名称：']).toBe('会员日折扣券')
    expect(vm().searchKeyword).toBe('43')
  })

  it('leaving within the 3000 ms cancels the clear', async () => {
    answer('verify', null)
    await open()
    await search('42')
    await redeem()
    // Taken before leaving, as `vm()` gives whatever page is on top. The coupon still being set
    // after 5000 ms shows that the timer did not fire on the page left behind.
    const left = vm()
    await tp.router.navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    expect(left.couponInfo).not.toBeNull()
  })

  it('a failed redemption keeps the card unused for another try, with the message on the line and a toast', async () => {
    answer('verify', null, 400, '优惠券已使用')
    await open()
    await search('42')
    await redeem()
    expect(page().find('.error-line').text()).toBe('优惠券已使用')
    expect(tp.feedback.toast).toMatchObject({ title: '优惠券已使用', duration: 2000 })
    expect(page().find('.status-badge').text()).toBe('未使用')
    // The button stays enabled, which lets the second redeem() below run without another search.
    expect(page().find('.verify-btn').attributes('disabled')).toBeUndefined()
    // A network failure brings no server message, so the error line changes from the server's text
    // to the page's own.
    tp.http.fail(action('verify'))
    await redeem()
    expect(page().find('.error-line').text()).toBe('核销失败，请重试')
  })
})
