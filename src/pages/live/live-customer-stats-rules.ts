// One live's customers: their own duration rule, the filter and search over the loaded rows, and the
// marks against the live's red-packet thresholds.
import type { CustomerRowPerLive, LiveConfig } from '@/types/stats'
import { toNumber } from '@/utils/stats-format'

export type WatchFilter = 'all' | 'watched' | 'not_watched'

/** "0分钟" for none; "1小时1分钟"; "25分钟"; "不足1分钟" below a minute. */
export function formatCustomerDuration(seconds: unknown): string {
  const s = toNumber(seconds)
  if (s <= 0) return '0分钟'
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  if (h > 0) return `${h}小时${m}分钟`
  return m > 0 ? `${m}分钟` : '不足1分钟'
}

export const watched = (row: CustomerRowPerLive) => toNumber(row.watch_duration) > 0

/** The loaded rows of the filter whose nickname or whole phone holds the search text, letter case aside. */
export function filterCustomers(
  rows: CustomerRowPerLive[],
  filter: WatchFilter,
  keyword: string,
): CustomerRowPerLive[] {
  const k = keyword.toLowerCase()
  return rows.filter(
    (r) =>
      (filter === 'all' || (filter === 'watched') === watched(r)) &&
      (!k ||
        String(r.nickname ?? '')
          .toLowerCase()
          .includes(k) ||
        String(r.phone ?? '')
          .toLowerCase()
          .includes(k)),
  )
}

export function emptyCustomersText(filter: WatchFilter, keyword: string): string {
  if (keyword) return '未找到匹配的客户'
  if (filter === 'watched') return '暂无观看记录'
  if (filter === 'not_watched') return '所有客户都已观看'
  return '暂无客户数据'
}

export const isOn = (flag: unknown) => flag === true || flag === 1 || flag === '1'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export interface Mark {
  text: string
  /** the threshold is reached; false also when either side is missing */
  met: boolean
}

/** "签到3/2" against the check-ins the red packet needs. */
export function checkinMark(row: CustomerRowPerLive, live: LiveConfig): Mark {
  const need = live.redpacket_checkin_count
  return {
    text: `签到${toNumber(row.checkin_count)}/${toNumber(need)}`,
    met: present(row.checkin_count) && present(need) && toNumber(row.checkin_count) >= toNumber(need),
  }
}

/** "答对2/3": the right answers of those counted, marked against the right answers the red packet needs. */
export function quizMark(row: CustomerRowPerLive, live: LiveConfig): Mark {
  const need = live.redpacket_quiz_correct
  return {
    text: `答对${toNumber(row.quiz_correct)}/${toNumber(row.quiz_total)}`,
    met: present(row.quiz_correct) && present(need) && toNumber(row.quiz_correct) >= toNumber(need),
  }
}
