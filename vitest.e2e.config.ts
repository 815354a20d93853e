import { defineConfig } from 'vitest/config'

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
  },
})
