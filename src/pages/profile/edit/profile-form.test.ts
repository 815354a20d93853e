/*
 * Checks the form's pure functions without a page, a network or a clock. One form with blanks
 * around its texts serves most tests, so that a result shows whether a function trims. The groups
 * follow the data: the request built from the form, the stored record merged from the reply and
 * the form, and the form filled from storage and the detail. Much of it turns on which values
 * count as empty, as 0 is no store but a valid gender.
 */
import { describe, expect, it } from 'vitest'
import {
  applyDetail,
  buildUpdateRequest,
  emptyForm,
  formFromStored,
  genderIndex,
  getGenderText,
  mergeSavedUser,
  snapshotOf,
  type ProfileForm,
} from './profile-form'

/**
 * Starts from emptyForm, so user_type is 1 unless a test overrides it.
 */
const form = (fields: Partial<ProfileForm> = {}): ProfileForm => ({
  ...emptyForm(),
  id: 1,
  nickname: ' 晓雯 ',
  real_name: ' 李晓雯 ',
  phone: '13800138001',
  avatar: 'uploads/avatar/a.png',
  gender: 2,
  birthday: '1992-05-16',
  region: ' 上海市 ',
  merchant_id: 1,
  employee_id: 4,
  ...fields,
})

describe('the update request', () => {
  it('sends the fields in order, trimmed where they are texts', () => {
    // Compared as entries because comparing the objects would not notice a changed order.
    expect(Object.entries(buildUpdateRequest(form()))).toEqual([
      ['id', 1],
      ['nickname', '晓雯'],
      ['real_name', '李晓雯'],
      ['avatar', 'uploads/avatar/a.png'],
      ['gender', 2],
      ['birthday', '1992-05-16'],
      ['region', '上海市'],
      ['platform', 'app'],
      ['merchant_id', 1],
      ['employee_id', 4],
    ])
  })

  // Gender 0 is kept since only a missing gender becomes null, while store 0 and an empty id count
  // as none. The region is trimmed first, so blanks alone end as null. An id given as text stays
  // text: '7' is not turned into 7.
  it.each([
    ['no gender', { gender: null }, { gender: null }],
    ['gender 0', { gender: 0 }, { gender: 0 }],
    ['no birthday', { birthday: '' }, { birthday: null }],
    ['a region of blanks', { region: '   ' }, { region: null }],
    [
      'store 0 and no employee',
      { merchant_id: 0, employee_id: null },
      { merchant_id: null, employee_id: null },
    ],
    ['ids as text', { merchant_id: '7', employee_id: '' }, { merchant_id: '7', employee_id: null }],
  ])('%s', (_w, fields, sent) => {
    expect(buildUpdateRequest(form(fields as Partial<ProfileForm>))).toMatchObject(sent)
  })
})

describe('the stored record after a save', () => {
  // The merge does not name extra, so its survival shows that unknown fields are carried over.
  const stored = {
    id: 1,
    phone: '13800138001',
    nickname: '旧名',
    avatar: 'old.png',
    user_type: 1,
    user_level: 2,
    balance: '128.50',
    created_at: '2024-03-12 10:20:00',
    merchant_id: 1,
    employee_id: 4,
    extra: 'kept',
  }

  // Bindings and gender go by whether the reply has the key: employee_id null replaces the stored
  // 4, while the absent merchant_id stays 1. Texts go by emptiness, and 0 is empty too, so
  // real_name 0 gives way to the form's 李晓雯. The phone falls back to the stored one before the
  // form's.
  it.each([
    [
      'the reply’s record wins where it has a value',
      {
        user: {
          id: 1,
          phone: '13900000000',
          nickname: '晓雯',
          real_name: '李',
          avatar: 'new.png',
          gender: 1,
          birthday: '1990-01-01',
          region: '北京',
          merchant_id: 2,
          employee_id: null,
          user_type: 1,
          user_level: 3,
          status: 1,
          balance: '9.00',
          created_at: '2024-01-01 00:00:00',
        },
      },
      {
        id: 1,
        phone: '13900000000',
        nickname: '晓雯',
        real_name: '李',
        avatar: 'new.png',
        gender: 1,
        birthday: '1990-01-01',
        region: '北京',
        merchant_id: 2,
        employee_id: null,
        user_level: 3,
        status: 1,
        balance: '9.00',
        created_at: '2024-01-01 00:00:00',
        extra: 'kept',
      },
    ],
    [
      'empty values of the reply fall back: phone to the stored, texts to the form, bindings only when absent',
      {
        user: {
          phone: '',
          nickname: '',
          real_name: 0,
          avatar: null,
          birthday: '',
          region: '',
          gender: null,
          employee_id: null,
        },
      },
      {
        id: 1,
        phone: '13800138001',
        nickname: '晓雯',
        real_name: '李晓雯',
        avatar: 'uploads/avatar/a.png',
        gender: null,
        birthday: '1992-05-16',
        region: ' 上海市 ',
        merchant_id: 1,
        employee_id: null,
        user_level: 2,
        balance: '128.50',
        created_at: '2024-03-12 10:20:00',
      },
    ],
    [
      'a reply without a record takes the form’s profile fields',
      null,
      {
        id: 1,
        phone: '13800138001',
        nickname: '晓雯',
        real_name: '李晓雯',
        avatar: 'uploads/avatar/a.png',
        gender: 2,
        birthday: '1992-05-16',
        region: ' 上海市 ',
        merchant_id: 1,
        employee_id: 4,
        extra: 'kept',
      },
    ],
  ])('%s', (_w, data, expected) => {
    // The form's nickname and name are trimmed on the way into the record, but its region is taken
    // as typed, blanks included.
    expect(mergeSavedUser(stored, data, form())).toMatchObject(expected)
  })
})

describe('filling the form', () => {
  it('from the stored record: empties as empty text, bindings null, a member without a type', () => {
    // Store 0 and an empty employee id both become null, and the missing type becomes 1, so the
    // result differs from an empty form in id and nickname alone.
    expect(formFromStored({ id: 12, nickname: '小林', merchant_id: 0, employee_id: '' })).toEqual({
      ...emptyForm(),
      id: 12,
      nickname: '小林',
    })
    // Gender 0 is a real value here and must not turn into null like a store of 0.
    expect(formFromStored({ id: 1, gender: 0, user_type: 4 })).toMatchObject({ gender: 0, user_type: 4 })
  })

  it('from the detail reply: the bindings and type always, the rest only when set', () => {
    // Starts at type 4 to show that a reply without a type resets it to 1. The null store replaces
    // 1 in the same way, whereas the empty nickname and the null gender leave the form's values
    // standing.
    const f = form({ user_type: 4 })
    applyDetail(f, { merchant_id: null, employee_id: 9, nickname: '', region: '杭州', gender: null })
    expect(f).toMatchObject({
      merchant_id: null,
      employee_id: 9,
      user_type: 1,
      nickname: ' 晓雯 ',
      region: '杭州',
      gender: 2,
    })
  })

  it('snapshots tell 0 from null and 5 from "5", but not a change undone', () => {
    // The snapshot is JSON text, in which 0 and null, or 5 and "5", are written differently.
    const a = snapshotOf(form({ gender: 0 }))
    expect(a).not.toBe(snapshotOf(form({ gender: null })))
    expect(snapshotOf(form({ merchant_id: 5 }))).not.toBe(snapshotOf(form({ merchant_id: '5' })))
    // Phone and user type are not tracked, so changing them gives the same text and would not
    // count as a change to save.
    expect(snapshotOf(form({ gender: 0, phone: 'other', user_type: 3 }))).toBe(a)
  })

  // A missing gender and an unknown one such as 7 both start the picker at 0, but their labels
  // differ: the first asks for a choice, the second reads 未知.
  it.each([
    [null, '请选择性别', 0],
    [undefined, '请选择性别', 0],
    [0, '未知', 0],
    [1, '男', 1],
    [2, '女', 2],
    [7, '未知', 0],
  ])('gender %j reads %j and starts the picker at %d', (g, label, index) => {
    expect([getGenderText(g), genderIndex(g)]).toEqual([label, index])
  })
})
