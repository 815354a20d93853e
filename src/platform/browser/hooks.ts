import type { ImagePreviewOptions, PlatformError, ShareOptions, WeChatAuthResult } from '../types'
import type { NativeCall, NativeResult } from './native'

/**
 * window.__vireon: what browser tests read and preset (set it before the app script runs,
 * e.g. with Playwright's addInitScript). Never holds a secret in the clear.
 */
export interface BrowserHooks {
  /** paths of the packages handed to install, oldest first */
  installs: string[]
  /** install calls with their options */
  installLog: { filePath: string; force: boolean; bytes: number; type: string }[]
  /** restart calls (a restart also reloads, so this is mostly seen by tests that stub the reload) */
  restarts: number
  /** preset: the WeChat authorisation answer; an { errMsg } rejects (e.g. { errMsg: 'login:fail cancel' }) */
  wechat?: WeChatAuthResult | PlatformError
  /** preset: scripted results per module and operation, e.g. { 'TencentCloud-TUICallKit': { login: { code: 6001, msg: '' } } } */
  nativeResults?: Record<string, Record<string, NativeResult>>
  /** preset: modules that are missing ('TencentCloud-TUICallKit'), or whose loading throws (value: the message) */
  nativeMissing?: string[]
  nativeThrows?: Record<string, string>
  /** stand-in calls, oldest first, with signatures masked */
  nativeCalls: NativeCall[]
  /** the simulated device volume (a fraction of 1 unless written in another scale); preset or change it */
  volume: number
  /** preset, or change it later (each query reads it): the network type that getNetworkType answers ("2g", "wifi", "none", ...) */
  networkType?: string
  /** numbers handed to the telephone dialler, oldest first */
  phoneCalls: string[]
  /** preset: every dial fails with this (e.g. { errMsg: 'makePhoneCall:fail' }) */
  phoneCallError?: PlatformError
  /** preset: an { errMsg } that the image choice rejects with instead of opening the file dialog */
  chooseImage?: PlatformError
  /** preset: what the code scanner reads (a text), or an { errMsg } to reject with */
  scanCode?: string | PlatformError
  /** scanner openings */
  scans: number
  /** WeChat shares asked for, oldest first */
  shares: ShareOptions[]
  /** preset: every share fails with this (e.g. { errMsg: 'share:fail cancel' }) */
  shareError?: PlatformError
  /** image previews shown, oldest first, with the images as shown */
  imagePreviews: ImagePreviewOptions[]
}

export function browserHooks(): BrowserHooks {
  const w = globalThis as unknown as { __vireon?: Partial<BrowserHooks> }
  const h = (w.__vireon ??= {})
  h.installs ??= []
  h.installLog ??= []
  h.restarts ??= 0
  h.nativeCalls ??= []
  h.phoneCalls ??= []
  h.scans ??= 0
  h.shares ??= []
  h.imagePreviews ??= []
  return h as BrowserHooks
}
