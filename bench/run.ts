// npm run bench: builds the app (with its manifest) and the benchmarks' own pages, starts the stand-in
// with its test controls, drives headless Chromium and prints one table: every figure beside a
// reference of the same run. Timings on a shared machine are noisy: read each beside its reference.
// Options: --only sizes,startup,danmu,request,rooms  --runs N (start-ups, 5)  --calls N (200)
//   --visits N (20)  --seconds N, --warmup N (the danmu layer's measured and filling seconds)
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, installHint } from '../e2e/chromium'
import { launchBenchStack } from './lib/stack'
import { runDanmuBench, type DanmuRow } from './danmu/run'
import { FRAME_MS } from './lib/stats'
import { MB, kB, met, ms, ratio, benchTable, type BenchRow } from './lib/table'
import { runRequestBench, type RequestResult } from './request/run'
import { runRoomBench, type RoomVisitResult } from './rooms/run'
import { measureBuild, type BuildSizes } from './sizes/run'
import { REFERENCE_PATH, runStartupBench, type StartupResult } from './startup/run'

/**
 * The names --only accepts. main looks each one up in a set, so their order matters only in the
 * error text that sections() builds.
 */
const SECTIONS = ['sizes', 'startup', 'danmu', 'request', 'rooms'] as const
type Section = (typeof SECTIONS)[number]

/**
 * Size goals are plain bytes with 1 kB as 1000, compared with gzip lengths by <=: an entry of
 * exactly 60 000 bytes meets its goal, 60 001 misses it.
 */
const ENTRY_JS_GOAL = 60 * 1000
const ENTRY_CSS_GOAL = 15 * 1000
const ROUTE_GOAL = 30 * 1000
const START_RATIO_GOAL = 2
const START_MS_GOAL = 1000
const REQUEST_RATIO_GOAL = 1.1
const HEAP_RATIO_GOAL = 1.1

/**
 * Takes the word after the flag, so "--runs 5" is read and "--runs=5" is not matched. A flag that
 * comes last gives undefined, the same as one left out.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i < 0 ? undefined : process.argv[i + 1]
}

/**
 * Undefined is passed on, so each benchmark falls back to its own default. Zero, negatives and
 * text throw; a fraction such as 2.5 passes, since only finiteness and sign are checked.
 */
function numberArg(name: string): number | undefined {
  const v = arg(name)
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`)
  return n
}

/**
 * Without --only, or with an empty value, every section runs. "sizes, danmu" in one quoted
 * argument works because names are trimmed, and repeats collapse in the set. One unknown name
 * rejects the whole list, which is what makes the cast at the end sound.
 */
function sections(): Set<Section> {
  const only = arg('only')
  if (!only) return new Set(SECTIONS)
  const asked = only.split(',').map((s) => s.trim())
  const unknown = asked.filter((s) => !(SECTIONS as readonly string[]).includes(s))
  if (unknown.length) throw new Error(`--only: unknown ${unknown.join(', ')} (of ${SECTIONS.join(', ')})`)
  return new Set(asked as Section[])
}

const loadText = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')

// ---------------------------------------------------------------- rows

function sizeRows(app: BuildSizes, ref: BuildSizes): BenchRow[] {
  const rows: BenchRow[] = [
    {
      bench: 'sizes',
      figure: 'entry JS (gzip)',
      value: kB(app.entryJs.gzip),
      reference: `reference app ${kB(ref.entryJs.gzip)}`,
      ratio: ratio(app.entryJs.gzip, ref.entryJs.gzip),
      goal: `≤ ${kB(ENTRY_JS_GOAL)}`,
      met: met(app.entryJs.gzip <= ENTRY_JS_GOAL),
      raw: `${app.entryJs.file}; ${ratio(app.entryJs.gzip, ENTRY_JS_GOAL)} of the goal`,
    },
    {
      bench: 'sizes',
      figure: 'entry CSS (gzip)',
      value: kB(app.entryCss),
      reference: `reference app ${kB(ref.entryCss)}`,
      ratio: ratio(app.entryCss, ref.entryCss),
      goal: `≤ ${kB(ENTRY_CSS_GOAL)}`,
      met: met(app.entryCss <= ENTRY_CSS_GOAL),
      raw: `${ratio(app.entryCss, ENTRY_CSS_GOAL)} of the goal`,
    },
  ]
  // Sorts a copy, because sort works in place and the loop below should keep the route order
  // measureBuild chose. With no routes this is undefined, but then the loop has nothing to
  // compare. On a tie just one route is marked, as the test is by object identity.
  const largest = [...app.routes].sort((a, b) => b.gzip - a.gzip)[0]
  // Only the page's own chunk is held to the goal: 24 000 bytes against 30 000 passes at 0.8,
  // whatever withShared says. That figure goes into the raw column for information.
  for (const r of app.routes) {
    rows.push({
      bench: 'sizes',
      figure: `route ${r.route}${r === largest ? ' (largest)' : ''}`,
      value: kB(r.gzip),
      reference: `goal ${kB(ROUTE_GOAL)}`,
      ratio: ratio(r.gzip, ROUTE_GOAL),
      goal: `≤ ${kB(ROUTE_GOAL)}`,
      met: met(r.gzip <= ROUTE_GOAL),
      raw: `${kB(r.withShared)} with its shared chunks and styles`,
    })
  }
  // The goal here is about placement, not size: met follows outsideEntry alone, and the ratio to
  // the entry JS only gives a sense of scale.
  for (const l of app.libraries) {
    rows.push({
      bench: 'sizes',
      figure: `${l.name} outside the entry`,
      value: kB(l.gzip),
      reference: `entry JS ${kB(app.entryJs.gzip)}`,
      ratio: ratio(l.gzip, app.entryJs.gzip),
      goal: 'lazy-loaded',
      met: met(l.outsideEntry),
      raw: l.outsideEntry ? `${l.file}, loaded by the player only` : `${l.file} loads with the entry`,
    })
  }
  return rows
}

function startupRows(results: StartupResult[], throttle: number): BenchRow[] {
  // The results must contain the 'reference' target; the assertion hides its absence from the
  // compiler, and the division below would then throw.
  const ref = results.find((r) => r.target === 'reference')!
  // Keyed by every target except the reference. Because of the cast below, the compiler won't
  // report a new target without a label here.
  const labels = { signedOut: 'signed out → login phone field', signedIn: 'signed in → home first card' }
  return results
    .filter((r) => r.target !== 'reference')
    .map((r) => {
      // Both limits must hold. 900 ms against a 400 ms reference is 2.25× and misses although it
      // is under a second; 1100 ms against 600 ms is 1.83× and misses on the absolute limit.
      const q = r.median / ref.median
      return {
        bench: `start-up ${throttle}× CPU`,
        figure: labels[r.target as keyof typeof labels],
        value: ms(r.median),
        reference: `reference app ${ms(ref.median)}`,
        ratio: ratio(r.median, ref.median),
        goal: `≤ ${START_RATIO_GOAL}× and ≤ ${ms(START_MS_GOAL)}`,
        met: met(q <= START_RATIO_GOAL && r.median <= START_MS_GOAL),
        raw: `median of ${r.times.length}: ${r.times.map(Math.round).join(', ')}; ref ${ref.times.map(Math.round).join(', ')}`,
      }
    })
}

function danmuRows(rows: DanmuRow[]): BenchRow[] {
  const out: BenchRow[] = []
  // frame times come in whole display intervals, give or take a few tenths of a ms: a p95 that
  // rounds to one interval means 95 % of the frames came on time
  const onTime = (p95: number) => Math.round(p95 / FRAME_MS) <= 1
  // A Set keeps insertion order, so throttles appear in the order they were first measured. A
  // throttle that lacks either engine gives no rows, as there would be nothing to compare.
  for (const throttle of [...new Set(rows.map((r) => r.throttle))]) {
    const v = rows.find((r) => r.engine === 'vireon' && r.throttle === throttle)
    const ref = rows.find((r) => r.engine === 'danmaku' && r.throttle === throttle)
    if (!v || !ref) continue
    const raw = (r: DanmuRow) =>
      `${r.frames} frames, p50 ${r.p50.toFixed(1)} ms, ${r.inFlight.toFixed(0)} in flight, busy ${r.busy.toFixed(0)} ms/s`
    // The p95 row has a goal only without throttling; at other rates its met cell stays empty and
    // counts in no total. Dropped frames are judged against the reference at every rate.
    out.push(
      {
        bench: 'danmu (300 in flight)',
        figure: `p95 frame, ${throttle}× CPU`,
        value: `${v.p95.toFixed(1)} ms`,
        reference: `danmaku DOM ${ref.p95.toFixed(1)} ms`,
        ratio: ratio(v.p95, ref.p95),
        goal: throttle === 1 ? `≤ ${FRAME_MS.toFixed(1)} ms (1 frame)` : '',
        met: throttle === 1 ? met(onTime(v.p95)) : '',
        raw: `${raw(v)}; ref ${raw(ref)}`,
      },
      {
        bench: 'danmu (300 in flight)',
        figure: `dropped frames, ${throttle}× CPU`,
        value: String(v.dropped),
        reference: `danmaku DOM ${ref.dropped}`,
        ratio: ratio(v.dropped, ref.dropped),
        goal: '≤ reference',
        met: met(v.dropped <= ref.dropped),
        raw: `a gap of n × ${FRAME_MS.toFixed(1)} ms drops n − 1`,
      },
    )
  }
  return out
}

function requestRows(r: RequestResult): BenchRow[] {
  // Medians cover a whole series, so they are divided by its calls: 500 ms over 200 calls is 2.50
  // ms a call.
  const perCall = (n: number) => `${(n / r.calls).toFixed(2)} ms a call`
  const series = (road: keyof RequestResult['series']) => r.series[road].map(Math.round).join(', ')
  // Failures are summed over all roads and rounds, so one failed call on any road makes the client
  // row miss its goal, however fast it was.
  const failed = r.failures ? `; ${r.failures} FAILED calls` : ''
  const row = (figure: string, road: 'client' | 'quiet', raw: string): BenchRow => ({
    bench: 'request client',
    figure,
    value: ms(r.median[road]),
    reference: `bare fetch ${ms(r.median.bare)}`,
    ratio: ratio(r.median[road], r.median.bare),
    goal: road === 'client' ? `≤ ${REQUEST_RATIO_GOAL}×` : '',
    met: road === 'client' ? met(r.median.client / r.median.bare <= REQUEST_RATIO_GOAL && !r.failures) : '',
    raw,
  })
  return [
    row(
      `${r.calls} calls in a row`,
      'client',
      `${perCall(r.median.client)} vs ${perCall(r.median.bare)}; series ${series('client')} vs ${series('bare')}; ` +
        `${r.logPosts} operation-log posts a series; headers ${r.headers.join(', ')}${failed}`,
    ),
    row(
      `the same, its log posts kept off the wire`,
      'quiet',
      `${perCall(r.median.quiet)}; series ${series('quiet')}: the client's own work`,
    ),
  ]
}

/**
 * Typed as a Record over the room names, so adding a room without a label fails type checking.
 */
const ROOM_LABELS: Record<RoomVisitResult['room'], string> = {
  live: 'live room',
  topic: 'topic room',
  player1: 'component player',
}

function roomRows(results: RoomVisitResult[]): BenchRow[] {
  const rows: BenchRow[] = []
  for (const r of results) {
    const name = ROOM_LABELS[r.room]
    // start and end are optional in the type; testing them along with built lets the rows below
    // use them without further checks.
    if (!r.built || !r.start || !r.end) {
      rows.push({
        bench: 'room visits',
        figure: `${name}`,
        value: 'not built',
        reference: '',
        ratio: '',
        goal: '',
        met: 'skipped',
        raw: 'its page is not in the app yet',
      })
      continue
    }
    // The parameter type includes undefined because it is taken from an optional field; calls
    // happen only after the guard above.
    const count = (t: RoomVisitResult['end']) => t!.timers.timeouts + t!.timers.intervals + t!.timers.frames
    // left can be non-empty while the totals agree. Pending A, A, B at the start and A, B, C at
    // the end is 3 → 3, yet C has no match and counts as one left.
    const left = r.left ?? []
    const where = left
      .slice(0, 3)
      .map((t) => `${t.kind} ${t.delay} ms at ${t.where}`)
      .join(' | ')
    // The heap goal compares objects, not the heap in use, since compiled code grows as the engine
    // optimises. From 20 MB at the start, up to 22 MB passes.
    rows.push(
      {
        bench: 'room visits',
        figure: `${name}: timers left after ${r.visits}`,
        value: String(left.length),
        reference: `pending at start ${count(r.start)}`,
        ratio: `${count(r.start)} → ${count(r.end)}`,
        goal: '0',
        met: met(left.length === 0),
        raw:
          `end: ${r.end.timers.timeouts} timeouts, ${r.end.timers.intervals} intervals, ${r.end.timers.frames} frames` +
          (where ? `; left: ${where}` : ''),
      },
      {
        bench: 'room visits',
        figure: `${name}: sockets still open`,
        value: String(r.end.sockets),
        reference: `open at start ${r.start.sockets}`,
        ratio: '',
        goal: '0',
        met: met(r.end.sockets === 0),
        raw: 'the stand-in’s open connections of the member',
      },
      {
        bench: 'room visits',
        figure: `${name}: JS heap after GC`,
        value: MB(r.end.objects),
        reference: `start ${MB(r.start.objects)}`,
        ratio: ratio(r.end.objects, r.start.objects),
        goal: `≤ ${HEAP_RATIO_GOAL.toFixed(2)}×`,
        met: met(r.end.objects <= r.start.objects * HEAP_RATIO_GOAL),
        raw:
          `without compiled code (${MB(r.start.code)} → ${MB(r.end.code)}); ` +
          `heap in use ${MB(r.start.heap)} → ${MB(r.end.heap)}; start after one visit`,
      },
    )
  }
  return rows
}

// ---------------------------------------------------------------- run

async function main() {
  // Options and the browser are checked first, so a mistyped section or a missing Chromium fails
  // before the slow build.
  const want = sections()
  const executablePath = findChromium()
  if (!executablePath) throw new Error(installHint)
  const log = (line: string) => console.log(line)
  const loadBefore = loadText()
  // Passed to the start-up benchmark and to its row labels, so the two agree. The danmu benchmark
  // isn't given it and reports its own rates in its rows.
  const throttle = 4
  const rows: BenchRow[] = []

  // Each stays undefined when its section isn't run, and its rows are then left out of the table.
  let sizes: BuildSizes | undefined
  let refSizes: BuildSizes | undefined
  let startup: StartupResult[] | undefined
  let request: RequestResult | undefined
  let rooms: RoomVisitResult[] | undefined
  let danmu: DanmuRow[] | undefined

  if (want.has('sizes') || want.has('startup') || want.has('request') || want.has('rooms')) {
    log('[bench] building the app and the bench pages, starting the stand-in')
    const stack = await launchBenchStack()
    try {
      // Needs only the built files on disk; the reference app is measured from its own folder
      // inside the same build.
      if (want.has('sizes')) {
        sizes = measureBuild(stack.dist)
        refSizes = measureBuild(path.join(stack.dist, path.dirname(REFERENCE_PATH)))
      }
      // The room benchmark waits for video to play, and player1 opens by link without a click;
      // under Chromium's usual autoplay policy playback could be held back until a user gesture.
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        args: ['--autoplay-policy=no-user-gesture-required'],
      })
      try {
        if (want.has('startup'))
          startup = await runStartupBench(browser, stack.info, { runs: numberArg('runs'), throttle, log })
        if (want.has('request'))
          request = await runRequestBench(browser, stack.info, { calls: numberArg('calls'), log })
        if (want.has('rooms'))
          rooms = await runRoomBench(browser, stack.info, { visits: numberArg('visits'), log })
      } finally {
        await browser.close()
      }
    } finally {
      await stack.stop()
    }
  }
  if (want.has('danmu'))
    danmu = await runDanmuBench({ seconds: numberArg('seconds'), warmupSeconds: numberArg('warmup'), log })

  // The table order is fixed here, whatever order --only named the sections in.
  if (sizes && refSizes) rows.push(...sizeRows(sizes, refSizes))
  if (startup) rows.push(...startupRows(startup, throttle))
  if (danmu) rows.push(...danmuRows(danmu))
  if (request) rows.push(...requestRows(request))
  if (rooms) rows.push(...roomRows(rooms))

  console.log('\n' + benchTable(rows))
  // A missed goal is counted and printed but throws nothing. Rows with an empty met cell enter
  // neither count.
  const missed = rows.filter((r) => r.met === 'no').length
  console.log(
    `\n${rows.filter((r) => r.met === 'yes').length} goals met, ${missed} not met` +
      `${rows.some((r) => r.met === 'skipped') ? ', some skipped' : ''}; ` +
      `load average (1, 5, 15 min) ${loadBefore} at the start, ${loadText()} at the end, on ${os.cpus().length} cores`,
  )
}

// A rejection arrives here only after main's finally blocks have finished, so exiting at once
// doesn't cut their cleanup short.
main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e)
  process.exit(1)
})
