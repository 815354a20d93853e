/*
 * Runs the browser's app runtime against a window with a replaceable address and checks launch
 * links, restart, installs, visibility and uncaught errors. Real events are dispatched on the
 * document and window, while restarts and installs are read back from the shared browser hooks.
 * Those hooks outlive a single runtime, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserApp } from './app'
import { browserHooks } from './hooks'
import { createTempFiles } from './files'

/**
 * Inherits from the real window but replaces `location`, so the query can be chosen and a restart
 * observed. The listener methods are bound to the real window, so events dispatched there reach
 * the runtime.
 */
function fakeWindow(search: string) {
  return Object.assign(Object.create(window) as Window, {
    location: { search, replace: vi.fn() },
    document,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  })
}

// Without this, the restart count and install lists would carry over into the next test.
afterEach(() => {
  delete (globalThis as { __vireon?: unknown }).__vireon
})

describe('browser app runtime', () => {
  // The parameter is decoded exactly once: %25E4 becomes %E4, so the link's own query stays
  // encoded for whoever parses it next.
  it.each([
    ['?link=quelmar%3A%2F%2Fpages%2Flive%2Fplayer%3Fid%3D3', 'quelmar://pages/live/player?id=3'],
    [
      '?x=1&link=quelmar%3A%2F%2Fpages%2Ftopics%2Fdetail%3Fid%3D9%26a%3D%25E4%25B8%25AD',
      'quelmar://pages/topics/detail?id=9&a=%E4%B8%AD',
    ],
    ['?other=1', ''],
    ['', ''],
  ])('takes the launch link of %j once', (search, link) => {
    const app = browserApp({ win: fakeWindow(search) })
    expect(app.takeLaunchLink()).toBe(link)
    // Taking the link empties it, so a second caller cannot open the same page again.
    expect(app.takeLaunchLink()).toBe('')
  })

  it('gives the manifest version and restarts at the root without the link', () => {
    const win = fakeWindow('?link=quelmar%3A%2F%2Fpages%2Flive%2Fplayer')
    const app = browserApp({ win, root: '/' })
    expect(app.getInstalledVersion()).toEqual({ version: '1.0.8', versionCode: 108 })
    app.restart()
    expect(win.location.replace).toHaveBeenCalledWith('/')
    expect(browserHooks().restarts).toBe(1)
  })

  it('records an install of a downloaded file and refuses an unknown one', async () => {
    const files = createTempFiles((_b, n, ext) => `tmp://${n}${ext}`)
    // The content 'PK' is two bytes long, which is the size expected in the install log.
    const path = files.put(new Blob(['PK'], { type: 'application/zip' }), 'wgt')
    const app = browserApp({ win: fakeWindow(''), files })
    await app.install(path, { force: true })
    // The refusal comes before anything is recorded, so the lists below hold the first path only.
    await expect(app.install('tmp://missing.apk')).rejects.toEqual({ errMsg: 'install:fail file not found' })
    expect(browserHooks().installs).toEqual([path])
    expect(browserHooks().installLog).toEqual([
      { filePath: path, force: true, bytes: 2, type: 'application/zip' },
    ])
  })

  it('reports show and hide from the page visibility', () => {
    const app = browserApp({ win: fakeWindow('') })
    const seen: string[] = []
    const offShow = app.onShow(() => seen.push('show'))
    app.onHide(() => seen.push('hide'))
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // The page is still visible for the next event, so a listener left behind would add a second
    // 'show'.
    offShow()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['hide', 'show'])
  })

  it('hands uncaught errors to the handler; true suppresses the default report', () => {
    const app = browserApp({ win: fakeWindow('') })
    const off = app.onUncaughtError((m) => m.includes('setStatusBarStyle'))
    // The event must be cancelable; otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const ev = (msg: string) =>
      new ErrorEvent('error', { error: new Error(msg), message: msg, cancelable: true })
    const quiet = ev('plus.navigator.setStatusBarStyle is not a function')
    const loud = ev('x is undefined')
    window.dispatchEvent(quiet)
    window.dispatchEvent(loud)
    expect(quiet.defaultPrevented).toBe(true)
    expect(loud.defaultPrevented).toBe(false)

    // A plain event with a `reason` is enough, since the message is taken from that property even
    // when the event is no PromiseRejectionEvent. The reason is a record rather than an Error.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: { message: 'setStatusBarStyle failed' },
    })
    window.dispatchEvent(rejection)
    expect(rejection.defaultPrevented).toBe(true)
    off()
    const after = ev('setStatusBarStyle')
    window.dispatchEvent(after)
    expect(after.defaultPrevented).toBe(false)
  })
})
