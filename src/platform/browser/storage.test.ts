/*
 * Runs one set of type-keeping checks against two storages, the browser one and the test double,
 * so that both are held to the same contract. The later groups cover what is particular to one of
 * them: backend failures, injected through the getter that browserStorage accepts, and the failure
 * switches of the double.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { browserStorage } from './storage'
import { installTestPlatform } from '../testing'
import type { KeyValueStorage } from '../types'

/**
 * The first two rows are texts that would come back as a number and an object if they were stored
 * untagged and parsed as JSON.
 */
const values: [string, unknown][] = [
  ['a text of digits', '123'],
  ['a text that looks like JSON', '{"a":1}'],
  ['an empty text', ''],
  ['a number', 42],
  ['zero', 0],
  ['false', false],
  ['null', null],
  ['an object', { id: 7, nickname: '小明', tags: ['a'], nested: { ok: true } }],
  ['an array', [1, '2', { three: 3 }]],
]

describe.each([
  ['browser storage', () => browserStorage()],
  ['storage double', () => installTestPlatform().storage],
])('%s', (_name, make: () => KeyValueStorage) => {
  let s: KeyValueStorage
  beforeEach(() => {
    localStorage.clear()
    s = make()
  })

  it.each(values)('keeps the type of %s', (_what, value) => {
    s.set('k', value)
    expect(s.get('k')).toStrictEqual(value)
  })

  it('gives undefined for a missing or removed key and copies on write', () => {
    expect(s.get('none')).toBeUndefined()
    const rec = { n: 1 }
    s.set('k', rec)
    // The caller's object now holds 2 while the read must still give 1, so a storage that kept the
    // reference would fail here.
    rec.n = 2
    expect(s.get('k')).toEqual({ n: 1 })
    s.remove('k')
    expect(s.get('k')).toBeUndefined()
  })
})

describe('browser storage failures', () => {
  it.each([
    ['set', (s: KeyValueStorage) => s.set('k', 1), 'setItem', 'setStorageSync:fail'],
    ['get', (s: KeyValueStorage) => s.get('k'), 'getItem', 'getStorageSync:fail'],
    ['remove', (s: KeyValueStorage) => s.remove('k'), 'removeItem', 'removeStorageSync:fail'],
  ] as const)('a failing %s throws an errMsg record', (_op, call, method, prefix) => {
    const failing = {
      getItem: vi.fn(() => null),
      setItem: vi.fn(),
      removeItem: vi.fn(),
      // The computed key comes last and replaces the working mock of the same name, so only the
      // operation under test throws.
      [method]: () => {
        throw new Error('QuotaExceededError')
      },
    } as unknown as Storage
    // Catching by hand keeps the thrown value itself, which the two assertions below then examine.
    const thrown = (() => {
      try {
        call(browserStorage(() => failing))
      } catch (e) {
        return e
      }
    })()
    expect(thrown).toEqual({ errMsg: `${prefix} QuotaExceededError` })
    expect(thrown).not.toHaveProperty('message')
  })

  it('throws when storage is blocked or absent', () => {
    // Here the getter throws, not a method of the storage, as happens when merely reading
    // localStorage is forbidden.
    const blocked = browserStorage(() => {
      throw new Error('SecurityError')
    })
    expect(() => blocked.get('k')).toThrow(
      expect.objectContaining({ errMsg: 'getStorageSync:fail SecurityError' }),
    )
    expect(() => browserStorage(() => undefined).set('k', 1)).toThrow(
      expect.objectContaining({ errMsg: 'setStorageSync:fail storage unavailable' }),
    )
  })

  it('reads a value written by something else as text', () => {
    localStorage.setItem('raw', 'plain')
    // '5' is valid JSON but carries no tag, so it must come back as the text '5' and not as the
    // number 5.
    localStorage.setItem('num', '5')
    expect(browserStorage().get('raw')).toBe('plain')
    expect(browserStorage().get('num')).toBe('5')
  })

  it('refuses values JSON cannot keep', () => {
    expect(() => browserStorage().set('k', () => 1)).toThrow(
      expect.objectContaining({ errMsg: expect.stringMatching(/^setStorageSync:fail/) }),
    )
  })
})

describe('storage double failure hooks', () => {
  it('failNext fails only the next call of its kind; failAll fails every call until off', () => {
    const { storage } = installTestPlatform()
    storage.set('a', 1)
    storage.failNext('set')
    expect(storage.get('a')).toBe(1) // a get is not a set
    expect(() => storage.set('a', 2)).toThrow(
      expect.objectContaining({ errMsg: expect.stringMatching(/^setStorageSync:fail/) }),
    )
    storage.set('a', 3)
    // Without an argument the next call of another kind fails too, here a get.
    storage.failNext()
    expect(() => storage.get('a')).toThrow()
    storage.failAll(true)
    expect(() => storage.remove('a')).toThrow()
    expect(() => storage.get('a')).toThrow()
    storage.failAll(false)
    // The refused remove left the entry in place, with the value of the last set that succeeded.
    expect(storage.dump()).toEqual({ a: 3 })
  })
})
