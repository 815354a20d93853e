/*
 * Checks the browser dialler through the hooks object on globalThis, which holds the recorded
 * numbers and the preset failure alike; deleting it after each test gives the next one an empty
 * log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDialler } from './dialler'
import { browserHooks } from './hooks'

afterEach(() => {
  delete (globalThis as { __vireon?: unknown }).__vireon
})

describe('browser dialler', () => {
  it('records each number it is handed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const dialler = browserDialler()
    await dialler.makePhoneCall('4008201234')
    await dialler.makePhoneCall('010 1234')
    expect(browserHooks().phoneCalls).toEqual(['4008201234', '010 1234'])
  })

  it('fails as a device without telephony when a test presets it, and still records the number', async () => {
    ;(globalThis as { __vireon?: unknown }).__vireon = { phoneCallError: { errMsg: 'makePhoneCall:fail' } }
    await expect(browserDialler().makePhoneCall('110')).rejects.toEqual({ errMsg: 'makePhoneCall:fail' })
    // The number is pushed before the preset is looked at, so 110 is logged although the call
    // rejects.
    expect(browserHooks().phoneCalls).toEqual(['110'])
  })
})
