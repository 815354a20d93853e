// The fixture sets the stand-in can be seeded with (test controls only): the demo data, or another set
// that puts its own values into the fixtures in place until the data is reset. The seeders and the
// routes read the fixture modules as before, so they serve whichever set is in.
import { hostileFixtures, type Replacement } from '../fixtures/hostile'
import { resetAll } from './state'

export const fixtureSets = ['demo', 'hostile'] as const
export type FixtureSet = (typeof fixtureSets)[number]

const sets: Record<Exclude<FixtureSet, 'demo'>, () => Replacement[]> = { hostile: hostileFixtures }

/** the demo value of every fixture a set has replaced */
const demo = new Map<object, unknown>()

function put(target: object, value: unknown): void {
  const copy = structuredClone(value)
  if (Array.isArray(target)) target.splice(0, target.length, ...(copy as unknown[]))
  else {
    for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key]
    Object.assign(target, copy)
  }
}

/** Puts the demo fixtures back, then the set's (none for "demo"), and seeds every module from them. */
export function seedFixtureSet(name: FixtureSet): void {
  for (const [target, value] of demo) put(target, value)
  demo.clear()
  if (name !== 'demo') {
    for (const [target, value] of sets[name]()) {
      demo.set(target, structuredClone(target))
      put(target, value)
    }
  }
  resetAll()
}
