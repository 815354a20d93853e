/*
 * Checks that installing puts the very doubles it returns on the shared platform object, and that
 * a second install starts clean.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from './index'
import { platform } from '../index'

describe('installTestPlatform', () => {
  it('installs fresh doubles for every service', () => {
    const tp = installTestPlatform()
    for (const name of [
      'storage',
      'http',
      'transfer',
      'files',
      'feedback',
      'events',
      'app',
      'device',
      'socket',
      'video',
      'images',
      'native',
      'wechat',
      'dialler',
      'canvas',
      'scanner',
      'router',
    ] as const) {
      expect(platform[name]).toBe(tp[name])
    }
    tp.storage.set('a', 1)
    // The value was written to the first storage, so an empty dump shows nothing carries over.
    expect(installTestPlatform().storage.dump()).toEqual({})
  })
})
