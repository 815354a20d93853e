import type { NativeModules } from '../types'
import { maskSecrets } from '../mask'
import { CALL_ENGINE_MODULE, CALL_KIT_MODULE, EVENT_MODULE } from '../native-modules'

// Stand-ins for the native modules of the call plugin. A browser has no Tencent TUICallKit: these
// answer every operation with a scripted result (success by default) and record each call, so the
// link-mic flow can be walked and checked without the plugin.

export interface NativeResult {
  code: number
  msg: string
  [key: string]: unknown
}
export type ScriptedResult = NativeResult | ((params: unknown) => NativeResult)

export interface NativeCall {
  module: string
  op: string
  params: unknown
}

export interface StandInControl {
  /** every operation called on this module, oldest first */
  readonly calls: NativeCall[]
  /** what an operation answers from now on; unset operations answer { code: 0, msg: 'ok' } */
  setResult(op: string, result: ScriptedResult): void
}

export interface EventModuleControl {
  readonly calls: NativeCall[]
  /** delivers a native event to the listeners, as the plugin would */
  emit(name: string, ...args: unknown[]): void
  listenerCount(name: string): number
}

export interface StandInOptions {
  /** where calls are recorded; each stand-in keeps its own list otherwise */
  record?: (call: NativeCall) => void
  /** keep signatures in the records (tests only); the browser masks them */
  keepSecrets?: boolean
}

function copyParams(params: unknown): unknown {
  return params && typeof params === 'object' && !Array.isArray(params) ? { ...(params as object) } : params
}

function standIn(module: string, ops: string[], opts: StandInOptions) {
  const calls: NativeCall[] = []
  const results = new Map<string, ScriptedResult>()
  const api: Record<string, (...args: unknown[]) => void> = {}
  for (const op of ops) {
    api[op] = (params?: unknown, callback?: unknown) => {
      const call = { module, op, params: opts.keepSecrets ? copyParams(params) : maskSecrets(params) }
      calls.push(call)
      opts.record?.(call)
      if (typeof callback !== 'function') return
      const scripted = results.get(op)
      const result = typeof scripted === 'function' ? scripted(params) : (scripted ?? { code: 0, msg: 'ok' })
      // answers come later, as the plugin's do (a promise, not a timer: fake timers must not stall it)
      void Promise.resolve().then(() => callback({ ...result }))
    }
  }
  const control: StandInControl = { calls, setResult: (op, r) => void results.set(op, r) }
  return { module: api, control }
}

export function createCallKitStandIn(opts: StandInOptions = {}) {
  return standIn(
    CALL_KIT_MODULE,
    ['login', 'logout', 'calls', 'setSelfInfo', 'enableFloatWindow', 'enableVirtualBackground'],
    opts,
  )
}

export function createCallEngineStandIn(opts: StandInOptions = {}) {
  return standIn(CALL_ENGINE_MODULE, ['accept', 'reject', 'hangup'], opts)
}

export function createEventModuleStandIn(opts: StandInOptions = {}) {
  const calls: NativeCall[] = []
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>()
  const record = (op: string, params: unknown) => {
    const call = { module: EVENT_MODULE, op, params }
    calls.push(call)
    opts.record?.(call)
  }
  const module = {
    addEventListener(name: string, cb: (...args: unknown[]) => void) {
      record('addEventListener', name)
      listeners.set(name, [...(listeners.get(name) ?? []), cb])
    },
    removeEventListener(name: string, cb?: (...args: unknown[]) => void) {
      record('removeEventListener', name)
      listeners.set(name, cb ? (listeners.get(name) ?? []).filter((l) => l !== cb) : [])
    },
  }
  const control: EventModuleControl = {
    calls,
    emit(name, ...args) {
      for (const cb of [...(listeners.get(name) ?? [])]) cb(...args)
    },
    listenerCount: (name) => listeners.get(name)?.length ?? 0,
  }
  return { module, control }
}

export interface NativeStandIns {
  modules: Record<string, unknown>
  callKit: StandInControl
  engine: StandInControl
  events: EventModuleControl
}

export function createNativeStandIns(opts: StandInOptions = {}): NativeStandIns {
  const kit = createCallKitStandIn(opts)
  const engine = createCallEngineStandIn(opts)
  const events = createEventModuleStandIn(opts)
  return {
    modules: {
      [CALL_KIT_MODULE]: kit.module,
      [CALL_ENGINE_MODULE]: engine.module,
      [EVENT_MODULE]: events.module,
    },
    callKit: kit.control,
    engine: engine.control,
    events: events.control,
  }
}

/** A loader over a record of modules: an Error entry throws when it is loaded, a missing one is undefined. */
export function createNativeLoader(modules: Record<string, unknown>): NativeModules {
  return {
    requireModule(name) {
      if (!Object.prototype.hasOwnProperty.call(modules, name)) return undefined
      const m = modules[name]
      if (m instanceof Error) throw m
      return m
    },
  }
}

/**
 * The browser's loader: the stand-ins, recorded on window.__vireon.nativeCalls with signatures
 * masked. Presets on window.__vireon (nativeResults, nativeMissing, nativeThrows) script them.
 */
export function browserNative(hooks: {
  nativeCalls: NativeCall[]
  nativeResults?: Record<string, Record<string, NativeResult>>
  nativeMissing?: string[]
  nativeThrows?: Record<string, string>
}): NativeModules & { standIns: NativeStandIns } {
  const s = createNativeStandIns({
    record: (call) => {
      hooks.nativeCalls.push(call)
      console.info(`[原生模块] ${call.module}.${call.op}`, call.params)
    },
  })
  const controls: Record<string, StandInControl> = {
    [CALL_KIT_MODULE]: s.callKit,
    [CALL_ENGINE_MODULE]: s.engine,
  }
  for (const [mod, ops] of Object.entries(hooks.nativeResults ?? {})) {
    for (const [op, result] of Object.entries(ops)) controls[mod]?.setResult(op, result)
  }
  const modules: Record<string, unknown> = { ...s.modules }
  for (const name of hooks.nativeMissing ?? []) delete modules[name]
  for (const [name, msg] of Object.entries(hooks.nativeThrows ?? {})) modules[name] = new Error(msg)
  return { ...createNativeLoader(modules), standIns: s }
}
