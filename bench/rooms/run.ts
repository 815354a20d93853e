// Room visits: a signed-in member opens a room from its list, waits until it plays and has joined the
// room socket, and goes back; after a first visit (the room's code loaded once) the start is taken,
// then come the counted visits. At the start and at the end, once timeouts due within a few seconds
// have run and a garbage collection (CDP HeapProfiler.collectGarbage) has been forced: the timers,
// intervals and frame requests still pending (timerProbe, installed before the app), the sockets the
// stand-in still holds open for the member, and the JS heap in use.
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { root, type StackInfo } from '../../e2e/stack'
import { initScript, timerProbe, type PendingTimers } from '../lib/probes'
import { MEMBER, control, phoneContext, seedSession, signIn } from '../lib/session'

export type RoomName = 'live' | 'topic' | 'player1'

export interface RoomVisitResult {
  room: RoomName
  /** false when the room's page is not in the app yet */
  built: boolean
  visits: number
  start?: Snapshot
  end?: Snapshot
  /** pending at the end and not at the start (matched by where they were made) */
  left?: PendingTimers['list']
}

export interface Snapshot {
  timers: PendingTimers
  /** connections of the member the stand-in has open */
  sockets: number
  /** bytes of JS heap in use after a forced collection (Runtime.getHeapUsage) */
  heap: number
  /** of a heap snapshot then: what the page holds, without compiled code and the inspector's records */
  objects: number
  /** compiled code: grows as the engine optimises what runs often, up to a bound */
  code: number
}

export interface RoomOptions {
  visits?: number
  log?: (line: string) => void
}

interface Room {
  name: RoomName
  /** the page's source, to tell whether the room is built */
  source: string
  route: string
  /** where a back from the room lands */
  backRoute: string
  /** starts the app signed in and goes where the visits start; true when that opened the room already */
  launch(page: Page): Promise<boolean>
  /** opens the room from where the visits start */
  open(page: Page): Promise<void>
  /** the room is up: it plays and has joined the socket */
  ready(page: Page): Promise<void>
}

const top = (page: Page) => page.locator('.vr-page--active')

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).and(page.locator('.vr-tabbar__item')).click()
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`room visits: ${what} did not happen in ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

interface Connection {
  user_id: number
  opened_at: number
  joined_at?: number | null
  closed_at?: number | null
  refused?: boolean
}

const openConnections = async (stack: StackInfo) =>
  (await control<Connection[]>(stack, 'GET', `/socket/connections?user_id=${MEMBER.id}`)).filter(
    (c) => !c.closed_at && !c.refused,
  )

export const PLAYER1_LINK = 'quelmar://pages/live/player1?id=7'

function roomsOf(stack: StackInfo): Room[] {
  const joinedSocket = () =>
    until('joining the room socket', async () => (await openConnections(stack)).some((c) => c.joined_at))
  const playing = async (page: Page) => {
    await top(page).locator('.room-fullscreen-btn').waitFor({ timeout: 20000 })
    await joinedSocket()
  }
  const home = async (page: Page) => {
    await page.goto(stack.url)
    await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 30000 })
  }
  const fromList = (
    name: RoomName,
    kind: 'live' | 'topics',
    tabName: string,
    statusTab: (page: Page) => Locator,
    card: (page: Page) => Locator,
  ): Room => ({
    name,
    source: `src/pages/${kind}/player.vue`,
    route: `pages/${kind}/player`,
    backRoute: `pages/${kind}/list`,
    async launch(page) {
      await home(page)
      await tab(page, tabName)
      await statusTab(page).click()
      await card(page).waitFor({ timeout: 15000 })
      return false
    },
    open: (page) => card(page).click(),
    ready: playing,
  })
  return [
    fromList(
      'live',
      'live',
      '视频',
      (page) => top(page).getByText('进行中', { exact: true }),
      (page) =>
        top(page)
          .locator('[data-test="live-card"]', { hasText: '秋冬进补误区 专家解读' })
          .locator('.card-info'),
    ),
    fromList(
      'topic',
      'topics',
      '课题',
      (page) => top(page).locator('.status-tab', { hasText: '进行中' }),
      (page) => top(page).locator('[data-test="topic-card"]', { hasText: '夏季防暑降温小常识' }),
    ),
    {
      // no list leads here: it opens by its link, first as the app is launched with it; the browser
      // hands a launch link over once, so later visits give the link to the root's own link handling,
      // as a link that comes while the app runs
      name: 'player1',
      source: 'src/pages/live/player1.vue',
      route: 'pages/live/player1',
      backRoute: 'pages/index/index',
      async launch(page) {
        await page.goto(`${stack.url}?link=${encodeURIComponent(PLAYER1_LINK)}`)
        return true
      },
      async open(page) {
        await page.evaluate((link) => {
          const root = document.querySelector('#app') as unknown as {
            _vnode?: { component?: { proxy?: { parseAndNavigate?(l: string): void } } }
          }
          const app = root._vnode?.component?.proxy
          if (!app?.parseAndNavigate) throw new Error('the app root has no link handling')
          app.parseAndNavigate(link)
        }, PLAYER1_LINK)
      },
      async ready(page) {
        await until(
          'the video playing',
          () =>
            top(page)
              .locator('#video-player video')
              .evaluate((v) => (v as HTMLVideoElement).currentTime > 0.3)
              .catch(() => false),
          20000,
        )
        await joinedSocket()
      },
    },
  ]
}

const topRoute = (page: Page) => top(page).getAttribute('data-route')

/** Into the room (unless it is open already), until it is up, and back. */
async function visit(page: Page, room: Room, opened = false): Promise<void> {
  if (!opened) await room.open(page)
  await until(`opening ${room.route}`, async () => (await topRoute(page)) === room.route, 20000)
  await room.ready(page)
  await page.locator('.vr-navbar__back').click()
  await until(`back on ${room.backRoute}`, async () => (await topRoute(page)) === room.backRoute)
}

const pending = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchTimers(): PendingTimers }).__benchTimers())

async function snapshot(page: Page, cdp: CDPSession, stack: StackInfo): Promise<Snapshot> {
  // what is due within 5 s (a toast closing, a retry) may run first
  await until(
    'the short timers running',
    async () => !(await pending(page)).list.some((t) => t.kind === 'timeout' && t.dueIn <= 5000),
    10000,
  ).catch(() => undefined)
  // a closed socket reaches the stand-in a moment later
  await until('the sockets closing', async () => (await openConnections(stack)).length === 0, 5000).catch(
    () => undefined,
  )
  // the console keeps what the app logged alive for an inspector: that is not the app's
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  return {
    timers: await pending(page),
    sockets: (await openConnections(stack)).length,
    heap,
    ...heapParts(await heapSnapshot(cdp)),
  }
}

async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return chunks.join('')
}

// records that exist because an inspector is attached (the benchmark's own CDP session)
const INSPECTOR_RECORDS = /^blink::(NetworkResourcesData|XHRReplayData)/

/** The self sizes of a heap snapshot: compiled code, and everything else but the inspector's records. */
export function heapParts(json: string): { objects: number; code: number } {
  const s = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = s.snapshot.meta.node_fields
  const types = s.snapshot.meta.node_types[0]
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  let objects = 0
  let code = 0
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const size = s.nodes[i + iSize]
    const type = types[s.nodes[i + iType]]
    if (type === 'code') code += size
    else if (!(type === 'native' && INSPECTOR_RECORDS.test(s.strings[s.nodes[i + iName]]))) objects += size
  }
  return { objects, code }
}

/** The entries of `end` not matched by one of `start` made at the same place. */
export function leftOver(start: PendingTimers['list'], end: PendingTimers['list']): PendingTimers['list'] {
  const seen = new Map<string, number>()
  for (const t of start) seen.set(t.kind + t.where, (seen.get(t.kind + t.where) ?? 0) + 1)
  return end.filter((t) => {
    const n = seen.get(t.kind + t.where) ?? 0
    if (n > 0) seen.set(t.kind + t.where, n - 1)
    return n === 0
  })
}

async function runRoom(
  browser: Browser,
  stack: StackInfo,
  room: Room,
  visits: number,
): Promise<RoomVisitResult> {
  if (!existsSync(path.join(root, room.source))) return { room: room.name, built: false, visits: 0 }
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await seedSession(page, stack, await signIn(stack))
    await context.addInitScript(initScript(timerProbe))
    const cdp = await context.newCDPSession(page)
    await visit(page, room, await room.launch(page))
    const start = await snapshot(page, cdp, stack)
    for (let i = 0; i < visits; i++) await visit(page, room)
    const end = await snapshot(page, cdp, stack)
    return {
      room: room.name,
      built: true,
      visits,
      start,
      end,
      left: leftOver(start.timers.list, end.timers.list),
    }
  } finally {
    await context.close()
  }
}

export async function runRoomBench(
  browser: Browser,
  stack: StackInfo,
  opts: RoomOptions = {},
): Promise<RoomVisitResult[]> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const visits = opts.visits ?? 20
  const results: RoomVisitResult[] = []
  for (const room of roomsOf(stack)) {
    if (!existsSync(path.join(root, room.source))) {
      log(`[rooms] ${room.name}: ${room.source} is not built yet`)
      results.push({ room: room.name, built: false, visits: 0 })
      continue
    }
    log(`[rooms] ${room.name}: 1 visit, then ${visits} counted`)
    results.push(await runRoom(browser, stack, room, visits))
  }
  return results
}
