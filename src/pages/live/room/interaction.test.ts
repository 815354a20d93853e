/*
 * Drives the interaction tab through the mounted player page, with faked HTTP, socket, device and
 * clock. Tests open a room, usually join its socket, then act through the component or push server
 * messages and compare the list, toasts and recorded requests. The clock stands at a fixed time,
 * which makes local message ids and timestamps predictable. Pushed messages and replies need a
 * settle() before the rendered result is read.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  app,
  deferred,
  envelope,
  isGet,
  member,
  settle,
  setUpPageTests,
  signIn,
  tp,
} from '@/testing/page-kit'
import { LIVE_RECORD, historyQueries, joinRoom, openRoom, push, roomSocket } from '@/testing/room-kit'
import LivePlayerPage from '../player.vue'

/**
 * The month index counts from zero, so this is 20 March, 10:00 local time. Message timestamps are
 * in seconds, hence nowS.
 */
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
const nowS = Math.floor(NOW / 1000)
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error'] })

/**
 * A function rather than a constant, because the rendered items have to be looked up again after
 * each change.
 */
const items = () => app!.wrapper.findAll('[data-test="interaction-item"]')
const danmuSent = () =>
  roomSocket()
    .sentMessages()
    .filter((m: any) => m.type === 'danmu')

/**
 * Builds a page with the newest record first: ids count down from "from" and timestamps fall by a
 * second each. records(50) runs from id 1000 to 951, so 951 becomes the cursor for the next page.
 */
function records(n: number, { from = 1000, kind = (_i: number): string => 'danmu' } = {}) {
  return Array.from({ length: n }, (_, i) => ({
    type: kind(i),
    id: from - i,
    user_id: 11,
    nickname: '阿凯',
    content: `第${from - i}条`,
    timestamp: nowS - 60 - i,
  }))
}

async function joinedRoom(history: unknown[] = []) {
  signIn(member)
  const vm = await openRoom(LivePlayerPage, { history })
  await joinRoom()
  return vm
}

describe('sending', () => {
  // Each row breaks one condition of sendInteraction and leaves the ones tested before it
  // satisfied, so the toast shows which check stopped the send.
  it.each([
    ['an empty text', { text: '   ' }, undefined],
    ['a signed-out viewer', { signedOut: true }, '请先登录'],
    ['no room id', { noId: true }, '直播信息错误'],
    ['a room that does not run', { status: 'ended' }, '当前直播状态不支持发送互动消息'],
    ['a second send within 2 s', { lastSendAgo: 1999 }, '发得太快啦，稍等一下～'],
    ['no socket client', { noClient: true }, '弹幕连接未建立，请稍后重试'],
    ['a socket not yet joined', { notJoined: true }, '弹幕连接中，请稍候...'],
    ['a send that throws', { throws: true }, '弹幕发送失败'],
  ])('%s: %s', async (_, c: Record<string, unknown>, toast) => {
    if (!c.signedOut) signIn(member)
    const status = (c.status as string | undefined) ?? 'live'
    const vm = await openRoom(LivePlayerPage, {
      record: { ...LIVE_RECORD, status },
      query: c.noId ? {} : undefined,
    })
    // A room that does not run may have opened no socket, and then there is nothing to join.
    if (tp.socket.tasks.length && !c.notJoined) await joinRoom()
    // The status stays "live" while the id is absent, so the send stops at the id check and not at
    // the status check.
    if (c.noId) vm.liveInfo = { status: 'live' }
    // 1999 ms is the last whole millisecond inside the 2 s interval.
    if (c.lastSendAgo) vm.lastInteractionTime = NOW - (c.lastSendAgo as number)
    const held = vm.wsConnection
    if (c.noClient) vm.wsConnection = null
    if (c.throws) roomSocket().readyState = 3
    if (c.throws)
      vm.wsConnection = {
        ...held,
        send: () => {
          throw new Error('gone')
        },
      }
    vm.interactionMessage = (c.text as string | undefined) ?? ' 你好 '
    vm.sendInteraction()
    await settle()
    expect(tp.feedback.toastTitles()).toEqual(toast ? [toast] : [])
    // Searches every socket opened, since the row without a client makes a second one.
    expect(tp.socket.tasks.flatMap((t) => t.sentMessages()).filter((m: any) => m.type === 'danmu')).toEqual(
      [],
    )
    if (c.signedOut) expect(tp.feedback.modals.at(-1)?.content).toBe('请先登录')
    // without a client the send starts a connection
    if (c.noClient) expect(tp.socket.tasks).toHaveLength(2)
  })

  it('sends the trimmed text as the signed-in user and lists it at once', async () => {
    const vm = await joinedRoom()
    vm.interactionMessage = ' 你好 '
    await app!.wrapper.find('.interaction-send').trigger('click')
    expect(danmuSent()).toEqual([
      {
        type: 'danmu',
        content: '你好',
        color: '#FFFFFF',
        position: 'scroll',
        size: 'medium',
        animation: 'scroll',
        user_info: { user_id: 1, nickname: '晓雯', avatar: '' },
      },
    ])
    expect(vm.interactionMessage).toBe('')
    // The id is the local prefix plus the clock's milliseconds, which stand still here.
    expect(vm.lastLocalMessageId).toBe(`local_${NOW}`)
    expect(items()[0].text()).toContain('晓雯')
    expect(items()[0].text()).toContain('刚刚')
    expect(items()[0].text()).toContain('你好')
  })

  it('its echo 3 s later takes its place; pushed messages of others come first', async () => {
    const vm = await joinedRoom()
    vm.interactionMessage = '你好'
    vm.sendInteraction()
    push({ type: 'danmu', id: 500, user_id: 9, nickname: '小雨', content: '早', timestamp: nowS + 1 })
    // Same user and text as the local item, 3 s later, so it counts as the echo. Message 500
    // already stands ahead of the local item; 501 replaces that item in place, giving 500, 501.
    push({ type: 'danmu', id: 501, user_id: 1, nickname: '晓雯', content: '你好', timestamp: nowS + 3 })
    await settle()
    expect(vm.interactionList.map((m: any) => m.id)).toEqual([500, 501])
    expect(vm.lastLocalMessageId).toBeNull()
  })

  it('a refused message is withdrawn with its toast, also after others came between', async () => {
    const vm = await joinedRoom()
    vm.interactionMessage = '你好'
    vm.sendInteraction()
    push({ type: 'danmu', id: 500, user_id: 9, nickname: '小雨', content: '早', timestamp: nowS })
    // Message 500 has moved the local item away from the front, so withdrawal has to go by id and
    // not by position.
    push({ type: 'error', message: '您已被禁言，无法发送弹幕', data: { ban_type: 'single' } })
    await settle()
    expect(vm.interactionList.map((m: any) => m.id)).toEqual([500])
    expect(tp.feedback.toasts.at(-1)).toMatchObject({
      title: '您已被禁言，无法发送弹幕',
      icon: 'none',
      duration: 3000,
    })
    expect(vm.lastLocalMessageId).toBeNull()
  })

  it('an error without a text shows and withdraws nothing', async () => {
    const vm = await joinedRoom()
    vm.interactionMessage = '你好'
    vm.sendInteraction()
    // Without a message text the error is not taken as a refusal, and the local item stays listed.
    push({ type: 'error' })
    await settle()
    expect(vm.interactionList).toHaveLength(1)
    expect(tp.feedback.toastTitles()).toEqual([])
  })

  it('a message that is markup shows as its text', async () => {
    await joinedRoom()
    push({
      type: 'danmu',
      id: 9,
      nickname: '<b>x</b>',
      content: '<img src=x onerror=alert(1)>',
      timestamp: nowS,
    })
    await settle()
    expect(items()[0].find('.interaction-content').text()).toBe('<img src=x onerror=alert(1)>')
    expect(items()[0].find('img').exists()).toBe(false)
    expect(items()[0].find('b').exists()).toBe(false)
  })
})

describe('history', () => {
  // Within 50 records this hits the indexes 5, 22 and 39, so 3 are notices and 47 remain.
  const mixed = (i: number) => (i % 17 === 5 ? 'system' : 'danmu')

  // Whether more pages exist depends on the number of records received, not shown: 50 received
  // with 47 shown still means more, 49 means the end.
  it.each([
    ['50 records, 3 of them notices', records(50, { kind: mixed }), 47, true],
    ['49 records', records(49), 49, false],
  ])('%s: %d shown, more %s', async (_, history, shown, more) => {
    const vm = await openRoom(LivePlayerPage, { history })
    expect(historyQueries()).toEqual([
      { live_id: 7, last_id: 0, types: 'danmu', direction: 'newer', platform: 'app' },
    ])
    expect(items()).toHaveLength(shown)
    expect(vm.hasMore).toBe(more)
    expect(app!.wrapper.text().includes('没有更多消息了')).toBe(!more)
  })

  it('pages older messages at the list end; a page left out entirely still moves on', async () => {
    const vm = await openRoom(LivePlayerPage, { history: records(50) })
    // The second page holds ids 950 to 901 and consists of notices only. Nothing is added to the
    // 50 items, yet the cursor must go from 951 to 901, or the next request would fetch the same
    // page again.
    tp.http.reply(
      isGet('/lives/get_messages.php', (q) => q.last_id === 951),
      envelope({ messages: records(50, { from: 950, kind: () => 'system' }) }),
    )
    tp.http.reply(
      isGet('/lives/get_messages.php', (q) => q.last_id === 901),
      envelope({ messages: records(10, { from: 900 }) }),
    )
    await vm.loadMoreMessages()
    expect(vm.lastMessageId).toBe(901)
    expect(items()).toHaveLength(50)
    expect(vm.hasMore).toBe(true)
    const list = app!.wrapper.find('[data-test="interaction-list"]')
    // The scroll event triggers the next load by itself. The 10 records from id 900 make 60 items,
    // and a page that short ends the paging.
    await list.trigger('scroll')
    await settle()
    expect(historyQueries().slice(1)).toEqual([
      { live_id: 7, last_id: 951, types: 'danmu', direction: 'older', platform: 'app' },
      { live_id: 7, last_id: 901, types: 'danmu', direction: 'older', platform: 'app' },
    ])
    expect(items()).toHaveLength(60)
    expect(app!.wrapper.text()).toContain('没有更多消息了')
  })

  it('a failed older page keeps the paging; an empty one ends it', async () => {
    const vm = await openRoom(LivePlayerPage, { history: records(50) })
    // Fails a single time, so the next call with the same cursor reaches the reply registered
    // afterwards.
    tp.http.fail(
      isGet('/lives/get_messages.php', (q) => q.direction === 'older'),
      undefined,
      { once: true },
    )
    await vm.loadMoreMessages()
    expect(vm.hasMore).toBe(true)
    expect(vm.loadingMore).toBe(false)
    tp.http.reply(
      isGet('/lives/get_messages.php', (q) => q.direction === 'older'),
      envelope({ messages: [] }),
    )
    await vm.loadMoreMessages()
    expect(vm.hasMore).toBe(false)
  })

  it('loads once a visit; the first page joins what the socket listed meanwhile', async () => {
    signIn(member)
    const d = deferred<unknown>()
    const vm = await openRoom(LivePlayerPage)
    // Opening the room has already loaded its history; resetting the flag lets the first page be
    // requested again, this time with a reply under the test's control.
    vm.historyLoaded = false
    tp.http.reply(isGet('/lives/get_messages.php'), () => d.promise as never)
    await joinRoom()
    void vm.loadInteractionHistory()
    // Arrives while the history request is pending. The joined list must keep it ahead of the
    // older records instead of being overwritten by them.
    push({ type: 'danmu', id: 2000, user_id: 9, content: '刚到', timestamp: nowS })
    await settle()
    d.resolve(envelope({ messages: records(3) }))
    await settle()
    expect(vm.interactionList.map((m: any) => m.id)).toEqual([2000, 1000, 999, 998])
    const calls = historyQueries().length
    // Leaves the tab and comes back. switchTab asks for the history again, but historyLoaded stops
    // it before a request is made.
    await app!.wrapper.findAll('.room-tab')[1].trigger('click')
    await app!.wrapper.findAll('.room-tab')[0].trigger('click')
    await settle()
    expect(historyQueries()).toHaveLength(calls)
  })
})

describe('keyboard', () => {
  it('lifts the input bar by the keyboard height in layout units; unload removes the listener', async () => {
    signIn(member)
    const vm = await openRoom(LivePlayerPage)
    expect(tp.device.keyboardListeners).toHaveLength(1)
    tp.device.emitKeyboardHeight(260)
    // 260 px on a window 390 px wide is 260 × 750 / 390 = 500 layout units.
    expect(vm.keyboardHeight).toBeCloseTo((260 * 750) / 390, 6)
    await settle()
    expect(app!.wrapper.find('.interaction-bar').attributes('style')).toContain('500')
    tp.device.emitKeyboardHeight(0)
    expect(vm.keyboardHeight).toBe(0)
    await app!.runtime.router.reLaunch({ url: '/pages/live/list' })
    expect(tp.device.keyboardListeners).toHaveLength(0)
    vi.clearAllTimers()
  })
})
