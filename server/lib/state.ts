// Demo data lives in memory. Each module registers how to (re)seed its data; the reset control
// and the start of the server run every registered seeder.
type Seeder = () => void

const seeders: Seeder[] = []

/** Registers a seeder and runs it once at once, so the data exists as soon as the module is imported. */
export function onReset(fn: Seeder): void {
  seeders.push(fn)
  fn()
}

/** Re-seeds every module's data (the reset control). */
export function resetAll(): void {
  for (const fn of seeders) fn()
}

/** A deep copy of fixture data, so that handlers may change records freely. */
export function clone<T>(value: T): T {
  return structuredClone(value)
}
