/*
 * Opens the notifications page against prepared replies and checks what it asks for, what it shows
 * and where a tap leads. Signing in and the list reply come before open(), because the page asks
 * for page 1 while it opens. The small readers at the top look up titles, dots and requests at the
 * moment of the call, so the same one serves before and after a change. From there the tests go
 * through paging, the filter, taps on a notification and marking all as read.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import {
  app,
  envelope,
  holdNextReply,
  isGet,
  loadMore,
  openPage,
  pageReply,
  pageText,
  query,
  settle,
  setUpPageTests,
  signIn,
  stubPages,
  textsOf,
  tp,
} from '@/testing/page-kit'
import type { NotificationRecord } from '@/types/notification'
import NotificationsPage from './notifications.vue'

const PATH = '/users/notifications.php'
/**
 * Listing and marking share one address. GET lists, and a POST is told apart by the action in its
 * body, so a reply or failure can be set for one action alone.
 */
const isPost = (action: string) => (r: HttpRequest) =>
  r.method === 'POST' && r.url.includes(PATH) && (r.data as { action?: string }).action === action
const titles = () => textsOf('[data-test="notification"] .list-title')
const dots = () => app!.wrapper.findAll('[data-test="unread-dot"]').length
/**
 * One string per list request in the order sent, filter first: '-1:2' is page 2 of all
 * notifications.
 */
const asked = () => tp.http.calls.filter(isGet(PATH)).map((c) => `${query(c).is_read}:${query(c).page}`)

/**
 * Ids count up from from, so notes(2, 21) gives 21 and 22. extra is spread last and overrides the
 * defaults, is_read among them, in every record.
 */
function notes(n: number, from = 1, extra: Partial<NotificationRecord> = {}): NotificationRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 'follow_new',
    title: `通知${from + i}`,
    content: '内容',
    is_read: 0,
    created_at: '2025-03-19 04:00:00',
    ...extra,
  }))
}

async function open() {
  return (
    await openPage(NotificationsPage, 'pages/message/notifications', {
      pages: stubPages('pages/live/player', 'pages/login/index'),
    })
  ).vm
}

// Months count from 0, so this is 20 March 2025, 10:00 local time. The records are dated 19 March
// and therefore read 昨天 on whatever day the tests run.
setUpPageTests({ fakeTimers: true, now: new Date(2025, 2, 20, 10, 0).getTime(), quiet: ['warn', 'error'] })

describe('notifications', () => {
  it('loads every notification (is_read -1) 20 a page, unread ones with a dot; page 2 of 2 ends it', async () => {
    signIn()
    tp.http.reply(isGet(PATH), (r: HttpRequest) =>
      query(r).page === 1 ? pageReply(notes(20), 1, 2) : pageReply(notes(2, 21, { is_read: 1 }), 2, 2),
    )
    await open()
    expect(tp.http.calls.find(isGet(PATH))!.data).toEqual({
      page: 1,
      page_size: 20,
      type: '',
      is_read: -1,
      platform: 'app',
    })
    expect(dots()).toBe(20)
    expect(pageText()).toContain('昨天')
    // 20 + 2 = 22 titles, and no request for a page 3, since the reply said page 2 of 2.
    await loadMore(2)
    expect(asked()).toEqual(['-1:1', '-1:2'])
    expect(titles()).toHaveLength(22)
    expect(pageText()).toContain('没有更多了')
  })

  it('the filter label goes 全部 → 未读 → 已读 → 全部, each from page 1', async () => {
    signIn()
    tp.http.reply(isGet(PATH), pageReply(notes(3)))
    await open()
    const label = () => app!.wrapper.find('.filter')
    // Three taps close the circle; is_read goes 0, 1 and back to -1.
    for (const shown of ['未读', '已读', '全部']) {
      await label().trigger('click')
      await settle()
      expect(label().text()).toBe(shown)
    }
    expect(asked()).toEqual(['-1:1', '0:1', '1:1', '-1:1'])
  })

  it('a filter switched while a page is out drops that reply and loads the new filter', async () => {
    signIn()
    tp.http.reply(isGet(PATH), pageReply(notes(20), 1, 3))
    const vm = await open()
    // Set before loadMore(), so it is the page 2 request that hangs. The reply registered after it
    // then answers the new filter.
    const held = holdNextReply(isGet(PATH))
    await loadMore()
    tp.http.reply(isGet(PATH), pageReply(notes(1, 90)))
    vm.switchFilter()
    await settle()
    // The old page arrives when the new list is already on show; if it were appended, 通知21 to 通知40
    // would follow 通知90.
    held.resolve(pageReply(notes(20, 21), 2, 3))
    await settle()
    expect(asked()).toEqual(['-1:1', '-1:2', '0:1'])
    expect(titles()).toEqual(['通知90'])
  })

  it('a failed next page says 加载失败，请稍后重试 and is asked again', async () => {
    signIn()
    tp.http.reply(isGet(PATH), (r: HttpRequest) => pageReply(notes(20), Number(query(r).page), 2))
    // Fails page 2 a single time; the second request for it gets the reply registered above.
    tp.http.fail((r) => isGet(PATH)(r) && query(r).page === 2, undefined, { once: true })
    await open()
    await loadMore()
    expect(tp.feedback.toastTitles().at(-1)).toBe('加载失败，请稍后重试')
    await loadMore()
    // A failed page must not count as loaded, or the retry would move on and its 20 records would
    // be missing.
    expect(asked()).toEqual(['-1:1', '-1:2', '-1:2'])
  })

  it('an unread live_update is marked read and opens nothing', async () => {
    signIn()
    tp.http.reply(isGet(PATH), pageReply(notes(1, 5, { type: 'live_update' })))
    tp.http.reply(isPost('mark_read'), envelope(null))
    await open()
    await app!.wrapper.find('[data-test="notification"]').trigger('click')
    await settle()
    expect(tp.http.calls.find(isPost('mark_read'))!.data).toEqual({
      action: 'mark_read',
      notification_id: 5,
      platform: 'app',
    })
    expect(dots()).toBe(0)
    expect(app!.wrapper.find('.unread').exists()).toBe(false)
    expect(tp.router.top()).toBe('pages/message/notifications')
  })

  it('a read live_start opens its live with no call', async () => {
    signIn()
    tp.http.reply(isGet(PATH), pageReply(notes(1, 5, { type: 'live_start', related_id: 7, is_read: 1 })))
    const vm = await open()
    await vm.handleNotificationClick(vm.notificationsList[0])
    await settle()
    expect(tp.http.calls.filter((c) => c.method === 'POST' && c.url.includes(PATH))).toHaveLength(0)
    expect(tp.router.calls.at(-1)).toMatchObject({ method: 'navigateTo', url: '/pages/live/player?id=7' })
    expect(tp.router.top()).toBe('pages/live/player')
  })

  it('a failed mark-read still opens the live; a live that cannot open says 直播已结束', async () => {
    signIn()
    // The id is a string here and a number in the test before; both must open the live.
    tp.http.reply(isGet(PATH), pageReply(notes(1, 5, { type: 'live_start', related_id: '8' })))
    tp.http.fail(isPost('mark_read'))
    const vm = await open()
    tp.router.failNext('navigateTo')
    await vm.handleNotificationClick(vm.notificationsList[0])
    await settle()
    // The router also records the attempt that failed, so the address can be checked although
    // nothing opened.
    expect(tp.router.calls.at(-1)).toMatchObject({ url: '/pages/live/player?id=8' })
    expect(tp.feedback.toastTitles().at(-1)).toBe('直播已结束')
    // The server didn't accept the mark, so the notification stays unread on the page too.
    expect(dots()).toBe(1)
  })

  // None of these is a usable id. The last would otherwise give player?id=7&x=1, slipping a second
  // parameter into the address.
  it.each([{ related_id: null }, { related_id: 0 }, { related_id: '7&x=1' }])(
    'a live_start with %j opens nothing',
    async (extra) => {
      signIn()
      tp.http.reply(isGet(PATH), pageReply(notes(1, 5, { type: 'live_start', is_read: 1, ...extra })))
      const vm = await open()
      await vm.handleNotificationClick(vm.notificationsList[0])
      expect(tp.router.calls.filter((c) => c.method === 'navigateTo')).toHaveLength(0)
    },
  )

  it('全部已读 marks every shown notification read, also under 未读, without reloading', async () => {
    signIn()
    tp.http.reply(isGet(PATH), pageReply(notes(3)))
    tp.http.reply(isPost('mark_all_read'), envelope(null))
    const vm = await open()
    // Once marked, the three no longer fit 未读, yet they stay on show until the next load; the two
    // requests below are the opening and this switch.
    vm.switchFilter()
    await settle()
    await app!.wrapper.find('.action').trigger('click')
    await settle()
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '全部标记已读', icon: 'success' })
    expect(dots()).toBe(0)
    expect(titles()).toHaveLength(3)
    expect(asked()).toEqual(['-1:1', '0:1'])
  })

  it('a failed 全部已读 says 操作失败，请稍后重试 and keeps the dots', async () => {
    signIn()
    tp.http.reply(isGet(PATH), pageReply(notes(2)))
    tp.http.reply(isPost('mark_all_read'), envelope(null, 400, '操作太频繁'))
    const vm = await open()
    await vm.markAllRead()
    // The server's text comes first and the page's own after it, so a refusal gives two toasts.
    expect(tp.feedback.toastTitles()).toEqual(['操作太频繁', '操作失败，请稍后重试'])
    expect(dots()).toBe(2)
  })

  it('under 未读 with nothing unread: 暂无未读通知 and no action bar', async () => {
    signIn()
    // Only is_read 0 gets an empty list; the page opens with one notification, so the switch is
    // what empties it.
    tp.http.reply(isGet(PATH), (r: HttpRequest) => pageReply(query(r).is_read === 0 ? [] : notes(1)))
    const vm = await open()
    vm.switchFilter()
    await settle()
    expect(pageText()).toContain('暂无未读通知')
    expect(app!.wrapper.find('.action-bar').exists()).toBe(false)
  })

  // toString is a name that plain objects inherit, so a bare lookup by type would find a function
  // instead of falling back to the bell. A missing type gets the bell too.
  it.each([
    ['live_start', '📺'],
    ['live_update', '📢'],
    ['follow_new', '👥'],
    ['system', '🔔'],
    ['toString', '🔔'],
    [undefined, '🔔'],
  ])('the icon of %j is %s', async (type, icon) => {
    signIn()
    tp.http.reply(isGet(PATH), pageReply([]))
    const vm = await open()
    expect(vm.getNotificationIcon(type)).toBe(icon)
  })
})
