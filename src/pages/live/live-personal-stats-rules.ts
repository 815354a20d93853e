// One person's record of one live: its own duration rule (the only statistics page with seconds) and
// the correct rate.
import { toNumber } from '@/utils/stats-format'

/** "0分钟" for none; "1小时1分钟"; "1分钟1秒"; "59秒". */
export function formatRecordDuration(seconds: unknown): string {
  const s = Math.floor(toNumber(seconds))
  if (s <= 0) return '0分钟'
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  if (h > 0) return `${h}小时${m}分钟`
  if (m > 0) return `${m}分钟${r}秒`
  return `${r}秒`
}

/** "75.0%" for 3 of 4; empty when nothing was counted. */
export function correctRateText(correct: unknown, total: unknown): string {
  const t = toNumber(total)
  return t > 0 ? ((toNumber(correct) / t) * 100).toFixed(1) + '%' : ''
}
