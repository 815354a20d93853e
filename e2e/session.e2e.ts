/*
 * Checks in a real browser how the app renews a token that is running out and how it falls back to
 * the login page when renewal is refused. Each test first arranges the session or the server's
 * failures, then drives the page, and finally compares the browser's storage with the requests the
 * server recorded. The exact request counts rely on the server being reset before each test.
 */
import { describe, expect, it } from 'vitest'
import { control, newPage, openApp, readStorage, seedStorage, signIn } from './harness'
import { top } from './screen'
import { demoPassword } from '../server/fixtures/users'

const MEMBER = '13800138001'

describe('session', () => {
  it('a token about to expire is refreshed once before the calls, which then carry the new one', async () => {
    const page = await newPage()
    const session = await signIn(MEMBER, { ttlSeconds: 100 })
    await seedStorage(page, { ...session })
    await openApp(page)
    await expect.poll(() => readStorage(page, 'token'), { timeout: 10000 }).not.toBe(session.token)
    // Without at least one recorded list call, the header comparison below would compare two empty
    // arrays and pass.
    await expect.poll(async () => (await control.requests('/lives/list.php')).length).toBeGreaterThan(0)
    const token = await readStorage(page, 'token')
    const refreshes = await control.requests('/auth/refresh-token.php')
    // Comparing the whole array proves both that there was a single refresh and that it used the
    // refresh token issued at sign-in.
    expect(refreshes.map((r) => r.body.refresh_token)).toEqual([session.refreshToken])
    const lists = await control.requests('/lives/list.php')
    expect(lists.map((r) => r.headers.authorization)).toEqual(lists.map(() => `Bearer ${token}`))
    expect(await readStorage(page, 'userInfo')).toMatchObject({ phone: MEMBER })
  })

  it('an expired session opens the login page 2 s later and returns to the page after signing in', async () => {
    const page = await openApp(undefined, { loggedInAs: MEMBER })
    await page.locator('.vr-tabbar').getByRole('tab', { name: '课题' }).click()
    // The first list has to be loaded before the failures are set, or that load could take the 401
    // meant for the click below.
    await top(page).locator('[data-test="topic-card"]').first().waitFor()
    await control.fail({ path: '/topics/list.php', code: 401, message: '登录已过期' })
    await control.fail({ path: '/auth/refresh-token.php', code: 401, message: '刷新令牌无效' })
    const clickedAt = Date.now()
    await top(page).locator('.status-tab', { hasText: '已结束' }).click()
    await page.locator('.vr-page--active[data-route="pages/login/index"]').waitFor({ timeout: 6000 })
    // The bound sits below the nominal 2 s to leave slack for timing; the 6 s timeout above is the
    // upper limit.
    expect(Date.now() - clickedAt).toBeGreaterThan(1500)
    // user and token are gone; the refresh token stays for a later refresh
    expect(await readStorage(page, 'token')).toBeUndefined()
    expect(await readStorage(page, 'userInfo')).toBeUndefined()
    expect(await readStorage(page, 'refreshToken')).toBeTruthy()
    expect(await control.requests('/auth/refresh-token.php')).toHaveLength(1)

    await top(page).getByPlaceholder('请输入手机号').fill(MEMBER)
    await top(page).getByPlaceholder('请输入密码').fill(demoPassword)
    await top(page).locator('.agreement .check').click()
    await top(page).getByText('立即登录').click()
    await page.locator('.vr-page--active[data-route="pages/topics/list"]').waitFor({ timeout: 10000 })
    await top(page).locator('[data-test="topic-card"]').first().waitFor()
  })
})
