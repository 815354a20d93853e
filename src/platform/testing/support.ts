/** Lets pending promise chains run (microtasks only, so it also works under fake timers). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A copy where the value can be cloned, else the value itself (functions, class instances). */
export function clone<T>(v: T): T {
  try {
    return structuredClone(v)
  } catch {
    return v
  }
}
