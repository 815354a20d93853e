/*
 * Runs the home page in a simulated app runtime with a fake clock and scripted HTTP replies, and
 * checks what it requests, shows and opens. A typical case signs in, registers replies with serve,
 * opens the page and then moves the clock, because the page loads from timers and not at once.
 * Assertions afterwards read the rendered text, the recorded calls, the feedback or the page
 * stack. Replies have to be registered before the clock reaches the load that needs them; a reply
 * registered later for the same request replaces the earlier one. The mounted app and the
 * recorders come from page-kit and are shared by the helpers below.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installPlatform, type EventHandler, type HttpResponse } from '@/platform'
import {
  app,
  envelope,
  flushPromises,
  isGet,
  openPage,
  page,
  query,
  setUpPageTests,
  signIn,
  stubPages,
  tp,
} from '@/testing/page-kit'
import type { LiveInfo } from '@/types/live'
import HomePage from './index.vue'

/**
 * The month is zero-based, so this is 20 March 2025, 10:00 local time. `at` reads local fields
 * too, so at(0) gives "2025-03-20 10:00:00" in any time zone.
 */
const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
const HOUR = 3600000
/**
 * Turns an offset in ms from NOW into a server-style time string: at(-HOUR) is "2025-03-20
 * 09:00:00". Seconds are fixed at 00, so an offset that is not a whole number of minutes loses its
 * rest.
 */
const at = (ms: number) => {
  const d = new Date(NOW + ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`
}

/**
 * Routes handed to the runtime in open(), so that a navigation can be checked by route and options
 * without mounting the real targets.
 */
const others = stubPages(
  'pages/login/index',
  'pages/live/player',
  'pages/topics/player',
  'pages/live/list',
  'pages/topics/list',
)

/**
 * Returns before the page's first load timer has fired; a test must call advance before it can
 * expect requests or content.
 */
async function open() {
  return openPage(HomePage, 'pages/index/index', { pages: others })
}

/** Lets the timers of the next ms run and the replies arrive. */
async function advance(ms: number) {
  // The order matters: timers send requests or release delayed replies, the flush lets the page's
  // handlers finish, and the tick renders the result. Reading the text without the last two steps
  // could show the state before the reply.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}

/**
 * Read on each call, since every test mounts its own app; it works only after open().
 */
const text = () => app!.wrapper.text()
/**
 * Matches by substring and keeps the order of sending. For the lives list, index 0 is therefore
 * the on-air request and index 1 the upcoming one of the first load.
 */
const listCalls = (path: string) => tp.http.calls.filter((c) => c.url.includes(path))

/**
 * Called without arguments, it answers every home page request with empty lists and the default
 * subtitle, so a test passes only what it is about.
 */
function serve({
  onAir = [] as LiveInfo[],
  upcoming = [] as LiveInfo[],
  topics = [] as unknown[],
  subtitle = '健康生活',
} = {}) {
  // Both lives requests use the same path; the status in the query decides which of these two
  // replies answers.
  tp.http.reply(
    isGet('/lives/list.php', (q) => q.status === 'live'),
    envelope(page(onAir)),
  )
  tp.http.reply(
    isGet('/lives/list.php', (q) => q.status === 'waiting'),
    envelope(page(upcoming)),
  )
  tp.http.reply(isGet('/topics/list.php'), envelope(page(topics)))
  tp.http.reply(isGet('/settings/config.php'), envelope({ key: 'app_subtitle', value: subtitle }))
}

// The fixed time matters for more than the timers: whether a live has started, and the countdown
// text, depend on the current time.
setUpPageTests({ now: NOW, quiet: ['log', 'warn', 'error'] })

describe('login gate', () => {
  it('sends a signed-out user to the login page with the redirect back, after the show delay', async () => {
    await open()
    // One ms before the gate, the home page must still be on top. The 101 ms that follow reach 200
    // ms in total, when the login page has been launched.
    await advance(99)
    expect(app!.runtime.top()?.route).toBe('pages/index/index')
    // the gate at 100 ms relaunches the login page 100 ms later
    await advance(101)
    expect(app!.runtime.top()?.route).toBe('pages/login/index')
    expect(app!.runtime.top()?.options).toEqual({ redirect: '/pages/index/index' })
    // Calls to log_operation are left out of the count; apart from them a signed-out visit must
    // send nothing.
    expect(tp.http.calls.filter((c) => !c.url.includes('log_operation'))).toHaveLength(0)
  })

  // An opening triggers two loads, one from the show hook and one from the load hook, so each list
  // is asked for twice. The topics count goes 0, 1, 2 and then stays there.
  it('loads for a signed-in user at 100 ms from show and again at 200 ms from load', async () => {
    signIn()
    serve()
    await open()
    await advance(99)
    expect(listCalls('/lives/list.php')).toHaveLength(0)
    await advance(1)
    const [liveNow] = listCalls('/lives/list.php')
    expect(query(liveNow)).toMatchObject({ page: 1, size: 1, status: 'live', platform: 'app' })
    // the three others go together once the live on air is known
    expect(listCalls('/topics/list.php').map(query)).toEqual([
      expect.objectContaining({ page: 1, size: 2, sortBy: 'created_at', sortOrder: 'desc' }),
    ])
    expect(query(listCalls('/lives/list.php')[1])).toMatchObject({
      page: 1,
      size: 10,
      status: 'waiting',
      sortBy: 'start_time',
      sortOrder: 'asc',
    })
    expect(query(listCalls('/settings/config.php')[0])).toMatchObject({ key: 'app_subtitle' })
    expect(text()).toContain('健康生活')
    await advance(100)
    expect(listCalls('/topics/list.php')).toHaveLength(2)
    // Five further seconds without a third request show that the page does not poll.
    await advance(5000)
    expect(listCalls('/topics/list.php')).toHaveLength(2)
  })

  it('reloads after 100 ms on every later show, and keeps the old content meanwhile', async () => {
    signIn()
    serve({ topics: [{ id: 101, title: '三高饮食', content_type: 2 }] })
    await open()
    // 300 ms covers both loads of the opening (100 and 200 ms), so that the next request can only
    // come from the show hook called below.
    await advance(300)
    expect(listCalls('/topics/list.php')).toHaveLength(2)
    app!.runtime.callHook(app!.runtime.top()!, 'onShow')
    await nextTick()
    // Checked before the 100 ms have passed: the reload must not clear the list when it is merely
    // scheduled.
    expect(text()).toContain('三高饮食')
    await advance(100)
    expect(listCalls('/topics/list.php')).toHaveLength(3)
  })
})

describe('what shows', () => {
  beforeEach(() => signIn())

  // The upcoming reply does hold a live, so the missing section comes from the on-air live taking
  // its place and not from a lack of data. Its empty text must stay away as well.
  it('shows only the live card while something is on air', async () => {
    serve({
      onAir: [{ id: 7, title: '秋冬进补', host: '陈医生', status: 'live', viewers: 1288 }],
      upcoming: [{ id: 11, title: '更年期讲座', start_time: at(3 * HOUR) }],
    })
    await open()
    await advance(300)
    expect(text()).toContain('正在进行')
    expect(text()).toContain('秋冬进补')
    expect(text()).toContain('👁 1288人观看')
    expect(text()).not.toContain('即将开始')
    expect(text()).not.toContain('暂无即将开始')
  })

  it('drops upcoming lives without a start or already started, soonest first, at most 10', async () => {
    // Of 14 lives, id 1 has started and id 2 has no time. The other 12 sort to 4, 3, 20 … 29, and
    // the cut at 10 ends at 27. Id 4 gets five minutes on top of two hours, so that the gap is
    // still above two hours after the 300 ms the test lets pass.
    const upcoming: LiveInfo[] = [
      { id: 1, title: '已开始', start_time: at(-HOUR) },
      { id: 2, title: '无时间' },
      { id: 3, title: '三天后', start_time: at(3 * 24 * HOUR) },
      { id: 4, title: '两小时后', start_time: at(2 * HOUR + 300000) },
      ...Array.from({ length: 10 }, (_, i) => ({
        id: 20 + i,
        title: `远期${i}`,
        start_time: at((5 + i) * 24 * HOUR),
      })),
    ]
    serve({ upcoming })
    await open()
    await advance(300)
    const vm = app!.topVm()
    expect(vm.upcomingLives.map((l: LiveInfo) => l.id)).toEqual([4, 3, 20, 21, 22, 23, 24, 25, 26, 27])
    expect(text()).toContain('两小时后')
    expect(text()).toContain('2小时后开始')
    // The soonest of the ten is the large card, which leaves nine small ones.
    expect(app!.wrapper.findAll('.upcoming-small')).toHaveLength(9)
  })

  it('shows one upcoming live as the large card alone', async () => {
    serve({ upcoming: [{ id: 4, title: '两小时后', host: '张伟', start_time: at(2 * HOUR) }] })
    await open()
    await advance(300)
    expect(app!.wrapper.find('.upcoming-main').exists()).toBe(true)
    expect(app!.wrapper.find('.upcoming-strip').exists()).toBe(false)
  })

  it('shows the empty forms and no "全部" of the topics without content', async () => {
    serve()
    await open()
    await advance(300)
    expect(text()).toContain('暂无即将开始')
    expect(text()).toContain('暂无课题')
    // Neither section may offer its link to the full list when there is nothing in it.
    expect(app!.wrapper.findAll('.section-more')).toHaveLength(0)
  })

  // Two kinds of failure after a good first load: the subtitle request fails outright, while the
  // topics request is answered with an envelope of code 500. The first leaves the earlier value,
  // the second replaces the loaded topic with the empty form.
  it('keeps the subtitle when its request fails and empties a failed list', async () => {
    serve({ topics: [{ id: 101, title: '三高饮食' }] })
    await open()
    await advance(300)
    tp.http.fail(isGet('/settings/config.php'))
    tp.http.reply(isGet('/topics/list.php'), envelope(null, 500, '服务器错误'))
    app!.runtime.callHook(app!.runtime.top()!, 'onShow')
    await advance(100)
    expect(text()).toContain('健康生活')
    expect(text()).toContain('暂无课题')
  })
})

describe('placeholders', () => {
  const EMPTY_FORMS = ['暂无即将开始', '暂无课题']
  const placeholders = () => app!.wrapper.findAll('[data-test="placeholder"]').length
  // Filters EMPTY_FORMS in its own order, so a comparison with EMPTY_FORMS means that both texts
  // are on the page.
  const emptyShown = () => EMPTY_FORMS.filter((t) => text().includes(t))

  it('shows placeholders until the loads have ended, then the empty forms', async () => {
    signIn()
    // every reply takes 500 ms
    const slow = (body: unknown) => () =>
      new Promise<Partial<HttpResponse>>((r) => setTimeout(() => r(envelope(body)), 500))
    tp.http.reply(isGet('/lives/list.php'), slow(page([])))
    tp.http.reply(isGet('/topics/list.php'), slow(page([])))
    tp.http.reply(isGet('/settings/config.php'), slow({ value: '健康生活' }))
    await open()
    expect(placeholders()).toBe(2)
    expect(emptyShown()).toEqual([])
    // the gate at 100 ms; the live on air is known at 600 ms, the lists at 1100 ms
    await advance(1099)
    expect(listCalls('/topics/list.php')).toHaveLength(2)
    expect(placeholders()).toBe(2)
    expect(emptyShown()).toEqual([])
    await advance(1)
    expect(placeholders()).toBe(0)
    expect(emptyShown()).toEqual(EMPTY_FORMS)
  })

  it('a signed-out user sees no empty form before the login page', async () => {
    await open()
    // Looks at the page every 10 ms up to the redirect, so a brief flash of an empty form is
    // caught too. The bound of 1000 ms makes a missing redirect fail instead of looping for ever.
    for (let ms = 0; app!.runtime.top()?.route === 'pages/index/index'; ms += 10) {
      expect(ms).toBeLessThan(1000)
      expect(emptyShown()).toEqual([])
      expect(placeholders()).toBe(2)
      await advance(10)
    }
    expect(app!.runtime.top()?.route).toBe('pages/login/index')
  })
})

describe('opening a room', () => {
  beforeEach(() => signIn())

  it('opens the live once for two quick taps; the second shows "跳转失败"', async () => {
    serve({ onAir: [{ id: 7, title: '秋冬进补', status: 'live' }] })
    await open()
    await advance(300)
    const card = app!.wrapper.find('[data-test="live-now"]')
    // The second click follows before the pending promises are flushed, while the first navigation
    // is still under way.
    await card.trigger('click')
    await card.trigger('click')
    await flushPromises()
    await nextTick()
    expect(app!.runtime.state.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/live/player'])
    expect(app!.runtime.top()?.options).toEqual({ id: '7' })
    expect(tp.feedback.toastTitles()).toEqual(['跳转失败'])
  })

  // Either spelling of the content type with value 2 selects the topic player; without one the
  // live player opens. A bare number is taken as the id itself, even 0. Options arrive as strings
  // because they travel in the page URL.
  it.each([
    [{ id: 101, content_type: 2 }, 'pages/topics/player', { id: '101' }],
    [{ id: 101, contentType: 2 }, 'pages/topics/player', { id: '101' }],
    [{ id: 9 }, 'pages/live/player', { id: '9' }],
    [0, 'pages/live/player', { id: '0' }],
  ])('%j opens %s', async (item, route, options) => {
    serve()
    await open()
    await advance(300)
    await app!.topVm().goToLive(item)
    await flushPromises()
    expect(app!.runtime.top()?.route).toBe(route)
    expect(app!.runtime.top()?.options).toEqual(options)
  })

  // Inside an object an id of 0 counts as missing, unlike the bare 0 above. The stack of one page
  // shows that no navigation was tried after the toast.
  it('refuses an item without id', async () => {
    serve()
    await open()
    await advance(300)
    await app!.topVm().goToLive({ id: 0, title: 'x' })
    expect(tp.feedback.toasts).toEqual([{ title: '参数错误：缺少id', icon: 'none' }])
    expect(app!.runtime.state.stack).toHaveLength(1)
  })
})

describe('update dialog', () => {
  /** A bus that keeps duplicate listeners, as the phone runtime's does. */
  function listBus() {
    const handlers: { name: string; fn: EventHandler }[] = []
    const bus = {
      handlers,
      on: (name: string, fn: EventHandler) => void handlers.push({ name, fn }),
      off: (name: string, fn?: EventHandler) => {
        // Runs backwards because splice moves the later entries down; a forward loop would skip
        // the entry after each removed one. Without `fn`, all listeners of the name go.
        for (let i = handlers.length - 1; i >= 0; i--)
          if (handlers[i].name === name && (!fn || handlers[i].fn === fn)) handlers.splice(i, 1)
      },
      emit: (name: string, ...args: unknown[]) => {
        // filter makes a new array, so a listener that calls off during the emit does not disturb
        // this round.
        for (const h of handlers.filter((x) => x.name === name)) h.fn(...args)
      },
    }
    // Has to happen before open(), since the page registers its listener on the installed bus
    // while it opens.
    installPlatform({ events: bus })
    return bus
  }

  const local = { version: '1.0.8', versionCode: 10008 }

  // Because listBus keeps duplicates, a page that registered on each show would leave four entries
  // here. After unload the list must be empty for all names.
  it('listens once however often the page is shown, and stops on unload', async () => {
    const bus = listBus()
    signIn()
    serve()
    await open()
    for (let i = 0; i < 3; i++) app!.runtime.callHook(app!.runtime.top()!, 'onShow')
    expect(bus.handlers.filter((h) => h.name === 'showUpdateDialog')).toHaveLength(1)
    app!.runtime.callHook(app!.runtime.top()!, 'onUnload')
    expect(bus.handlers).toHaveLength(0)
  })

  // The second row gives a blank version and nothing else: the dialog falls back to its own
  // version and log texts, and a missing `force` counts as false.
  it.each([
    [{ version: '1.0.9', changeLog: '修复问题', force: true }, '版本 1.0.9', '修复问题', true],
    [{ version: '   ' }, '版本 未知版本', '发现新版本，建议立即更新', false],
  ])('fills the dialog from %j', async (remote, versionLine, log, force) => {
    signIn()
    serve()
    await open()
    tp.events.emit('showUpdateDialog', { remote, local })
    await nextTick()
    expect(text()).toContain('🆕 发现新版本')
    expect(text()).toContain(versionLine)
    expect(text()).toContain(log)
    expect(app!.topVm().updateProgressIsForce).toBe(force)
    expect(app!.topVm().updateProgressText).toBe('准备下载')
  })

  it('ignores a record without local', async () => {
    signIn()
    serve()
    await open()
    tp.events.emit('showUpdateDialog', { remote: { version: '1.0.9' } })
    await nextTick()
    expect(app!.topVm().updateProgressVisible).toBe(false)
  })

  // A forced update refuses the cancel with a toast and keeps both the dialog and its record;
  // otherwise both are dropped together.
  it.each([
    [true, true, ['此版本必须更新']],
    [false, false, []],
  ])('a cancel with force %s keeps the dialog: %s', async (force, stays, toasts) => {
    signIn()
    serve()
    await open()
    tp.events.emit('showUpdateDialog', { remote: { version: '1.0.9', force }, local })
    await nextTick()
    app!.topVm().handleUpdateCancel()
    expect(app!.topVm().updateProgressVisible).toBe(stays)
    expect(app!.topVm().currentRemote !== null).toBe(stays)
    expect(tp.feedback.toastTitles()).toEqual(toasts)
  })

  it('on confirm follows the progress reports and keeps the dialog after a failure', async () => {
    signIn()
    serve()
    await open()
    // no https package address: the update ends with its own failure modal
    tp.events.emit('showUpdateDialog', {
      remote: { version: '1.0.9', apkUrl: 'http://insecure.example/a.apk' },
      local,
    })
    await nextTick()
    await app!.wrapper.find('.update-btn-confirm').trigger('click')
    await flushPromises()
    await nextTick()
    expect(tp.feedback.modals.map((m) => m.title)).toContain('更新失败')
    expect(app!.topVm().updateProgressVisible).toBe(true)
    // The download flag has to be reset after the failure, so that the confirm button returns and
    // the user can try again.
    expect(app!.topVm().updateProgressIsDownloading).toBe(false)
    expect(text()).toContain('立即更新')
  })
})
