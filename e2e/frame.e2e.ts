import { describe, expect, it } from 'vitest'
import { holdRequests, openApp, openRoutes, settledOn } from './harness'

describe('app frame', () => {
  it('opens in the phone window with the four tabs and 首页 selected', async () => {
    // signed in, so that the home page stays (signed out, its gate soon opens the login page)
    const page = await openApp(undefined, { loggedInAs: '13800138001' })
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
    await settledOn(page, 'pages/index/index')
    const tabs = page.locator('.vr-tabbar').getByRole('tab')
    expect(await tabs.allInnerTexts()).toEqual(['首页', '视频', '课题', '我的'])
    expect(await tabs.and(page.getByRole('tab', { selected: true })).innerText()).toBe('首页')
  })

  it('blocks taps while the loading mask is up and lets them through once the request ends', async () => {
    const page = await openApp()
    await settledOn(page, 'pages/login/index')
    const login = page.locator('.vr-page--active[data-route="pages/login/index"]')
    await login.locator('input[placeholder*="手机号"]').fill('13800138001')
    await login.locator('input[type="password"]').fill('wrong-password')
    await login.locator('.agreement .check').click()
    // the sign-in is held on its way until the taps are done
    const signingIn = await holdRequests(page, '**/api/auth/login.php')
    await login.getByText('立即登录', { exact: true }).click()
    await page.locator('#vireon-loading').waitFor({ state: 'visible' })
    // raw taps on the register link land on the mask
    const box = (await login.getByText('注册', { exact: true }).boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    signingIn.release()
    // the mask is made once and kept: it hides
    await page.locator('#vireon-loading').waitFor({ state: 'hidden', timeout: 10000 })
    // no tap went through while the mask was up
    expect(await openRoutes(page)).toEqual(['pages/login/index'])
    await login.getByText('注册', { exact: true }).click()
    await page.locator('.vr-page--active[data-route="pages/register/index"]').waitFor()
  })

  it('keeps a covered page as it was, and the back button returns to it', async () => {
    const page = await openApp()
    await settledOn(page, 'pages/login/index')
    const phone = page.locator('.vr-page--active input[placeholder*="手机号"]')
    await phone.fill('13800138001')
    await page.locator('.vr-page--active').getByText('注册', { exact: true }).click()
    await page.locator('.vr-page--active[data-route="pages/register/index"]').waitFor()
    await page.goBack()
    await page.locator('.vr-page--active[data-route="pages/login/index"]').waitFor()
    expect(await phone.inputValue()).toBe('13800138001')
    // back on the only page does nothing
    await page.goBack()
    await settledOn(page, 'pages/login/index')
  })
})
