// The messages in flight and how they are drawn.
//
// Every message crosses at the same speed (the layer's width twice in FLIGHT_MS), so messages need
// not move one by one: they ride strips. A strip is one element whose CSS animation (run by the
// compositor) moves it left at that speed; each message drawn within a strip's first STRIP_OPEN_MS
// is placed on it at the layer's right edge as it is at that moment, and stays put on the strip.
// The browser then restyles a few strips per frame instead of every message, however many fly.
//
// The elements change in batches, at most once every PUMP_MS (each change costs a main frame):
// a new message waits for the next batch, and one whose crossing is over leaves its strip in a
// later batch (it is off screen by then). The list of messages in flight follows each message
// exactly: each leaves it FLIGHT_MS after it came, by its own timer. A landed flight keeps nothing:
// no timer, no list entry, no element.
import { shallowReactive } from 'vue'
import type { DanmuItem } from '@/types/danmu'
import { DANMU_FLIGHT_MS, danmuKey } from './danmu'

/** the least time between two changes of the drawn elements */
export const PUMP_MS = 100
/** a strip takes new messages this long after it started */
export const STRIP_OPEN_MS = 4000

/** A message on a strip. */
export interface DrawnFlight {
  readonly item: DanmuItem
  /** ms after its strip's start that it was drawn: its place on the strip */
  readonly offset: number
  readonly drawnAt: number
}

/** One moving element carrying the messages drawn in its first STRIP_OPEN_MS. */
export interface FlightStrip {
  /** unique for the life of the app */
  readonly key: number
  readonly startedAt: number
  /** oldest first */
  readonly flights: DrawnFlight[]
}

export interface DanmuFlights {
  /** the messages in flight, oldest first */
  readonly list: DanmuItem[]
  /** the moving elements, oldest first */
  readonly strips: FlightStrip[]
  /** flights whose landing is still ahead, by message key */
  readonly timers: ReadonlyMap<string, ReturnType<typeof setTimeout>>
  /** ms a strip runs: open, then until its last message has crossed */
  readonly stripMs: number
  readonly flightMs: number
  /** whether a message with this id is in flight (as itself, or as the copy an echo stood for) */
  has(id: unknown): boolean
  launch(item: DanmuItem): void
  /** a further id under which this flying item counts as present */
  alias(item: DanmuItem, id: unknown): void
  /** ends every flight at once */
  clear(): void
}

export interface DanmuFlightOptions {
  /** default 8000 ms */
  flightMs?: number
  /** after a flight has landed and left the list */
  onLand?: (item: DanmuItem) => void
}

interface Flight {
  item: DanmuItem
  keys: string[]
}

let stripKeys = 0

export function createDanmuFlights(opts: DanmuFlightOptions = {}): DanmuFlights {
  const flightMs = opts.flightMs ?? DANMU_FLIGHT_MS
  const stripMs = STRIP_OPEN_MS + flightMs
  const list = shallowReactive<DanmuItem[]>([])
  const strips = shallowReactive<FlightStrip[]>([])
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const flying = new Map<string, Flight>()
  // in the list, not yet drawn
  const waiting: DanmuItem[] = []

  let pumpTimer: ReturnType<typeof setTimeout> | undefined
  let pumpDue = Infinity
  let microtaskQueued = false
  let lastPump = -Infinity

  function schedule(at: number) {
    if (at >= pumpDue) return
    clearTimeout(pumpTimer)
    pumpDue = at
    pumpTimer = setTimeout(pump, Math.max(0, at - Date.now()))
  }

  // (a clock set back counts as the time being over, rather than holding elements)
  const over = (now: number, since: number, ms: number) => now < since || now - since >= ms

  /** Draws what waits and removes what has crossed, all in one change. */
  function pump() {
    clearTimeout(pumpTimer)
    pumpTimer = undefined
    pumpDue = Infinity
    const now = Date.now()
    lastPump = now
    for (let s = strips.length - 1; s >= 0; s--) {
      const strip = strips[s]
      let done = 0
      while (done < strip.flights.length && over(now, strip.flights[done].drawnAt, flightMs)) done++
      if (done) strip.flights.splice(0, done)
      if (
        over(now, strip.startedAt, stripMs) ||
        (!strip.flights.length && over(now, strip.startedAt, STRIP_OPEN_MS))
      )
        strips.splice(s, 1)
    }
    if (waiting.length) {
      let strip = strips[strips.length - 1]
      if (!strip || over(now, strip.startedAt, STRIP_OPEN_MS)) {
        strip = { key: ++stripKeys, startedAt: now, flights: shallowReactive<DrawnFlight[]>([]) }
        strips.push(strip)
      }
      for (const item of waiting) strip.flights.push({ item, offset: now - strip.startedAt, drawnAt: now })
      waiting.length = 0
    }
    let next = Infinity
    for (const strip of strips) {
      const first = strip.flights[0]
      next = Math.min(next, first ? first.drawnAt + flightMs : strip.startedAt + STRIP_OPEN_MS)
    }
    if (next < Infinity) schedule(Math.max(next, now + PUMP_MS))
  }

  function request() {
    if (Date.now() - lastPump >= PUMP_MS) {
      // the first change after a quiet spell goes out with the task that made it
      if (microtaskQueued) return
      microtaskQueued = true
      queueMicrotask(() => {
        microtaskQueued = false
        if (waiting.length) pump()
      })
      return
    }
    schedule(lastPump + PUMP_MS)
  }

  function land(key: string) {
    clearTimeout(timers.get(key))
    timers.delete(key)
    const flight = flying.get(key)
    if (!flight) return
    for (const k of flight.keys) flying.delete(k)
    const i = list.indexOf(flight.item)
    if (i >= 0) list.splice(i, 1)
    const w = waiting.indexOf(flight.item)
    if (w >= 0) waiting.splice(w, 1)
    opts.onLand?.(flight.item)
  }

  return {
    list,
    strips,
    timers,
    stripMs,
    flightMs,
    has: (id) => {
      const key = danmuKey(id)
      return key !== '' && flying.has(key)
    },
    launch(item) {
      const key = danmuKey(item.id)
      if (flying.has(key)) land(key)
      flying.set(key, { item, keys: [key] })
      list.push(item)
      timers.set(
        key,
        setTimeout(() => land(key), flightMs),
      )
      waiting.push(item)
      request()
    },
    alias(item, id) {
      const flight = flying.get(danmuKey(item.id))
      const key = danmuKey(id)
      if (!flight || !key || flying.has(key)) return
      flight.keys.push(key)
      flying.set(key, flight)
    },
    clear() {
      for (const t of timers.values()) clearTimeout(t)
      timers.clear()
      clearTimeout(pumpTimer)
      pumpTimer = undefined
      pumpDue = Infinity
      flying.clear()
      waiting.length = 0
      list.splice(0)
      strips.splice(0)
    },
  }
}
