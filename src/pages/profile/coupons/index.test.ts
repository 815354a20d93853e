/*
 * Checks the member's coupon list: status tabs with counts, paging by 20, failures, late replies
 * and pull-down. `coupons()` builds the data and `serve()` answers list requests from it with real
 * filtering and slicing, so the page's own paging decides what appears. Calling `serve()` again
 * swaps the data for later requests, which lets a test tell whether the page took something from a
 * newer reply. The DOM helpers then read tabs, names and footer, while `listCalls()` gives the
 * queries in the order sent.
 */
import { describe, expect, it } from 'vitest'
import {
  app,
  envelope,
  holdNextReply,
  isGet,
  openPage,
  query,
  settle,
  setUpPageTests,
  signIn,
  tp,
} from '@/testing/page-kit'
import type { UserCoupon } from '@/types/coupon'
import CouponsPage from './index.vue'

setUpPageTests({ quiet: ['warn'] })

/** A member's coupons: `counts` of each status 1, 2, 3, newest first. */
function coupons(counts: [number, number, number]): UserCoupon[] {
  const out: UserCoupon[] = []
  // Index 0, 1, 2 stands for status 1, 2, 3, and ids start at 100 times the status. `[3, 2, 1]`
  // gives 100 to 102, 200, 201 and 300; ids stay unique up to 100 coupons per status.
  counts.forEach((n, i) => {
    for (let k = 0; k < n; k++)
      out.push({
        id: (i + 1) * 100 + k,
        coupon_name: `券${i + 1}-${k}`,
        coupon_type: 1,
        discount_amount: '20.00',
        use_threshold: 100,
        status: i + 1,
        status_text: ['未使用', '已使用', '已过期'][i],
        expire_time: '2025-03-05 23:59:59',
        days_left: i === 0 ? 3 : i === 2 ? 0 : null,
      })
  })
  return out
}

/** The stand-in's list: by status, `size` a page, with the counts (`stats` shifted by `statsShift` to tell replies apart). */
function serve(all: UserCoupon[], statsShift = 0) {
  tp.http.reply(isGet('/coupons/my-list.php'), (req) => {
    const q = query(req)
    // Status 0 means no filter. The strict comparison relies on `query()` giving the status as a
    // number.
    const shown = q.status === 0 ? all : all.filter((c) => c.status === q.status)
    const p = Number(q.page)
    const size = Number(q.size)
    // Counts run over `all`, not `shown`, so the tabs get the same figures whichever status was
    // asked for.
    const count = (s: number) => all.filter((c) => c.status === s).length + statsShift
    return envelope({
      list: shown.slice((p - 1) * size, p * size),
      stats: { total: all.length + statsShift, unused: count(1), used: count(2), expired: count(3) },
    })
  })
}

async function open() {
  return openPage(CouponsPage, 'pages/profile/coupons/index')
}
const page = () => app!.wrapper.find('.coupons-page')
const tabTexts = () =>
  page()
    .findAll('.status-tab')
    .map((t) => t.text())
const names = () =>
  page()
    .findAll('.coupon-name')
    .map((n) => n.text())
const footer = () => page().find('.list-footer')
const listCalls = () => tp.http.callsTo('/coupons/my-list.php').map((c) => query(c))
/**
 * Elements are looked up again for each tap, since a load may have rendered the list anew.
 */
async function tap(selector: string, i = 0) {
  await page().findAll(selector)[i].trigger('click')
  await settle()
}

describe('members’ coupons', () => {
  it('signed out: asks to sign in, loads nothing and shows the empty first tab without counts', async () => {
    await open()
    expect(tp.feedback.modals[0]).toMatchObject({ content: '请先登录' })
    expect(listCalls()).toEqual([])
    expect(tabTexts()).toEqual(['全部', '未使用', '已使用', '已过期'])
    expect(page().find('.empty').text()).toBe('🎫暂无全部')
  })

  it('loads 20 of tab 0 with the counts; the next page appends and leaves the counts; a short page ends it', async () => {
    signIn()
    serve(coupons([24, 0, 0]))
    await open()
    expect(listCalls()).toEqual([{ status: 0, page: 1, size: 20, platform: 'app' }])
    expect(tabTexts()).toEqual(['全部(24)', '未使用(24)', '已使用(0)', '已过期(0)'])
    expect(names()).toHaveLength(20)
    expect(footer().text()).toBe('加载更多')

    // The shift makes this reply claim a total of 29. The tab still reading 24 below proves that a
    // further page does not touch the counts.
    serve(coupons([24, 0, 0]), 5)
    await tap('.list-footer')
    expect(listCalls()[1]).toMatchObject({ status: 0, page: 2 })
    // 20 from page 1 plus the 4 left for page 2; 4 is less than a full page, so the footer goes.
    expect(names()).toHaveLength(24)
    expect(tabTexts()[0]).toBe('全部(24)')
    expect(footer().exists()).toBe(false)
  })

  it('a first page of exactly 20 keeps 加载更多 until the next page comes back empty', async () => {
    signIn()
    serve(coupons([20, 0, 0]))
    await open()
    expect(footer().exists()).toBe(true)
    // Reaching the bottom asks for the next page just as a tap on the footer does.
    app!.runtime.reachBottom(app!.runtime.top()!)
    await settle()
    expect(listCalls()[1]).toMatchObject({ page: 2 })
    expect(footer().exists()).toBe(false)
    expect(names()).toHaveLength(20)
  })

  it('a tab loads its status from page 1; an empty one says so; the card shows the server’s status text', async () => {
    signIn()
    serve(coupons([17, 2, 0]))
    await open()
    // 17 + 2 is 19, one short of a full page, so there is no further page to offer.
    expect(footer().exists()).toBe(false)
    await tap('.status-tab', 2)
    expect(listCalls()[1]).toEqual({ status: 2, page: 1, size: 20, platform: 'app' })
    expect(page().find('.status-tab.active').text()).toBe('已使用(2)')
    expect(page().findAll('.coupon-item.used')).toHaveLength(2)
    expect(page().find('.status-badge').text()).toBe('已使用')
    await tap('.status-tab', 3)
    expect(page().find('.empty').text()).toBe('🎫暂无已过期')
    // Tapping the tab already shown loads it again: the opening, tab 2 and tab 3 twice make four
    // requests.
    await tap('.status-tab', 3)
    expect(listCalls()).toHaveLength(4)
  })

  it('a failed next page keeps the list and is asked for again; a failed first page empties it and keeps the counts', async () => {
    signIn()
    serve(coupons([30, 0, 0]))
    await open()
    // `once` spends the failure on a single request, after which the handler from `serve()`
    // answers again.
    tp.http.reply(isGet('/coupons/my-list.php'), envelope(null, 500, '服务繁忙'), { once: true })
    await tap('.list-footer')
    expect(tp.feedback.toastTitles()).toContain('服务繁忙')
    expect(names()).toHaveLength(20)
    await tap('.list-footer')
    // The failed page 2 does not advance the page number, so the next tap asks for 2 again and
    // adds the remaining 10.
    expect(listCalls().map((q) => q.page)).toEqual([1, 2, 2])
    expect(names()).toHaveLength(30)

    // With no reply from the server there is no message to show, hence the page's own 加载失败.
    tp.http.fail(isGet('/coupons/my-list.php'), undefined, { once: true })
    await tap('.status-tab', 1)
    expect(tp.feedback.toast?.title).toBe('加载失败')
    expect(names()).toEqual([])
    expect(tabTexts()[1]).toBe('未使用(30)')
  })

  it('a reply for a tab no longer shown is dropped and the shown tab is loaded', async () => {
    signIn()
    const all = coupons([3, 2, 1])
    serve(all)
    // Has to stand between `serve()` and `open()`: it catches the opening request alone, and the
    // later one falls through to `serve()`.
    const held = holdNextReply(isGet('/coupons/my-list.php'))
    await open()
    await tap('.status-tab', 3)
    // The late reply carries all six coupons, so any of it being accepted would show in the names
    // below.
    held.resolve(envelope({ list: all, stats: { total: 6, unused: 3, used: 2, expired: 1 } }))
    await settle()
    expect(listCalls().map((q) => q.status)).toEqual([0, 3])
    expect(names()).toEqual(['券3-0'])
  })

  it('pull-down replaces the list, renews the counts and stops the indicator', async () => {
    signIn()
    serve(coupons([2, 0, 0]))
    await open()
    serve(coupons([3, 1, 0]))
    app!.runtime.pullDownRefresh(app!.runtime.top()!)
    await settle()
    // 3 + 1 of the new data; appending to the old two would give 6.
    expect(names()).toHaveLength(4)
    expect(tabTexts()[0]).toBe('全部(4)')
    expect(tp.router.pullDownStops).toBe(1)
    expect(app!.runtime.top()!.refreshing).toBe(false)
  })
})
