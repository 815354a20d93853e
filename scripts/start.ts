// npm start: builds the app when dist/ is missing or older than its sources, then serves it with the
// stand-in server and its demo data at http://127.0.0.1:8080/ (room socket 2346).
// Further options go to the server, e.g. `npm start -- --https-port 8443`; test controls never.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')

/** Newest modification time (ms) of a file or of any file below a folder; 0 when missing. */
export function newest(p: string): number {
  let st
  try {
    st = statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(p)) max = Math.max(max, newest(path.join(p, name)))
  return max
}

export function needsBuild(projectRoot: string): boolean {
  const index = path.join(projectRoot, 'dist', 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((f) =>
    newest(path.join(projectRoot, f)),
  )
  return Math.max(...sources) > built
}

function main(): void {
  const extra = process.argv.slice(2)
  if (extra.includes('--test-controls')) {
    console.error('npm start never turns the test controls on; the browser tests start their own server.')
    process.exit(2)
  }
  if (needsBuild(root)) {
    console.log('Building the app (dist/ is missing or older than src/ or public/)...')
    const r = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'],
      { cwd: root, stdio: 'inherit' },
    )
    if (r.status !== 0) {
      console.error('The build failed; see above.')
      process.exit(r.status ?? 1)
    }
  }
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '8080',
      '--socket-port',
      '2346',
      '--static',
      dist,
      '--banner',
      ...extra,
    ],
    { cwd: root, stdio: 'inherit' },
  )
  const forward = (sig: NodeJS.Signals) => () => {
    if (child.exitCode === null) child.kill(sig)
  }
  process.on('SIGINT', forward('SIGINT'))
  process.on('SIGTERM', forward('SIGTERM'))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
