// Date and time texts of the catalogue pages. Server times such as "2025-03-05 09:05:00" are local time.

/** A server date-time as a Date, or undefined when it is missing or cannot be read. */
export function parseServerTime(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') {
    const d = new Date(value)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  // Read "YYYY-MM-DD[ HH:mm[:ss]]" ourselves: engines differ on the blank-separated form.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(
    text,
  )
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const d = new Date(text)
  return Number.isNaN(d.getTime()) ? undefined : d
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time; empty for an empty value, the text itself when it cannot be read. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = parseServerTime(value)
  if (!d) return String(value)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** "YYYY-MM-DD HH:mm" in local time; empty for an empty value, the text itself when it cannot be read. */
export function formatDateTimeMinutes(value: unknown): string {
  const full = formatDateTime(value)
  return parseServerTime(value) ? full.slice(0, 16) : full
}

/** "HH:mm" of the local day; empty for a missing or unreadable time. */
export function formatScheduleTime(value: unknown): string {
  const d = parseServerTime(value)
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : ''
}

/** "N天后开始", "N小时后开始", "N分钟后开始", or "即将开始" once the start has come. */
export function countdownText(value: unknown, now: number = Date.now()): string {
  const d = parseServerTime(value)
  if (!d) return ''
  const diff = d.getTime() - now
  if (diff <= 0) return '即将开始'
  const days = Math.floor(diff / 86400000)
  const hours = Math.floor((diff % 86400000) / 3600000)
  const minutes = Math.floor((diff % 3600000) / 60000)
  if (days > 0) return `${days}天后开始`
  if (hours > 0) return `${hours}小时后开始`
  return `${minutes}分钟后开始`
}

/** Age of a topic: "刚刚", "N分钟前", "N小时前", "N天前" up to 6 days, else "M月D日". */
export function topicAgeText(value: unknown, now: number = Date.now()): string {
  const d = parseServerTime(value)
  if (!d) return ''
  // A creation time ahead of the device clock (clock skew) reads as just published.
  const elapsed = Math.max(0, now - d.getTime())
  const days = Math.floor(elapsed / 86400000)
  if (days === 0) {
    const hours = Math.floor(elapsed / 3600000)
    if (hours === 0) {
      const minutes = Math.floor(elapsed / 60000)
      return minutes <= 0 ? '刚刚' : `${minutes}分钟前`
    }
    return `${hours}小时前`
  }
  if (days < 7) return `${days}天前`
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

// ---------------------------------------------------------------- personal-centre lists
// Each list reads its times in its own words; a time ahead of the device clock reads as the newest.

/** Milliseconds since a server time, never below 0; undefined when the time is missing or unreadable. */
function elapsedSince(value: unknown, now: number): number | undefined {
  const d = parseServerTime(value)
  return d ? Math.max(0, now - d.getTime()) : undefined
}

function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "刚刚", "N分钟前", "N小时前", "N天前" up to 6 days (each with `suffix`), else YYYY-MM-DD. */
function agoOrDate(value: unknown, now: number, suffix: string): string {
  const elapsed = elapsedSince(value, now)
  if (elapsed === undefined) return ''
  const minutes = Math.floor(elapsed / 60000)
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  if (minutes < 1) return '刚刚' + suffix
  if (minutes < 60) return `${minutes}分钟前${suffix}`
  if (hours < 24) return `${hours}小时前${suffix}`
  if (days < 7) return `${days}天前${suffix}`
  return localDate(parseServerTime(value)!)
}

/** When a favourite was saved: "刚刚收藏", "N分钟前收藏", "N小时前收藏", "N天前收藏", else YYYY-MM-DD. */
export function favoriteTimeText(value: unknown, now: number = Date.now()): string {
  return agoOrDate(value, now, '收藏')
}

/** When an entry of the watch history was last watched: "刚刚", "N分钟前", "N小时前", "N天前", else YYYY-MM-DD. */
export function historyTimeText(value: unknown, now: number = Date.now()): string {
  return agoOrDate(value, now, '')
}

/** Since when a host is followed, in whole days: "今天", "昨天", "N天前", "N周前", "N个月前", "N年前". */
export function followTimeText(value: unknown, now: number = Date.now()): string {
  const elapsed = elapsedSince(value, now)
  if (elapsed === undefined) return ''
  const days = Math.floor(elapsed / 86400000)
  if (days === 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  if (days < 30) return `${Math.floor(days / 7)}周前`
  if (days < 365) return `${Math.floor(days / 30)}个月前`
  return `${Math.floor(days / 365)}年前`
}

/** When a notification came: "刚刚", "N分钟前", "N小时前", "昨天", "N天前", else "M月D日". */
export function notificationTimeText(value: unknown, now: number = Date.now()): string {
  const elapsed = elapsedSince(value, now)
  if (elapsed === undefined) return ''
  const minutes = Math.floor(elapsed / 60000)
  const hours = Math.floor(elapsed / 3600000)
  const days = Math.floor(elapsed / 86400000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (hours < 24) return `${hours}小时前`
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  const d = parseServerTime(value)!
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

// ---------------------------------------------------------------- rooms

/**
 * When an interaction message was sent: "刚刚" (also for a time ahead), "N分钟前", "N小时前", else
 * "MM-DD HH:mm"; a number below 10^10 is seconds, a larger one milliseconds, a text a date.
 */
export function messageTimeText(value: unknown, now: number = Date.now()): string {
  let t: number | undefined
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) {
    t = value < 10_000_000_000 ? value * 1000 : value
  } else if (typeof value === 'string' && value !== '') {
    t = parseServerTime(value)?.getTime()
  }
  if (t === undefined) return ''
  const elapsed = now - t
  if (elapsed < 60_000) return '刚刚'
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}分钟前`
  if (elapsed < 86_400_000) return `${Math.floor(elapsed / 3_600_000)}小时前`
  const d = new Date(t)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * When a topic comment was made: "刚刚" (also for a time ahead), "N分钟前", "N小时前", "N天前" up to
 * 6 days, else "MM-DD HH:mm" in the current year and "YYYY-MM-DD HH:mm" in another; empty for a
 * missing or unreadable time.
 */
export function commentTimeText(value: unknown, now: number = Date.now()): string {
  const d = parseServerTime(value)
  if (!d) return ''
  const elapsed = now - d.getTime()
  if (elapsed < 60_000) return '刚刚'
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}分钟前`
  if (elapsed < 86_400_000) return `${Math.floor(elapsed / 3_600_000)}小时前`
  if (elapsed < 7 * 86_400_000) return `${Math.floor(elapsed / 86_400_000)}天前`
  const time = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  return d.getFullYear() === new Date(now).getFullYear() ? time : `${d.getFullYear()}-${time}`
}
