import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import path from 'node:path'

const sweepFile = path.resolve('e2e/secret-sweep.e2e.ts')

/** The secret sweep runs after every other file. */
class SweepLast extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const last = (f: TestSpecification) => path.resolve(f.moduleId) === sweepFile
    return [...sorted.filter((f) => !last(f)), ...sorted.filter(last)]
  }
}

// Browser tests: one stack (app + stand-in) for the run, files one after another against it.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/setup.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60000,
    hookTimeout: 180000,
    teardownTimeout: 20000,
    // a loaded machine can take more than the default second to show what a poll waits for
    expect: { poll: { timeout: 10000 } },
    sequence: { sequencer: SweepLast },
  },
})
