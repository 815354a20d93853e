// Once per run of the browser tests: build the app and start the stand-in; stop it at the end.
import type { TestProject } from 'vitest/node'
import { findChromium, installHint } from './chromium'
import { launchStack, type StackInfo } from './stack'

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo
    chromiumPath: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(installHint)
  const stack = await launchStack()
  project.provide('stack', stack.info)
  project.provide('chromiumPath', chromiumPath)
  return () => stack.stop()
}
