import type { NativeModules } from '../types'
import {
  createNativeLoader,
  createNativeStandIns,
  type EventModuleControl,
  type NativeCall,
  type StandInControl,
} from '../browser/native'

export interface TestNative extends NativeModules {
  /** by name: a module, or an Error that requireModule throws; absent names are missing modules */
  modules: Record<string, unknown>
  /** sets a module (value), makes loading it throw (Error) or removes it (undefined) */
  setModule(name: string, value: unknown): void
  /** the default stand-ins' hooks: scripted results and recorded calls (signatures kept here) */
  callKit: StandInControl
  engine: StandInControl
  eventModule: EventModuleControl
  /** every stand-in call, oldest first */
  calls: NativeCall[]
  /** names asked of requireModule, oldest first */
  required: string[]
}

export function createTestNative(): TestNative {
  const calls: NativeCall[] = []
  const s = createNativeStandIns({ keepSecrets: true, record: (c) => calls.push(c) })
  const modules = s.modules
  const loader = createNativeLoader(modules)
  const required: string[] = []
  return {
    modules,
    setModule(name, value) {
      if (value === undefined) delete modules[name]
      else modules[name] = value
    },
    callKit: s.callKit,
    engine: s.engine,
    eventModule: s.events,
    calls,
    required,
    requireModule(name) {
      required.push(name)
      return loader.requireModule(name)
    },
  }
}
