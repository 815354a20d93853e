// The personal centre walked as a user would: the profile tab and its menu, the editor with its
// auto-save, the avatar cropper, the store and employee pickers, the phone change, members'
// coupons, the staff's coupon verification, the more page with account deletion, sign-out and
// WeChat binding, failures and bad input included.
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { control, newPage, openApp, readStorage, startStack } from './harness'
import { tapNow, toast, top } from './screen'
import { encodePng } from '../scripts/lib/png'
import { demoPassword } from '../server/fixtures/users'
import { employeeFixtures } from '../server/fixtures/organizations'

/**
 * The tests lean on what these accounts hold: MEMBER owns coupons, NEW_MEMBER has no store yet,
 * and STAFF may redeem coupons.
 */
const MEMBER = '13800138001'
const NEW_MEMBER = '13300133012'
const STAFF = '13600136004'

/**
 * Looks in the whole page, not just in top(page), and takes the first match in document order;
 * without first() Playwright would refuse to read a text when several titles match.
 */
const title = (page: Page) => page.locator('.vr-navbar__title, .nav-title').first()
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Playwright refuses an ambiguous click, so exactly one accessible button may bear this name;
 * hidden ones do not count when looking up by role.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()

async function profileTab(page: Page) {
  await page.locator('.vr-tabbar').getByText('我的').click()
  await top(page).locator('.profile-page').waitFor()
}
/**
 * hasText matches a part of the text, so the label must occur in one entry only.
 */
async function menu(page: Page, label: string) {
  await top(page).locator('.menu-item', { hasText: label }).click()
}
/** Signed in as a demo account, on the profile tab. */
async function onProfileTab(phone: string, page?: Page) {
  // When no page is passed, openApp supplies one, so everything after this line goes on with the
  // page it returns.
  const p = await openApp(page, { loggedInAs: phone })
  await profileTab(p)
  return p
}
/**
 * The editor of a demo account, opened from the tab. Its changes are saved from 500 ms after the
 * server's record arrived; the page's clock is moved past that rather than waited for.
 */
async function openEditor(phone = MEMBER, on?: Page) {
  // A caller passes its own page when something must be set up before the app loads, as the
  // cancelled photo choice does.
  const page = on ?? (await newPage())
  // The clock goes in before the app loads; timers the page had set earlier would not obey runFor
  // below.
  await page.clock.install()
  await onProfileTab(phone, page)
  await top(page).getByRole('button', { name: '编辑' }).click()
  await top(page).locator('.edit-page').waitFor()
  // Waits until the record has been asked for exactly once; moving the clock before that could
  // spend the 500 ms too early.
  await expect.poll(() => control.requests('/users/detail.php').then((r) => r.length)).toBe(1)
  await page.clock.runFor(500)
  return page
}
/** Taps a button of the modal on screen; a modal that follows it may reuse the same dialog. */
async function modalButton(page: Page, text: string) {
  // The exact match matters: 确定 is also the beginning of 确定注销.
  const button = dialog(page).getByRole('button', { name: text, exact: true })
  await button.click()
  // Waits for this button rather than for the dialog. In the account deletion 确定注销 gives way to
  // 确认注销, and the dialog may stay on screen the whole time.
  await button.waitFor({ state: 'hidden' })
}
async function onLoginPage(page: Page) {
  await top(page).locator('.login-page').waitFor({ timeout: 10000 })
}
/**
 * Returns right after the tap without waiting for an answer, because callers expect different
 * ends: a stored user after the phone change, an error toast after the deletion.
 */
async function signInByPassword(page: Page, phone: string) {
  const login = top(page).locator('.login-page')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(demoPassword)
  await login.locator('.agreement .check').click()
  await login.getByRole('button', { name: '立即登录' }).click()
}
/**
 * Gives undefined when nothing was sent to the path, and does not wait. Callers first wait for a
 * visible sign of the request, such as the 已保存 banner, and the latest body counts if there were
 * several saves.
 */
async function lastBody(path: string) {
  const list = await control.requests(path)
  return list[list.length - 1]?.body
}

// ---------------------------------------------------------------- PNG files

/** An opaque photo: the left half red, the right half blue. */
function photo(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in an 800 × 600 photo the first blue pixel (400, 0)
      // starts at byte 1600.
      const i = (y * width + x) * 4
      rgba.set(x < width / 2 ? [220, 30, 30, 255] : [30, 30, 220, 255], i)
    }
  return encodePng(width, height, rgba)
}

/** Width, height and the RGBA pixel at (x, y) of an 8-bit RGB or RGBA PNG. */
function readPng(buf: Buffer) {
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so the header's
  // width is at 16, its height at 20 and its colour type at 25. Type 6 is RGBA; anything else is
  // taken for RGB.
  const width = buf.readUInt32BE(16)
  const height = buf.readUInt32BE(20)
  const channels = buf[25] === 6 ? 4 : 3
  const idat: Buffer[] = []
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step
  // of 12 + len. The checksum is not verified.
  for (let pos = 8; pos < buf.length;) {
    const len = buf.readUInt32BE(pos)
    if (buf.toString('latin1', pos + 4, pos + 8) === 'IDAT') idat.push(buf.subarray(pos + 8, pos + 8 + len))
    pos += 12 + len
  }
  // The IDAT chunks are pieces of one compressed stream, so they are joined before inflating and
  // cannot be inflated one by one.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // Every row is preceded by one filter byte. For 300 RGBA pixels the stride is 1200, so row y
    // starts at y * 1201.
    const filter = raw[y * (stride + 1)]
    // Buffer.from copies the row, so undoing the filter in place leaves the inflated data as it
    // was.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    // The row above the first one counts as all zeros.
    const prev = rows[y - 1] ?? Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      // a is the same channel of the pixel to the left, b of the one above, c of the one above
      // left. a must already be restored, so the bytes go from left to right and the rows from top
      // to bottom.
      const a = i >= channels ? line[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
      // Filter 4 takes whichever of a, b and c is nearest to a + b - c, a winning ties before b
      // and b before c. With a = 50, b = 60, c = 40, p is 70, the distances are 20, 10 and 30, and
      // b is the prediction.
      const p = a + b - c
      const pred =
        filter === 1
          ? a
          : filter === 2
            ? b
            : filter === 3
              ? (a + b) >> 1
              : filter === 4
                ? Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
                  ? a
                  : Math.abs(p - b) <= Math.abs(p - c)
                    ? b
                    : c
                : 0
      // The sum wraps at 256, as the format demands: 200 + 100 gives 44.
      line[i] = (line[i] + pred) & 0xff
    }
    rows.push(line)
  }
  const pixel = (x: number, y: number) => {
    // An RGB pixel gets an alpha of 255, so callers compare four numbers whichever kind of PNG was
    // stored.
    const px = [...rows[y].subarray(x * channels, x * channels + channels)]
    return channels === 4 ? px : [...px, 255]
  }
  return { width, height, pixel }
}

// ---------------------------------------------------------------- touches

async function touches(page: Page): Promise<CDPSession> {
  // Playwright's own touchscreen only taps; drags and pinches need the DevTools protocol, which
  // ties these tests to Chromium.
  return page.context().newCDPSession(page)
}
type Pt = [number, number]
/**
 * A finger's id is its place in the list, so a finger must keep that place through a gesture.
 * touchEnd takes an empty list: no finger is left on the screen.
 */
async function touchAt(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  })
}

describe('profile tab', () => {
  it('signed out: the menu without the signed-in entries; 其他 opens without a gate', async () => {
    const page = await openApp(undefined, { link: 'quelmar://pages/profile/index' })
    const tab = top(page).locator('.profile-page')
    await tab.waitFor()
    expect(await tab.locator('.name').innerText()).toBe('未登录')
    // Comparing the whole list pins the order and also proves that no signed-in entry is there.
    expect(await tab.locator('.menu-label').allInnerTexts()).toEqual([
      '观看历史',
      '检查更新',
      '下载二维码',
      '关于我们',
      '其他',
    ])
    await menu(page, '其他')
    await expect.poll(() => title(page).innerText()).toBe('其他')
    expect(await top(page).locator('.menu-label').allInnerTexts()).toEqual(['用户协议', '隐私政策'])
  })

  it('a member sees the coupons entry and signs out to the login page', async () => {
    const page = await onProfileTab(MEMBER)
    const tab = top(page).locator('.profile-page')
    // The name may arrive after the page itself, so it is polled; once it is there, the other
    // details are read without waiting.
    await expect.poll(() => tab.locator('.name').innerText()).toBe('晓雯爱生活')
    expect(await tab.locator('.sub-line').first().innerText()).toBe('138****8001')
    expect(await tab.locator('.menu-label').allInnerTexts()).toContain('我的优惠券')
    expect(await tab.locator('.menu-label').allInnerTexts()).not.toContain('优惠券核销')
    await menu(page, '退出登录')
    await dialog(page).getByText('确定要退出登录吗？').waitFor()
    await modalButton(page, '确定')
    await onLoginPage(page)
    expect(await readStorage(page, 'token')).toBeUndefined()
    expect(await control.requests('/auth/logout.php')).toHaveLength(1)
  })

  it('WeChat: the demo identity is refused as bound to another account; another identity binds', async () => {
    const page = await onProfileTab(MEMBER)
    const badge = top(page).locator('.badge')
    await expect.poll(() => badge.innerText()).toBe('💬 未绑定')
    await badge.click()
    await toast(page, '该微信已被其他账号绑定').waitFor()
    // Swaps the identity in the running page, without a reload; the next tap picks it up, as the
    // openid in the last bind request shows.
    await page.evaluate(() => {
      ;(window as unknown as { __vireon: Record<string, unknown> }).__vireon.wechat = {
        openid: 'wx-e2e-openid-member1',
        unionid: '',
        access_token: 'e2e-wx-access',
      }
    })
    await badge.click()
    await toast(page, '绑定成功').waitFor()
    await expect.poll(() => badge.innerText()).toBe('💬 微信')
    expect(await lastBody('/users/bind-wechat.php')).toMatchObject({ openid: 'wx-e2e-openid-member1' })
  })
})

describe('profile editor', () => {
  it('a new nickname is saved by itself ("已保存") and shows on the tab', async () => {
    const page = await openEditor()
    const form = top(page).locator('.edit-page')
    await form.getByPlaceholder('请输入昵称').fill('晓雯的新名字')
    // The banner comes first: once it says 已保存 the request has been made, and lastBody has
    // something to return.
    await form.locator('.save-banner', { hasText: '已保存' }).waitFor()
    expect(await lastBody('/users/update.php')).toMatchObject({
      id: 1,
      nickname: '晓雯的新名字',
      platform: 'app',
    })
    await back(page)
    await expect.poll(() => top(page).locator('.profile-page .name').innerText()).toBe('晓雯的新名字')
  })

  it('bad nicknames: blanks are never saved and 保存 asks for one; a long one keeps 20 characters', async () => {
    const page = await openEditor()
    const form = top(page).locator('.edit-page')
    const nickname = form.getByPlaceholder('请输入昵称')
    await nickname.fill('   ')
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '请输入昵称').waitFor()
    // Read only after the toast, when the tap on 保存 has been dealt with.
    expect(await control.requests('/users/update.php')).toEqual([])

    // the input admits 20 characters; one of 21 that reaches the form anyway is refused by 保存
    await nickname.fill('')
    await nickname.pressSequentially('一二三四五六七八九十一二三四五六七八九十一')
    expect(await nickname.inputValue()).toHaveLength(20)
    // A value set by script is not cut to the input's length limit, and the form hears of it only
    // through the dispatched input event.
    await nickname.evaluate((el: HTMLInputElement) => {
      el.value = '一二三四五六七八九十一二三四五六七八九十一'
      el.dispatchEvent(new Event('input'))
    })
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '昵称不能超过20个字符').waitFor()
    // the auto-save sends it and the server refuses it: the banner says so and the account keeps its name
    await form.locator('.save-banner', { hasText: '保存失败' }).waitFor()
    await back(page)
    await expect.poll(() => top(page).locator('.profile-page .name').innerText()).toBe('晓雯爱生活')
  })

  it('a member without a store picks a store and then an employee', async () => {
    const page = await openEditor(NEW_MEMBER)
    const form = top(page).locator('.edit-page')
    // Without a store there is no employee row; it appears once a store is picked.
    expect(await form.getByText('所属员工').count()).toBe(0)
    await form.getByText('请选择店铺 ▼').click()
    await page.getByPlaceholder('搜索店铺名称').fill('南京新街口')
    await page.locator('.picker-item-label').getByText('Vireon 南京新街口店', { exact: true }).click()
    await form.getByText('请选择员工（选填） ▼').click()
    // Skips the entry for choosing nobody, so that a real employee is picked. The name is read
    // before the tap, while the picker is still open.
    const first = page.locator('.picker-item:not(.picker-item-none) .picker-item-label').first()
    const name = await first.innerText()
    await first.click()
    await expect
      .poll(() => form.locator('.cell .value').allInnerTexts())
      .toEqual(expect.arrayContaining(['Vireon 南京新街口店', name]))
    await form.locator('.save-banner', { hasText: '已保存' }).waitFor()
    const saved = (await readStorage(page, 'userInfo')) as Record<string, unknown>
    expect(saved).toMatchObject({ merchant_id: 2 })
    // Which employee comes first is not fixed here, so only the type is checked; the request below
    // must then carry the same id as the stored user.
    expect(saved.employee_id).toEqual(expect.any(Number))
    expect(await lastBody('/users/update.php')).toMatchObject({
      merchant_id: 2,
      employee_id: saved.employee_id,
    })
  })

  it('a member’s employee past the first 100 of the store is kept', async () => {
    const employee = employeeFixtures.find((e) => e.id === 2110)!
    // This member belongs to employee 2110, whose name can be shown only after the second page of
    // the store's list has been fetched.
    const page = await openEditor('13500135010')
    const form = top(page).locator('.edit-page')
    await form.getByText(employee.real_name || employee.nickname, { exact: true }).waitFor()
    const pages = (await control.requests('/users/list.php')).map((r) => r.query.page)
    expect(pages).toEqual(expect.arrayContaining(['1', '2']))
    // Gives an auto-save time to fire. Opening the editor alone must save nothing, or an employee
    // not found on the first page could be wiped.
    await page.clock.runFor(2000)
    expect(await control.requests('/users/update.php')).toEqual([])
    expect(await readStorage(page, 'userInfo')).toMatchObject({ employee_id: 2110 })
  })

  it('the avatar: a photo chosen, dragged and pinched, 确定 uploads the frame as 300 × 300 and the tab shows it', async () => {
    const page = await openEditor()
    const form = top(page).locator('.edit-page')
    // Listening starts before the tap and is awaited after it; otherwise the chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.avatar-box').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo(800, 600) })
    const view = page.locator('.crop-viewport')
    await view.waitFor()
    // At first the 4:3 photo is laid out as 156 × 117 px. The width is polled because it is set
    // only when the photo has loaded.
    await expect
      .poll(() => page.locator('.crop-image').evaluate((el) => (el as HTMLElement).style.width))
      .toBe('156px')

    const box = (await view.boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const cdp = await touches(page)
    // two fingers from 60 px apart to 180 px: three times larger (468 × 351 px)
    await touchAt(cdp, 'touchStart', [
      [cx - 30, cy],
      [cx + 30, cy],
    ])
    await touchAt(cdp, 'touchMove', [
      [cx - 90, cy],
      [cx + 90, cy],
    ])
    await touchAt(cdp, 'touchEnd', [])
    await expect
      .poll(() => page.locator('.crop-image').evaluate((el) => (el as HTMLElement).style.width))
      .toBe('468px')
    // one finger 120 px to the right: held at 84 px, where the frame's edge meets the photo's
    await touchAt(cdp, 'touchStart', [[cx, cy]])
    await touchAt(cdp, 'touchMove', [[cx + 60, cy + 40]])
    // The photo's half width of 234 px less the frame's 150 leaves 84 px of play, so the rest of
    // the 120 px is ignored.
    await touchAt(cdp, 'touchMove', [[cx + 120, cy + 40]])
    await touchAt(cdp, 'touchEnd', [])
    // The finger also went 40 px down; the page beneath must not have scrolled with it.
    const scrolled = await page.evaluate(() => document.querySelector('.vr-page--active')!.scrollTop)
    expect(scrolled).toBe(0)

    await page.locator('.crop-confirm').click()
    await toast(page, '上传成功').waitFor()
    const uploaded = await control.requests('/upload.php')
    expect(uploaded).toHaveLength(1)
    expect(uploaded[0].body).toMatchObject({ type: 'avatar', platform: 'app' })
    await form.locator('.save-banner', { hasText: '已保存' }).waitFor()
    const url = (await lastBody('/users/update.php')).avatar as string
    // The profile stores a relative path, which is joined to the media address below to fetch the
    // file as the server keeps it.
    expect(url).toMatch(/^uploads\/avatar\/[0-9a-f]+\.png$/)

    const { mediaUrl } = await startStack()
    const png = readPng(Buffer.from(await (await fetch(`${mediaUrl}/${url}`)).arrayBuffer()))
    expect([png.width, png.height]).toEqual([300, 300])
    // dragged right, the frame holds more of the red left half: red in its middle, blue at its right edge
    expect(png.pixel(150, 150)).toEqual([220, 30, 30, 255])
    expect(png.pixel(295, 150)).toEqual([30, 30, 220, 255])

    await back(page)
    await expect
      .poll(() => top(page).locator('.profile-page .avatar').getAttribute('src'))
      .toContain(`/media/${url}?_t=`)
  })

  it('a cancelled photo choice says 选择图片失败', async () => {
    const page = await newPage()
    // An init script runs before the page's own scripts, so it has to be added before openEditor
    // loads the app.
    await page.addInitScript(() => {
      ;(window as unknown as { __vireon: unknown }).__vireon = {
        chooseImage: { errMsg: 'chooseImage:fail cancel' },
      }
    })
    await openEditor(MEMBER, page)
    await top(page).locator('.avatar-box').click()
    await toast(page, '选择图片失败').waitFor()
    expect(await page.locator('.crop-dialog').count()).toBe(0)
  })
})

describe('phone change', () => {
  const NEW_PHONE = '13312345670'

  it('with a code for each number ends on the login page, and the new number signs in', async () => {
    const page = await openEditor()
    await top(page).getByRole('button', { name: '更换手机号' }).click()
    const form = top(page).locator('.change-phone-page')
    await form.waitFor()
    expect(await form.locator('.field-value').innerText()).toBe('138****8001')
    // The first button and the first code field belong to the current number, the second ones to
    // the new number.
    const buttons = form.locator('.code-btn')

    // bad input first: the current number as the new one
    await form.getByPlaceholder('请输入新手机号').fill(MEMBER)
    await buttons.nth(1).click()
    await toast(page, '新手机号不能与原手机号相同').waitFor()

    await buttons.nth(0).click()
    await toast(page, '验证码已发送').waitFor()
    // The countdown may already have ticked once before it is read.
    await expect.poll(() => buttons.nth(0).innerText()).toMatch(/^(60|59)秒后重发$/)
    await form
      .getByPlaceholder('请输入验证码')
      .nth(0)
      .fill((await control.lastCode(MEMBER))!)
    await form.getByPlaceholder('请输入新手机号').fill(NEW_PHONE)
    await buttons.nth(1).click()
    // The countdown stands on this very button, so it cannot be mistaken for a sign of the first
    // code, as a lingering toast could.
    await expect.poll(() => buttons.nth(1).innerText()).toMatch(/秒后重发$/)
    const right = (await control.lastCode(NEW_PHONE))!

    // a wrong code: told, and everything typed stays for another try
    const wrong = String((Number(right) + 1) % 1e6).padStart(6, '0')
    await form.getByPlaceholder('请输入验证码').nth(1).fill(wrong)
    await form.getByRole('button', { name: '确认更换' }).click()
    await toast(page, '更换失败，请重试').waitFor()
    expect(await form.getByPlaceholder('请输入新手机号').inputValue()).toBe(NEW_PHONE)

    // Only the second code is typed again: the failed try has used up neither the right code nor
    // the one for the old number.
    await form.getByPlaceholder('请输入验证码').nth(1).fill(right)
    await form.getByRole('button', { name: '确认更换' }).click()
    await dialog(page).getByText('手机号已更换，请使用新手机号重新登录').waitFor()
    await modalButton(page, '确定')
    await onLoginPage(page)
    expect(await readStorage(page, 'token')).toBeUndefined()

    // The password is the same as before; changing the phone leaves it alone.
    await signInByPassword(page, NEW_PHONE)
    await expect
      .poll(() => readStorage(page, 'userInfo').then((u) => (u as { phone?: string })?.phone))
      .toBe(NEW_PHONE)
  })
})

describe('coupons', () => {
  it('a member pages through the coupons by tab', async () => {
    const page = await onProfileTab(MEMBER)
    await menu(page, '我的优惠券')
    const list = top(page).locator('.coupons-page')
    // The three states add up to the total: 24 + 23 + 22 = 69.
    await expect
      .poll(() => list.locator('.status-tab').allInnerTexts())
      .toEqual(['全部(69)', '未使用(24)', '已使用(23)', '已过期(22)'])
    expect(await list.locator('.coupon-item').count()).toBe(20)
    // reaching the footer may load page 2 before the tap, which then finds it busy
    await tapNow(list.getByText('加载更多'))
    // Exactly 40: however the second page was set off, it is added once and the third is not
    // loaded with it.
    await expect.poll(() => list.locator('.coupon-item').count()).toBe(40)

    // Changing the tab starts again at the first page, so 20 of the 22 expired coupons are listed.
    await list.locator('.status-tab', { hasText: '已过期' }).click()
    await expect.poll(() => list.locator('.coupon-item').count()).toBe(20)
    expect(await list.locator('.coupon-days').allInnerTexts()).toEqual(Array(20).fill('已过期'))
    // the last page comes by scrolling to the bottom
    await expect
      .poll(async () => {
        // Every poll scrolls another 400 px, until the bottom is reached and the last two coupons
        // are added.
        await top(page).evaluate((el) => el.scrollBy(0, 400))
        return list.locator('.coupon-item').count()
      })
      .toBe(22)
    // With nothing left to load, the footer goes away.
    await expect.poll(() => list.locator('.list-footer').count()).toBe(0)

    await list.locator('.status-tab', { hasText: '已使用' }).click()
    await expect.poll(() => list.locator('.coupon-item.used').count()).toBe(20)
    expect(await list.locator('.status-badge').first().innerText()).toBe('已使用')
  })

  it('staff redeem a coupon by id; the same coupon is then refused; bad ids are told', async () => {
    const page = await onProfileTab(STAFF)
    await menu(page, '优惠券核销')
    const form = top(page).locator('.verify-page')
    const input = form.getByPlaceholder('输入优惠券ID或扫描二维码')

    await input.fill('   ')
    await input.press('Enter')
    await toast(page, '请输入优惠券ID').waitFor()
    await input.fill('abc')
    await input.press('Enter')
    await form.locator('.error-line', { hasText: '优惠券ID格式不正确' }).waitFor()

    // The blanks around the id are dropped before the lookup, while blanks alone count as no id.
    await input.fill(' 1 ')
    await input.press('Enter')
    const card = form.locator('.coupon-card')
    await card.waitFor()
    expect(await card.locator('.line').allTextContents()).toEqual([
      '优惠券名称：健康讲座满减券',
      '优惠内容：满100减20.00',
      '使用门槛：满100元可用',
      expect.stringMatching(/^有效期：\d{4}-\d{2}-\d{2}$/),
      '会员信息：李晓雯',
    ])
    await card.getByRole('button', { name: '确认核销' }).click()
    await dialog(page).getByText('确定要核销优惠券"健康讲座满减券"吗？').waitFor()
    // The card has a button of the same name; modalButton looks only inside the dialog.
    await modalButton(page, '确认核销')
    await form.getByText('✅ 核销成功！').waitFor()
    expect(await card.locator('.status-badge').innerText()).toBe('已使用')
    // ready for the next coupon after 3 s
    await card.waitFor({ state: 'detached', timeout: 6000 })
    expect(await input.inputValue()).toBe('')

    // A redeemed coupon is refused at the lookup already, so no card and no confirm button appear.
    await input.fill('1')
    await input.press('Enter')
    await form.locator('.error-line', { hasText: '优惠券已使用' }).waitFor()
    expect(await form.locator('.coupon-card').count()).toBe(0)
  })

  it('a member who opens the verification page is sent back', async () => {
    // The link goes past the menu, where a member has no such entry, so the page itself has to
    // turn the member away.
    const page = await openApp(undefined, {
      loggedInAs: MEMBER,
      link: 'quelmar://pages/profile/coupons/verify',
    })
    await toast(page, '普通会员无权核销优惠券').waitFor()
    // Looked for in the whole page, since top(page) is another page once the member has been sent
    // back.
    await page.locator('.verify-page').waitFor({ state: 'detached', timeout: 5000 })
    expect(await control.requests('/coupons/verify.php')).toEqual([])
  })
})

describe('more page', () => {
  it('其他 opens both agreements', async () => {
    const page = await onProfileTab(MEMBER)
    await menu(page, '其他')
    await menu(page, '用户协议')
    await expect.poll(() => title(page).innerText()).toBe('用户协议')
    await back(page)
    await menu(page, '隐私政策')
    // The page's title differs from the menu label 隐私政策 that opens it.
    await expect.poll(() => title(page).innerText()).toBe('隐私协议')
  })

  it('deletion through both modals ends on the login page and the account can no longer sign in', async () => {
    const page = await onProfileTab(NEW_MEMBER)
    await menu(page, '其他')
    await menu(page, '注销账户')
    await modalButton(page, '取消')
    // Backing out of the first modal must send nothing; the request may go out only after the
    // second.
    expect(await control.requests('/auth/delete-account.php')).toEqual([])

    await menu(page, '注销账户')
    await modalButton(page, '确定注销')
    await dialog(page).getByText('请再次确认是否注销？', { exact: false }).waitFor()
    await modalButton(page, '确认注销')
    await dialog(page).getByText('注销成功').waitFor()
    // The token is gone while the notice is still on screen, so the session does not depend on 确定
    // being tapped.
    expect(await readStorage(page, 'token')).toBeUndefined()
    await modalButton(page, '确定')
    await onLoginPage(page)

    // The password is the one that used to work, so the refusal comes from the deletion; the
    // message is the same as for a wrong password.
    await signInByPassword(page, NEW_MEMBER)
    await toast(page, '手机号或密码错误').waitFor()
    expect(await readStorage(page, 'token')).toBeUndefined()
  })
})
