/*
 * Exercises the more page through its menu: the agreement entries shown when signed out, and the
 * account deletion shown to a signed-in user. Each test mounts the page with open(), clicks a menu
 * item, lets pending work finish with settle(), and then reads what the page did from the shared
 * tp object: toasts, modals, requests, storage and the page stack. Stubs and sign-in have to be in
 * place before open(), and a modal has to be on screen before it is answered, so the order of
 * settle() and answerModal() matters.
 */
import { describe, expect, it } from 'vitest'
import MorePage from './index.vue'
import {
  commonRoutes,
  envelope,
  openPage,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  stubPages,
  textsOf,
  tp,
} from '@/testing/page-kit'

setUpPageTests({ quiet: ['warn'] })

/**
 * The pages argument decides which routes can be navigated to; passing {} leaves the agreement
 * page without a target, which is how the failed navigation is provoked.
 */
async function open(pages = stubPages(...commonRoutes)) {
  const opened = await openPage(MorePage, 'pages/profile/more/index', { pages })
  return opened.wrapper.find('.more-page')
}
const labels = () => textsOf('.menu-label')
const deletions = () => tp.http.callsTo('/auth/delete-account.php')

describe('more page', () => {
  it('signed out: the two agreements only, each opening its document; the bar reads 其他', async () => {
    const page = await open()
    expect(tp.router.titles).toContain('其他')
    expect(labels()).toEqual(['用户协议', '隐私政策'])
    await page.findAll('.menu-item')[1].trigger('click')
    await settle()
    expect(tp.router.pages.at(-1)).toMatchObject({
      route: 'pages/agreement/index',
      options: { type: 'privacy' },
    })
  })

  it('an agreement that cannot be opened says 页面不存在', async () => {
    const page = await open({})
    await page.findAll('.menu-item')[0].trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toEqual(['页面不存在'])
  })
})

describe('account deletion', () => {
  it.each([
    ['the first modal', [false]],
    ['the second modal, 我再想想', [true, false]],
  ])('cancelling %s sends nothing', async (_what, answers) => {
    signIn()
    const page = await open()
    expect(labels()).toContain('注销账户')
    await page.find('.danger-zone .menu-item').trigger('click')
    // The second modal appears only once the first is confirmed, so each round settles before it
    // answers.
    for (const a of answers) {
      await settle()
      tp.feedback.answerModal(a)
    }
    await settle()
    // One modal is expected per answer: [false] expects just 取消, while [true, false] expects 取消
    // and then 我再想想.
    expect(tp.feedback.modals.map((m) => m.cancelText)).toEqual(['取消', '我再想想'].slice(0, answers.length))
    expect(deletions()).toEqual([])
    expect(tp.storage.get('token')).toBe('aaa.bbb.ccc')
  })

  it.each([
    ['the server’s farewell', { message: '期待再会' }, '期待再会'],
    ['the standard farewell', null, '您的账户已成功注销，感谢您的使用。'],
  ])(
    'two red confirmations, then the session is gone before %s shows, then the login page',
    async (_w, data, text) => {
      signIn()
      tp.http.reply('/auth/delete-account.php', envelope(data))
      const page = await open()
      await page.find('.danger-zone .menu-item').trigger('click')
      await settle()
      tp.feedback.answerModal(true)
      await settle()
      tp.feedback.answerModal(true)
      await settle()
      expect(tp.feedback.modals.slice(0, 2).map((m) => [m.title, m.confirmText, m.confirmColor])).toEqual([
        ['注销账户', '确定注销', '#FF3B30'],
        ['最后确认', '确认注销', '#FF3B30'],
      ])
      expect(deletions()[0]).toMatchObject({ method: 'POST', data: { platform: 'app' } })
      expect(deletions()[0].headers?.Authorization).toBe('Bearer aaa.bbb.ccc')
      expect(tp.feedback.loadingLog[0]).toEqual({ action: 'show', title: '正在注销...' })
      expect(tp.feedback.modals[2]).toMatchObject({ title: '注销成功', content: text, showCancel: false })
      // The farewell modal is still unanswered here, so empty storage with an unchanged stack
      // proves that the session is cleared before the user dismisses it, and that navigation waits
      // for the dismissal.
      expect(tp.storage.dump()).toEqual({})
      expect(stackRoutes()).toEqual(['pages/profile/more/index'])
      tp.feedback.answerModal(true)
      await settle()
      expect(stackRoutes()).toEqual(['pages/login/index'])
    },
  )

  it.each([
    [
      'the server’s message',
      () => tp.http.reply('/auth/delete-account.php', envelope(null, 403, '账户有未完成的订单')),
      '账户有未完成的订单',
    ],
    [
      '注销失败，请重试 for a network failure',
      () => tp.http.fail('/auth/delete-account.php'),
      '注销失败，请重试',
    ],
  ])('a failure shows %s for 3000 ms and keeps the user signed in on the page', async (_w, arrange, text) => {
    signIn()
    arrange()
    // Both confirmations have to be accepted for the request to go out, and this accepts them
    // without stepping through each one.
    tp.feedback.autoAnswerModal(true)
    const page = await open()
    await page.find('.danger-zone .menu-item').trigger('click')
    await settle()
    expect(tp.feedback.toast).toMatchObject({ title: text, duration: 3000 })
    expect(tp.feedback.loading).toBeNull()
    expect(tp.storage.get('token')).toBe('aaa.bbb.ccc')
    expect(stackRoutes()).toEqual(['pages/profile/more/index'])
  })
})
