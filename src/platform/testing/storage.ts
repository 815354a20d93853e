import type { KeyValueStorage } from '../types'
import { decodeValue, encodeValue, storageError } from '../browser/storage'

type StorageOp = 'get' | 'set' | 'remove'

export interface TestStorage extends KeyValueStorage {
  /** the next call (of that kind, or of any kind) throws */
  failNext(op?: StorageOp): void
  /** every call throws while on */
  failAll(on: boolean): void
  /** a copy of what is stored */
  dump(): Record<string, unknown>
}

export function createTestStorage(): TestStorage {
  // the browser's codec, so a value comes back exactly as it would there
  const data = new Map<string, string>()
  const pending: (StorageOp | 'any')[] = []
  let all = false
  function check(op: StorageOp) {
    if (all) throw storageError(op, 'storage failed')
    const i = pending.findIndex((p) => p === op || p === 'any')
    if (i >= 0) {
      pending.splice(i, 1)
      throw storageError(op, 'storage failed')
    }
  }
  return {
    get<T>(key: string) {
      check('get')
      return decodeValue(data.has(key) ? data.get(key)! : null) as T | undefined
    },
    set(key, value) {
      check('set')
      data.set(key, encodeValue(value))
    },
    remove(key) {
      check('remove')
      data.delete(key)
    },
    failNext: (op) => void pending.push(op ?? 'any'),
    failAll: (on) => void (all = on),
    dump: () => Object.fromEntries([...data].map(([k, raw]) => [k, decodeValue(raw)])),
  }
}
