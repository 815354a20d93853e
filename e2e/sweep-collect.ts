// What the secret sweep collects while the browser tests run: every console line of every page, every
// operation-log record and every password typed. Each test file appends to a file of its own in the
// run's sweep folder; the sweep at the end of the run reads them all.
import { randomUUID } from 'node:crypto'
import { appendFileSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { inject } from 'vitest'
import type { CollectedLine } from './secret-sweep'

type Entry = { line: CollectedLine } | { typed: string }

let file: string | undefined
let label = 'between two test files'

function append(entry: Entry): void {
  file ??= path.join(inject('sweepDir'), `${Date.now()}-${randomUUID()}.jsonl`)
  appendFileSync(file, JSON.stringify(entry) + '\n')
}

/** Names the test that what comes next belongs to. */
export function collectFor(testName: string): void {
  label = testName
}

export function collectLine(source: string, text: string): void {
  append({ line: { where: `${label} > ${source}`, text } })
}

export function collectTyped(value: string): void {
  append({ typed: value })
}

/** Everything the run's test files collected. */
export function readCollected(dir: string): { lines: CollectedLine[]; typed: string[] } {
  const lines: CollectedLine[] = []
  const typed: string[] = []
  if (!existsSync(dir)) return { lines, typed }
  for (const name of readdirSync(dir).sort()) {
    for (const raw of readFileSync(path.join(dir, name), 'utf8').split('\n')) {
      if (!raw) continue
      const e = JSON.parse(raw) as Entry
      if ('line' in e) lines.push(e.line)
      else typed.push(e.typed)
    }
  }
  return { lines, typed }
}
