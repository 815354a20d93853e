import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHooks } from './hooks'
import { browserShare } from './share'
import type { ShareOptions } from '../types'

afterEach(() => {
  delete (globalThis as { __vireon?: unknown }).__vireon
})

const page: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://api.example.com/pages/live/player?id=7',
  title: '秋冬进补误区',
  summary: '快来观看直播吧！',
  imageUrl: '',
}

describe('browser share', () => {
  it('records each share and reports it done', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    await browserShare().share(page)
    // This is a second browserShare() object, yet both shares land in one list, because the list
    // lives in the hooks.
    await browserShare().share({ ...page, title: '第二次' })
    expect(browserHooks().shares.map((s) => s.title)).toEqual(['秋冬进补误区', '第二次'])
    expect(browserHooks().shares[0]).toEqual(page)
  })

  it('fails as a cancelled share when a test presets it, and still records the call', async () => {
    ;(globalThis as { __vireon?: unknown }).__vireon = { shareError: { errMsg: 'share:fail cancel' } }
    await expect(browserShare().share(page)).rejects.toEqual({ errMsg: 'share:fail cancel' })
    expect(browserHooks().shares).toHaveLength(1)
  })
})
