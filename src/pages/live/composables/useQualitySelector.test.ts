/*
 * Tests the quality selector through its stored preference, the viewer's choice and the network
 * poll, with storage, toasts and network type faked. `selector()` creates it inside a fresh effect
 * scope and records what it announces. The poll cases run on fake time: they set a network type,
 * start the monitor and advance the clock by 5 s per poll. The poll lives in the timer manager
 * shared by all tests, so it has to be cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setUpPageTests, tp } from '@/testing/page-kit'
import { timerManager } from '../utils/timer-manager'
import { QUALITY_KEY, useQualitySelector, type QualitySelectorOptions } from './useQualitySelector'

setUpPageTests({ fakeTimers: true, quiet: ['warn'] })

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  scope = effectScope()
})
// Without `clearAll` a poll left behind would still hold its key, and the next test's
// `startNetworkMonitor` would return without starting its own.
afterEach(() => {
  scope.stop()
  timerManager.clearAll()
})

/**
 * Automatic adjustment is on unless a test passes its own options; `onQualityChange` is replaced
 * by the recorder in either case.
 */
function selector(opts: QualitySelectorOptions = { autoAdjustQuality: true }) {
  const changes: string[] = []
  const q = scope.run(() => useQualitySelector({ ...opts, onQualityChange: (v) => changes.push(v) }))!
  return { q, changes }
}

const tick = () => vi.advanceTimersByTimeAsync(5000)
const toastsWithTimes = () => tp.feedback.toasts.map((t) => [t.title, t.duration])

describe('the stored preference', () => {
  it.each([
    ['720p', '720p'],
    ['a text that is no option', 'auto'],
    ['nothing', 'auto'],
  ])('a stored %s gives %s', (stored, selected) => {
    // "4k" stands in for the text that is no option; in the third case the key is left unset.
    if (stored !== 'nothing') tp.storage.set(QUALITY_KEY, stored === '720p' ? '720p' : '4k')
    const { q } = selector()
    q.loadQualityPreference()
    expect(q.selectedQuality.value).toBe(selected)
  })

  it('a storage that fails is only logged', () => {
    // Reading and writing both fail from here on, yet the choice must still take effect for this
    // visit.
    tp.storage.failAll(true)
    const { q } = selector()
    q.loadQualityPreference()
    q.selectQuality('720p')
    expect(q.selectedQuality.value).toBe('720p')
  })
})

describe('choosing', () => {
  it('a new option is stored, announced and toasted; the list closes', () => {
    const { q, changes } = selector()
    q.toggleQualitySelector()
    expect(q.showQualitySelector.value).toBe(true)
    q.selectQuality('1080p')
    expect(tp.storage.get(QUALITY_KEY)).toBe('1080p')
    expect(changes).toEqual(['1080p'])
    expect(toastsWithTimes()).toEqual([['已切换到超清', 1500]])
    expect(q.showQualitySelector.value).toBe(false)
  })

  it('the option already selected only hides the list', () => {
    const { q, changes } = selector()
    q.toggleQualitySelector()
    // "auto" is the value a new selector starts with, so this is a choice without a change.
    q.selectQuality('auto')
    expect(changes).toEqual([])
    expect(tp.feedback.toasts).toEqual([])
    expect(q.showQualitySelector.value).toBe(false)
  })

  // "4k" matches no option and comes back as it went in.
  it.each([
    ['720p', '高清'],
    ['auto', '自动'],
    ['4k', '4k'],
  ])('%s reads %s', (value, label) => {
    expect(selector().q.getQualityText(value)).toBe(label)
  })
})

describe('the network poll', () => {
  it('steps 1080p down on "2g" every 5 s, each with its toast, and stops at auto', async () => {
    tp.storage.set(QUALITY_KEY, '1080p')
    tp.device.networkType = '2g'
    const { q, changes } = selector()
    q.loadQualityPreference()
    q.startNetworkMonitor()
    // One millisecond short of the first poll: starting the monitor must not query the network at
    // once.
    await vi.advanceTimersByTimeAsync(4999)
    expect(changes).toEqual([])
    // Four polls for three steps: 1080p goes to 720p, 480p and auto, and the fourth finds auto and
    // neither announces nor toasts.
    for (let i = 0; i < 4; i++) await tick()
    expect(changes).toEqual(['720p', '480p', 'auto'])
    expect(toastsWithTimes()).toEqual([
      ['网络较差，已自动切换到高清', 2000],
      ['网络较差，已自动切换到标清', 2000],
      ['网络较差，已自动切换到自动', 2000],
    ])
    expect(tp.storage.get(QUALITY_KEY)).toBe('auto')
    expect(q.networkStatus.value).toBe('poor')
  })

  it.each([
    ['none', 'poor', '720p'],
    ['2g', 'poor', '720p'],
    ['3g', 'good', '1080p'],
    ['wifi', 'good', '1080p'],
    ['5g', 'good', '1080p'],
  ])('a network of "%s" is %s', async (type, status, quality) => {
    tp.storage.set(QUALITY_KEY, '1080p')
    tp.device.networkType = type
    const { q } = selector()
    q.loadQualityPreference()
    q.startNetworkMonitor()
    await tick()
    expect([q.networkStatus.value, q.selectedQuality.value]).toEqual([status, quality])
  })

  it('an unknown type leaves the status; a failed query is "good"', async () => {
    tp.device.networkType = '2g'
    const { q } = selector()
    q.startNetworkMonitor()
    await tick()
    // A type that is in neither list is no news, so "poor" from the poll before has to survive it.
    tp.device.networkType = 'unknown'
    await tick()
    expect(q.networkStatus.value).toBe('poor')
    tp.device.networkType = { errMsg: 'getNetworkType:fail' }
    await tick()
    expect(q.networkStatus.value).toBe('good')
  })

  it('without automatic adjustment a poor network changes no quality', async () => {
    tp.storage.set(QUALITY_KEY, '1080p')
    tp.device.networkType = '2g'
    // The empty options leave automatic adjustment off. The status must still turn poor, and even
    // a direct call to `autoLowerQuality` must keep 1080p.
    const { q } = selector({})
    q.loadQualityPreference()
    q.startNetworkMonitor()
    await tick()
    q.autoLowerQuality()
    expect([q.networkStatus.value, q.selectedQuality.value]).toEqual(['poor', '1080p'])
  })

  it('runs one poll under its key until stopped', async () => {
    const { q } = selector()
    q.startNetworkMonitor()
    // The second start finds the key taken and returns, so one interval remains for `cleanup` to
    // remove.
    q.startNetworkMonitor()
    expect(timerManager.getAllTimers()).toEqual([{ key: 'networkMonitor', type: 'interval', interval: 5000 }])
    q.cleanup()
    expect(timerManager.getTimerCount()).toBe(0)
  })
})
