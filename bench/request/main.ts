// The page of the request-client benchmark, served by the stand-in beside the app (same origin, so
// neither road pays for CORS): n calls in a row of one endpoint through the app's request client,
// or as bare fetches of the same address with the same headers.
import { installPlatform } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { systemApi } from '@/utils/api'
import { LOG_ENDPOINT } from '@/utils/api/oplog'

// With `quiet`, the client's operation-log posts are answered here and never reach the wire: what
// the client costs by itself, apart from the log that goes with each call.
let quiet = false
const base = browserPlatform()
installPlatform({
  ...base,
  http: {
    request: (req) =>
      quiet && req.url.endsWith(LOG_ENDPOINT)
        ? Promise.resolve({ statusCode: 200, headers: {}, data: { code: 200, message: 'ok', data: null } })
        : base.http.request(req),
  },
})

export interface Timed {
  /** ms of the whole series */
  totalMs: number
  /** codes of the envelopes, so a failing series is not timed as a fast one */
  failures: number
}

async function client(n: number, quietLog = false): Promise<Timed> {
  quiet = quietLog
  let failures = 0
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    const reply = await systemApi.getAppTitle()
    if (reply.code !== 200) failures++
  }
  const totalMs = performance.now() - t0
  // the last call's record is posted a task later
  await new Promise((r) => setTimeout(r, 0))
  quiet = false
  return { totalMs, failures }
}

/** The address and headers the client hands fetch for one call, so the bare road sends the same. */
async function probe(): Promise<{ url: string; headers: Record<string, string> }> {
  const real = window.fetch
  let seen: { url: string; headers: Record<string, string> } | undefined
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    if (!seen && url.includes('/settings/config.php'))
      seen = { url, headers: Object.fromEntries(new Headers(init?.headers).entries()) }
    return real(input, init)
  }
  try {
    await systemApi.getAppTitle()
  } finally {
    window.fetch = real
  }
  if (!seen) throw new Error('the client made no call of /settings/config.php')
  return seen
}

async function bare(n: number, url: string, headers: Record<string, string>): Promise<Timed> {
  let failures = 0
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    const res = await fetch(url, { method: 'GET', headers })
    const body = (await res.json()) as { code?: number }
    if (body.code !== 200) failures++
  }
  return { totalMs: performance.now() - t0, failures }
}

;(window as unknown as { __requestBench: unknown }).__requestBench = { client, bare, probe }
