// The request client against a bare fetch: n calls in a row of one endpoint (GET the app subtitle
// setting) on loopback, in the browser, signed in; the bare road sends the address and headers that
// the client sent. Rounds alternate the roads, and the medians are compared.
import type { Browser } from 'playwright-core'
import type { StackInfo } from '../../e2e/stack'
import { control, phoneContext, seedSession, signIn } from '../lib/session'
import { median } from '../lib/stats'
import type { Timed } from './main'

export const REQUEST_PAGE = '__bench/request/index.html'

export type Road = 'client' | 'quiet' | 'bare'

export interface RequestResult {
  calls: number
  /** ms of each series of calls, by road: the client, the client with its log posts answered in the page, bare fetch */
  series: Record<Road, number[]>
  median: Record<Road, number>
  /** calls whose envelope was not a success, over all series */
  failures: number
  /** operation-log records the stand-in received during one series through the client */
  logPosts: number
  /** the headers both roads sent */
  headers: string[]
}

export interface RequestOptions {
  calls?: number
  rounds?: number
  log?: (line: string) => void
}

interface BenchWindow {
  __requestBench: {
    client(n: number, quietLog?: boolean): Promise<Timed>
    bare(n: number, url: string, headers: Record<string, string>): Promise<Timed>
    probe(): Promise<{ url: string; headers: Record<string, string> }>
  }
}

export async function runRequestBench(
  browser: Browser,
  stack: StackInfo,
  opts: RequestOptions = {},
): Promise<RequestResult> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const calls = opts.calls ?? 200
  const rounds = opts.rounds ?? 7
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await seedSession(page, stack, await signIn(stack))
    await page.goto(stack.url + REQUEST_PAGE)
    await page.waitForFunction(() => !!(window as unknown as Partial<BenchWindow>).__requestBench)
    const target = await page.evaluate(() => (window as unknown as BenchWindow).__requestBench.probe())
    const client = (n: number, quiet = false) =>
      page.evaluate(([k, q]) => (window as unknown as BenchWindow).__requestBench.client(k, q), [
        n,
        quiet,
      ] as const)
    const bare = (n: number) =>
      page.evaluate(([k, t]) => (window as unknown as BenchWindow).__requestBench.bare(k, t.url, t.headers), [
        n,
        target,
      ] as const)
    log(`[request] ${calls} calls of ${new URL(target.url).pathname}, ${rounds} rounds of each road`)
    await client(20)
    await client(20, true)
    await bare(20)
    const result: RequestResult = {
      calls,
      series: { client: [], quiet: [], bare: [] },
      median: { client: NaN, quiet: NaN, bare: NaN },
      failures: 0,
      logPosts: 0,
      headers: Object.keys(target.headers),
    }
    const roads: Road[] = ['client', 'quiet', 'bare']
    for (let r = 0; r < rounds; r++) {
      // the roads take turns, each round starting with the next
      for (let i = 0; i < roads.length; i++) {
        const road = roads[(r + i) % roads.length]
        const logged = road === 'client' && r === 0 ? await oplogCount(stack) : -1
        const t = road === 'bare' ? await bare(calls) : await client(calls, road === 'quiet')
        result.series[road].push(t.totalMs)
        result.failures += t.failures
        if (logged >= 0) result.logPosts = await oplogSince(stack, logged, calls)
      }
    }
    for (const road of roads) result.median[road] = median(result.series[road])
    return result
  } finally {
    await context.close()
  }
}

async function oplogCount(stack: StackInfo): Promise<number> {
  return (await control<unknown[]>(stack, 'GET', '/oplog')).length
}

/** Records received since `before`, once `expected` have come or two seconds have passed. */
async function oplogSince(stack: StackInfo, before: number, expected: number): Promise<number> {
  const until = Date.now() + 2000
  let n = (await oplogCount(stack)) - before
  while (n < expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50))
    n = (await oplogCount(stack)) - before
  }
  return n
}
