// Once per run of the browser tests: build the app and start the stand-in; stop it at the end.
import type { TestProject } from 'vitest/node'
import { mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { findChromium, installHint } from './chromium'
import { launchStack, reportsDir, type StackInfo } from './stack'

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo
    chromiumPath: string
    /** where the test files leave what the secret sweep reads (see sweep-collect.ts) */
    sweepDir: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(installHint)
  const stack = await launchStack()
  const sweepDir = mkdtempSync(path.join(reportsDir, 'e2e-sweep-'))
  project.provide('stack', stack.info)
  project.provide('chromiumPath', chromiumPath)
  project.provide('sweepDir', sweepDir)
  return async () => {
    await stack.stop()
    rmSync(sweepDir, { recursive: true, force: true })
  }
}
