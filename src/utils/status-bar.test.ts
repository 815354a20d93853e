/*
 * Pins down the filter in statusBarHeight: a finite number above 0 comes through unchanged, while
 * -3, NaN, a missing value and a device call that throws give 0.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { statusBarHeight } from './status-bar'

describe('statusBarHeight', () => {
  it.each([
    [24, 24],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('a device that reports %j gives %j', (reported, height) => {
    const tp = installTestPlatform()
    // The cast lets the undefined row into a numeric field.
    tp.device.systemInfo.statusBarHeight = reported as number
    expect(statusBarHeight()).toBe(height)
  })

  it('is 0 when the device cannot be asked', () => {
    const tp = installTestPlatform()
    tp.device.getSystemInfo = () => {
      throw new Error('no system info')
    }
    expect(statusBarHeight()).toBe(0)
  })
})
