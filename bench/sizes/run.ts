// What a phone downloads: the gzip sizes of a build, read from its Vite manifest (vite build
// --manifest). The entry script and styles, each page's own chunk, and the stream libraries, which
// must stay out of the entry and of everything it loads with it.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { findRoute } from '../../src/config/routes'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export interface RouteSize {
  route: string
  file: string
  /** gzip bytes of the page's own chunk */
  gzip: number
  /** gzip bytes of what opening it loads beyond the entry: its chunk, the shared chunks it imports, its styles */
  withShared: number
}

export interface LibrarySize {
  name: string
  file: string
  gzip: number
  /** neither the entry chunk nor a chunk the entry imports statically */
  outsideEntry: boolean
}

export interface BuildSizes {
  /** the entry chunk, gzip bytes with the chunks it imports statically */
  entryJs: { file: string; gzip: number }
  /** the entry's style sheets, gzip bytes together */
  entryCss: number
  routes: RouteSize[]
  libraries: LibrarySize[]
}

const LIBRARIES: [string, string][] = [
  ['hls.js', 'node_modules/hls.js/'],
  ['mpegts.js', 'node_modules/mpegts.js/'],
]

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}

function gzipOf(dist: string, file: string): number {
  return gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
}

/** The keys a chunk imports statically, itself included, transitively. */
function staticClosure(m: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !m[key]) return seen
  seen.add(key)
  for (const k of m[key].imports ?? []) staticClosure(m, k, seen)
  return seen
}

/** "src/pages/live/list.vue" → "pages/live/list" */
const routeOf = (src: string) => src.replace(/^src\//, '').replace(/\.vue$/, '')

function entryKey(m: Manifest): string {
  const key = Object.keys(m).find((k) => m[k].isEntry)
  if (!key) throw new Error('the manifest has no entry')
  return key
}

export function measureBuild(dist: string): BuildSizes {
  const m = readManifest(dist)
  const entry = entryKey(m)
  const withEntry = staticClosure(m, entry)
  const entryCss = [...withEntry].flatMap((k) => m[k].css ?? [])
  const routes: RouteSize[] = Object.entries(m)
    .filter(([, c]) => c.isDynamicEntry && !!c.src && !!findRoute(routeOf(c.src)))
    .map(([key, c]) => {
      const own = [...staticClosure(m, key)].filter((k) => !withEntry.has(k))
      const files = new Set(own.flatMap((k) => [m[k].file, ...(m[k].css ?? [])]))
      for (const css of entryCss) files.delete(css)
      return {
        route: routeOf(c.src!),
        file: c.file,
        gzip: gzipOf(dist, c.file),
        withShared: [...files].reduce((n, f) => n + gzipOf(dist, f), 0),
      }
    })
    .sort((a, b) => a.route.localeCompare(b.route))
  const libraries: LibrarySize[] = LIBRARIES.map(([name, prefix]) => {
    const keys = Object.keys(m).filter((k) => (m[k].src ?? k).startsWith(prefix))
    const c = keys.map((k) => m[k])[0]
    return {
      name,
      file: c?.file ?? '(not in the build)',
      gzip: c ? keys.reduce((n, k) => n + gzipOf(dist, m[k].file), 0) : NaN,
      outsideEntry: !!c && keys.every((k) => !withEntry.has(k)),
    }
  })
  // the entry with the chunks it imports statically: what loads before the first page can start
  const entryFiles = [...withEntry].map((k) => m[k].file)
  return {
    entryJs: { file: m[entry].file, gzip: entryFiles.reduce((n, f) => n + gzipOf(dist, f), 0) },
    entryCss: [...new Set(entryCss)].reduce((n, f) => n + gzipOf(dist, f), 0),
    routes,
    libraries,
  }
}
