// npm run test:e2e: the browser tests alone (vitest with vitest.e2e.config.ts).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { findChromium, installHint } from './chromium'
import { root } from './stack'

// Checked first, so a missing browser ends the run with the install hint.
if (!findChromium()) {
  console.error(installHint)
  process.exit(1)
}
const r = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '-c',
    'vitest.e2e.config.ts',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
)
// The status is null when a signal ended vitest; that counts as a failure too.
process.exit(r.status ?? 1)
