// Per test file: fresh data before each test, a screenshot (and the page's console) of every
// failing test under reports/e2e/, pages closed after each test, the browser after the file.
// What the pages logged and the operation log received is collected for the secret sweep.
import { afterAll, afterEach, beforeEach } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { collectOpLog, control, flushConsole, openedPages, stopBrowser } from './harness'
import { e2eReportsDir } from './stack'
import { collectFor } from './sweep-collect'

function fileName(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120)
}

beforeEach(async (ctx) => {
  await control.reset()
  collectFor(ctx.task.fullName)
})

afterEach(async (ctx) => {
  await flushConsole()
  const pages = openedPages.splice(0)
  if (ctx.task.result?.state === 'fail') {
    mkdirSync(e2eReportsDir, { recursive: true })
    const base = fileName(`${path.basename(ctx.task.file?.name ?? 'test')}-${ctx.task.name}`)
    for (const [i, p] of pages.entries()) {
      const suffix = pages.length > 1 ? `-${i + 1}` : ''
      try {
        await p.page.screenshot({
          path: path.join(e2eReportsDir, `${base}${suffix}.png`),
          fullPage: true,
          timeout: 5000,
        })
      } catch {
        // a page that crashed leaves its console log only
      }
      writeFileSync(
        path.join(e2eReportsDir, `${base}${suffix}.log`),
        `${p.page.url()}\n${p.logs.join('\n')}\n`,
      )
    }
  }
  await Promise.all(pages.map((p) => p.context.close().catch(() => undefined)))
  await flushConsole()
  await collectOpLog()
})

afterAll(async () => {
  // what the log holds now belongs to this file: the next file starts on an empty log
  await control.reset()
  await stopBrowser()
})
