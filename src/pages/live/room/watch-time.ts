// Watch-time reports of a room: the first at the first play, an update every 30 s with the seconds
// watched since the last good one, and the final one at unload. Only time while the watch timer runs
// counts; what a stop or a failed report leaves over goes into the next report.
import { defineComponent } from 'vue'
import type { TimerHandle } from '@/utils/timers'
import { liveApi } from '@/utils/api'
import { isLoggedIn } from '@/utils/auth'
import type { WatchReport, WatchReportReply } from '@/types/live'
import { roomStateMixin } from './state'
import {
  WATCH_INTERVAL_MS,
  finalReport,
  firstReport,
  markReported,
  newWatchClock,
  startClock,
  stopClock,
  unreportedSeconds,
  watchedSoFar,
  type WatchClock,
} from './watch-report'

const TAG = '[观看时长]'

function post(body: WatchReport) {
  const { id, watch_duration, ...extra } = body
  return liveApi.recordWatch(id, watch_duration, extra) as Promise<{ data?: WatchReportReply | null }>
}

export const roomWatchMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    return {
      watchRecorded: false,
      /** a first report is on its way: a play meanwhile sends no second */
      watchStarting: false,
      watchTimer: null as TimerHandle | null,
      watchDuration: 0,
      /** an update is on its way */
      watchReporting: false,
      /** the video is playing now (between a play event and the next pause or error) */
      videoPlaying: false,
      watchClock: newWatchClock(),
    }
  },

  computed: {
    /** the reference point from which the running watch counts; 0 while the timer is stopped */
    lastReportTime(): number {
      return this.watchClock.runningSince ?? 0
    },
  },

  methods: {
    async recordWatchStart(): Promise<void> {
      if (this.watchRecorded || this.watchStarting || !this.liveId || !isLoggedIn()) return
      if (!this.videoReady) {
        console.log(TAG, '视频未就绪，暂不记录')
        return
      }
      const id = this.liveId
      this.watchStarting = true
      try {
        const res = await post(
          firstReport(id, { startMs: this.liveStartTime, entryTime: this.entryTime, nowMs: Date.now() }),
        )
        if (this.unloaded || id !== this.liveId) return
        this.watchRecorded = true
        this.watchClock = newWatchClock()
        const total = res?.data?.watch_duration
        if (typeof total === 'number') this.watchDuration = total
        this.startWatchTimer()
      } catch (e) {
        console.warn(TAG, '首次记录失败', e)
      } finally {
        this.watchStarting = false
      }
    },

    startWatchTimer(): void {
      if (!this.videoReady || !this.watchRecorded || !this.videoPlaying) {
        console.log(TAG, '视频未播放，不计时')
        return
      }
      this.stopRepeat(this.watchTimer)
      startClock(this.watchClock, Date.now())
      this.watchTimer = this.repeat(() => {
        if (!this.liveId || !this.videoReady || this.videoError) {
          this.stopWatchTimer()
          return
        }
        void this.updateWatchDuration()
      }, WATCH_INTERVAL_MS)
    },

    stopWatchTimer(): void {
      this.stopRepeat(this.watchTimer)
      this.watchTimer = null
      stopClock(this.watchClock, Date.now())
    },

    /** The timer, the first report and the count back to their start (a record load). */
    resetWatch(): void {
      this.stopWatchTimer()
      this.watchRecorded = false
      this.watchClock = newWatchClock()
    },

    async updateWatchDuration(): Promise<void> {
      if (!this.watchRecorded || !this.liveId || this.watchReporting) return
      if (!this.videoReady || this.videoError) return
      if (this.normalizedStatus === 'ended' || this.normalizedStatus === 'cancelled') {
        this.stopWatchTimer()
        return
      }
      if (!isLoggedIn()) return
      const now = Date.now()
      const delta = unreportedSeconds(this.watchClock, now)
      if (delta <= 0) return
      const clock = this.watchClock
      const sentAt = watchedSoFar(clock, now)
      this.watchReporting = true
      try {
        const res = await post({ id: this.liveId, watch_duration: delta, platform: 'app' })
        this.takeReply(res?.data, clock, sentAt, delta)
      } catch (e) {
        console.warn(TAG, '更新失败，下次一并上报', e)
      } finally {
        this.watchReporting = false
      }
    },

    /** The last report, at unload: every second not yet reported, also those before a stop or failure. */
    async finalReportWatchDuration(): Promise<void> {
      if (!this.watchRecorded || !this.liveId || !isLoggedIn()) return
      const now = Date.now()
      const delta = unreportedSeconds(this.watchClock, now)
      if (delta <= 0) return
      const clock = this.watchClock
      const sentAt = watchedSoFar(clock, now)
      try {
        const res = await post(
          finalReport(this.liveId, delta, {
            startMs: this.liveStartTime,
            exitTime: this.exitTime,
            nowMs: now,
          }),
        )
        this.takeReply(res?.data, clock, sentAt, delta)
      } catch (e) {
        console.warn(TAG, '最终上报失败', e)
      }
    },

    takeReply(
      data: WatchReportReply | null | undefined,
      clock: WatchClock,
      sentAt: number,
      delta: number,
    ): void {
      if (!data) {
        console.warn(TAG, '上报没有返回数据，下次一并上报')
        return
      }
      markReported(clock, sentAt)
      this.watchDuration =
        typeof data.watch_duration === 'number' ? data.watch_duration : this.watchDuration + delta
    },
  },
})
