/*
 * Exercises the session store and the login gate against a test platform whose storage, modals,
 * toasts and router calls can be inspected. The session tests seed or write storage, then read it
 * back through the auth functions or as a whole dump, so leftover keys show up too. The gate tests
 * start a navigation, answer the modal where one is asked, move the fake clock and compare the
 * recorded router calls. The order matters there: a modal answer must pass through its promise
 * before the delayed navigation is even scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  clearAuthInfo,
  getRefreshToken,
  getToken,
  getUserInfo,
  isLoggedIn,
  reLaunchWithRetry,
  requireLogin,
  saveAuthInfo,
  updateTokens,
} from './auth'

let tp: TestPlatform

// Fake timers have to be in place before a gate runs, since its navigation waits on setTimeout.
// The exact comparisons of storage and router calls below also count on a newly installed platform
// for each test.
beforeEach(() => {
  vi.useFakeTimers()
  tp = installTestPlatform()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('session store', () => {
  // Signing in takes a non-empty string token plus a user value that is not undefined, null or ''.
  // An empty user record therefore still counts as present, while an empty token does not.
  it.each([
    ['token and user', { token: 't', userInfo: { id: 1 } }, true],
    ['token and an empty user record', { token: 't', userInfo: {} }, true],
    ['user without token', { userInfo: { id: 1 } }, false],
    ['empty token', { token: '', userInfo: { id: 1 } }, false],
    ['token without user', { token: 't' }, false],
    ['nothing', {}, false],
  ])('isLoggedIn: %s', (_label, values, expected) => {
    for (const [k, v] of Object.entries(values)) tp.storage.set(k, v)
    expect(isLoggedIn()).toBe(expected)
  })

  it('readers give empty values when nothing is stored or storage fails', () => {
    expect([getUserInfo(), getToken(), getRefreshToken(), isLoggedIn()]).toEqual([{}, '', '', false])
    tp.storage.set('token', 't')
    tp.storage.set('userInfo', { id: 1 })
    // The values are stored before the failure is switched on, so the empty results come from the
    // caught read errors and not from missing keys.
    tp.storage.failAll(true)
    expect([getUserInfo(), getToken(), getRefreshToken(), isLoggedIn()]).toEqual([{}, '', '', false])
  })

  it('writers do nothing when storage fails', () => {
    tp.storage.failAll(true)
    expect(() => saveAuthInfo({ id: 1 }, 't', 'r')).not.toThrow()
    expect(() => clearAuthInfo()).not.toThrow()
    tp.storage.failAll(false)
    expect(tp.storage.dump()).toEqual({})
  })

  // Both '' and an omitted token are falsy, so saveAuthInfo skips those writes. The user record is
  // written on every call and replaced whole, which leaves nickname 'c' beside t1 and r1.
  it('saveAuthInfo with empty tokens replaces the user and keeps both stored tokens', () => {
    saveAuthInfo({ id: 1, nickname: 'a' }, 't1', 'r1')
    saveAuthInfo({ id: 1, nickname: 'b', extra_field: 7 }, '', '')
    saveAuthInfo({ id: 1, nickname: 'c', extra_field: 7 })
    expect(tp.storage.dump()).toEqual({
      userInfo: { id: 1, nickname: 'c', extra_field: 7 },
      token: 't1',
      refreshToken: 'r1',
    })
  })

  // The record picks the fallback branches: level 9 has no label, status 0 is not 1 and so reads
  // as disabled, the empty balance becomes 0.00, and the absent birthday reads as unset.
  it('writes the diagnostic summary without any token', () => {
    saveAuthInfo(
      {
        id: 5,
        gender: 2,
        user_type: 4,
        user_level: 9,
        status: 0,
        balance: '',
        token: 'tok-in-record',
      } as any,
      'tok-secret',
      'ref-secret',
    )
    const out = vi.mocked(console.log).mock.calls.flat().join('\n')
    for (const line of [
      '========== 当前登录用户信息 ==========',
      '用户ID: 5',
      '性别: 2 (女)',
      '用户类型: 4 (员工)',
      '用户等级: 9 (未知等级)',
      '生日: (未设置)',
      '账户状态: 禁用',
      '余额: 0.00',
      '完整用户信息对象:',
    ]) {
      expect(out).toContain(line)
    }
    // The two token arguments are never handed to the summary, but the record's own token field is
    // printed as part of the full object and depends on maskSecrets to hide it.
    expect(out).not.toMatch(/tok-secret|ref-secret|tok-in-record/)
  })

  it('updateTokens keeps the stored user and stores the new pair', () => {
    saveAuthInfo({ id: 3 }, 't1', 'r1')
    updateTokens('t2', 'r2')
    expect(tp.storage.dump()).toEqual({ userInfo: { id: 3 }, token: 't2', refreshToken: 'r2' })
    expect(isLoggedIn()).toBe(true)
  })

  // With no user stored, updateTokens must not go through saveAuthInfo, because getUserInfo would
  // supply {} and isLoggedIn would then accept that record.
  it('updateTokens without a stored user stores the tokens but no empty user: still signed out', () => {
    tp.storage.set('refreshToken', 'r1')
    updateTokens('t2', 'r2')
    expect(tp.storage.dump()).toEqual({ token: 't2', refreshToken: 'r2' })
    expect(isLoggedIn()).toBe(false)
  })

  it('clearAuthInfo removes the three keys and nothing else', () => {
    saveAuthInfo({ id: 3 }, 't1', 'r1')
    tp.storage.set('video_quality_preference', 'hd')
    clearAuthInfo()
    expect(tp.storage.dump()).toEqual({ video_quality_preference: 'hd' })
  })
})

describe('requireLogin', () => {
  it('returns true and shows nothing while signed in', () => {
    saveAuthInfo({ id: 1 }, 't')
    expect(requireLogin()).toBe(true)
    expect(tp.feedback.modals).toEqual([])
  })

  it('forced: relaunches the login page with the given redirect after 100 ms', async () => {
    expect(requireLogin('/pages/topics/list', true)).toBe(false)
    // Stopping at 99 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(99)
    expect(tp.router.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.router.calls).toEqual([
      { method: 'reLaunch', url: '/pages/login/index?redirect=%2Fpages%2Ftopics%2Flist' },
    ])
  })

  // The second gate is still scheduled, for 200 ms, but its skip check runs only at the moment of
  // the try. By then the login page is on top with the same decoded redirect, so nothing more is
  // opened.
  it('forced gates that fire close together open the login page once', async () => {
    tp.router.setPages([{ route: 'pages/index/index', options: {} }])
    requireLogin('/pages/index/index', true)
    await vi.advanceTimersByTimeAsync(100)
    requireLogin('/pages/index/index', true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.router.calls.map((c) => c.method)).toEqual(['reLaunch'])
    expect(tp.router.pages.map((p) => p.route)).toEqual(['pages/login/index'])
  })

  it.each([
    ['the same redirect', '/pages/topics/list', '/pages/topics/list', false],
    ['the same redirect, taken from the login page itself', '/pages/topics/list', '', false],
    ['another redirect', '/pages/index/index', '/pages/topics/list', true],
    ['no redirect', '', '/pages/topics/list', true],
  ])(
    'a forced gate over the login page holding %s (held %j, asked %j)',
    async (_l, held, asked, relaunches) => {
      tp.router.setPages([{ route: 'pages/login/index', options: held ? { redirect: held } : {} }])
      requireLogin(asked, true)
      await vi.advanceTimersByTimeAsync(1000)
      // When nothing is asked, the target is the redirect the login page already holds, so that
      // row compares equal and is skipped. The row with no held redirect relaunches because ''
      // differs from the asked page.
      const want = asked || held
      expect(tp.router.calls).toEqual(
        relaunches
          ? [{ method: 'reLaunch', url: '/pages/login/index?redirect=' + encodeURIComponent(want) }]
          : [],
      )
    },
  )

  // returnTarget walks the stack from the top down. Register and login hold no redirect, so both
  // are passed over and the live page below them is used together with its query.
  it('a gate asked from an account page never names that page as the redirect', async () => {
    tp.router.setPages([
      { route: 'pages/live/detail', options: { id: '7' } },
      { route: 'pages/login/index', options: {} },
      { route: 'pages/register/index', options: {} },
    ])
    requireLogin('', true)
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.calls).toEqual([
      {
        method: 'reLaunch',
        url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/live/detail?id=7'),
      },
    ])
  })

  // The gate returns false before the question is answered. The return page is worked out only on
  // confirmation, with its values left raw, and the complete target is then encoded once.
  it('asks first; on confirmation pushes the login page with the current page as redirect', async () => {
    tp.router.setPages([{ route: 'pages/live/player', options: { id: '12', title: '讲座' } }])
    expect(requireLogin()).toBe(false)
    expect(tp.feedback.modals).toEqual([
      { title: '提示', content: '请先登录', confirmText: '去登录', cancelText: '取消' },
    ])
    tp.feedback.answerModal(true)
    // Lets the modal's promise callback run so that the 100 ms timer exists before the clock
    // moves.
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.calls).toEqual([
      {
        method: 'navigateTo',
        url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/live/player?id=12&title=讲座'),
      },
    ])
  })

  it('on cancel nothing happens', async () => {
    requireLogin('/pages/profile/favorites/index')
    tp.feedback.answerModal(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.router.calls).toEqual([])
  })

  // The pushes fall at 100, 400 and 1000 ms. After the third failure the delay list [300, 600] is
  // used up, so the toast takes the place of another retry.
  it('retries a failed push after 300 and 600 ms, then shows the toast', async () => {
    tp.router.failNext('navigateTo')
    tp.router.failNext('navigateTo')
    tp.router.failNext('navigateTo')
    requireLogin('/pages/a')
    tp.feedback.answerModal(true)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    await vi.advanceTimersByTimeAsync(299)
    expect(tp.router.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.router.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(600)
    expect(tp.router.calls).toHaveLength(3)
    expect(tp.feedback.toasts).toEqual([{ title: '页面跳转失败，请重试', icon: 'none', duration: 2000 }])
  })

  // A synchronous throw takes the same fallback as a rejected modal. That fallback relaunches the
  // login page without a redirect, so '/pages/a' is dropped.
  it('relaunches the bare login page when the modal cannot be shown', async () => {
    tp.feedback.showModal = () => {
      throw new Error('no modal')
    }
    expect(requireLogin('/pages/a')).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(tp.router.calls).toEqual([{ method: 'reLaunch', url: '/pages/login/index' }])
  })
})

describe('reLaunchWithRetry', () => {
  // Delays count from the previous failure, so the tries add up to 100, 100 + 500 = 600, 600 +
  // 1000 = 1600 and 1600 + 1500 = 3100 ms.
  it('tries at +100 ms, then 500, 1000 and 1500 ms after each failure, then shows the toast', async () => {
    for (let i = 0; i < 4; i++) tp.router.failNext('reLaunch')
    reLaunchWithRetry('/pages/login/index')
    const times: number[] = []
    for (let t = 0; t <= 3200; t += 50) {
      const before = tp.router.calls.length
      // The first round advances by 0, which keeps t equal to the elapsed fake time; every
      // expected moment is a multiple of the 50 ms step.
      await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 50)
      if (tp.router.calls.length > before) times.push(t)
    }
    expect(times).toEqual([100, 600, 1600, 3100])
    expect(tp.feedback.toasts).toEqual([{ title: '页面跳转失败，请重启应用', icon: 'none', duration: 3000 }])
  })

  it('stops at the first success', async () => {
    tp.router.failNext('reLaunch')
    reLaunchWithRetry('/pages/login/index')
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.router.calls.map((c) => c.error ?? 'ok')).toEqual(['reLaunch:fail', 'ok'])
    expect(tp.feedback.toasts).toEqual([])
  })

  // A throw, unlike a rejected promise, ends in next(false): the same four tries are made, but the
  // last one shows no toast.
  it('keeps the schedule without the toast when the relaunch call throws', async () => {
    let tries = 0
    tp.router.reLaunch = () => {
      tries += 1
      throw new Error('gone')
    }
    reLaunchWithRetry('/pages/login/index')
    await vi.advanceTimersByTimeAsync(5000)
    expect(tries).toBe(4)
    expect(tp.feedback.toasts).toEqual([])
  })
})
