/*
 * Mounts the danmu component in a DOM with a recording socket and a faked clock, then checks what
 * viewers see, what goes over the socket and which events the parent receives. Messages enter
 * through addDanmuToScreen or through the input bars and the picture picker, land on danmuList at
 * once, and reach the DOM shortly after, so most tests flush promises or advance the clock before
 * reading elements. The groups cover filtering and drawing, flight timing, text sends, picture
 * sends, and the normal and fullscreen bars. One module-level wrapper is shared by the lookup
 * helpers, so a test has to mount the layer before it uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { flushPromises, member, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import DanmuSystem from './DanmuSystem.vue'

// The clock stands still unless a test advances it, so an expectation built from Date.now()
// matches the value used during the send, as in the local_ echo ids.
setUpPageTests({ fakeTimers: true, now: Date.UTC(2026, 5, 1, 2, 0, 0), quiet: ['error'] })

/**
 * The helpers below read this with a non-null assertion and throw if nothing has been mounted yet.
 */
let wrapper: VueWrapper<any> | undefined
// The layer is attached to document.body, so it has to be taken down before the next test looks
// for elements or counts timers. The optional call covers a test that unmounts by itself and
// leaves undefined here.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * send is optional because socketClient creates the object first and then adds a closure over it.
 */
interface Client {
  sent: unknown[]
  send?: (m: unknown) => void
}
/**
 * Keeps each frame in sending order, by reference and unserialised, so tests can compare whole
 * objects and their key order.
 */
function socketClient(): Client {
  const c: Client = { sent: [] }
  c.send = (m) => void c.sent.push(m)
  return c
}

/** The layer in a live room with a joined socket, unless the props say otherwise. */
function mountLayer(props: Record<string, unknown> = {}) {
  // The returned ws is this recorder even when props replace wsConnection. In that case it stays
  // empty until a test passes it in with setProps.
  const ws = socketClient()
  // The spread comes last, so a given prop replaces the default whole: liveInfo: {} means no
  // status, not the default live one. Attaching to the body is needed for the focus check, since a
  // detached element can't become document.activeElement.
  wrapper = mount(DanmuSystem, {
    props: { liveInfo: { status: 'live' }, wsConnection: ws, wsConnected: true, ...props },
    attachTo: document.body,
  })
  return { ws, vm: wrapper.vm, w: wrapper }
}

/**
 * Elements marked is-idle stay out of the count, so an element in the DOM is not by itself proof
 * of a message in flight.
 */
const flights = () => wrapper!.findAll('.danmu-flight:not(.is-idle)')
const flightTexts = () => flights().map((f) => f.text())
/**
 * Joined without a separator, so callers pass a path that begins with a slash.
 */
const media = (path: string) => settings.mediaBaseUrl + path
const toasts = () => tp.feedback.toastTitles()

async function type(text: string) {
  await wrapper!.find('.danmu-bar input').setValue(text)
}
/**
 * Goes through the real button, so the click binding is tested too; tests that call
 * handleSendDanmu directly skip it.
 */
async function tapSend() {
  await wrapper!.find('.danmu-bar .danmu-send').trigger('click')
}

describe('DanmuSystem: what flies', () => {
  // Text is trimmed and gets the prefix 用户 when there is no nickname. An object is refused even
  // though it could be turned into a string. A picture needs both an address and an explicit
  // approved state: a missing state counts as not approved. The kind may come in danmu_type or in
  // type.
  it.each([
    ['a text', { id: 1, nickname: '阿明', content: ' 你好 ' }, ['阿明: 你好']],
    ['a text without a nickname', { id: 2, content: '早' }, ['用户: 早']],
    ['a text of blanks', { id: 3, content: '   ' }, []],
    ['a text that is no text', { id: 4, content: { toString: () => 'x' } }, []],
    [
      'a picture under review',
      { id: 5, danmu_type: 'image', image_url: 'a.png', image_audit_status: 'pending' },
      [],
    ],
    ['a picture without a review state', { id: 6, type: 'image', image_url: 'a.png' }, []],
    ['a picture without an address', { id: 7, danmu_type: 'image', image_audit_status: 'approved' }, []],
    ['a non-record', 'danmu', []],
  ])('%s: %j', async (_what, message, shown) => {
    const { vm } = mountLayer()
    vm.addDanmuToScreen(message)
    // The list changes synchronously but the elements follow in a later microtask, so reading the
    // DOM without this wait would find it empty.
    await flushPromises()
    expect(flightTexts()).toEqual(shown)
  })

  it('an approved picture flies without a nickname, from a media path or an http(s) address only', async () => {
    const { vm } = mountLayer()
    // The thumbnail is preferred over the full picture, and its missing leading slash is added
    // before the media base goes in front.
    vm.addDanmuToScreen({
      id: 1,
      nickname: '阿明',
      danmu_type: 'image',
      image_url: '/danmu/a.png',
      image_thumbnail_url: 'danmu/a-small.png',
      image_audit_status: 'approved',
    })
    // Anything that doesn't start with http(s) is treated as a relative path. This string
    // therefore ends up behind the media base and can't act as a scheme in src.
    vm.addDanmuToScreen({
      id: 2,
      type: 'image',
      image_url: 'javascript:alert(1)',
      image_audit_status: 'approved',
    })
    vm.addDanmuToScreen({
      id: 3,
      type: 'image',
      image_url: 'https://cdn.example.com/b.png',
      image_audit_status: 'approved',
    })
    await flushPromises()
    const srcs = wrapper!.findAll('.danmu-flight img').map((i) => i.attributes('src'))
    expect(srcs).toEqual([
      media('/danmu/a-small.png'),
      media('/javascript:alert(1)'),
      'https://cdn.example.com/b.png',
    ])
    expect(flightTexts()).toEqual(['', '', ''])
  })

  // Pictures are fitted into a 200 by 200 box with one factor for both sides and are not enlarged:
  // 400 by 300 is halved to 200 by 150, 150 by 600 is divided by three to 50 by 200, and 100 by 50
  // stays. Numeric strings count as numbers. If either side is missing, negative or infinite, the
  // exact size is given up for a maximum on both sides.
  it.each([
    [{ image_width: 400, image_height: 300 }, 'width: 200px; height: 150px;'],
    [{ image_width: 150, image_height: 600 }, 'width: 50px; height: 200px;'],
    [{ image_width: 100, image_height: 50 }, 'width: 100px; height: 50px;'],
    [{ image_width: '80', image_height: '40' }, 'width: 80px; height: 40px;'],
    [{ image_width: 400 }, 'max-width: 200px; max-height: 200px;'],
    [{ image_width: -5, image_height: Infinity }, 'max-width: 200px; max-height: 200px;'],
  ])('a picture of %j is drawn with %s', async (sizes, style) => {
    const { vm } = mountLayer()
    vm.addDanmuToScreen({ type: 'image', image_url: 'a.png', image_audit_status: 'approved', ...sizes })
    await flushPromises()
    expect(wrapper!.find('.danmu-flight img').attributes('style')).toBe(style)
  })

  // Three, six and eight hex digits pass with their letter case kept. The whole value has to
  // match, so a valid start followed by more CSS is refused, and so is a number, even one written
  // in hex.
  it.each([
    ['#f60', '#f60'],
    ['#FF6600', '#FF6600'],
    ['#ff660080', '#ff660080'],
    [undefined, '#FFFFFF'],
    ['red', '#FFFFFF'],
    ['#fff; background: url(https://evil.example.com/x)', '#FFFFFF'],
    ['url(https://evil.example.com/x)', '#FFFFFF'],
    [0xff0000, '#FFFFFF'],
  ])('colour %j is drawn as %s (hex only, else white)', async (color, drawn) => {
    const { vm } = mountLayer()
    vm.addDanmuToScreen({ content: 'hi', color })
    await flushPromises()
    const el = flights()[0].element as HTMLElement
    expect(wrapper!.vm.danmuList[0].color).toBe(drawn)
    // Case is folded on both sides because it is the list entry above, not the DOM, that has to
    // keep the letters as sent.
    expect(el.style.color.toLowerCase()).toBe(drawn.toLowerCase())
    // If the raw value were pasted into the style text, the part after its semicolon would become
    // a second declaration; this shows that none was added.
    expect(el.getAttribute('style')).not.toContain('background')
  })

  it('a message without a size takes the viewer’s chosen one; its own valid size wins', async () => {
    const { vm, w } = mountLayer()
    // The style button opens the size panel, so it has to be clicked before the options can be
    // found.
    await w.find('.danmu-style').trigger('click')
    await w
      .findAll('.danmu-style-option')
      .find((o) => o.text() === '大')!
      .trigger('click')
    vm.addDanmuToScreen({ id: 1, content: 'a' })
    vm.addDanmuToScreen({ id: 2, content: 'b', size: 'small' })
    vm.addDanmuToScreen({ id: 3, content: 'c', size: 'huge' })
    await flushPromises()
    expect(flights().map((f) => f.classes().find((c) => c.startsWith('size-')))).toEqual([
      'size-large',
      'size-small',
      'size-large',
    ])
    // These two helpers look at the given size alone. The viewer has chosen large here, yet a
    // missing size gives font 34 and an unknown one line height 48 rather than the 60 of large.
    expect([vm.getDanmuFontSize({ size: 'small' }), vm.getDanmuLineHeight({ size: 'large' })]).toEqual([
      24, 60,
    ])
    expect([vm.getDanmuFontSize({}), vm.getDanmuLineHeight({ size: 'x' })]).toEqual([34, 48])
  })

  it('a message whose id is in flight is dropped; one without an id always flies', async () => {
    const { vm } = mountLayer()
    vm.addDanmuToScreen({ id: 9, content: 'a' })
    // Ids are compared across types, so the string 9 is a duplicate of the number 9.
    vm.addDanmuToScreen({ id: '9', content: 'a again' })
    vm.addDanmuToScreen({ content: 'b' })
    vm.addDanmuToScreen({ content: 'b' })
    await flushPromises()
    expect(flightTexts()).toEqual(['用户: a', '用户: b', '用户: b'])
  })

  it('a message of markup shows as its text and runs nothing', async () => {
    const { vm } = mountLayer()
    const flag = globalThis as { __danmuXss?: boolean }
    // Had the content been inserted as HTML, the broken image would run its handler and set the
    // global flag. The element checks below count on their own, since an unset flag could also
    // mean that the image had not failed yet.
    vm.addDanmuToScreen({ nickname: '<b>x</b>', content: '<img src=x onerror="globalThis.__danmuXss=true">' })
    await flushPromises()
    expect(flightTexts()).toEqual(['<b>x</b>: <img src=x onerror="globalThis.__danmuXss=true">'])
    expect(wrapper!.find('.danmu-layer img').exists()).toBe(false)
    expect(wrapper!.find('.danmu-layer b').exists()).toBe(false)
    expect(flag.__danmuXss).toBeUndefined()
  })

  it('the tracks are 40 rpx apart, eight of them, chosen at random', async () => {
    const { vm } = mountLayer()
    // Each message has to draw exactly one random number, or the queued values would shift to the
    // wrong message. The track is the value times eight, rounded down: 0.99 gives 7.92, so track
    // 7, and its top is 7 × 40 = 280.
    const random = vi.spyOn(Math, 'random')
    for (const r of [0, 0.99, 0.5]) {
      random.mockReturnValueOnce(r)
      vm.addDanmuToScreen({ content: String(r) })
    }
    await flushPromises()
    expect(vm.danmuList.map((d: any) => [d.track, d.top])).toEqual([
      [0, 0],
      [7, 280],
      [4, 160],
    ])
    expect(flights().map((f) => f.classes().find((c) => c.startsWith('track-')))).toEqual([
      'track-0',
      'track-7',
      'track-4',
    ])
  })

  it('raises danmu-received with each item put on the list', async () => {
    const { vm, w } = mountLayer()
    vm.addDanmuToScreen({ id: 5, content: 'hi', nickname: '阿明' })
    // Blank text is dropped before the event is raised, so the expected list below holds one call,
    // not two.
    vm.addDanmuToScreen({ id: 6, content: ' ' })
    expect(w.emitted('danmu-received')).toEqual([
      [
        expect.objectContaining({
          id: 5,
          nickname: '阿明',
          type: 'text',
          content: 'hi',
          color: '#FFFFFF',
          left: 100,
        }),
      ],
    ])
  })
})

describe('DanmuSystem: flight', () => {
  // The first item arrives at 0 and the second at 3000. After 3000 + 4999 = 7999 ms both are still
  // listed; one more millisecond removes the first, and the second goes at 11000.
  it('each item leaves the list 8000 ms after it came, and its flight keeps no timer', async () => {
    const { vm } = mountLayer()
    vm.addDanmuToScreen({ id: 1, content: 'a' })
    await vi.advanceTimersByTimeAsync(3000)
    vm.addDanmuToScreen({ id: 2, content: 'b' })
    expect(vm._danmuTimers.size).toBe(2)
    await vi.advanceTimersByTimeAsync(4999)
    expect(vm.danmuList.map((d: any) => d.id)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.danmuList.map((d: any) => d.id)).toEqual([2])
    expect(flightTexts()).toEqual(['用户: b'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(vm.danmuList).toEqual([])
    expect(vm._danmuTimers.size).toBe(0)
    // Counts every pending fake timer, so a repeating timer that drives the movement would show up
    // here even if it were not kept in _danmuTimers.
    expect(vi.getTimerCount()).toBe(0)
    expect(wrapper!.findAll('.danmu-strip')).toHaveLength(0)
  })

  // Duplicates are checked against what is still flying, not against a history of seen ids.
  it('a landed message may fly again under its id', async () => {
    const { vm } = mountLayer()
    vm.addDanmuToScreen({ id: 1, content: 'a' })
    await vi.advanceTimersByTimeAsync(8000)
    vm.addDanmuToScreen({ id: 1, content: 'a' })
    expect(vm.danmuList).toHaveLength(1)
  })

  it('the messages of a few seconds ride one strip, each placed where the right edge was when it came', async () => {
    const { vm } = mountLayer()
    // Gives one array per strip, each flight as its text and the left percentage cut from its
    // inline style, so both grouping and placement are compared at once.
    const lefts = () =>
      wrapper!
        .findAll('.danmu-strip')
        .map((strip) =>
          strip
            .findAll('.danmu-flight')
            .map((f) => `${f.text()} @${/left: ([\d.]+%)/.exec(f.attributes('style')!)?.[1]}`),
        )
    // A strip moves a quarter width per second, so b, 1000 ms after a, must start at 100% + 25% =
    // 125% to appear at the screen's right edge. At 4000 ms c opens a new strip and counts from
    // 100% again. When a leaves, b has to keep its 125%, or it would jump in mid-flight.
    vm.addDanmuToScreen({ content: 'a' })
    await vi.advanceTimersByTimeAsync(1000)
    vm.addDanmuToScreen({ content: 'b' }) // 1 s later: a quarter width further along the strip
    await vi.advanceTimersByTimeAsync(3000)
    vm.addDanmuToScreen({ content: 'c' }) // 4 s on: a strip of its own
    await flushPromises()
    expect(lefts()).toEqual([['用户: a @100%', '用户: b @125%'], ['用户: c @100%']])
    await vi.advanceTimersByTimeAsync(4000) // a has crossed
    expect(lefts()).toEqual([['用户: b @125%'], ['用户: c @100%']])
    await vi.advanceTimersByTimeAsync(1000) // b has crossed: its strip goes
    expect(lefts()).toEqual([['用户: c @100%']])
    // The clock now stands at 12000 ms, exactly 8000 after c came, so the last strip goes and no
    // timer stays behind.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper!.findAll('.danmu-strip')).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first change is drawn at once and opens a 100 ms window. c arrives at 30 ms, is still
  // undrawn at 99 and appears at 100. The list already holds three entries while the DOM shows
  // two, so code that reads danmuList sees messages before the viewer does.
  it('messages close together are drawn together, at most one change every 100 ms', async () => {
    const { vm } = mountLayer()
    vm.addDanmuToScreen({ content: 'a' })
    vm.addDanmuToScreen({ content: 'b' })
    await flushPromises()
    expect(flightTexts()).toEqual(['用户: a', '用户: b']) // the first change goes out at once
    await vi.advanceTimersByTimeAsync(30)
    vm.addDanmuToScreen({ content: 'c' })
    await vi.advanceTimersByTimeAsync(69)
    expect([flightTexts(), vm.danmuList.length]).toEqual([['用户: a', '用户: b'], 3])
    await vi.advanceTimersByTimeAsync(1)
    expect(flightTexts()).toEqual(['用户: a', '用户: b', '用户: c'])
  })

  it('after the layer is removed no flight timer is left', async () => {
    const { vm } = mountLayer()
    for (let i = 0; i < 20; i++) vm.addDanmuToScreen({ content: `m${i}` })
    // The timer collection is taken before the unmount so that it can still be inspected
    // afterwards.
    const timers = vm._danmuTimers
    // Twenty means one removal timer per message and nothing else pending at this point.
    expect(vi.getTimerCount()).toBe(20)
    wrapper!.unmount()
    wrapper = undefined
    expect(timers.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // Paused counts as live, and status 1 is accepted as a number or a string. The layer is hidden
  // by a class and stays in the DOM, so the test looks for that class rather than for a missing
  // element.
  it.each([
    ['live', {}, true],
    ['paused', { liveInfo: { status: 'paused' } }, true],
    ['status 1', { liveInfo: { status: 1 } }, true],
    ['status "1"', { liveInfo: { status: '1' } }, true],
    ['ended', { liveInfo: { status: 'ended' } }, false],
    ['no status', { liveInfo: {} }, false],
    ['video not shown', { shouldShowVideo: false }, false],
  ])('the layer shows while live and the video shows: %s', async (_what, props, shown) => {
    mountLayer(props)
    wrapper!.vm.addDanmuToScreen({ content: 'a' })
    await flushPromises()
    expect(wrapper!.find('.danmu-layer').classes('danmu-layer--hidden')).toBe(!shown)
  })

  // Hiding is purely visual: the message stays on the list, so showing the layer again picks up
  // flights already under way.
  it('the viewer’s toggle hides and shows the layer, and the flights go on meanwhile', async () => {
    const { vm, w } = mountLayer()
    vm.addDanmuToScreen({ content: 'a' })
    await w.find('.danmu-bar .danmu-toggle').trigger('click')
    expect(w.find('.danmu-layer').classes()).toContain('danmu-layer--hidden')
    expect(w.find('.danmu-bar .danmu-toggle').text()).toBe('🔇')
    expect(vm.danmuList).toHaveLength(1)
    await w.find('.danmu-bar .danmu-toggle').trigger('click')
    expect(w.find('.danmu-layer').classes()).not.toContain('danmu-layer--hidden')
    expect(toasts()).toEqual(['已关闭弹幕显示', '已开启弹幕显示'])
  })

  // The prop acts in one direction. Going false hides the layer, while going true again leaves it
  // hidden.
  it('the room switching danmu off hides the layer; switching it on again does not show it by itself', async () => {
    const { vm, w } = mountLayer()
    vm.addDanmuToScreen({ content: 'a' })
    await w.setProps({ liveDanmuEnabled: false })
    expect(w.find('.danmu-layer').classes()).toContain('danmu-layer--hidden')
    await w.setProps({ liveDanmuEnabled: true })
    expect(w.find('.danmu-layer').classes()).toContain('danmu-layer--hidden')
  })
})

describe('DanmuSystem: sending a text', () => {
  it('checks in order, each refusal with its text, the typed text kept and nothing sent', async () => {
    tp.router.setPages([{ route: 'pages/live/player1', options: { id: '3' } }])
    // All the obstacles are in place from the start and are lifted one by one, so each message
    // shows which check comes first: login, stopped stream, ended room, missing connection, then
    // unfinished join.
    const { ws, w, vm } = mountLayer({
      liveInfo: { status: 'ended' },
      streamStopped: true,
      wsConnection: null,
      wsConnected: false,
    })
    // splice(0) empties the recorders, so each call returns just the messages raised by its own
    // attempt, modals before toasts.
    const outcome = () => {
      vm.handleSendDanmu()
      const modals = tp.feedback.modals.splice(0).map((m) => `modal ${m.content}`)
      return [...modals, ...tp.feedback.toasts.splice(0).map((t) => t.title)]
    }
    // An empty input ends the attempt silently, even before the login check.
    expect(outcome()).toEqual([]) // nothing typed
    vm.danmuInput = '  hi  '
    expect(outcome()).toEqual(['modal 请先登录'])
    signIn()
    expect(outcome()).toEqual(['主播已停止推流，无法发送弹幕'])
    await w.setProps({ streamStopped: false })
    expect(outcome()).toEqual(['直播已结束，无法发送弹幕'])
    await w.setProps({ liveInfo: { status: 'live' } })
    expect(outcome()).toEqual(['弹幕连接未建立，请稍后重试'])
    // A missing connection does more than refuse: it also asks the parent to connect, once for
    // this attempt.
    expect(w.emitted('connect-websocket')).toHaveLength(1)
    await w.setProps({ wsConnection: ws })
    expect(outcome()).toEqual(['弹幕连接中，请稍候...'])
    await w.setProps({ wsConnected: true })
    expect(ws.sent).toEqual([])
    // The input keeps its raw spaces, and the time is still 0, so none of the refusals above has
    // started the waiting period between sends.
    expect([vm.danmuInput, vm.lastDanmuTime]).toEqual(['  hi  ', 0])
    expect(outcome()).toEqual([])
    expect(ws.sent).toHaveLength(1)
  })

  // The ended state also comes as 2, in number or string form, and cancelled is refused with the
  // same text.
  it.each([['ended'], ['cancelled'], [2], ['2']])(
    'status %j refuses with "直播已结束，无法发送弹幕"',
    async (status) => {
      signIn()
      const { ws } = mountLayer({ liveInfo: { status } })
      wrapper!.vm.danmuInput = 'hi'
      wrapper!.vm.handleSendDanmu()
      expect(toasts()).toEqual(['直播已结束，无法发送弹幕'])
      expect(ws.sent).toEqual([])
    },
  )

  it('hands the frame to the socket, flies a local echo, clears the input and raises danmu-sent', async () => {
    signIn({ id: 7, nickname: '晓雯', avatar: 'a/7.png' })
    const { ws, w, vm } = mountLayer()
    await type(' 你好 ')
    await tapSend()
    expect(ws.sent).toEqual([
      {
        type: 'danmu',
        content: '你好',
        color: '#FFFFFF',
        position: 'scroll',
        size: 'medium',
        animation: 'scroll',
        user_info: { user_id: 7, nickname: '晓雯', avatar: 'a/7.png' },
      },
    ])
    // toEqual ignores key order, so the order of the frame's fields needs this check of its own.
    expect(Object.keys(ws.sent[0] as object)).toEqual([
      'type',
      'content',
      'color',
      'position',
      'size',
      'animation',
      'user_info',
    ])
    expect(w.emitted('danmu-sent')).toEqual([[ws.sent[0]]])
    // The echo is local: it appears without any answer from the socket, under an id made from the
    // current time.
    expect(vm.danmuList.map((d: any) => [d.id, d.nickname, d.content])).toEqual([
      [`local_${Date.now()}`, '晓雯', '你好'],
    ])
    expect((w.find('.danmu-bar input').element as HTMLInputElement).value).toBe('')
    expect(vm.lastDanmuTime).toBe(Date.now())
  })

  // Storage is filled by hand to get a signed-in user with neither id nor nickname. The two
  // fallbacks differ: others receive 游客 in the frame, while the sender's own echo says 我.
  it('a user without a nickname or id sends as "游客" 0 and sees the echo as "我"', async () => {
    tp.storage.set('userInfo', { phone: '138' })
    tp.storage.set('token', 'aaa.bbb.ccc')
    const { ws, vm } = mountLayer()
    vm.danmuInput = 'hi'
    vm.handleSendDanmu()
    expect((ws.sent[0] as any).user_info).toEqual({ user_id: 0, nickname: '游客', avatar: '' })
    expect(vm.danmuList[0].nickname).toBe('我')
  })

  // At 1999 ms the send is refused and at 2000 it goes through. If the refusal had reset the time,
  // the third tap, 1 ms later, would be refused as well. The text two stays in the field, so it
  // isn't typed again.
  it('a second send within 2000 ms is refused; a refused send does not restart the 2000 ms', async () => {
    signIn()
    const { ws } = mountLayer()
    await type('one')
    await tapSend()
    await vi.advanceTimersByTimeAsync(1999)
    await type('two')
    await tapSend()
    expect(toasts()).toEqual(['发得太快啦，稍等一下～'])
    await vi.advanceTimersByTimeAsync(1)
    await tapSend()
    expect(ws.sent.map((m: any) => m.content)).toEqual(['one', 'two'])
  })

  // The echo, the clearing of the input and the time stamp all depend on the socket call
  // succeeding, so after a failure the viewer can retry at once with the same text.
  it.each([
    ['a client without send', { sent: [] }, '弹幕发送失败：连接异常'],
    [
      'a send that throws',
      {
        send: () => {
          throw new Error('closed')
        },
      },
      '弹幕发送失败',
    ],
  ])('%s: the toast, the text kept and no time taken', async (_what, client, text) => {
    signIn()
    const { vm } = mountLayer({ wsConnection: client })
    vm.danmuInput = 'hi'
    vm.handleSendDanmu()
    expect(toasts()).toEqual([text])
    expect(vm.danmuInput).toBe('hi')
    expect(vm.lastDanmuTime).toBe(0)
    expect(vm.danmuList).toEqual([])
  })

  // The copy has the server's id 77 and the echo a local_ id, so comparing ids can't pair them;
  // the sender and the text have to match instead. One echo holds back repeated copies, not just
  // the first. The same text from user 2 flies, and once the echo has landed the viewer's own text
  // does too.
  it('the server’s copy of the viewer’s own message does not fly beside its echo', async () => {
    signIn({ ...member, id: 1 })
    const { vm } = mountLayer()
    vm.danmuInput = 'hi'
    vm.handleSendDanmu()
    vm.addDanmuToScreen({ id: 77, user_id: 1, nickname: '晓雯', content: 'hi' }) // the copy
    vm.addDanmuToScreen({ id: 77, user_id: 1, nickname: '晓雯', content: 'hi' }) // and again
    vm.addDanmuToScreen({ id: 78, user_id: 2, nickname: '阿明', content: 'hi' }) // someone else
    await flushPromises()
    expect(flightTexts()).toEqual(['晓雯: hi', '阿明: hi'])
    await vi.advanceTimersByTimeAsync(8000)
    vm.addDanmuToScreen({ id: 79, user_id: 1, nickname: '晓雯', content: 'hi' }) // from another device, later
    expect(vm.danmuList.map((d: any) => d.id)).toEqual([79])
  })

  it('with text typed and a picture selected, "发送" sends the picture; the text goes on the next tap', async () => {
    signIn()
    // A pending review keeps the upload from being sent by itself, which leaves the picture
    // selected for the tap below.
    tp.transfer.replyUpload({
      data: JSON.stringify({ code: 200, data: { image_url: 'u/1.png', audit_status: 'pending' } }),
    })
    const { ws, vm } = mountLayer()
    await vm.handleSelectDanmuImage()
    await type('hello')
    await tapSend()
    // Picture frames carry danmu_type and text frames don't, so this expression gives either the
    // kind or the text.
    expect(ws.sent.map((m: any) => m.danmu_type ?? m.content)).toEqual(['image'])
    expect(vm.danmuInput).toBe('hello')
    // Moves past the 2000 ms between sends, so that the interval can't be what refuses the text.
    await vi.advanceTimersByTimeAsync(2000)
    await tapSend()
    expect(ws.sent.map((m: any) => m.danmu_type ?? m.content)).toEqual(['image', 'hello'])
  })
})

describe('DanmuSystem: pictures', () => {
  // The body is a JSON string inside data because an upload answers with raw text, which the
  // caller has to parse.
  const reply = (data: Record<string, unknown>) => ({
    data: JSON.stringify({ code: 200, message: 'ok', data }),
  })
  const approved = {
    image_url: 'danmu/1.png',
    thumbnail_url: 'danmu/1s.png',
    width: 640,
    height: 480,
    audit_status: 'approved',
    audit_required: true,
  }

  it('an approved upload is sent at once with its picture fields and flies as an echo', async () => {
    signIn({ id: 3, nickname: '阿明' })
    tp.transfer.replyUpload(reply(approved))
    const { ws, vm, w } = mountLayer()
    await vm.handleSelectDanmuImage()
    // One picture per choice, already compressed, from the album or the camera.
    expect(tp.images.chooseCalls).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] },
    ])
    const up = tp.transfer.uploads[0]
    expect(up.url).toBe(settings.apiBaseUrl + '/admin/api/lives/upload_danmu_image.php')
    expect([up.name, up.formData]).toEqual(['image', {}])
    expect(tp.feedback.loadingLog).toEqual([{ action: 'show', title: '上传中...' }, { action: 'hide' }])
    // The upload reply's thumbnail_url, width and height are renamed with an image_ prefix. The
    // frame carries the server's relative paths, whereas the echo below holds the full media
    // address.
    expect(ws.sent).toEqual([
      {
        type: 'danmu',
        danmu_type: 'image',
        image_url: 'danmu/1.png',
        image_thumbnail_url: 'danmu/1s.png',
        image_width: 640,
        image_height: 480,
        color: '#FFFFFF',
        position: 'scroll',
        size: 'medium',
        animation: 'scroll',
        user_info: { user_id: 3, nickname: '阿明', avatar: '' },
      },
    ])
    expect(vm.danmuList.map((d: any) => [d.id, d.type, d.image_url])).toEqual([
      [`local_image_${Date.now()}`, 'image', media('/danmu/1.png')],
    ])
    expect(vm.selectedDanmuImage).toBeNull()
    expect(w.emitted('danmu-sent')).toEqual([[ws.sent[0]]])
  })

  // The toast takes the message inside the reply's data, not the outer ok, and falls back to a
  // fixed text. A pending picture may still be sent by hand, but it gets no echo, in line with the
  // rule that unapproved pictures don't fly.
  it.each([
    [{ message: '图片审核中' }, '图片审核中'],
    [{}, '图片已上传，等待审核'],
  ])(
    'a picture under review (%j) says "%s", stays selected and "发送" sends it unseen',
    async (extra, text) => {
      signIn()
      tp.transfer.replyUpload(reply({ ...approved, audit_status: 'pending', ...extra }))
      const { ws, vm } = mountLayer()
      await vm.handleSelectDanmuImage()
      expect(tp.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
      expect(ws.sent).toEqual([])
      expect(vm.selectedDanmuImage).toMatchObject({
        image_url: 'danmu/1.png',
        audit_status: 'pending',
        audit_required: true,
      })
      await tapSend()
      expect((ws.sent[0] as any).danmu_type).toBe('image')
      expect(vm.danmuList).toEqual([])
      expect(vm.selectedDanmuImage).toBeNull()
    },
  )

  // The upload succeeds but the automatic send is refused, so the picture has to survive for a
  // later tap without a second upload. With a connection present but not joined, a picture gets
  // the not-connected text and a request to connect, while a typed text gets the still-connecting
  // one.
  it('an approved picture while the room is not joined stays selected; once joined, "发送" sends it', async () => {
    signIn()
    tp.transfer.replyUpload(reply(approved))
    const { ws, vm, w } = mountLayer({ wsConnected: false })
    await vm.handleSelectDanmuImage()
    expect(toasts()).toEqual(['弹幕连接未建立，请稍后重试'])
    expect(w.emitted('connect-websocket')).toHaveLength(1)
    expect(vm.selectedDanmuImage).not.toBeNull()
    expect(w.find('.danmu-bar .danmu-send').classes()).toContain('active')
    await w.setProps({ wsConnected: true })
    await tapSend()
    expect(ws.sent).toHaveLength(1)
    expect(vm.danmuList).toHaveLength(1)
  })

  // Unlike text sends, a missing send and a throwing one give the same toast here.
  it.each([
    ['a client without send', { sent: [] }],
    [
      'a send that throws',
      {
        send: () => {
          throw new Error('closed')
        },
      },
    ],
  ])('%s: "图片弹幕发送失败", the picture kept, no time taken', async (_what, client) => {
    signIn()
    tp.transfer.replyUpload(reply(approved))
    const { vm } = mountLayer({ wsConnection: client })
    await vm.handleSelectDanmuImage()
    expect(toasts()).toEqual(['图片弹幕发送失败'])
    expect(vm.selectedDanmuImage).toMatchObject({ image_url: 'danmu/1.png' })
    expect(vm.lastDanmuTime).toBe(0)
  })

  // A reply with a success code but no picture address counts as a failure and shows the default
  // text; a server refusal shows the server's own message.
  it.each([
    ['the upload fails on the network', { errMsg: 'uploadFile:fail timeout' }, '图片上传失败'],
    [
      'the server refuses it',
      { data: JSON.stringify({ code: 400, message: '图片格式不支持' }) },
      '图片格式不支持',
    ],
    ['the reply names no picture', reply({ audit_status: 'approved' }), '图片上传失败'],
  ])('%s: the mask goes, a toast, and a picture selected before stays', async (_what, answer, text) => {
    signIn()
    const { vm } = mountLayer({ wsConnected: false })
    // Answers the first upload alone, to put a pending picture in the selection; the answer under
    // test serves the second. A failure must leave that earlier selection in place.
    tp.transfer.replyUpload(reply({ ...approved, audit_status: 'pending' }), { once: true })
    await vm.handleSelectDanmuImage()
    tp.transfer.replyUpload(answer as never)
    await vm.handleSelectDanmuImage()
    expect(tp.feedback.loading).toBeNull()
    // The first upload has raised a toast of its own, so the last one is compared.
    expect(toasts().at(-1)).toBe(text)
    expect(vm.selectedDanmuImage).toMatchObject({ image_url: 'danmu/1.png' })
  })

  // Cancelling is told from a real failure by the error message. The empty loading log shows that
  // no mask was put up on either path, so none can be left hanging.
  it('a picker the viewer closes does nothing; a picker that fails says so', async () => {
    signIn()
    const { vm } = mountLayer()
    tp.images.nextChoiceError({ errMsg: 'chooseImage:fail cancel' })
    await vm.handleSelectDanmuImage()
    expect([toasts(), tp.transfer.uploads]).toEqual([[], []])
    tp.images.nextChoiceError({ errMsg: 'chooseImage:fail no permission' })
    await vm.handleSelectDanmuImage()
    expect(toasts()).toEqual(['图片上传失败'])
    expect(tp.feedback.loadingLog).toEqual([])
  })
})

describe('DanmuSystem: the bar and the fullscreen input', () => {
  // Text field and image button go, but the send button stays in the bar.
  it('with the room’s danmu off at load: the layer hidden, no text field, no image button', async () => {
    const { vm, w } = mountLayer({ liveDanmuEnabled: false })
    vm.addDanmuToScreen({ content: 'a' })
    await flushPromises()
    expect(w.find('.danmu-layer').classes()).toContain('danmu-layer--hidden')
    expect(w.find('.danmu-bar input').exists()).toBe(false)
    expect(w.find('.danmu-image-btn').exists()).toBe(false)
    expect(w.find('.danmu-bar .danmu-send').exists()).toBe(true)
  })

  // The text and image kinds exclude each other's control; all offers both.
  it.each([
    ['text', true, false],
    ['image', false, true],
    ['all', true, true],
  ])('a room of kind "%s" offers the text field %s and the image button %s', (kind, field, image) => {
    const { w } = mountLayer({ liveDanmuType: kind })
    expect([w.find('.danmu-bar input').exists(), w.find('.danmu-image-btn').exists()]).toEqual([field, image])
  })

  it('the bar shows only while the video shows in a live room, and keeps its taps to itself', async () => {
    const outer = vi.fn()
    const { w } = mountLayer({ liveInfo: { status: 'waiting' } })
    expect(w.find('.danmu-bar').exists()).toBe(false)
    await w.setProps({ liveInfo: { status: 'live' } })
    // The parent stands in for the page around the player: a click that bubbles up to it would
    // count as a tap on the page as well.
    w.element.parentElement!.addEventListener('click', outer)
    await w.find('.danmu-bar').trigger('click')
    await w.find('.danmu-style').trigger('click')
    expect(outer).not.toHaveBeenCalled()
    expect(w.find('.danmu-style').classes()).toContain('active')
    // The panel's text is its title 大小 followed by the three options 小, 中 and 大, without
    // separators.
    expect(w.find('.danmu-style-panel').text()).toBe('大小小中大')
  })

  it('fullscreen: the trigger opens a focused input; its send copies the text, sends and closes', async () => {
    signIn()
    const { ws, w } = mountLayer({ isFullscreen: true })
    expect(w.find('.danmu-fs-trigger').text()).toBe('💬点击发送弹幕')
    await w.find('.danmu-fs-trigger').trigger('click')
    await flushPromises()
    expect(w.find('.danmu-fs-trigger').exists()).toBe(false)
    const field = w.find('.danmu-fs-bar input')
    expect(document.activeElement).toBe(field.element)
    // Sixty characters are cut to fifty in the field itself, so the frame below carries what the
    // viewer saw.
    await field.setValue('x'.repeat(60))
    expect((field.element as HTMLInputElement).value).toBe('x'.repeat(50))
    await w.find('.danmu-fs-bar .danmu-send').trigger('click')
    expect((ws.sent[0] as any).content).toBe('x'.repeat(50))
    expect(w.find('.danmu-fs-overlay').exists()).toBe(false)
  })

  it('fullscreen: a refused send still closes the input; its text stays in the bar’s field', async () => {
    const { w } = mountLayer({ isFullscreen: true, streamStopped: true })
    // Signing in after the mount is enough, since the login state is checked when sending.
    signIn()
    await w.find('.danmu-fs-trigger').trigger('click')
    await w.find('.danmu-fs-bar input').setValue('hi')
    // Enter takes the same path as the send button. The text is copied to the bar's field before
    // the checks run, which is why it outlives both the refusal and the closed input.
    await w.find('.danmu-fs-bar input').trigger('keydown', { key: 'Enter' })
    expect(toasts()).toEqual(['主播已停止推流，无法发送弹幕'])
    expect(w.find('.danmu-fs-overlay').exists()).toBe(false)
    expect((w.find('.danmu-bar input').element as HTMLInputElement).value).toBe('hi')
  })

  // Closing by hand throws the draft away, unlike a refused send. The bar sits inside the overlay,
  // so its own clicks must not bubble up, or tapping near the field would close the input.
  it('fullscreen: "✕" and a tap beside the bar close the input and clear it; a tap on the bar does not', async () => {
    const { w, vm } = mountLayer({ isFullscreen: true })
    await w.find('.danmu-fs-trigger').trigger('click')
    await w.find('.danmu-fs-bar input').setValue('draft')
    await w.find('.danmu-fs-bar').trigger('click')
    expect(w.find('.danmu-fs-overlay').exists()).toBe(true)
    await w.find('.danmu-fs-overlay').trigger('click')
    expect(w.find('.danmu-fs-overlay').exists()).toBe(false)
    await w.find('.danmu-fs-trigger').trigger('click')
    expect(vm.fullscreenDanmuText).toBe('')
    await w.find('.danmu-fs-bar .danmu-close').trigger('click')
    expect(w.find('.danmu-fs-overlay').exists()).toBe(false)
  })

  // Each step breaks one condition while meeting the ones before it: first not fullscreen, then
  // fullscreen but not yet live, then live and fullscreen in a room that takes pictures only.
  it('no fullscreen trigger outside fullscreen, before the live, or where text danmu is not allowed', async () => {
    const { w } = mountLayer()
    expect(w.find('.danmu-fs-trigger').exists()).toBe(false)
    await w.setProps({ isFullscreen: true, liveInfo: { status: 'upcoming' } })
    expect(w.find('.danmu-fs-trigger').exists()).toBe(false)
    await w.setProps({ liveInfo: { status: 'live' }, liveDanmuType: 'image' })
    expect(w.find('.danmu-fs-trigger').exists()).toBe(false)
  })
})
