import { describe, expect, it } from 'vitest'
import { openApp } from './harness'

describe('app frame', () => {
  it('opens in the phone window with the four tabs and 首页 selected', async () => {
    const page = await openApp()
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '视频', '课题', '我的'])
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('首页')
  })
})
