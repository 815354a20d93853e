// The stack of the benchmarks: the app built with its manifest, the benchmarks' own pages built
// into the folder it is served from (same origin as the app), and the stand-in with its test controls.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { launchStack, reportsDir, type RunningStack } from '../../e2e/stack'
import { REQUEST_PAGE } from '../request/run'
import { REFERENCE_PATH } from '../startup/run'

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(benchDir, '..')

/** A page of bench/ built with the app's Vite and Vue plugin into the served folder. */
async function buildPage(
  dir: string,
  outDir: string,
  base: string,
  env: Record<string, string>,
): Promise<void> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  try {
    await build({
      configFile: false,
      root: path.join(benchDir, dir),
      base,
      logLevel: 'warn',
      plugins: [vue()],
      resolve: { alias: { '@': path.join(root, 'src') } },
      build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true, reportCompressedSize: false },
    })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

export function launchBenchStack(): Promise<RunningStack> {
  return launchStack({
    buildArgs: ['--manifest'],
    logFile: path.join(reportsDir, 'bench/server.log'),
    afterBuild: async (dist, { port, socketPort }) => {
      const folder = (page: string) => path.dirname(page)
      await buildPage(
        'reference-app',
        path.join(dist, folder(REFERENCE_PATH)),
        `/${folder(REFERENCE_PATH)}/`,
        {},
      )
      await buildPage('request', path.join(dist, folder(REQUEST_PAGE)), `/${folder(REQUEST_PAGE)}/`, {
        VITE_API_BASE_URL: `http://127.0.0.1:${port}/api`,
        VITE_MEDIA_BASE_URL: `http://127.0.0.1:${port}/media`,
        VITE_SOCKET_PORT: String(socketPort),
      })
    },
  })
}
