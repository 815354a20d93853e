// The one table of `npm run bench`: a row for each figure, beside its reference of the same run.

export type Met = 'yes' | 'no' | '' | 'skipped'

export interface BenchRow {
  /** the benchmark: sizes, start-up, danmu, request client, room visits */
  bench: string
  figure: string
  value: string
  /** what the figure is divided by, with its own value */
  reference: string
  ratio: string
  goal: string
  met: Met
  /** the raw numbers behind the figure */
  raw?: string
}

export const kB = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1000).toFixed(1)} kB` : '–')
export const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '–')
export const MB = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1e6).toFixed(2)} MB` : '–')

/** a / b as "1.23×"; "∞" when only b is 0, and 1× for 0 / 0 */
export function ratio(a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return '–'
  if (b === 0) return a === 0 ? '1.00×' : '∞'
  return `${(a / b).toFixed(2)}×`
}

export const met = (ok: boolean): Met => (ok ? 'yes' : 'no')

const COLUMNS: [keyof BenchRow, string, 'l' | 'r'][] = [
  ['bench', 'benchmark', 'l'],
  ['figure', 'figure', 'l'],
  ['value', 'value', 'r'],
  ['reference', 'reference', 'l'],
  ['ratio', 'ratio', 'r'],
  ['goal', 'goal', 'l'],
  ['met', 'met', 'l'],
  ['raw', 'raw numbers', 'l'],
]

// CJK and other wide characters take two columns of a terminal
const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)

export function benchTable(rows: BenchRow[]): string {
  const cells = rows.map((r) => COLUMNS.map(([k]) => String(r[k] ?? '')))
  const widths = COLUMNS.map(([, h], i) => Math.max(width(h), ...cells.map((c) => width(c[i]))))
  const line = (cs: string[]) =>
    cs
      .map((c, i) => {
        const pad = ' '.repeat(widths[i] - width(c))
        return COLUMNS[i][2] === 'r' ? pad + c : c + pad
      })
      .join('  ')
      .trimEnd()
  const out = [line(COLUMNS.map(([, h]) => h)), widths.map((w) => '-'.repeat(w)).join('  ')]
  rows.forEach((r, i) => {
    // a rule between benchmarks
    if (i > 0 && rows[i - 1].bench !== r.bench) out.push('')
    out.push(line(cells[i]))
  })
  return out.join('\n')
}
