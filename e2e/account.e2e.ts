// Account pages and app root walked as a user would: deep links, sign-in by password, SMS code and
// WeChat, registration with the store and employee pickers, password reset, the agreements and
// the update dialog downloading over HTTPS.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, logsOf, newPage, openApp, readStorage, settledOn, startStack } from './harness'
import { demoPassword } from '../server/fixtures/users'
import { employeeFixtures } from '../server/fixtures/organizations'

const PHONE = '13800138001'

/** The nav bar title the runtime draws, or the title an account page draws itself. */
function title(page: Page) {
  // Playwright refuses to read text from a locator with several matches, and stacked pages can
  // each bring a title, so first() takes the earliest in the document. That need not be the
  // expected one straight away, so callers poll the text.
  return page.locator('.vr-navbar__title, .nav-title').first()
}
/** The label of the tab selected in the app's tab bar. */
function selectedTab(page: Page) {
  // Needs exactly one selected tab, as a second match would make the read throw. After a sign-in
  // the tab bar appears with a delay, so callers poll with a longer timeout.
  return page.locator('.vr-tabbar').getByRole('tab', { selected: true }).innerText()
}
/**
 * Toasts come in two kinds with their own markup: this one finds the app's custom toast,
 * systemToast the van-toast. hasText matches part of the text, so '手机号或密码错误' also finds a toast
 * that goes on with the attempts left.
 */
function pageToast(page: Page, text: string) {
  return page.locator('.custom-toast .toast-message', { hasText: text })
}
function systemToast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text })
}
/** The login page alone, once the home page's gate has finished relaunching it (on load and on show). */
function onLoginPage(page: Page) {
  return settledOn(page, 'pages/login/index')
}
async function postJson(path: string, body: unknown) {
  const { url } = await startStack()
  const res = await fetch(`${url}__test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

describe('deep links', () => {
  it('a link in the address opens its page 500 ms after the show, over the login page', async () => {
    const page = await openApp(undefined, { link: 'quelmar://pages/agreement/index?type=privacy' })
    // The login page may hold the first title until the link is followed, so the title is polled,
    // with time to spare beyond the 500 ms delay.
    await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('隐私协议')
    await expect.poll(() => page.locator('.sdk').count()).toBe(8)
    // back leads to the login page that the home page's gate opened meanwhile
    await page.getByRole('button', { name: '返回' }).or(page.locator('.nav-back')).first().click()
    await onLoginPage(page)
  })

  it('a link outside the route table is dropped', async () => {
    const page = await openApp(undefined, { link: 'quelmar://evil.example/phish?x=1' })
    // Wait for this log line before looking at the page: the login page also shows before the link
    // has been handled, so on its own it would not prove that the link was dropped.
    await expect.poll(() => logsOf(page).some((l) => l.includes('链接指向的页面不存在'))).toBe(true)
    await onLoginPage(page)
  })
})

describe('sign in', () => {
  it('by password: a wrong one shows the attempts left, the right one returns to the page that sent the user', async () => {
    const page = await openApp()
    await onLoginPage(page)
    await page.getByPlaceholder('请输入手机号').fill(PHONE)
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    // The tick stays for the second attempt below, which changes nothing but the password.
    await page.locator('.agreement .check').click()
    await page.getByRole('button', { name: '立即登录' }).click()
    // One failure leaves 4 attempts, so five are allowed in all, which is the number the lock test
    // below uses up.
    await systemToast(page, '手机号或密码错误，还有4次机会').waitFor()
    // The same failure is announced twice: the system toast carries the count of attempts, the
    // page's own toast is looked up by the bare message.
    await pageToast(page, '手机号或密码错误').waitFor()

    // The spaces around the password are deliberate: the request check at the end expects the bare
    // demoPassword, so the app has to trim the field before sending it.
    await page.getByPlaceholder('请输入密码').fill(`  ${demoPassword}  `)
    await page.getByRole('button', { name: '立即登录' }).click()
    await pageToast(page, '登录成功').waitFor()
    // the home page sent the user here and is where the user returns
    await expect.poll(() => selectedTab(page), { timeout: 5000 }).toBe('首页')
    expect(await readStorage(page, 'token')).toBeTruthy()
    const sent = (await control.requests('/auth/login.php')).map((r) => r.body.password)
    expect(sent).toEqual(['wrong-password', demoPassword])
  })

  it('a locked account says so', async () => {
    const page = await openApp()
    await onLoginPage(page)
    // A different account from PHONE, since the five failures below lock it.
    await page.getByPlaceholder('请输入手机号').fill('13900139002')
    await page.locator('.agreement .check').click()
    for (let i = 0; i < 5; i++) {
      await page.getByPlaceholder('请输入密码').fill('wrong-' + i)
      await page.getByRole('button', { name: '立即登录' }).click()
      // Each attempt has to reach the server before the next password is typed, so that five
      // separate failures are counted: i = 0 waits for 1 request, i = 4 for 5.
      await expect.poll(async () => (await control.requests('/auth/login.php')).length).toBe(i + 1)
    }
    // The fifth failure itself brings the lock message. The sixth try below uses the right
    // password and is still turned away, with the full 15 minutes left because the lock has only
    // just begun.
    await systemToast(page, '登录失败次数过多，账号已被锁定').waitFor()
    await page.getByPlaceholder('请输入密码').fill(demoPassword)
    await page.getByRole('button', { name: '立即登录' }).click()
    await systemToast(page, '账号已锁定，请稍后再试（剩余15分钟）').waitFor()
    // The right password must not slip a token into storage while the account is locked.
    expect(await readStorage(page, 'token')).toBeUndefined()
  })

  it('by SMS code with the 60 s countdown, back to the page named in the redirect', async () => {
    // The target has a query of its own, so it is encoded to travel as one value: `?type=user`
    // becomes `%3Ftype%3Duser`. Unencoded, its question mark and equals sign would mix with those
    // of the outer link.
    const redirect = encodeURIComponent('/pages/agreement/index?type=user')
    const page = await newPage()
    // the countdown's seconds pass at the test's word
    await page.clock.install()
    // Opened after the clock is installed, so the timers the app creates belong to the clock the
    // test can move.
    await openApp(page, { link: `quelmar://pages/login/index?redirect=${redirect}` })
    // the link's login page over the one the home page's gate opened
    await settledOn(page, 'pages/login/index', 'pages/login/index')
    // Two login pages are in the document at this point. Without :visible each field would match
    // twice and Playwright would refuse to fill it.
    const login = page.locator('.login-page:visible')
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await pageToast(page, '验证码已发送').waitFor()
    const codeBtn = login.locator('.code-btn')
    await expect.poll(() => codeBtn.innerText()).toBe('60秒')
    // runFor fires the timers that fall due on the way, so two ticks of one second take the label
    // from 60 to 58.
    await page.clock.runFor(2000)
    await expect.poll(() => codeBtn.innerText()).toBe('58秒')
    // a tap while counting sends nothing: the sign-in below is sent after it and finds one code sent
    await codeBtn.click()

    const code = await control.lastCode(PHONE)
    await login.getByPlaceholder('请输入6位验证码').fill(code!)
    await login.locator('.agreement .check').click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('用户协议')
    // Both login pages have to be gone, the link's and the one below it, so that going back from
    // the agreement cannot lead to a sign-in form.
    const pages = await page.evaluate(() => document.querySelectorAll('.login-page').length)
    expect(pages).toBe(0)
    // Checked at both ends: one request for a code arrived and one login message went out,
    // although the button was tapped twice. Messages are filtered by purpose so that other kinds
    // to this phone do not count.
    expect(await control.requests('/auth/send-code.php')).toHaveLength(1)
    expect((await control.sms(PHONE)).filter((s) => s.purpose === 'login')).toHaveLength(1)
  })

  it('by WeChat: a new user is welcomed and asked to bind a phone, 去绑定 opens the profile tab', async () => {
    const page = await newPage()
    // Init scripts run in a new document before the page's own scripts, so the prepared WeChat
    // answer is in place when the app starts. It must therefore be added before openApp.
    await page.addInitScript(() => {
      ;(window as unknown as { __vireon: unknown }).__vireon = {
        wechat: { openid: 'wx-e2e-openid-newuser', unionid: '', access_token: 'e2e-token' },
      }
    })
    await openApp(page)
    await onLoginPage(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await pageToast(page, '登录成功，已自动创建账号').waitFor()
    await page.getByText('您还未绑定手机号，是否前往绑定？').waitFor()
    await page.getByRole('button', { name: '去绑定' }).click()
    await expect.poll(() => selectedTab(page), { timeout: 5000 }).toBe('我的')
    // The name given to the new account ends in the same four letters as the open id above,
    // 'user', so changing that id may change the expected name.
    await expect.poll(() => page.locator('.profile-page .name').innerText()).toBe('微信用户user')
    await expect.poll(() => page.locator('.profile-page .badge').innerText()).toBe('💬 微信')
    // the open id and the access token never reach the console
    const logs = logsOf(page).join('\n')
    // These two strings must stay equal to the ones in the init script. If the script alone were
    // changed, the checks would pass without looking for the real values.
    expect(logs).not.toContain('wx-e2e-openid-newuser')
    expect(logs).not.toContain('e2e-token')
  })

  it('by WeChat: a cancelled authorisation frees the button and says nothing', async () => {
    const page = await newPage()
    // The answer holds just an error message, with neither an open id nor a code, which is how a
    // user's refusal in WeChat looks to the app.
    await page.addInitScript(() => {
      ;(window as unknown as { __vireon: unknown }).__vireon = { wechat: { errMsg: 'login:fail cancel' } }
    })
    await openApp(page)
    await onLoginPage(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect.poll(() => page.getByRole('button', { name: '微信登录' }).isEnabled()).toBe(true)
    expect(await page.locator('.custom-toast').count()).toBe(0)
    // The cancellation is settled inside the app: no sign-in request reaches the server.
    expect(await control.requests('/auth/wechat-login.php')).toEqual([])
  })
})

describe('WeChat binding', () => {
  it('binds with a one-time code from the profile tab', async () => {
    const page = await newPage()
    // Binding gets a one-time code here, unlike the sign-in above with its open id and token, and
    // the request check below expects that code to be passed on unchanged.
    await page.addInitScript(() => {
      ;(window as unknown as { __vireon: unknown }).__vireon = {
        wechat: { code: 'wx-e2e-one-time-code-7f3a' },
      }
    })
    await openApp(page, { loggedInAs: PHONE })
    await page.locator('.vr-tabbar').getByRole('tab', { name: '我的' }).click()
    // The badge doubles as the button: it is tapped while it reads 未绑定 and shows 💬 微信 once the
    // binding has succeeded.
    await page.locator('.profile-page .badge', { hasText: '未绑定' }).click()
    await systemToast(page, '绑定成功').waitFor()
    await expect.poll(() => page.locator('.profile-page .badge').innerText()).toBe('💬 微信')
    const [bind] = await control.requests('/users/bind-wechat.php')
    expect(bind.body).toMatchObject({ code: 'wx-e2e-one-time-code-7f3a' })
  })
})

describe('register', () => {
  async function openRegister() {
    const page = await openApp()
    await onLoginPage(page)
    // An exact match is needed because getByText otherwise accepts any element whose text contains
    // 注册.
    await page.locator('.login-page').getByText('注册', { exact: true }).click()
    const reg = page.locator('.register-page')
    await reg.waitFor()
    // Both are returned because fields are looked up inside the register page, while toasts,
    // pickers and the dialog are looked up from the whole page.
    return { page, reg }
  }
  // Fills the form but neither ticks the agreement nor submits, so callers can pick a store in
  // between. The phone must not be registered yet, or the toast for the sent code does not come;
  // hence each test brings its own number.
  async function fillForm(page: Page, reg: Locator, phone: string) {
    await reg.getByPlaceholder('请输入11位手机号').fill(phone)
    await reg.getByPlaceholder('请输入昵称').fill('  小李  ')
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await pageToast(page, '验证码已发送').waitFor()
    await reg.getByPlaceholder('请输入6位验证码').fill((await control.lastCode(phone))!)
    // 'abcdef' is long enough but has no digit, so the rule about digits and letters shows.
    // 'abc123' then meets both rules. The hints react to typing, with nothing submitted.
    await reg.getByPlaceholder('请输入密码（至少6位，包含数字和字母）').fill('abcdef')
    await reg.getByText('密码必须包含数字和字母').waitFor()
    await reg.getByPlaceholder('请输入密码（至少6位，包含数字和字母）').fill('abc123')
    await reg.getByText('密码强度符合要求').waitFor()
    await reg.getByPlaceholder('请再次输入密码').fill('abc123')
  }
  async function pickStore(page: Page, reg: Locator, search: string, name: string) {
    await reg.getByText('请选择店铺').click()
    await page.getByPlaceholder('搜索店铺名称').fill(search)
    await page.locator('.picker-item-label').getByText(name, { exact: true }).click()
    // A chosen entry closes the picker by itself. Waiting for the mask to go keeps the next step
    // from tapping into a picker that is still closing.
    await expect.poll(() => page.locator('.picker-mask').count()).toBe(0)
  }

  it('with a store and an employee from the searchable pickers, held for approval', async () => {
    const { page, reg } = await openRegister()
    await fillForm(page, reg, '13312340001')
    await pickStore(page, reg, '浦东旗舰', 'Vireon 上海浦东旗舰店')

    const employee = employeeFixtures.find((e) => e.id === 2005)!
    await reg.getByText('请选择员工').click()
    // more than 100 employees: only the first page of them is offered
    await expect.poll(() => page.locator('.picker-item').count()).toBe(101)
    // The number is typed in lower case, so capitals in it have to match regardless of case. Two
    // entries remain, the employee and one leading entry that is no search hit; the same extra
    // entry makes 101 out of 100 employees above. That is why index 1 is tapped.
    await page.getByPlaceholder('搜索员工姓名或编号').fill(employee.employee_no.toLowerCase())
    await expect.poll(() => page.locator('.picker-item').count()).toBe(2)
    await page.locator('.picker-item').nth(1).click()
    // The form shows the real name and falls back to the nickname for an employee without one.
    await reg.locator('.field-value', { hasText: employee.real_name || employee.nickname }).waitFor()

    await reg.getByText('我已阅读并同意').click()
    await reg.getByRole('button', { name: '立即注册' }).click()
    await page
      .getByText('您的注册申请已提交，等待审批通过后即可正常使用。审批通过后我们会及时通知您。')
      .waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => selectedTab(page), { timeout: 5000 }).toBe('视频')
    const [req] = await control.requests('/auth/register.php')
    // The nickname was typed with spaces around it and must arrive trimmed. The picked store and
    // employee are sent as numeric ids, not by the names shown.
    expect(req.body).toMatchObject({
      nickname: '小李',
      merchant_id: 1,
      employee_id: 2005,
      password: 'abc123',
    })
    expect(await readStorage(page, 'userInfo')).toMatchObject({ merchant_id: 1, employee_id: 2005 })
  })

  it('without a store: registered at once', async () => {
    const { page, reg } = await openRegister()
    await fillForm(page, reg, '13312340002')
    await reg.getByText('我已阅读并同意').click()
    await reg.getByRole('button', { name: '立即注册' }).click()
    await pageToast(page, '注册成功，欢迎加入Vireon').waitFor()
    await expect.poll(() => selectedTab(page), { timeout: 5000 }).toBe('视频')
  })

  it('with an auto-approving store: approved at once; a phone already registered is refused', async () => {
    const { page, reg } = await openRegister()
    // The refusal comes as early as the request for a code, before the rest of the form is filled.
    await reg.getByPlaceholder('请输入11位手机号').fill(PHONE)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await pageToast(page, '该手机号已注册').waitFor()
    // Replaces the refused phone and presses the same code button again, so a refusal must not
    // start the countdown that would block it.
    await fillForm(page, reg, '13312340003')
    await pickStore(page, reg, '新街口店', 'Vireon 南京新街口店')
    await reg.getByText('我已阅读并同意').click()
    await reg.getByRole('button', { name: '立即注册' }).click()
    await pageToast(page, '注册成功，已自动审批通过').waitFor()
    await expect.poll(() => selectedTab(page), { timeout: 5000 }).toBe('视频')
  })
})

describe('forgotten password', () => {
  it('is reset by SMS code, and the new password signs in', async () => {
    const page = await openApp()
    await onLoginPage(page)
    await page.getByText('忘记密码').click()
    const forgot = page.locator('.forgot-page')
    await forgot.waitFor()
    await forgot.getByPlaceholder('请输入手机号').fill(PHONE)
    await forgot.getByRole('button', { name: '发送验证码' }).click()
    // The clock runs freely in this test, so the pattern accepts any number of seconds before the
    // fixed ending, for example 59秒后重试.
    await expect.poll(() => forgot.locator('.code-btn').innerText()).toMatch(/秒后重试$/)
    await forgot.getByPlaceholder('请输入验证码').fill('000000')
    await forgot.getByPlaceholder('请输入新密码（6-20位）').fill('newpass88')
    await forgot.getByPlaceholder('请再次输入新密码').fill('newpass88')
    await forgot.getByRole('button', { name: '确认重置' }).click()
    await pageToast(page, '验证码错误或已过期').waitFor()

    // Just the code is replaced: the failed attempt must leave both password fields filled and the
    // code that was sent still valid.
    await forgot.getByPlaceholder('请输入验证码').fill((await control.lastCode(PHONE))!)
    await forgot.getByRole('button', { name: '确认重置' }).click()
    await pageToast(page, '密码重置成功').waitFor()
    const login = page.locator('.login-page:visible')
    await login.waitFor({ timeout: 5000 })
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    // The old password is tried first and must fail; otherwise the sign-in with the new one would
    // not show that the reset replaced it.
    await login.getByPlaceholder('请输入密码').fill(demoPassword)
    await login.locator('.agreement .check').click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await systemToast(page, '手机号或密码错误').waitFor()
    await login.getByPlaceholder('请输入密码').fill('newpass88')
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => selectedTab(page), { timeout: 5000 }).toBe('首页')
  })
})

describe('agreements', () => {
  it('both open from the login page and lead back', async () => {
    const page = await openApp()
    await onLoginPage(page)
    await page.getByText('《用户协议》').click()
    await expect.poll(() => title(page).innerText()).toBe('用户协议')
    await page.getByText('一、条款的确认和接受').waitFor()
    // The two documents are told apart by their number of sections as well as by title: 7 here, 11
    // for the privacy agreement below.
    await expect.poll(() => page.locator('.agreement-page .section-heading').count()).toBe(7)
    await page.locator('.nav-back').click()
    await onLoginPage(page)
    await page.getByText('《隐私协议》').click()
    await expect.poll(() => title(page).innerText()).toBe('隐私协议')
    await expect.poll(() => page.locator('.agreement-page .section-heading').count()).toBe(11)
    await page.getByText('九、第三方SDK使用说明').waitFor()
  })
})

describe('update', () => {
  it('offers a newer version with its change log; 立即更新 downloads over HTTPS to 100% and the install is recorded', async () => {
    const stack = await startStack()
    // The update needs the HTTPS server, so a stack without one fails here rather than later at a
    // download that does not start.
    expect(stack.httpsUrl).toBeTruthy()
    // Set before the app opens, as the first version check must already find the newer release.
    // The base address given here is where the package request checked at the end comes from.
    await postJson('/app-version', { preset: 'newer', packageBaseUrl: `${stack.httpsUrl}packages` })
    // the stand-in's certificate is made for the tests and trusted by this browser context only
    const page = await newPage({ ignoreHTTPSErrors: true })
    // the root checks the version 3 s and 5 s after the start: the test moves the clock on
    await page.clock.install()
    await openApp(page, { loggedInAs: PHONE })
    await settledOn(page, 'pages/index/index')
    // Counts the finished version checks by their log lines, so the test can tell the first from
    // the second.
    const checks = () => logsOf(page).filter((l) => l.includes('版本检查结果')).length

    // Reaches the first check at 3 s; the further 2000 ms below add up to the second at 5 s. The
    // reply still travels over the real network, hence the generous real-time wait for the dialog.
    await page.clock.fastForward(3000)
    const dialog = page.locator('.update-progress:visible')
    await dialog.waitFor({ timeout: 10000 })
    await expect.poll(() => dialog.locator('.update-title').innerText()).toBe('🆕 发现新版本')
    expect(await dialog.locator('.update-version').innerText()).toBe('版本 1.0.9')
    expect(await dialog.locator('.update-log-line').allInnerTexts()).toEqual([
      '1. 新增课题评论',
      '2. 直播间支持弹幕图片',
      '3. 修复已知问题',
    ])
    // start after the second announcement
    await expect.poll(checks).toBe(1)
    await page.clock.fastForward(2000)
    await expect.poll(checks).toBe(2)
    expect(await control.requests('/app/version.php')).toHaveLength(2)

    // Set up before the button is tapped. Polling from the test could miss values that show
    // briefly, so an observer in the page notes each change of the percentage.
    await page.evaluate(() => {
      // The same array is held by the observer and by window, which lets the later evaluate call
      // read what was collected.
      const seen: string[] = ((window as unknown as { __percents: string[] }).__percents = [])
      new MutationObserver(() => {
        const el = document.querySelector('.update-progress-percent')
        // Changes anywhere in the body wake the observer, so a value equal to the last one noted
        // is skipped.
        if (el && seen[seen.length - 1] !== el.textContent) seen.push(el.textContent ?? '')
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await page.getByText('应用将重启以完成更新').waitFor({ timeout: 15000 })

    const percents = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents)
    const numbers = percents.map((p) => Number(p.replace('%', '')))
    // The three checks together: the progress ends at 100, shows at least one value in between,
    // and does not fall back. Values such as 0, 40, 100 pass; 0, 100 or 0, 60, 40, 100 do not.
    expect(numbers[numbers.length - 1]).toBe(100)
    expect(numbers.some((n) => n > 0 && n < 100)).toBe(true)
    // sort changes its array in place, so a copy is sorted; otherwise the list would be compared
    // with itself. The comparison function is needed because the default order is by text, with
    // 100 before 20.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers)
    const installs = await page.evaluate(
      () =>
        (window as unknown as { __vireon: { installLog: { force: boolean; bytes: number }[] } }).__vireon
          .installLog,
    )
    expect(installs).toHaveLength(1)
    // 3 × 1024 × 1024 is 3,145,728 bytes: the whole package must have reached the installer, not
    // just a part that was counted as complete.
    expect(installs[0]).toMatchObject({ force: true, bytes: 3 * 1024 * 1024 })
    expect(await control.requests('/packages/vireon-1.0.9.wgt')).toHaveLength(1)
  })
})
