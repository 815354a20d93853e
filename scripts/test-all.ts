// npm test: type check, lint, unit and component tests, browser tests; ends with `N passed, N failed`.
// A failed type check or lint counts as one failed; the tests are summed from Vitest's JSON reports.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, installHint } from '../e2e/chromium'

/**
 * Runs each check as a blocking child Node process, one after another, and gathers one StageResult
 * per stage; a failed stage does not stop the later ones. Type check, lint and format are judged
 * by exit code alone, while the Vitest stages combine their JSON report with the exit code. main
 * sums the results, prints them and sets the exit code. It runs only when this module is the
 * launched script, so countsFromReport can be imported without starting a run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const reports = path.join(root, 'reports')
/**
 * Only 1, true or yes, in either letter case, count as CI; "false" or an empty value does not.
 */
const ci = /^(1|true|yes)$/i.test(process.env.CI ?? '')

/**
 * The two numbers feed the final totals. A check that succeeds adds 0 to passed, so passed counts
 * tests only, while failed also counts broken checks.
 */
export interface StageResult {
  name: string
  outcome: 'passed' | 'failed' | 'skipped'
  passed: number
  failed: number
  note?: string
}

export interface VitestCounts {
  passed: number
  failed: number
  skipped: number
}

/** Counts from Vitest's JSON report; a file that failed to load counts as a failed test. */
export function countsFromReport(json: unknown): VitestCounts {
  // A missing report or field counts as zero instead of throwing.
  const r = (json ?? {}) as Record<string, unknown>
  const num = (k: string) => (typeof r[k] === 'number' ? (r[k] as number) : 0)
  const brokenFiles = Array.isArray(r.testResults)
    ? (r.testResults as { status?: string; assertionResults?: unknown[] }[]).filter(
        (f) => f.status === 'failed' && (!f.assertionResults || f.assertionResults.length === 0),
      ).length
    : 0
  return {
    passed: num('numPassedTests'),
    failed: num('numFailedTests') + brokenFiles,
    skipped: num('numPendingTests') + num('numTodoTests'),
  }
}

/**
 * The status is null when the child was ended by a signal or could not start; that becomes 1, so
 * it is never taken for success.
 */
function run(cmd: string[], env: NodeJS.ProcessEnv = process.env): number {
  const r = spawnSync(process.execPath, cmd, { cwd: root, stdio: 'inherit', env })
  return r.status ?? 1
}

function bin(rel: string): string {
  return path.join(root, 'node_modules', rel)
}

function checkStage(name: string, cmd: string[]): StageResult {
  console.log(`\n=== ${name} ===`)
  const code = run(cmd)
  return code === 0
    ? { name, outcome: 'passed', passed: 0, failed: 0 }
    : { name, outcome: 'failed', passed: 0, failed: 1, note: `exit ${code}` }
}

function vitestStage(name: string, report: string, extra: string[]): StageResult {
  console.log(`\n=== ${name} ===`)
  const file = path.join(reports, report)
  // Removes the report of an earlier run. Otherwise a Vitest that dies before writing its own
  // would be judged by the old figures.
  rmSync(file, { force: true })
  const code = run([
    bin('vitest/vitest.mjs'),
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ])
  let counts: VitestCounts | undefined
  if (existsSync(file)) {
    try {
      counts = countsFromReport(JSON.parse(readFileSync(file, 'utf8')))
    } catch {
      // An unreadable or half-written report is treated like an absent one: the stage fails.
      counts = undefined
    }
  }
  if (!counts) return { name, outcome: 'failed', passed: 0, failed: 1, note: `no report (exit ${code})` }
  // a run that failed without a failed test (a setup error, an unhandled error) is one failure
  const failed = counts.failed === 0 && code !== 0 ? 1 : counts.failed
  // The note keeps the reported figures and adds the exit code only when it made the difference:
  // 12 passed, 0 failed with exit 1 gives failed = 1 and "12 passed, 0 failed; exit 1".
  const note = `${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}${failed !== counts.failed ? `; exit ${code}` : ''}`
  return { name, outcome: failed > 0 ? 'failed' : 'passed', passed: counts.passed, failed, note }
}

function main(): void {
  mkdirSync(reports, { recursive: true })
  const results: StageResult[] = []
  results.push(
    checkStage('type check (vue-tsc)', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']),
  )
  results.push(checkStage('lint (eslint)', [bin('eslint/bin/eslint.js'), '.']))
  results.push(checkStage('format (prettier)', [bin('prettier/bin/prettier.cjs'), '--check', '.']))
  results.push(vitestStage('unit and component tests (vitest)', 'vitest.json', []))

  const chromium = findChromium()
  if (!chromium) {
    console.log(`\n=== browser tests ===\n${installHint}`)
    // Under CI a missing browser fails the run; elsewhere the stage is skipped and adds nothing to
    // either total.
    if (ci)
      results.push({
        name: 'browser tests',
        outcome: 'failed',
        passed: 0,
        failed: 1,
        note: 'Chromium missing under CI',
      })
    else
      results.push({
        name: 'browser tests',
        outcome: 'skipped',
        passed: 0,
        failed: 0,
        note: 'skipped: Chromium not found (apt-get install chromium)',
      })
  } else {
    results.push(
      vitestStage('browser tests (vitest + playwright-core)', 'e2e.json', ['-c', 'vitest.e2e.config.ts']),
    )
  }

  console.log('\n=== summary ===')
  for (const r of results) console.log(`${r.outcome.padEnd(7)} ${r.name}${r.note ? ` (${r.note})` : ''}`)
  const passed = results.reduce((n, r) => n + r.passed, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (passed === 0 && failed === 0) console.log('No test ran.')
  console.log(`${passed} passed, ${failed} failed`)
  // A run in which no test passed exits with 1 even without a failure, so an empty run cannot look
  // successful.
  process.exit(failed > 0 || passed === 0 ? 1 : 0)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
