import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  app,
  envelope,
  holdNextReply,
  isGet,
  settle,
  setUpPageTests,
  signIn,
  stackRoutes,
  tp,
} from '@/testing/page-kit'
import {
  editor,
  employees,
  isUpdate,
  openEditor,
  ROUTE,
  serveEditor,
  stored,
  updateBodies,
} from './edit-testing'

// Months count from 0, so this is 5 March 2025, 09:00 local time. The end of the birthday range is
// checked against this day.
setUpPageTests({ fakeTimers: true, now: new Date(2025, 2, 5, 9, 0, 0).getTime(), quiet: ['log', 'warn'] })

/**
 * Looks the top page up at each call, so it is the editor again after a test has opened another
 * page and come back.
 */
const vm = () => app!.topVm()
/** Opens the editor and lets the 500 ms after the detail reply pass, so that changes are saved. */
async function openArmed() {
  const page = await openEditor()
  await vi.advanceTimersByTimeAsync(500)
  return page
}
/**
 * The placeholder must match exactly, as it is the field's only handle here. The tests that count
 * to the millisecond rely on settle not moving the clock.
 */
async function type(placeholder: string, value: string) {
  await editor().find(`input[placeholder="${placeholder}"]`).setValue(value)
  await settle()
}
/**
 * A missing banner reads as '', so a test can compare its absence like any text.
 */
const banner = () => (editor().find('.save-banner').exists() ? editor().find('.save-banner').text() : '')
const storedUser = () => tp.storage.get('userInfo') as Record<string, unknown>

// The stored nickname differs from the 晓雯 of the detail reply, which shows which of the two filled
// the form. A test needing another user signs in again before opening the page.
beforeEach(() => signIn({ ...stored, nickname: '旧名' }))

describe('load', () => {
  it('fills the form from storage, then the detail reply; the phone masked; the store and employee as text', async () => {
    serveEditor()
    await openEditor()
    // The pattern is anchored at the end, so an extra parameter after platform would fail it.
    expect(tp.http.callsTo('/users/detail.php')[0].url).toMatch(/\/users\/detail\.php\?id=1&platform=app$/)
    // 晓雯 instead of the stored 旧名 shows that the detail reply was laid over the stored values.
    expect(vm().formData).toMatchObject({ nickname: '晓雯', merchant_id: 1, employee_id: 4, user_type: 1 })
    expect(editor().find('.phone-value').text()).toBe('138****8001')
    expect(editor().text()).toContain('Vireon 上海浦东旗舰店')
    expect(editor().text()).toContain('刘芳')
    expect(editor().text()).not.toContain('请选择店铺')
    expect(vm().endDate).toBe('2025-03-05')
  })

  it('opened without a stored user id: the form stays empty, the stores still load, nothing is saved', async () => {
    // Replaces the record that beforeEach signed in by one without an id.
    tp.storage.set('userInfo', { nickname: '无编号' })
    serveEditor()
    await openEditor()
    expect(tp.http.callsTo('/users/detail.php')).toEqual([])
    expect(tp.http.callsTo('/organizations/list.php')).toHaveLength(1)
    await type('请输入昵称', '新的名字')
    // Well past the 500 ms of muting plus the 1500 ms of delay, so the empty list below is not a
    // matter of waiting too briefly.
    await vi.advanceTimersByTimeAsync(5000)
    expect(updateBodies()).toEqual([])
    expect(editor().find('.phone-value').text()).toBe('未绑定')
  })

  it('a failed detail keeps the stored values', async () => {
    serveEditor()
    // Must follow serveEditor, whose working detail reply it overrides.
    tp.http.fail(isGet('/users/detail.php'))
    await openEditor()
    expect(vm().formData.nickname).toBe('旧名')
  })
})

describe('auto-save', () => {
  beforeEach(() => serveEditor())

  // The changes fall at 0, 1000 and 2000 ms. Each restarts the delay, so the save is due at 3500
  // ms; counted from the first change it would have gone out at 1500.
  it('sends every field 1500 ms after the last of several changes, shows 保存中... then 已保存 for 2000 ms', async () => {
    await openArmed()
    await type('请输入昵称', '晓雯1')
    await vi.advanceTimersByTimeAsync(1000)
    await type('请输入姓名', '李晓')
    await vi.advanceTimersByTimeAsync(1000)
    await type('请输入省市区，如：山东省济南市', '')
    await vi.advanceTimersByTimeAsync(1499)
    expect(updateBodies()).toEqual([])
    // Installed before the last millisecond passes, since the save goes out in it. Without the
    // held reply the banner would already have moved on from 保存中....
    const held = holdNextReply('/users/update.php')
    await vi.advanceTimersByTimeAsync(1)
    expect(banner()).toBe('保存中...')
    // Compares the whole body: the emptied region goes as null, and the phone and user type are
    // not sent.
    expect(updateBodies()).toEqual([
      {
        id: 1,
        nickname: '晓雯1',
        real_name: '李晓',
        avatar: '',
        gender: 2,
        birthday: '1992-05-16',
        region: null,
        platform: 'app',
        merchant_id: 1,
        employee_id: 4,
      },
    ])
    held.resolve(envelope({ user: { ...stored, nickname: '晓雯1', real_name: '李晓', region: '' } }))
    await settle()
    expect(banner()).toBe('已保存')
    expect(storedUser()).toMatchObject({ nickname: '晓雯1', real_name: '李晓', region: '' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(banner()).toBe('')
    // An auto-save reports through the banner alone, without a toast.
    expect(tp.feedback.toasts).toEqual([])
  })

  // The save compares snapshots of the form, and at 1000 ms the form is back to what was loaded.
  it('a change undone within 1500 ms sends nothing', async () => {
    await openArmed()
    await type('请输入昵称', '别的')
    await vi.advanceTimersByTimeAsync(1000)
    await type('请输入昵称', '晓雯')
    await vi.advanceTimersByTimeAsync(3000)
    expect(updateBodies()).toEqual([])
  })

  // The change at 400 ms falls inside the muted time and schedules nothing, but it stays in the
  // form. The request is built from the whole form, so the later nickname change carries the name
  // along.
  it('is muted until 500 ms after the detail reply; the next change then sends all fields', async () => {
    await openEditor()
    await vi.advanceTimersByTimeAsync(400)
    await type('请输入姓名', '早改')
    await vi.advanceTimersByTimeAsync(3000)
    expect(updateBodies()).toEqual([])
    await type('请输入昵称', '后改')
    await vi.advanceTimersByTimeAsync(1500)
    expect(updateBodies()[0]).toMatchObject({ nickname: '后改', real_name: '早改' })
  })

  // The name's save would be due at 1500 ms; the nickname turns blank at 1000 ms, and blanks alone
  // count as no nickname.
  it('a blank nickname cancels the pending save and schedules none', async () => {
    await openArmed()
    await type('请输入姓名', '李')
    await vi.advanceTimersByTimeAsync(1000)
    await type('请输入昵称', '   ')
    await vi.advanceTimersByTimeAsync(3000)
    expect(updateBodies()).toEqual([])
  })

  it('a failure shows 保存失败 for 3000 ms and sends nothing more until the next change', async () => {
    await openArmed()
    // Answers one update with the refusal; the next one gets serveEditor's normal reply again.
    tp.http.reply('/users/update.php', envelope(null, 400, '昵称不能超过20个字符'), { once: true })
    await type('请输入昵称', '一二三')
    await vi.advanceTimersByTimeAsync(1500)
    expect(banner()).toBe('保存失败')
    await vi.advanceTimersByTimeAsync(2999)
    expect(banner()).toBe('保存失败')
    await vi.advanceTimersByTimeAsync(1)
    expect(banner()).toBe('')
    // Long enough to show that a failed save is not retried by itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(updateBodies()).toHaveLength(1)
    await type('请输入姓名', '李')
    await vi.advanceTimersByTimeAsync(1500)
    // The nickname that failed to save goes out again with the name, as the body holds every
    // field.
    expect(updateBodies()[1]).toMatchObject({ nickname: '一二三', real_name: '李' })
  })

  // The page is left with 500 ms of the delay still to run. The wait at the end shows that the old
  // timer does not send the same change a second time.
  it('leaving the page sends a change of the last 1500 ms at once', async () => {
    await openArmed()
    await type('请输入昵称', '临走改名')
    await vi.advanceTimersByTimeAsync(1000)
    await tp.router.navigateBack()
    await settle()
    expect(stackRoutes()).toEqual(['pages/profile/index'])
    expect(updateBodies()[0]).toMatchObject({ nickname: '临走改名' })
    expect(storedUser().nickname).toBe('临走改名')
    await vi.advanceTimersByTimeAsync(5000)
    expect(updateBodies()).toHaveLength(1)
  })

  // The first save goes out at 1500 ms and is held; the second falls due at 3000 ms and has to
  // wait. Once the first settles, the waiting one sends both changes.
  it('one save at a time: a save due while one is out runs when it settles, on the form as it is then', async () => {
    await openArmed()
    const held = holdNextReply('/users/update.php')
    await type('请输入昵称', '第一')
    await vi.advanceTimersByTimeAsync(1500)
    await type('请输入姓名', '第二')
    await vi.advanceTimersByTimeAsync(1500)
    expect(updateBodies()).toHaveLength(1)
    held.resolve(envelope({ user: { ...stored, nickname: '第一' } }))
    await settle()
    expect(updateBodies()).toHaveLength(2)
    expect(updateBodies()[1]).toMatchObject({ nickname: '第一', real_name: '第二' })
  })

  it('a save due while one is out is dropped when the form is back to what that one saved', async () => {
    await openArmed()
    const held = holdNextReply('/users/update.php')
    await type('请输入昵称', '第一')
    await vi.advanceTimersByTimeAsync(1500)
    await type('请输入姓名', '临时')
    await vi.advanceTimersByTimeAsync(1500)
    // Puts the form back to what the held save sent. This change starts a delay of its own, which
    // the 3000 ms below also cover.
    await type('请输入姓名', stored.real_name)
    held.resolve(envelope({ user: { ...stored, nickname: '第一' } }))
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(updateBodies()).toHaveLength(1)
  })

  it('an auto-save reply that comes after a later save’s is not merged', async () => {
    await openArmed()
    // Holds the auto-save's reply only. The explicit save does not wait for it and is answered at
    // once, so the two replies arrive in the reverse of the order sent.
    const held = holdNextReply('/users/update.php')
    await type('请输入昵称', '自动')
    await vi.advanceTimersByTimeAsync(1500)
    await type('请输入昵称', '手动')
    await editor().find('.save-btn').trigger('click')
    await settle()
    expect(storedUser().nickname).toBe('手动')
    held.resolve(envelope({ user: { ...stored, nickname: '自动' } }))
    await settle()
    expect(storedUser().nickname).toBe('手动')
    // The snapshot must stay that of the later save too, or the next comparison would be made with
    // a state already replaced.
    expect(vm().lastSavedData).toContain('"nickname":"手动"')
  })
})

describe('explicit save', () => {
  beforeEach(() => serveEditor())

  // Both bounds are checked before sending: a nickname needs a character that is not blank, and 21
  // characters are one over the limit of 20.
  it.each([
    ['a blank nickname', '   ', '请输入昵称'],
    ['a nickname of 21 characters', '一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字符'],
  ])('%s is refused with its text and nothing is sent', async (_w, nickname, text) => {
    await openArmed()
    vm().formData.nickname = nickname
    await settle()
    await editor().find('.save-btn').trigger('click')
    await settle()
    expect(tp.feedback.toast).toMatchObject({ title: text, icon: 'none' })
    expect(updateBodies()).toEqual([])
  })

  it('saves, shows 已保存, reloads the form, and says 保存成功 300 ms after the reply', async () => {
    await openArmed()
    await type('请输入省市区，如：山东省济南市', '')
    await editor().find('.save-btn').trigger('click')
    await settle()
    expect(updateBodies().at(-1)).toMatchObject({ region: null })
    expect(banner()).toBe('已保存')
    expect(storedUser().region).toBe('')
    expect(vm().formData.region).toBe('')
    // One request from opening the page and one from the reload after the save.
    expect(tp.http.callsTo('/users/detail.php')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(299)
    expect(tp.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.feedback.toast).toMatchObject({ title: '保存成功', icon: 'success', duration: 2000 })
    // With the 300 ms above this makes 2000 ms since the reply, when 已保存 goes away.
    await vi.advanceTimersByTimeAsync(1700)
    expect(banner()).toBe('')
    expect(stackRoutes()).toEqual(['pages/profile/index', ROUTE])
  })

  // The arrange step runs inside the test, after serveEditor, so that its reply or failure takes
  // precedence.
  it.each([
    [
      'the server’s message',
      () => tp.http.reply('/users/update.php', envelope(null, 403, '无权操作其他用户的信息')),
      '无权操作其他用户的信息',
    ],
    ['保存失败，请重试 for a network failure', () => tp.http.fail(isUpdate), '保存失败，请重试'],
  ])('a failure shows %s 300 ms later and leaves the form', async (_w, arrange, text) => {
    await openArmed()
    arrange()
    await type('请输入姓名', '改了')
    await editor().find('.save-btn').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    expect(tp.feedback.toast).toMatchObject({ title: text, duration: 2000 })
    // A reload after the failure would have brought 李晓雯 back.
    expect(vm().formData.real_name).toBe('改了')
    expect(vm().loading).toBe(false)
  })
})

describe('store and employee', () => {
  // employees(115) puts account 4 first and then ids 2001 to 2114. Id 2110 is therefore 员工110 at
  // position 111, on the second page of 100.
  it('a member’s employee beyond the first 100 of the store is found on a later page and kept', async () => {
    signIn({ ...stored, employee_id: 2110 })
    serveEditor({ detail: { employee_id: 2110 }, staff: employees(115) })
    await openArmed()
    const pages = tp.http.callsTo('/users/list.php').map((c) => (c.data as { page: number }).page)
    expect(pages).toEqual([1, 2])
    expect(vm().formData.employee_id).toBe(2110)
    expect(editor().text()).toContain('员工110')
    expect(vm().employeeList).toHaveLength(115)
  })

  // Both pages are read before the employee counts as missing. The unbinding itself does not start
  // a save, as the 3000 ms without a request show.
  it('an employee the whole list lacks is unbound, and the unbinding goes with the next save', async () => {
    serveEditor({ detail: { employee_id: 9999 }, staff: employees(115) })
    await openEditor()
    expect(vm().formData.employee_id).toBeNull()
    expect(editor().text()).toContain('请选择员工（选填）')
    await vi.advanceTimersByTimeAsync(3000)
    expect(updateBodies()).toEqual([])
    await type('请输入姓名', '李')
    await vi.advanceTimersByTimeAsync(1500)
    expect(updateBodies()[0]).toMatchObject({ employee_id: null, merchant_id: 1 })
  })

  // A list that failed to load does not prove the employee gone, so the id stays although there is
  // no name to show for it.
  it('an employee list that cannot be read keeps the binding', async () => {
    serveEditor({ detail: { employee_id: 9999 } })
    tp.http.fail(isGet('/users/list.php'))
    await openArmed()
    expect(vm().formData.employee_id).toBe(9999)
    expect(editor().text()).toContain('请选择员工（选填）')
  })

  it('a member without a store picks one and then an employee; each then shows as plain text', async () => {
    signIn({ ...stored, merchant_id: null, employee_id: null })
    serveEditor({ detail: { merchant_id: null, employee_id: null } })
    await openArmed()
    expect(editor().text()).not.toContain('所属员工')
    // The store's placeholder comes first; the employee field is not there until a store is
    // chosen.
    await editor().find('.placeholder.tap').trigger('click')
    await settle()
    await app!.wrapper
      .findAll('.picker-item-label')
      .find((l) => l.text() === 'Vireon 上海浦东旗舰店')!
      .trigger('click')
    await settle()
    expect(editor().text()).toContain('请选择员工（选填）')
    await editor()
      .findAll('.placeholder.tap')
      .find((p) => p.text().includes('员工'))!
      .trigger('click')
    await settle()
    await app!.wrapper
      .findAll('.picker-item-label')
      .find((l) => l.text() === '刘芳')!
      .trigger('click')
    await settle()
    // A chosen store or employee can no longer be tapped, so no such placeholder is left.
    expect(
      editor()
        .findAll('.placeholder.tap')
        .map((p) => p.text()),
    ).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(updateBodies().at(-1)).toMatchObject({ merchant_id: 1, employee_id: 4 })
  })

  // The employee field depends on the user type, not on whether a list was loaded.
  it('staff who choose a store see no employee field, though its employees are loaded', async () => {
    signIn({ ...stored, user_type: 4, merchant_id: null, employee_id: null })
    serveEditor({ detail: { user_type: 4, merchant_id: null, employee_id: null } })
    await openArmed()
    vm().handleMerchantSelect({ id: 1, name: 'Vireon 上海浦东旗舰店' })
    await settle()
    expect(editor().text()).not.toContain('所属员工')
    expect(tp.http.callsTo('/users/list.php')).toHaveLength(1)
  })
})

describe('gender, birthday and phone', () => {
  // A null gender in the detail reply leaves the form's gender alone, so a test that needs none
  // must clear it in the stored user too.
  beforeEach(() => serveEditor({ detail: { gender: null } }))

  it('no gender reads 请选择性别; its picker starts at 未知 and confirming unmoved sets 0', async () => {
    signIn({ ...stored, gender: null })
    await openArmed()
    const genderField = editor()
      .findAll('.cell .value')
      .find((v) => v.text() === '请选择性别')!
    expect(genderField.classes()).toContain('placeholder')
    await genderField.trigger('click')
    await settle()
    // Confirms at the starting position 0, whose value is 0. The form must then hold 0, a chosen
    // 未知, and not null.
    await app!.wrapper.find('.gender-picker .van-picker__confirm').trigger('click')
    await settle()
    expect(vm().formData.gender).toBe(0)
    expect(editor().text()).toContain('未知')
  })

  it('the birthday picker runs from 1900-01-01 to the day of loading', async () => {
    await openArmed()
    expect(vm().dateOf(vm().startDate)).toEqual(new Date(1900, 0, 1))
    expect(vm().dateOf(vm().endDate)).toEqual(new Date(2025, 2, 5))
    // The picker hands over padded texts, which are joined as they come.
    vm().handleBirthdayChange({ selectedValues: ['2001', '02', '03'] })
    expect(vm().formData.birthday).toBe('2001-02-03')
  })

  it('更换手机号 opens the phone change with a phone, and says 您尚未绑定手机号 without one', async () => {
    await openArmed()
    await editor().find('.link-btn').trigger('click')
    await settle()
    expect(stackRoutes().at(-1)).toBe('pages/profile/change-phone/index')
    // Back to the editor first, since vm() reads whichever page is on top.
    await tp.router.navigateBack()
    vm().formData.phone = ''
    await settle()
    await editor().find('.link-btn').trigger('click')
    await settle()
    expect(tp.feedback.toast?.title).toBe('您尚未绑定手机号')
    expect(editor().find('.phone-value').text()).toBe('未绑定')
  })
})
