// npm run bench: every benchmark, one table each. Options: --seconds N (measured seconds of a run),
// --warmup N. Timings on a shared machine are noisy: read each figure beside its reference.
import { danmuTable, runDanmuBench } from './danmu/run'

function numberArg(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return undefined
  const n = Number(process.argv[i + 1])
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`)
  return n
}

async function main() {
  const rows = await runDanmuBench({ seconds: numberArg('seconds'), warmupSeconds: numberArg('warmup') })
  console.log('\n' + danmuTable(rows))
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
