// After `vite build`: the gzip sizes of the entry script and of the style sheet that loads with it.
// Fails when the entry script reaches 60 kB or the start-up styles 15 kB, or when a style names an
// outside address (a font or picture fetched from another host).
//   tsx scripts/report-size.ts [distDir]
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

export const LIMIT_BYTES = 60 * 1000
export const CSS_LIMIT_BYTES = 15 * 1000

export interface FileSize {
  file: string
  raw: number
  gzip: number
}

export interface SizeReport {
  entry: FileSize
  /** the style sheets index.html loads at start, and their gzip total */
  styles: FileSize[]
  stylesGzip: number
  /** scripts preloaded with the entry */
  preloads: FileSize[]
}

function sizes(dist: string, rel: string): FileSize {
  const data = readFileSync(path.join(dist, rel))
  return { file: rel, raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
}

/** Reads dist/index.html for its module script (the entry), its preloads and its styles. */
export function measure(dist: string): SizeReport {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const entry = /<script[^>]*type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error(`no module script in ${path.join(dist, 'index.html')}`)
  const links = (rel: string) =>
    [...html.matchAll(new RegExp(`<link[^>]*rel="${rel}"[^>]*href="/?([^"]+)"`, 'g'))]
      .map((m) => m[1])
      .filter((f) => f !== entry)
      .map((f) => sizes(dist, f))
  const styles = links('stylesheet')
  return {
    entry: sizes(dist, entry),
    styles,
    stylesGzip: styles.reduce((n, f) => n + f.gzip, 0),
    preloads: links('modulepreload'),
  }
}

/** Addresses on another host that a built style sheet names (url(...) and @import). */
export function outsideStyleAddresses(dist: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.css')) {
        const css = readFileSync(p, 'utf8')
        for (const m of css.matchAll(/(?:url\(\s*|@import\s+)["']?((?:https?:)?\/\/[^"')\s]+)/gi))
          found.push(`${path.relative(dist, p)}: ${m[1]}`)
      }
    }
  }
  walk(dist)
  return found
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
  const problems: string[] = []
  console.log(
    `Entry JS  ${r.entry.file}: ${kb(r.entry.raw)}, gzip ${kb(r.entry.gzip)} (limit ${kb(LIMIT_BYTES)})`,
  )
  for (const f of r.preloads) console.log(`  preloaded with it: ${f.file}: ${kb(f.raw)}, gzip ${kb(f.gzip)}`)
  console.log(
    `Entry CSS ${r.styles.map((f) => f.file).join(', ') || '(none)'}: gzip ${kb(r.stylesGzip)} (goal ${kb(CSS_LIMIT_BYTES)})`,
  )
  if (r.entry.gzip >= LIMIT_BYTES)
    problems.push(`The entry script is ${kb(r.entry.gzip)} gzipped: it must stay under ${kb(LIMIT_BYTES)}.`)
  if (r.stylesGzip > CSS_LIMIT_BYTES)
    problems.push(
      `The start-up styles are ${kb(r.stylesGzip)} gzipped: keep them to what the first page draws (at most ${kb(CSS_LIMIT_BYTES)}).`,
    )
  for (const a of outsideStyleAddresses(dist)) problems.push(`A style names an outside address: ${a}`)
  for (const p of problems) console.error(p)
  if (problems.length) process.exit(1)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
