// Start-up on a slow phone: CPU throttled (CDP Emulation.setCPUThrottlingRate), a fresh context each
// time (empty cache and storage), the time from the navigation to the frame after the element a user
// waits for: the login page's phone field signed out, the home page's first card signed in, and the
// reference app's field. The three take turns, so a noisy moment of the machine hits each alike.
import type { Browser } from 'playwright-core'
import type { StackInfo } from '../../e2e/stack'
import { appearanceProbe, initScript } from '../lib/probes'
import { phoneContext, seedSession, signIn, type Session } from '../lib/session'
import { median } from '../lib/stats'

export type StartTarget = 'reference' | 'signedOut' | 'signedIn'

export interface StartupResult {
  target: StartTarget
  /** ms from the navigation to the frame after the element appeared, one per run */
  times: number[]
  median: number
}

export interface StartupOptions {
  runs?: number
  throttle?: number
  log?: (line: string) => void
}

export const REFERENCE_PATH = '__bench/reference/index.html'

const TARGETS: Record<StartTarget, { path: string; selector: string }> = {
  reference: { path: REFERENCE_PATH, selector: '.ref-field' },
  signedOut: { path: '', selector: '.vr-page--active input[placeholder="请输入手机号"]' },
  signedIn: {
    path: '',
    selector: '.vr-page--active [data-test="live-now"], .vr-page--active [data-test="upcoming"]',
  },
}

async function measureOnce(
  browser: Browser,
  stack: StackInfo,
  target: StartTarget,
  throttle: number,
  session: Session,
): Promise<number> {
  const context = await phoneContext(browser)
  try {
    let report: (seen: { found: number; frame: number }) => void = () => undefined
    const seen = new Promise<{ found: number; frame: number }>((resolve) => (report = resolve))
    await context.exposeBinding('__benchSeenReport', (_source, s: { found: number; frame: number }) =>
      report(s),
    )
    const page = await context.newPage()
    if (target === 'signedIn') await seedSession(page, stack, session)
    await context.addInitScript(initScript(appearanceProbe, TARGETS[target].selector))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(stack.url + TARGETS[target].path, { waitUntil: 'commit' })
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`start-up ${target}: nothing shown in 30 s`)), 30000)
    })
    try {
      return (await Promise.race([seen, timeout])).frame
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await context.close()
  }
}

export async function runStartupBench(
  browser: Browser,
  stack: StackInfo,
  opts: StartupOptions = {},
): Promise<StartupResult[]> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const runs = opts.runs ?? 5
  const throttle = opts.throttle ?? 4
  const session = await signIn(stack)
  const order: StartTarget[] = ['reference', 'signedOut', 'signedIn']
  const times: Record<StartTarget, number[]> = { reference: [], signedOut: [], signedIn: [] }
  log(`[start-up] a round of each unmeasured, then ${runs} rounds at ${throttle}× CPU`)
  for (const target of order) await measureOnce(browser, stack, target, throttle, session)
  for (let i = 0; i < runs; i++) {
    for (const target of order)
      times[target].push(await measureOnce(browser, stack, target, throttle, session))
  }
  return order.map((target) => ({ target, times: times[target], median: median(times[target]) }))
}
