// After `vite build`: the gzip size of the entry chunk (and of what loads with it); fails at 60 kB.
//   tsx scripts/report-size.ts [distDir]
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

export const LIMIT_BYTES = 60 * 1000

export interface SizeReport {
  entry: { file: string; raw: number; gzip: number }
  /** chunks and styles that index.html makes the browser load with the entry */
  atStart: { file: string; raw: number; gzip: number }[]
}

function sizes(dist: string, rel: string): { file: string; raw: number; gzip: number } {
  const data = readFileSync(path.join(dist, rel))
  return { file: rel, raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
}

/** Reads dist/index.html for its module script (the entry) and its preloads and styles. */
export function measure(dist: string): SizeReport {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const entry = /<script[^>]*type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error(`no module script in ${path.join(dist, 'index.html')}`)
  const others = [
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="\/?([^"]+)"/g),
  ].map((m) => m[1])
  return { entry: sizes(dist, entry), atStart: others.filter((f) => f !== entry).map((f) => sizes(dist, f)) }
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const dist = path.resolve(process.argv[2] ?? path.join(root, 'dist'))
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.error(`No build at ${dist}: run vite build first.`)
    process.exit(1)
  }
  const r = measure(dist)
  console.log(
    `Entry chunk ${r.entry.file}: ${kb(r.entry.raw)}, gzip ${kb(r.entry.gzip)} (limit ${kb(LIMIT_BYTES)})`,
  )
  for (const f of r.atStart) console.log(`  loaded with it: ${f.file}: ${kb(f.raw)}, gzip ${kb(f.gzip)}`)
  if (r.entry.gzip >= LIMIT_BYTES) {
    console.error(`The entry chunk is ${kb(r.entry.gzip)} gzipped: it must stay under ${kb(LIMIT_BYTES)}.`)
    process.exit(1)
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
