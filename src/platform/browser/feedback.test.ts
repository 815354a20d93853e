/*
 * Exercises the browser's toasts, modals and loading mask against the real DOM and Vant, then the
 * window in which the toast code is still loading, then the in-memory double that other tests
 * install. The first group shares one document and one loaded toast module, so it hides everything
 * after each test. The loading group needs the opposite, a module that has never loaded a toast,
 * and therefore re-imports the feedback code behind a mocked, gated import.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { browserFeedback } from './feedback'
import { installTestPlatform } from '../testing'
import type { Feedback } from '../types'

const mask = () => document.getElementById('vireon-loading')
const maskShown = () => !!mask() && !mask()!.hidden
/**
 * A closed toast can stay in the document with display none, so hidden ones are filtered out by
 * their inline style.
 */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

// the toast's code loads with the first toast: a task lets it arrive
async function settle() {
  // The timeout lets the pending import callbacks run first; the ticks after it let Vue render
  // what they changed.
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
  await nextTick()
}

describe('browser feedback', () => {
  let fb: Feedback
  // the dialog and toast code load on first use; have them loaded so the tests wait for no transform
  beforeAll(() => Promise.all([import('./dialog'), import('vant/es/toast')]), 20000)
  beforeEach(() => {
    fb = browserFeedback()
  })
  // The mask element outlives the test: the next browserFeedback() finds it by its id instead of
  // building another, so it must be left hidden.
  afterEach(async () => {
    fb.hideLoading()
    fb.hideToast()
    await settle()
  })

  it('the loading mask stops taps until the first hide, however often it was shown', () => {
    const pageTaps = vi.fn()
    document.addEventListener('click', pageTaps)
    fb.showLoading({ title: '加载中...', mask: true })
    fb.showLoading({ title: '上传中...', mask: true })
    expect(document.querySelectorAll('#vireon-loading')).toHaveLength(1)
    expect(mask()!.textContent).toBe('上传中...')
    expect(mask()!.classList.contains('pass')).toBe(false)
    // Dispatched on the mask itself, the click would bubble to the document listener if the mask
    // did not stop its propagation.
    mask()!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(pageTaps).not.toHaveBeenCalled()

    fb.hideLoading() // not counted: one hide after two shows hides it
    expect(maskShown()).toBe(false)
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(pageTaps).toHaveBeenCalledTimes(1)
    document.removeEventListener('click', pageTaps)
  })

  it('the mask and the toast do not remove each other', async () => {
    fb.showLoading({ title: '加载中...' })
    fb.showToast({ title: '网络错误，请检查网络连接', duration: 2000 })
    await settle()
    fb.hideToast()
    await settle()
    expect(maskShown()).toBe(true)
    fb.showToast({ title: '登录成功', icon: 'success' })
    await settle()
    fb.hideLoading()
    await settle()
    expect(maskShown()).toBe(false)
    expect(toastTexts()).toEqual(['登录成功'])
  })

  it('the mask is built once and then only shown and hidden', () => {
    fb.showLoading({ title: '加载中...' })
    const first = mask()
    fb.hideLoading()
    // The spies go on only after the first show, since that one may still have to build the mask;
    // later shows just change the title text and the hidden flag.
    const created = vi.spyOn(document, 'createElement')
    const appended = vi.spyOn(document.body, 'appendChild')
    for (const title of ['提交中...', '加载中...']) {
      fb.showLoading({ title })
      expect(mask()).toBe(first)
      expect(mask()!.textContent).toBe(title)
      fb.hideLoading()
    }
    expect(created).not.toHaveBeenCalled()
    expect(appended).not.toHaveBeenCalled()
    expect(document.querySelectorAll('#vireon-loading')).toHaveLength(1)
    created.mockRestore()
    appended.mockRestore()
  })

  it('draws the success and error icons as inline images, text toasts without one', async () => {
    const icon = () => document.querySelector<HTMLImageElement>('.van-toast .van-toast__icon img')
    fb.showToast({ title: '登录成功', icon: 'success' })
    await settle()
    expect(icon()?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    fb.showToast({ title: '失败', icon: 'error' })
    await settle()
    expect(icon()?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    fb.showToast({ title: '仅文字' })
    await settle()
    expect(icon()).toBeNull()
  })

  it('a second toast replaces the first', async () => {
    fb.showToast({ title: '第一条' })
    await settle()
    fb.showToast({ title: '第二条', icon: 'error' })
    await settle()
    expect(toastTexts()).toEqual(['第二条'])
  })

  it('a modal reports the button that closed it; modals open one after another', async () => {
    const first = fb.showModal({
      title: '提示',
      content: '您还未绑定手机号，是否前往绑定？',
      confirmText: '去绑定',
      cancelText: '稍后',
    })
    // Asked for while the first is unanswered, this one waits in the modal queue and draws nothing
    // until the first promise settles.
    const second = fb.showModal({ title: '提示', content: '请先登录', showCancel: false })
    // the dialog code loads on first use
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')).not.toBeNull(), 5000)
    const buttons = () => [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')]
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe(
      '您还未绑定手机号，是否前往绑定？',
    )
    expect(buttons().map((b) => b.textContent)).toEqual(['稍后', '去绑定'])
    // Vant rejects on cancel; the feedback code turns that into a resolved { confirm: false,
    // cancel: true }, so callers need no catch.
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(
      () => expect(document.querySelector('.van-dialog__message')!.textContent).toBe('请先登录'),
      5000,
    )
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('the toast while its code loads', () => {
  afterEach(() => {
    vi.doUnmock('vant/es/toast')
    vi.resetModules()
  })

  async function freshFeedback() {
    // The promise executor runs at once, so arrive is already the gate's resolve function when it
    // is returned.
    let arrive = () => undefined as void
    const gate = new Promise<void>((r) => (arrive = r))
    const shown: unknown[] = []
    const closed = vi.fn()
    // The loaded toast module and the last wanted action live in module variables, so only a fresh
    // copy of './feedback' starts unloaded. doMock is not hoisted and affects later imports only,
    // hence the dynamic import after it.
    vi.resetModules()
    vi.doMock('vant/es/toast', async () => {
      await gate
      return { showToast: (o: { message: string }) => shown.push(o.message), closeToast: closed }
    })
    const { browserFeedback: make } = await import('./feedback')
    return { fb: make(), arrive, shown, closed }
  }

  // Columns: name, titles shown in order, whether a hide follows, messages expected to reach Vant,
  // closeToast calls expected. In the second row the hide replaces the waiting show, so once
  // loaded only closeToast runs.
  it.each([
    ['shows the last of the toasts asked for', ['第一条', '第二条'], false, ['第二条'], 0],
    ['shows none when a hide came last', ['第一条'], true, [], 1],
  ])('%s', async (_name, titles, hide, shown, closes) => {
    const t = await freshFeedback()
    for (const title of titles) t.fb.showToast({ title })
    if (hide) t.fb.hideToast()
    expect(t.shown).toEqual([])
    t.arrive()
    // One row ends in a show and the other in a close, so the wait accepts whichever comes first.
    await vi.waitFor(() => expect(t.shown.length + t.closed.mock.calls.length).toBeGreaterThan(0))
    expect(t.shown).toEqual(shown)
    expect(t.closed).toHaveBeenCalledTimes(closes)
    // loaded: a toast shows at once
    t.fb.showToast({ title: '第三条' })
    // No wait here: with the module in place, showToast calls Vant synchronously.
    expect(t.shown.at(-1)).toBe('第三条')
  })
})

describe('feedback double', () => {
  it('keeps one toast, one uncounted mask and answers modals on request', async () => {
    vi.useFakeTimers()
    const { feedback } = installTestPlatform()
    feedback.showToast({ title: 'a' })
    feedback.showToast({ title: 'b', duration: 2000 })
    expect(feedback.toast?.title).toBe('b')
    // The duration's edge: 'b' is still up at 1999 ms and gone at 2000, while the title log keeps
    // both toasts.
    vi.advanceTimersByTime(1999)
    expect(feedback.toast?.title).toBe('b')
    vi.advanceTimersByTime(1)
    expect(feedback.toast).toBeNull()
    expect(feedback.toastTitles()).toEqual(['a', 'b'])

    feedback.showLoading({ title: '加载中...', mask: true })
    feedback.showLoading({ title: '加载中...', mask: true })
    feedback.hideLoading()
    expect(feedback.loading).toBeNull()
    expect(feedback.loadingLog.map((e) => e.action)).toEqual(['show', 'show', 'hide'])

    const answer = feedback.showModal({ title: '提示' })
    expect(feedback.pendingModals).toBe(1)
    feedback.answerModal(true)
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    // The single pending modal was used up by the answer above, so a second answer throws.
    expect(() => feedback.answerModal(true)).toThrow(/no modal/)
    // From here a modal resolves without an answerModal call, with false standing for cancel.
    feedback.autoAnswerModal(false)
    await expect(feedback.showModal({})).resolves.toEqual({ confirm: false, cancel: true })
    vi.useRealTimers()
  })
})
