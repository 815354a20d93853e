// Times as the API writes them.

const two = (n: number) => String(n).padStart(2, '0')

// The platform's server writes local times of China Standard Time (UTC+8, no daylight saving), the
// time the app's users live in; SERVER_UTC_OFFSET_MINUTES moves it for another deployment.
export const offsetMs = (Number(process.env.SERVER_UTC_OFFSET_MINUTES ?? 480) || 0) * 60000

/** The wall-clock fields of a moment in the server's zone (read them with the getUTC* methods). */
export function wallClock(ms: number): Date {
  return new Date(ms + offsetMs)
}

/** "YYYY-MM-DD HH:mm:ss" in the server's zone, as the API writes times. */
export function serverTime(d: Date | number): string {
  const w = wallClock(typeof d === 'number' ? d : d.getTime())
  return (
    `${w.getUTCFullYear()}-${two(w.getUTCMonth() + 1)}-${two(w.getUTCDate())} ` +
    `${two(w.getUTCHours())}:${two(w.getUTCMinutes())}:${two(w.getUTCSeconds())}`
  )
}

/** The moment of a "YYYY-MM-DD HH:mm:ss" text of the server's zone, NaN when it is none. */
export function parseServerTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - offsetMs : NaN
}

/** Start of the server-zone day of a moment, as a moment. */
export function dayStart(ms: number): number {
  const w = wallClock(ms)
  return Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate()) - offsetMs
}

/** Start of the server-zone calendar week (Monday) of a moment. */
export function weekStart(ms: number): number {
  return dayStart(ms) - ((wallClock(ms).getUTCDay() + 6) % 7) * 86400000
}

/** Start of the server-zone calendar month of a moment. */
export function monthStart(ms: number): number {
  const w = wallClock(ms)
  return Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), 1) - offsetMs
}
