import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserDevice, networkTypeOf } from './device'
import { createSimulatedVolume } from './volume'
import { installTestPlatform } from '../testing'
import type { PageRecord } from '../types'

/**
 * A fresh volume for each device, so that a level set in one test does not reach another.
 */
const volume = () => createSimulatedVolume({})

describe('network type', () => {
  // The rows fix an order of precedence: a preset beats everything, then being offline, then the
  // link type. effectiveType decides only for cellular links or when the type is missing, with
  // slow-2g reported as 2g. Bluetooth is therefore unknown although its effectiveType is 4g.
  it.each([
    ['a preset of the browser tests', { onLine: true, connection: { type: 'wifi' } }, '2g', '2g'],
    ['offline', { onLine: false, connection: { type: 'wifi' } }, undefined, 'none'],
    ['wifi', { onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, undefined, 'wifi'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, undefined, 'ethernet'],
    [
      'cellular, slow',
      { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } },
      undefined,
      '2g',
    ],
    ['cellular 3g', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, undefined, '3g'],
    ['a link of unknown kind', { onLine: true, connection: { effectiveType: '4g' } }, undefined, '4g'],
    [
      'bluetooth',
      { onLine: true, connection: { type: 'bluetooth', effectiveType: '4g' } },
      undefined,
      'unknown',
    ],
    ['no Network Information API', { onLine: true }, undefined, 'unknown'],
  ])('%s', (_case, nav, preset, type) => {
    expect(networkTypeOf(nav as Partial<Navigator>, preset)).toBe(type)
  })

  it('answers through the device, with the preset of the hooks, and follows a later change', async () => {
    const hooks = { networkType: '3g' }
    const dev = browserDevice({ volume: volume(), hooks })
    await expect(dev.getNetworkType()).resolves.toBe('3g')
    // Changes the same object after the device was built, so the preset has to be read on each
    // call and not copied at the start.
    hooks.networkType = '2g'
    await expect(dev.getNetworkType()).resolves.toBe('2g')
  })
})

describe('keyboard height', () => {
  let vv: EventTarget & { height: number; offsetTop: number; scale: number }
  let win: Window
  beforeEach(() => {
    // The closing of the keyboard is reported after a delay, which the test advances itself.
    vi.useFakeTimers()
    // The visual viewport starts at the window's inner height of 844, which means no keyboard.
    vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0, scale: 1 })
    win = { innerHeight: 844, visualViewport: vv, document } as unknown as Window
    document.body.innerHTML = '<input id="msg"><button id="b">b</button>'
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('reports the shrink of the visual viewport while an input has focus, and 0 when it closes', () => {
    const dev = browserDevice({ volume: volume() }, win)
    const heights: number[] = []
    const listener = ({ height }: { height: number }) => heights.push(height)
    dev.onKeyboardHeightChange(listener)

    vv.height = 800 // a browser bar, not a keyboard
    // The height dropped by 44 px, but no input has focus, so nothing is reported.
    vv.dispatchEvent(new Event('resize'))
    ;(document.getElementById('msg') as HTMLInputElement).focus()
    // With the input focused, the keyboard height is 844 - 544 = 300.
    vv.height = 544
    vv.dispatchEvent(new Event('resize'))
    // The same height a second time must not be reported again; the list below holds 300 once.
    vv.dispatchEvent(new Event('resize'))
    ;(document.getElementById('msg') as HTMLInputElement).blur()
    // The viewport is still at 544 here, so the 0 comes from the loss of focus and not from a
    // resize.
    vi.advanceTimersByTime(50)
    expect(heights).toEqual([300, 0])

    // Removal needs the same function that was registered. The viewport is still short when the
    // input gets focus again, so a listener left in place would report 300 once more.
    dev.offKeyboardHeightChange(listener)
    ;(document.getElementById('msg') as HTMLInputElement).focus()
    vv.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([300, 0])
  })

  it('ignores a pinch zoom', () => {
    const dev = browserDevice({ volume: volume() }, win)
    const heights: number[] = []
    dev.onKeyboardHeightChange(({ height }) => heights.push(height))
    ;(document.getElementById('msg') as HTMLInputElement).focus()
    // Zooming in shrinks the viewport by 444 px with an input focused, which looks like a keyboard
    // by height alone. The scale of 2 is what tells the two apart.
    Object.assign(vv, { height: 400, scale: 2 })
    vv.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([])
  })
})

describe('element measurement', () => {
  let pageA: HTMLElement
  let pageB: HTMLElement
  // Both pages contain an element with the same id, so a search of the whole document would find
  // the one in page A. The scope has to decide.
  beforeEach(() => {
    installTestPlatform()
    document.body.innerHTML = `
      <div class="vr-page" id="a"><div id="video-player"></div></div>
      <div class="vr-page" id="b"><span></span><div id="video-player"></div></div>`
    ;[pageA, pageB] = [...document.querySelectorAll<HTMLElement>('.vr-page')]
    // Gives an element a fixed rectangle 10 px from the top; a height of 219 therefore puts the
    // bottom at 229.
    const sized = (el: Element, w: number, h: number) =>
      (el.getBoundingClientRect = () => ({
        x: 0,
        y: 10,
        left: 0,
        top: 10,
        right: w,
        bottom: 10 + h,
        width: w,
        height: h,
        toJSON() {},
      }))
    // The widths 390 and 844 tell which page's element was measured.
    sized(pageA.querySelector('#video-player')!, 390, 219)
    sized(pageB.querySelector('#video-player')!, 844, 390)
  })
  afterEach(() => void (document.body.innerHTML = ''))

  it('measures inside the scope: an element, a component, a component with several roots', async () => {
    const dev = browserDevice({ volume: volume() })
    await expect(dev.measureElement('#video-player', pageA)).resolves.toEqual({
      left: 0,
      top: 10,
      right: 390,
      bottom: 229,
      width: 390,
      height: 219,
    })
    await expect(dev.measureElement('#video-player', { $el: pageB })).resolves.toMatchObject({ width: 844 })
    // a fragment's $el is a text anchor inside its page
    const anchor = document.createTextNode('')
    // A text node cannot be searched for a selector, so the lookup has to go through the page
    // element that contains it.
    pageB.prepend(anchor)
    await expect(dev.measureElement('#video-player', { $el: anchor })).resolves.toMatchObject({ width: 844 })
    // A valid selector without a match is an answer, null, and not a failure.
    await expect(dev.measureElement('#nothing', pageA)).resolves.toBeNull()
  })

  it('without a scope measures in the page on top', async () => {
    const dev = browserDevice({ volume: volume() })
    const { platform } = await import('../index')
    // The last record is the page on top, so the width of page B is expected.
    vi.spyOn(platform.router, 'getCurrentPages').mockReturnValue([
      { route: 'a', options: {}, id: 1, vm: { $el: pageA } },
      { route: 'b', options: {}, id: 2, vm: { $el: pageB } },
    ] as PageRecord[])
    await expect(dev.measureElement('#video-player')).resolves.toMatchObject({ width: 844 })
  })

  it('a selector it cannot read, or a scope that is gone, is a failure record', async () => {
    const dev = browserDevice({ volume: volume() })
    // An unclosed bracket makes the selector invalid, which rejects instead of resolving to null
    // like a selector without a match.
    await expect(dev.measureElement('#a[', pageA)).rejects.toEqual({
      errMsg: 'measureElement:fail invalid selector #a[',
    })
    // A scope that was given but has no element must fail; falling back to the page on top would
    // measure the wrong one.
    await expect(dev.measureElement('#video-player', { $el: null })).rejects.toHaveProperty('errMsg')
  })
})

describe('device volume', () => {
  it('reads and writes the simulated volume', () => {
    const v = volume()
    const dev = browserDevice({ volume: v })
    dev.setVolume(0.2)
    expect(dev.getVolume()).toBe(0.2)
    // Read from the volume object itself, which shows that the device writes through to it and
    // keeps no level of its own.
    expect(v.fraction()).toBe(0.2)
  })
})

/** A window whose screen.orientation is the given stand-in. */
function deviceWith(orientation: unknown) {
  // Only `screen.orientation` exists on this window, so the orientation calls can rely on nothing
  // else.
  const win = { screen: { orientation } } as unknown as Window
  return browserDevice({ volume: createSimulatedVolume({ volume: 1 }) }, win)
}

describe('browser device: screen orientation', () => {
  it('locks and unlocks through the Screen Orientation API', async () => {
    const calls: string[] = []
    const dev = deviceWith({
      lock: async (o: string) => void calls.push(o),
      unlock: () => void calls.push('unlock'),
    })
    // Both calls are awaited and share one list, so the order of lock and unlock is checked too.
    await dev.lockOrientation('landscape-primary')
    await dev.unlockOrientation()
    expect(calls).toEqual(['landscape-primary', 'unlock'])
  })

  // The record carries the exception's name, not its message 'no'. An absent orientation object
  // gives a record as well, not a TypeError.
  it.each([
    [
      'a refused lock',
      { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
      'lockOrientation:fail NotSupportedError',
    ],
    ['no API at all', undefined, 'lockOrientation:fail not supported'],
  ])('%s rejects with an { errMsg } record', async (_what, orientation, errMsg) => {
    await expect(deviceWith(orientation).lockOrientation('portrait-primary')).rejects.toEqual({ errMsg })
  })

  it.each([
    [
      'a throwing unlock',
      {
        // Unlike the refused lock, this throws at once instead of returning a rejected promise,
        // yet the caller must still see a rejection.
        unlock: () => {
          throw new DOMException('no', 'SecurityError')
        },
      },
      'unlockOrientation:fail SecurityError',
    ],
    ['no API at all', {}, 'unlockOrientation:fail not supported'],
  ])('%s rejects with an { errMsg } record', async (_what, orientation, errMsg) => {
    // In the second row the orientation object exists but has no unlock method, so the method
    // itself has to be checked.
    await expect(deviceWith(orientation).unlockOrientation()).rejects.toEqual({ errMsg })
  })
})
