// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkCode, issueCode, MAX_ATTEMPTS, sentCodes, setSmsQuiet } from './sms'
import { resetAll } from './state'

// The module's reset hook empties the list of sent codes but leaves the quiet flag alone, so the
// flag is set here by hand.
beforeEach(() => {
  setSmsQuiet(true)
  resetAll()
})

describe('SMS stand-in', () => {
  it('keeps the code for the controls and accepts it once, for its phone and purpose only', () => {
    const code = issueCode('13800138001', 'login')
    expect(code).toMatch(/^\d{6}$/)
    expect(sentCodes('13800138001').map((s) => s.code)).toEqual([code])
    // A wrong purpose or phone finds no entry at all, so it does not count as a wrong attempt and
    // the code stays live for its real owner.
    expect(checkCode('13800138001', 'register', code)).toBe(false)
    expect(checkCode('13900139002', 'login', code)).toBe(false)
    expect(checkCode('13800138001', 'login', code)).toBe(true)
    expect(checkCode('13800138001', 'login', code)).toBe(false)
  })

  it('a newer code replaces the older one', () => {
    const first = issueCode('13800138001', 'login')
    let second = issueCode('13800138001', 'login')
    // Two random draws can give the same six digits, and then the older code would rightly be
    // accepted.
    while (second === first) second = issueCode('13800138001', 'login')
    expect(checkCode('13800138001', 'login', first)).toBe(false)
    expect(checkCode('13800138001', 'login', second)).toBe(true)
  })

  it('is spent after too many wrong entries and when expired', () => {
    const code = issueCode('13800138001', 'reset')
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong entry marks the code used, so the right one fails afterwards.
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(checkCode('13800138001', 'reset', wrong)).toBe(false)
    expect(checkCode('13800138001', 'reset', code)).toBe(false)

    // Faking Date is enough because expiry compares Date.now() values; 301 seconds is one past the
    // 300-second lifetime.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const late = issueCode('13800138001', 'reset')
      vi.advanceTimersByTime(301_000)
      expect(checkCode('13800138001', 'reset', late)).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
