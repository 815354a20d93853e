// Mixed into the four statistics detail pages (watching, check-in, red packets, quizzes): the signed-in
// user's own figures of one kind over a chosen time range, with a 30-second cache per kind, range and
// user, the login gate and the pull-down. Each page brings its request, its record and its sections.
import { defineComponent } from 'vue'
import { platform } from '@/platform'
import type { ApiResponse } from '@/types/api'
import { getUserInfo, isLoggedIn, requireLogin } from '@/utils/auth'
import { loggable } from '@/platform/errors'
import {
  formatMoney,
  formatRank,
  formatRate,
  formatStatsDuration,
  formatStatsTime,
} from '@/utils/stats-format'

export type TimeRange = 'all' | 'today' | 'week' | 'month'

export const TIME_RANGES: readonly { value: TimeRange; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'today', label: '今日' },
  { value: 'week', label: '本周' },
  { value: 'month', label: '本月' },
]

/** An entry is fresh below 30000 ms; a stale one is ignored, not removed. */
export const DETAIL_CACHE_MS = 30000

export interface StatsKind<T> {
  /** the cache's name of the kind: "watch", "checkin", "redpacket" or "quiz" */
  kind: string
  /** the page itself, the way back after signing in */
  path: string
  request(timeRange: TimeRange): Promise<ApiResponse<T>>
  /** the record before the first reply */
  initial(): T
  /** the diagnostic line of a failed load */
  failLine: string
}

/** "redpacket_stats_week_1024". */
export function detailCacheKey(kind: string, range: string, userId: unknown): string {
  return `${kind}_stats_${range}_${String(userId)}`
}

export function statsDetailMixin<T extends object>(source: StatsKind<T>) {
  // the record as declared: Vue's unwrapping of data types hides it from TypeScript in here
  const own = (vm: unknown) => vm as { stats: T }

  return defineComponent({
    data() {
      return {
        loading: false,
        currentTimeRange: 'all' as TimeRange,
        timeRanges: TIME_RANGES,
        // the figures shown; each page reads them under the record's own name
        stats: source.initial() as T,
      }
    },

    onLoad() {
      if (isLoggedIn()) void this.loadStats()
      else requireLogin(source.path, true)
    },

    async onPullDownRefresh() {
      try {
        await this.loadStats()
      } finally {
        platform.router.stopPullDownRefresh()
      }
    },

    methods: {
      /**
       * The figures of the selected range: a fresh cache entry at once, then the server's reply, which
       * is cached under the key of its range and shown only while that range is still selected; the
       * range selected meanwhile is loaded next.
       */
      async loadStats(): Promise<void> {
        if (this.loading) return
        this.loading = true
        const range = this.currentTimeRange
        const key = detailCacheKey(source.kind, range, getUserInfo().id)
        const hit = this.readCache(key)
        if (hit !== undefined) {
          own(this).stats = hit
          this.loading = false
        }
        try {
          const res = await source.request(range)
          const data = (res?.data ?? {}) as T
          this.writeCache(key, data)
          if (range === this.currentTimeRange) own(this).stats = data
        } catch (e) {
          console.error(source.failLine, loggable(e))
        } finally {
          this.loading = false
        }
        if (range !== this.currentTimeRange) await this.loadStats()
      },

      changeTimeRange(value: TimeRange): void {
        if (value === this.currentTimeRange) return
        this.currentTimeRange = value
        void this.loadStats()
      },

      readCache(key: string): T | undefined {
        try {
          const entry = platform.storage.get<{ data?: T; timestamp?: number }>(key)
          if (!entry || typeof entry !== 'object' || typeof entry.timestamp !== 'number') return undefined
          return Date.now() - entry.timestamp < DETAIL_CACHE_MS ? entry.data : undefined
        } catch {
          return undefined
        }
      },

      writeCache(key: string, data: T): void {
        try {
          platform.storage.set(key, { data, timestamp: Date.now() })
        } catch (e) {
          console.warn('写入统计缓存失败:', loggable(e))
        }
      },

      /** A count, 0 when missing. */
      count(value: unknown): number {
        return Number(value) || 0
      },

      formatTime(value: unknown): string {
        return formatStatsTime(value)
      },
      formatRate(value: unknown): string {
        return formatRate(value)
      },
      formatMoney(value: unknown): string {
        return formatMoney(value)
      },
      formatRank(value: unknown): string {
        return formatRank(value)
      },
      formatDuration(seconds: unknown): string {
        return formatStatsDuration(seconds)
      },
    },
  })
}
