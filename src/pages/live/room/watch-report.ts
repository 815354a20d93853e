// Watch-time reports of a room: the report bodies and the count of seconds watched and not yet reported.
import type { WatchReport } from '@/types/live'

export const WATCH_INTERVAL_MS = 30000

/** Whole seconds from the scheduled start to now (negative before it). */
export function offsetSeconds(startMs: number, nowMs: number): number {
  return Math.floor((nowMs - startMs) / 1000)
}

/** The first report of a visit: 0 seconds, the entry's offset from the start (never below 0) and its time. */
export function firstReport(
  id: number,
  { startMs, entryTime, nowMs }: { startMs?: number; entryTime?: string; nowMs: number },
): WatchReport {
  const body: WatchReport = { id, watch_duration: 0, platform: 'app' }
  if (startMs !== undefined) body.entry_time_offset = Math.max(0, offsetSeconds(startMs, nowMs))
  if (entryTime) body.entry_time = entryTime
  return body
}

/** An update: the seconds watched since the last good report. */
export function updateReport(id: number, seconds: number): WatchReport {
  return { id, watch_duration: seconds, platform: 'app' }
}

/** The final report: the seconds not yet reported, the exit's offset (only when not below 0) and its time. */
export function finalReport(
  id: number,
  seconds: number,
  { startMs, exitTime, nowMs }: { startMs?: number; exitTime?: string; nowMs: number },
): WatchReport {
  const body: WatchReport = { id, watch_duration: seconds, platform: 'app' }
  if (startMs !== undefined) {
    const offset = offsetSeconds(startMs, nowMs)
    if (offset >= 0) body.exit_time_offset = offset
  }
  if (exitTime) body.exit_time = exitTime
  return body
}

/**
 * What a room has watched since its first good report. Only time with the watch timer running counts:
 * `runningSince` is the reference point of the running stretch (null while stopped), `watchedMs` the
 * stretches that ended, `reportedMs` what good reports took away.
 */
export interface WatchClock {
  runningSince: number | null
  watchedMs: number
  reportedMs: number
}

export function newWatchClock(): WatchClock {
  return { runningSince: null, watchedMs: 0, reportedMs: 0 }
}

/** All the time watched so far, the running stretch included. */
export function watchedSoFar(c: WatchClock, nowMs: number): number {
  return c.watchedMs + (c.runningSince === null ? 0 : Math.max(0, nowMs - c.runningSince))
}

/** Whole seconds watched and not yet reported. */
export function unreportedSeconds(c: WatchClock, nowMs: number): number {
  return Math.floor((watchedSoFar(c, nowMs) - c.reportedMs) / 1000)
}

export function startClock(c: WatchClock, nowMs: number): void {
  if (c.runningSince === null) c.runningSince = nowMs
}

/** Ends the running stretch; its time waits for the next report. */
export function stopClock(c: WatchClock, nowMs: number): void {
  c.watchedMs = watchedSoFar(c, nowMs)
  c.runningSince = null
}

/** A good report that went out when `watchedAtSend` had been watched: counting goes on from there. */
export function markReported(c: WatchClock, watchedAtSend: number): void {
  c.reportedMs = Math.max(c.reportedMs, watchedAtSend)
}
