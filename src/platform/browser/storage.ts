/*
 * Keeps values in localStorage so that they come back with the type they went in with. Writing
 * passes the value through encodeValue, reading passes the stored text through decodeValue, and
 * failures leave as errMsg records named after the operation. The backend is fetched anew on each
 * call, so a blocked storage fails the call and not the construction.
 */
import type { KeyValueStorage, PlatformError } from '../types'
import { failureText, isPlatformError } from '../errors'

// Values are stored as JSON with a type tag, so a text stays a text ("1" does not come back as 1)
// and an object comes back as an object: localStorage[key] = '{"type":"string","data":"1"}'.
interface Tagged {
  type: string
  data: unknown
}

export function encodeValue(value: unknown): string {
  // typeof answers 'object' for null and for arrays, so both are told apart first.
  const type = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value
  // JSON.stringify would silently leave out function or symbol data, storing a record without its
  // value.
  if (type === 'function' || type === 'symbol' || type === 'bigint')
    throw new TypeError(`cannot store a ${type}`)
  // JSON drops undefined properties, so null is written instead and the 'undefined' tag restores
  // the value on reading.
  return JSON.stringify({ type, data: value === undefined ? null : value } satisfies Tagged)
}

export function decodeValue(raw: string | null): unknown {
  if (raw === null) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return raw // written by something else: a plain text
  }
  // Valid JSON without both tag fields was not written here: a stored '5' parses to 5, and the raw
  // text '5' is returned.
  if (!parsed || typeof parsed !== 'object' || !('type' in parsed) || !('data' in parsed)) return raw
  const { type, data } = parsed as Tagged
  if (type === 'undefined') return undefined
  if (type === 'string') return String(data)
  return data
}

export function storageError(op: 'get' | 'set' | 'remove', cause: unknown): PlatformError {
  const name = { get: 'getStorageSync', set: 'setStorageSync', remove: 'removeStorageSync' }[op]
  const why = failureText(cause) || 'storage unavailable'
  return { errMsg: `${name}:fail ${why}` }
}

export function browserStorage(
  getBackend: () => Storage | undefined = () => globalThis.localStorage,
): KeyValueStorage {
  function area(op: 'get' | 'set' | 'remove'): Storage {
    let backend: Storage | undefined
    try {
      backend = getBackend() // reading localStorage itself throws where storage is blocked
    } catch (e) {
      throw storageError(op, e)
    }
    if (!backend) throw storageError(op, 'storage unavailable')
    return backend
  }
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = area('get').getItem(key)
      } catch (e) {
        // area() throws inside this try, so its finished record passes through as it is and is not
        // wrapped twice.
        throw isPlatformError(e) ? e : storageError('get', e)
      }
      return decodeValue(raw) as T | undefined
    },
    set(key, value) {
      try {
        area('set').setItem(key, encodeValue(value))
      } catch (e) {
        throw isPlatformError(e) ? e : storageError('set', e)
      }
    },
    remove(key) {
      try {
        area('remove').removeItem(key)
      } catch (e) {
        throw isPlatformError(e) ? e : storageError('remove', e)
      }
    },
  }
}
