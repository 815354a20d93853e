import type { PlatformError } from '../types'

/** Lets pending promise chains run (microtasks only, so it also works under fake timers). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function isPlatformError(x: unknown): x is PlatformError {
  return !!x && typeof x === 'object' && typeof (x as PlatformError).errMsg === 'string'
}

/** A copy where the value can be cloned, else the value itself (functions, class instances). */
export function clone<T>(v: T): T {
  try {
    return structuredClone(v)
  } catch {
    return v
  }
}
