// The native modules of the call plugin, loaded once at start-up and kept in module-level slots;
// a slot stays empty when its module is missing or failed to load.
import { platform } from '@/platform'
import { loggable } from '@/platform/errors'
import { CALL_ENGINE_MODULE, CALL_KIT_MODULE, EVENT_MODULE } from '@/platform/native-modules'

export interface CallPluginModules {
  callKit: unknown
  eventModule: unknown
  engine: unknown
}

let slots: CallPluginModules = { callKit: undefined, eventModule: undefined, engine: undefined }
let loaded = false

/** Loads call kit, event module and call engine in that order, once; a failure leaves it and those after it empty. */
export function loadCallPluginModules(): CallPluginModules {
  if (loaded) return slots
  loaded = true
  const next: CallPluginModules = { callKit: undefined, eventModule: undefined, engine: undefined }
  try {
    next.callKit = platform.native.requireModule(CALL_KIT_MODULE) ?? undefined
    next.eventModule = platform.native.requireModule(EVENT_MODULE) ?? undefined
    next.engine = platform.native.requireModule(CALL_ENGINE_MODULE) ?? undefined
  } catch (e) {
    console.warn('[TRTC] 原生模块加载失败:', loggable(e))
  }
  slots = next
  console.log(
    '[TRTC] 原生模块:',
    `TUICallKit ${next.callKit ? '已加载' : '缺失'}`,
    `globalEvent ${next.eventModule ? '已加载' : '缺失'}`,
    `TUICallEngine ${next.engine ? '已加载' : '缺失'}`,
  )
  return slots
}

/** Tests only: forget the loaded modules so the next load asks again. */
export function resetCallPluginModules(): void {
  loaded = false
  slots = { callKit: undefined, eventModule: undefined, engine: undefined }
}
