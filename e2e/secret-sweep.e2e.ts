// Runs last (see vitest.e2e.config.ts): no secret of this run reached a page's console or the
// operation log. The report names each secret by its kind and a few of its first characters only.
import { describe, expect, inject, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { demoPassword } from '../server/fixtures/users'
import { control } from './harness'
import { formatLeaks, sweep, type Secret } from './secret-sweep'
import { e2eReportsDir } from './stack'
import { readCollected } from './sweep-collect'

describe('secret sweep', () => {
  it('no password, token or code of the run is in a console line or an operation-log record', async () => {
    const { lines, typed } = readCollected(inject('sweepDir'))
    const secrets: Secret[] = [
      { kind: 'demo password', value: demoPassword },
      ...[...new Set(typed.flatMap((v) => [v, v.trim()]))].map((value) => ({
        kind: 'typed password',
        value,
      })),
      ...(await control.secrets()),
    ]
    const leaks = sweep(lines, secrets)
    const counts = Object.entries(
      secrets.reduce<Record<string, number>>((n, s) => ({ ...n, [s.kind]: (n[s.kind] ?? 0) + 1 }), {}),
    )
      .map(([kind, n]) => `${n} ${kind}`)
      .join(', ')
    const report = leaks.length ? formatLeaks(leaks) : `no leak of ${counts} in ${lines.length} lines`
    const reportFile = path.join(e2eReportsDir, 'secret-sweep.txt')
    writeFileSync(reportFile, report + '\n')
    if (leaks.length) throw new Error(`${report}\n(also in ${path.relative(process.cwd(), reportFile)})`)
    // a run that heard nothing proves nothing
    expect(lines.length, 'lines collected from the pages and the operation log').toBeGreaterThan(0)
  })
})
