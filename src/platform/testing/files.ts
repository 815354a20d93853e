import type { TempFiles } from '../types'
import { createTempFiles } from '../browser/files'

export interface TestFiles extends TempFiles {
  /** the paths handed out and not removed */
  paths(): string[]
}

export function createTestFiles(): TestFiles {
  const known: string[] = []
  const reg = createTempFiles((_b, n, ext) => `tmp://test-${n}${ext}`)
  return {
    put(blob, ext) {
      const p = reg.put(blob, ext)
      known.push(p)
      return p
    },
    get: (p) => reg.get(p),
    remove(p) {
      reg.remove(p)
      const i = known.indexOf(p)
      // Removing a path that is not listed leaves the list as it was.
      if (i >= 0) known.splice(i, 1)
    },
    paths: () => [...known],
  }
}
