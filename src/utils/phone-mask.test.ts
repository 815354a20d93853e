/*
 * Sets two masking rules side by side, the shared one with and without a placeholder and the phone
 * change page's own, so that their differences stay deliberate.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone-mask'
import { maskChangePhone } from '@/pages/profile/change-phone/index.vue'

describe('the three phone masks', () => {
  // the profile tab, the profile editor ("未绑定" when there is no phone) and the phone change page
  it.each([
    ['13800138001', '138****8001', '138****8001', '138****8001'],
    ['12345678', '123****78', '123****78', '12345678'],
    ['123456', '123****56', '123****56', '123456'],
    ['123456789012', '123****12', '123****12', '123456789012'],
    ['12345', '1****5', '1****5', '12345'],
    ['123', '1****3', '1****3', '123'],
    ['12', '12', '12', '12'],
    ['', '', '未绑定', ''],
    [undefined, '', '未绑定', ''],
    [13800138001, '', '未绑定', '138****8001'],
  ])('%j: tab %j, editor %j, change page %j', (phone, tab, editor, changePage) => {
    // The number 13800138001 is no text to the shared mask, which shows the placeholder, while the
    // change page masks it.
    expect([maskPhone(phone), maskPhone(phone, '未绑定'), maskChangePhone(phone)]).toEqual([
      tab,
      editor,
      changePage,
    ])
  })
})
