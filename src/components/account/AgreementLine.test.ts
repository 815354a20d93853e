/*
 * Taps on the parts of the agreement line and checks which single event comes out, with the whole
 * line as tap target or only the box and the text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AgreementLine from './AgreementLine.vue'

describe('AgreementLine', () => {
  it.each([
    // where the tap lands, and what it says on sign-in (whole line) and on sign-up
    ['.agreement', [], ['toggle']],
    ['.check', ['toggle'], ['toggle']],
    ['.agreement-text', ['toggle'], ['toggle']],
    ['.link', ['user'], ['user']],
  ])('a tap on %s: %j on sign-up, %j on sign-in', async (target, signUp, signIn) => {
    // The first list is for wholeLine false, the second for true; only a tap on the bare line
    // differs. A link emits its own event without toggling the tick.
    for (const [wholeLine, expected] of [
      [false, signUp],
      [true, signIn],
    ] as const) {
      const w = mount(AgreementLine, { props: { agreed: false, wholeLine } })
      await w.find(target).trigger('click')
      // The wrapper also records the native click that bubbles up, which is not an event of the
      // component.
      expect(Object.keys(w.emitted()).filter((e) => e !== 'click')).toEqual(expected)
      w.unmount()
    }
  })

  it('shows the tick only when agreed; the second link is the privacy policy', async () => {
    const w = mount(AgreementLine, { props: { agreed: false } })
    expect(w.find('.check').text()).toBe('')
    await w.setProps({ agreed: true })
    expect(w.find('.check').classes()).toContain('checked')
    expect(w.find('.check').text()).toBe('✓')
    await w.findAll('.link')[1].trigger('click')
    expect(w.emitted('privacy')).toHaveLength(1)
  })
})
