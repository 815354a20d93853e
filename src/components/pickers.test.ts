/*
 * Mounts the store and the employee picker on small fixture lists and checks the lines they draw,
 * how a search narrows them and what they emit to the parent. The tests reach the sheet through
 * its CSS classes, so renaming a class there breaks them. One helper types into the search box and
 * another reads the labels back. Each test mounts its own wrapper, so only the fixtures are
 * shared, and no test changes them.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import MerchantPicker from './MerchantPicker.vue'
import EmployeePicker from './EmployeePicker.vue'

/**
 * The rows are edge cases: one brand name in two letter cases, a string id among numbers, a space
 * inside a name, and an empty name that must still get its line.
 */
const stores = [
  { id: 1, name: 'Vireon 上海浦东旗舰店' },
  { id: 2, name: 'VIREON Wellness Lab' },
  { id: 3, name: '' },
  { id: '4', name: '南京 新街口店' },
]
/**
 * Each row ends at a different step of the label fallback: real name, nickname (past an empty real
 * name), `name`, and nothing at all. The numeric 77 makes sure a number that is not a string can
 * be searched too.
 */
const staff = [
  { id: 11, real_name: '刘芳', nickname: '芳芳', employee_no: 'E001' },
  { id: 12, real_name: '', nickname: 'Coach Wang', employee_no: 'E002' },
  { id: 13, name: '张三', employee_no: 77 },
  { id: 14, employee_no: 'X9' },
]

function lines(w: VueWrapper): string[] {
  return w.findAll('.picker-item-label').map((l) => l.text())
}
/**
 * setValue fires the input event and resolves after the re-render, so callers must await this
 * before they read the lines.
 */
async function search(w: VueWrapper, text: string) {
  await w.find('.picker-search-input').setValue(text)
}

describe('MerchantPicker', () => {
  it('exists only while visible, with the no-choice line first and every store', async () => {
    const w = mount(MerchantPicker, { props: { visible: false, list: stores } })
    expect(w.find('.picker-mask').exists()).toBe(false)
    await w.setProps({ visible: true })
    expect(w.find('.picker-title').text()).toBe('选择店铺')
    expect(w.find('.picker-search-input').attributes('placeholder')).toBe('搜索店铺名称')
    expect(lines(w)).toEqual([
      '不选择店铺',
      'Vireon 上海浦东旗舰店',
      'VIREON Wellness Lab',
      '',
      '南京 新街口店',
    ])
  })

  // The keyword is not trimmed: "新街口 " finds nothing because 店 follows directly in the name, while
  // " 新街口" matches the blank inside 南京 新街口店. The no-choice line stays whatever is typed.
  it.each([
    ['wellness', ['不选择店铺', 'VIREON Wellness Lab']],
    ['vireon', ['不选择店铺', 'Vireon 上海浦东旗舰店', 'VIREON Wellness Lab']],
    ['新街口 ', ['不选择店铺']],
    [' 新街口', ['不选择店铺', '南京 新街口店']],
    ['浦东', ['不选择店铺', 'Vireon 上海浦东旗舰店']],
  ])('search %j keeps %j (case ignored, blanks count)', async (text, expected) => {
    const w = mount(MerchantPicker, { props: { visible: true, list: stores } })
    await search(w, text)
    expect(lines(w)).toEqual(expected)
  })

  it('says when a search finds nothing; an empty list shows only the no-choice line', async () => {
    const w = mount(MerchantPicker, { props: { visible: true, list: stores } })
    await search(w, '北京')
    expect(w.find('.picker-empty').text()).toBe('未找到相关店铺')
    const empty = mount(MerchantPicker, { props: { visible: true, list: [] } })
    expect(lines(empty)).toEqual(['不选择店铺'])
    expect(empty.find('.picker-empty').exists()).toBe(false)
  })

  // Ids are compared without conversion: '4' marks the store whose id is a string, but '1' does
  // not mark the store with the number 1. Both null and '' count as no choice.
  it.each([
    [null, '不选择店铺'],
    ['', '不选择店铺'],
    [1, 'Vireon 上海浦东旗舰店'],
    ['4', '南京 新街口店'],
    ['1', null],
  ])('selectedId %j marks %j', (selectedId, marked) => {
    const w = mount(MerchantPicker, { props: { visible: true, list: stores, selectedId } })
    const active = w.findAll('.picker-item.active').map((i) => i.find('.picker-item-label').text())
    expect(active).toEqual(marked === null ? [] : [marked])
  })

  it('a tap emits select then close; the chosen item again selects it again', async () => {
    const w = mount(MerchantPicker, { props: { visible: true, list: stores, selectedId: 1 } })
    // Index 0 is the no-choice line, so index 1 is stores[0]. The test leaves `visible` true after
    // the close event, which lets a second tap follow on the same mount.
    await w.findAll('.picker-item')[1].trigger('click')
    await w.findAll('.picker-item')[0].trigger('click')
    expect(w.emitted('select')).toEqual([[stores[0]], [null]])
    expect(w.emitted('close')).toHaveLength(2)
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['select', 'close']))
  })

  it('the close button and the backdrop emit close, taps inside do not', async () => {
    const w = mount(MerchantPicker, { props: { visible: true, list: stores } })
    await w.find('.picker-sheet').trigger('click')
    // emitted() has no entry for an event that never fired, hence undefined and not an empty
    // array.
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.picker-close').trigger('click')
    await w.find('.picker-mask').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('the clear button empties the search, and reopening starts with the whole list', async () => {
    const w = mount(MerchantPicker, { props: { visible: true, list: stores } })
    expect(w.find('.picker-search-clear').exists()).toBe(false)
    await search(w, 'lab')
    await w.find('.picker-search-clear').trigger('click')
    // Five lines are the four stores plus the no-choice line.
    expect(lines(w)).toHaveLength(5)
    await search(w, 'lab')
    // The keyword is still in the box when the sheet hides, so the empty box after reopening
    // proves a reset.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect((w.find('.picker-search-input').element as HTMLInputElement).value).toBe('')
    expect(lines(w)).toHaveLength(5)
  })

  it('a list that arrives while open appears without reopening', async () => {
    const w = mount(MerchantPicker, { props: { visible: true, list: [] } })
    await w.setProps({ list: stores })
    expect(lines(w)).toHaveLength(5)
  })

  it('takes the focus when it opens unless told not to', async () => {
    // An element can hold the focus only while it is in the document, hence attachTo; the unmount
    // below takes it out again before the second picker is mounted.
    const w = mount(MerchantPicker, { props: { visible: false, list: stores }, attachTo: document.body })
    await w.setProps({ visible: true })
    await w.vm.$nextTick()
    expect(document.activeElement).toBe(w.find('.picker-search-input').element)
    w.unmount()
    const n = mount(MerchantPicker, { props: { visible: false, autoFocus: false }, attachTo: document.body })
    await n.setProps({ visible: true })
    await n.vm.$nextTick()
    expect(document.activeElement).not.toBe(n.find('.picker-search-input').element)
    n.unmount()
  })
})

describe('EmployeePicker', () => {
  it('shows the display name (real name, nickname, name) and never the number', () => {
    const w = mount(EmployeePicker, { props: { visible: true, list: staff } })
    expect(w.find('.picker-title').text()).toBe('选择员工')
    expect(w.find('.picker-search-input').attributes('placeholder')).toBe('搜索员工姓名或编号')
    expect(lines(w)).toEqual(['不选择员工', '刘芳', 'Coach Wang', '张三', ''])
    expect(w.text()).not.toContain('E001')
  })

  // 芳芳 finds nobody because the first employee is shown and searched by the real name, not the
  // nickname. Numbers match in part and in either case: e00 finds E001 and E002, x9 finds X9.
  it.each([
    ['coach', ['不选择员工', 'Coach Wang']],
    ['e00', ['不选择员工', '刘芳', 'Coach Wang']],
    ['77', ['不选择员工', '张三']],
    ['x9', ['不选择员工', '']],
    ['芳芳', ['不选择员工']],
  ])('search %j finds by name or number: %j', async (text, expected) => {
    const w = mount(EmployeePicker, { props: { visible: true, list: staff } })
    await search(w, text)
    expect(lines(w)).toEqual(expected)
  })

  it('an empty store says so; an empty search result says so', async () => {
    const w = mount(EmployeePicker, { props: { visible: true, list: [] } })
    // The text depends on the search box: with no keyword an empty list means a store without
    // staff, with one it means no match.
    expect(w.find('.picker-empty').text()).toBe('该店铺暂无员工')
    await search(w, 'a')
    expect(w.find('.picker-empty').text()).toBe('未找到相关员工')
  })
})
