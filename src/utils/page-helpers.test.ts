/*
 * Checks when a push made through the page helper shows its failure toast: on a real failure, but
 * on a busy refusal only if the caller asks for it.
 */
import { describe, expect, it } from 'vitest'
import { setUpPageTests, tp } from '@/testing/page-kit'
import { safeNavigateTo } from './navigation'
import { pushPage } from './page-helpers'

setUpPageTests({ fakeTimers: true })

describe('pushPage', () => {
  it.each([
    ['a push that goes through', 'ok', false, []],
    ['a failed push', 'fail', false, ['跳转失败']],
    ['a second tap while the first page change runs', 'busy', false, []],
    ['a second tap, where that counts as a failure', 'busy', true, ['跳转失败']],
  ])('%s toasts %j', async (_name, push, busyFails, toasts) => {
    tp.router.setPages([{ route: 'pages/index/index' }])
    if (push === 'fail') tp.router.failNext('navigateTo')
    // Left unawaited so that its lock is still held when the helper pushes; awaiting it would free
    // the lock and turn the case into a plain success.
    if (push === 'busy') void safeNavigateTo('/pages/about/index')
    await pushPage('/pages/live/player?id=3', '跳转失败', busyFails as boolean)
    expect(tp.feedback.toastTitles()).toEqual(toasts)
    if (push === 'ok') expect(tp.router.pages.at(-1)).toMatchObject({ route: 'pages/live/player' })
  })
})
