/*
 * Feeds verifyTRTCPlugin hand-made call kits and engines and checks the report it returns. The
 * cases vary which functions the engine has, since reject may be covered by ignore or hangup, and
 * then cover an absent engine, inherited methods and an object that throws when read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyTRTCPlugin } from './trtc-verify'

const fn = () => {}
/**
 * Has the full six kit operations, so the counts below start at 6 and the engine adds up to 3.
 */
const kit = {
  login: fn,
  logout: fn,
  calls: fn,
  setSelfInfo: fn,
  enableFloatWindow: fn,
  enableVirtualBackground: fn,
}

beforeEach(() => {
  // The report is also logged; the mocks keep that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('call plugin capability report', () => {
  // With accept alone the count is 6 + 1 = 7: a missing hangup fails its own entry and leaves
  // reject without its last substitute.
  it.each([
    ['reject itself', { accept: fn, hangup: fn, reject: fn }, 9, true, ''],
    ['ignore without reject', { accept: fn, hangup: fn, ignore: fn }, 9, true, '没有 reject，以 ignore 代替'],
    ['only hangup', { accept: fn, hangup: fn }, 9, true, '挂断来电即拒接（仅有 hangup）'],
    [
      'none of reject, ignore, hangup',
      { accept: fn },
      7,
      false,
      '拒接功能受限：引擎没有 reject、ignore 或 hangup',
    ],
  ])('an engine with %s', (_n, engine, count, passed, hint) => {
    const r = verifyTRTCPlugin(kit, {}, engine)
    expect(r.availableCount).toBe(count)
    expect(r.passed).toBe(passed)
    expect(r.hint).toBe(hint)
    expect(r.lines).toHaveLength(9)
  })

  it('without engine and event module counts the call kit alone and lists no engine members', () => {
    const r = verifyTRTCPlugin({ login: fn, calls: 'not a function' })
    expect(r).toMatchObject({
      availableCount: 1,
      passed: false,
      hasEngine: false,
      hasEventModule: false,
      engineMethods: [],
    })
    expect(r.operations.calls).toBe(false)
  })

  it('lists the engine functions and those that decline, also from its prototype', () => {
    class Engine {
      accept() {}
      declineCall() {}
      refuseAll() {}
    }
    // hangup becomes an own property while the class methods sit on the prototype; name is no
    // function and must not be listed.
    const r = verifyTRTCPlugin(kit, undefined, Object.assign(new Engine(), { hangup: fn, name: 'x' }))
    expect(r.engineMethods.sort()).toEqual(['accept', 'declineCall', 'hangup', 'refuseAll'])
    expect(r.declineLikeMethods.sort()).toEqual(['declineCall', 'refuseAll'])
  })

  it('an exception gives a failed report with its message', () => {
    // The first property read throws, which happens inside the function's try block.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('native bridge gone')
        },
      },
    )
    const r = verifyTRTCPlugin(hostile)
    expect(r.passed).toBe(false)
    expect(r.error).toBe('native bridge gone')
  })
})
