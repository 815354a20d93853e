import { afterEach, describe, expect, it } from 'vitest'
import { browserScanner } from './scanner'
import { browserHooks } from './hooks'

const w = globalThis as unknown as { __vireon?: Record<string, unknown> }
afterEach(() => delete w.__vireon)

describe('code scanner stand-in', () => {
  it.each([
    ['a preset text is read', '1024', { result: '1024', scanType: 'QR_CODE' }],
    [
      'a preset failure is the answer',
      { errMsg: 'scanCode:fail cancel' },
      { errMsg: 'scanCode:fail cancel' },
    ],
    ['without a preset there is no camera', undefined, { errMsg: 'scanCode:fail no camera' }],
  ])('%s', async (_what, preset, outcome) => {
    w.__vireon = preset === undefined ? {} : { scanCode: preset }
    const scanned = browserScanner().scan()
    // Rows with a result expect a resolved scan; the others expect a rejection with a plain errMsg
    // record.
    if ('result' in outcome) await expect(scanned).resolves.toEqual(outcome)
    else await expect(scanned).rejects.toStrictEqual(outcome)
    expect(browserHooks().scans).toBe(1)
  })
})
