import { describe, expect, it, vi } from 'vitest'
import { browserNative } from './native'
import { CALL_ENGINE_MODULE, CALL_KIT_MODULE, EVENT_MODULE } from '../native-modules'
import { flushPromises, installTestPlatform } from '../testing'

type Kit = Record<string, (p: unknown, cb?: (r: unknown) => void) => void>
/**
 * The signature ends in a plain word so that a test can search the console output for it.
 */
const loginParams = { sdkAppID: 1400000001, userID: '12', userSig: 'eJyrVkrOSsxLzUvMS0-secret' }

describe('native stand-ins in the browser', () => {
  it('offer the operations the app looks for', () => {
    const native = browserNative({ nativeCalls: [] })
    // Only members that are functions are listed, in the order the module defines them.
    const fns = (m: unknown) => Object.keys(m as object).filter((k) => typeof (m as Kit)[k] === 'function')
    expect(fns(native.requireModule(CALL_KIT_MODULE))).toEqual(
      expect.arrayContaining([
        'login',
        'logout',
        'calls',
        'setSelfInfo',
        'enableFloatWindow',
        'enableVirtualBackground',
      ]),
    )
    // These two lists must match exactly, order included, while the call kit above may offer more
    // than the names listed.
    expect(fns(native.requireModule(CALL_ENGINE_MODULE))).toEqual(['accept', 'reject', 'hangup'])
    expect(fns(native.requireModule(EVENT_MODULE))).toEqual(['addEventListener', 'removeEventListener'])
    expect(native.requireModule('NoSuchModule')).toBeUndefined()
  })

  it('record login and call with the signature masked, in the records and the console', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const hooks = { nativeCalls: [] as { module: string; op: string; params: unknown }[] }
    const kit = browserNative(hooks).requireModule(CALL_KIT_MODULE) as Kit
    const results: unknown[] = []
    kit.login(loginParams, (r) => results.push(r))
    kit.calls({ userID: '5', type: 1, roomID: 3 }, (r) => results.push(r))
    // No callback is passed here, so three calls give only two results below. The nested auth
    // object checks that masking goes below the top level.
    kit.setSelfInfo({ nickName: '晓雯', auth: { signature: 'secret-2', sig: 'secret-3' } })
    expect(results).toEqual([]) // answers come later, as the plugin's do
    await flushPromises()
    expect(results).toEqual([
      { code: 0, msg: 'ok' },
      { code: 0, msg: 'ok' },
    ])
    expect(hooks.nativeCalls).toEqual([
      {
        module: CALL_KIT_MODULE,
        op: 'login',
        params: { sdkAppID: 1400000001, userID: '12', userSig: '***已隐藏***' },
      },
      { module: CALL_KIT_MODULE, op: 'calls', params: { userID: '5', type: 1, roomID: 3 } },
      {
        module: CALL_KIT_MODULE,
        op: 'setSelfInfo',
        params: { nickName: '晓雯', auth: { signature: '***已隐藏***', sig: '***已隐藏***' } },
      },
    ])
    // The whole console output is searched as one string, so a signature would be found in
    // whichever argument it was printed.
    expect(JSON.stringify(info.mock.calls)).not.toContain('secret')
  })

  it('follow the presets: scripted results, missing modules and modules that throw', async () => {
    // Each preset is keyed by module name and takes a different path: a scripted answer replaces
    // the usual code 0, a missing module comes back as undefined, and a throwing one raises its
    // text when it is required.
    const native = browserNative({
      nativeCalls: [],
      nativeResults: { [CALL_KIT_MODULE]: { login: { code: 6001, msg: '已登录' } } },
      nativeMissing: [CALL_ENGINE_MODULE],
      nativeThrows: { [EVENT_MODULE]: 'not in this base' },
    })
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const got: unknown[] = []
    ;(native.requireModule(CALL_KIT_MODULE) as Kit).login(loginParams, (r) => got.push(r))
    await flushPromises()
    expect(got).toEqual([{ code: 6001, msg: '已登录' }])
    expect(native.requireModule(CALL_ENGINE_MODULE)).toBeUndefined()
    expect(() => native.requireModule(EVENT_MODULE)).toThrow('not in this base')
  })
})

describe('native double', () => {
  it('keeps the real parameters for tests, scripts results and swaps modules', async () => {
    const { native } = installTestPlatform()
    // A result may be a function of the call's parameters: the call below has roomID 0, which is
    // falsy, so it gets code -1.
    native.callKit.setResult('calls', (p) => ({
      code: (p as { roomID: number }).roomID ? 0 : -1,
      msg: 'room',
    }))
    const kit = native.requireModule(CALL_KIT_MODULE) as Kit
    const got: unknown[] = []
    kit.login(loginParams, (r) => got.push(r))
    kit.calls({ userID: 'host_3', type: 2, roomID: 0 }, (r) => got.push(r))
    await flushPromises()
    expect(got).toEqual([
      { code: 0, msg: 'ok' },
      { code: -1, msg: 'room' },
    ])
    expect(native.callKit.calls[0].params).toEqual(loginParams)
    expect(native.calls.map((c) => c.op)).toEqual(['login', 'calls'])

    const onError = vi.fn()
    ;(native.requireModule(EVENT_MODULE) as { addEventListener: Kit[string] }).addEventListener(
      'onError',
      onError,
    )
    native.eventModule.emit('onError', { code: -1, message: 'sig expired' })
    expect(onError).toHaveBeenCalledWith({ code: -1, message: 'sig expired' })

    // An Error set as a module is thrown when the module is required, while undefined makes it
    // look absent.
    native.setModule(CALL_KIT_MODULE, new Error('plugin crashed'))
    expect(() => native.requireModule(CALL_KIT_MODULE)).toThrow('plugin crashed')
    native.setModule(CALL_ENGINE_MODULE, undefined)
    expect(native.requireModule(CALL_ENGINE_MODULE)).toBeUndefined()
    // Each request is listed, including the one that threw and the one that found nothing, which
    // is why the call kit appears twice.
    expect(native.required).toEqual([CALL_KIT_MODULE, EVENT_MODULE, CALL_KIT_MODULE, CALL_ENGINE_MODULE])
  })
})
