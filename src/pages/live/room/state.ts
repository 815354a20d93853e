// The room's core state, shared by the room core and every feature mixin: the room id and record, the
// playback flags, the states derived from the status word, the top-page rule and the page's timers.
// It defines nothing that another mixin overrides, so it may be mixed in more than once.
import { defineComponent, markRaw, toRaw } from 'vue'
import { platform, type PageRecord, type VideoContext } from '@/platform'
import { normalizeStatus, type LiveInfo, type TopicInfo } from '@/types/live'
import type { createWebSocketClient } from '@/utils/websocket'
import { isTopPage } from '@/utils/pages'
import { createTimers, type TimerHandle } from '@/utils/timers'
import { liveRoom, type RoomVariant } from './variants'

export type RoomRecord = LiveInfo & TopicInfo
export type RoomSocketClient = NonNullable<ReturnType<typeof createWebSocketClient>>
export type RoomTab = 'interaction' | 'intro'

/** The id of the video element of both rooms. */
export const VIDEO_ID = 'video-player'

export const roomStateMixin = defineComponent({
  data() {
    return {
      /** which room this is; the room core sets it */
      room: markRaw(liveRoom) as RoomVariant,
      liveId: '' as number | '',
      liveInfo: {} as RoomRecord,
      passedTitle: '',
      coverImage: '',
      playUrl: '',
      currentTab: 'interaction' as RoomTab,
      videoReady: false,
      videoError: false,
      retryCount: 0,
      maxRetry: 3,
      autoResumeTimer: null as TimerHandle | null,
      entryTime: '',
      exitTime: '',
      liveStartTime: undefined as number | undefined,
      networkType: 'unknown',
      wsConnection: null as RoomSocketClient | null,
      wsConnected: false,
      /** the page has unloaded: nothing that arrives later starts anything */
      unloaded: false,
      /** this page's record on the stack, taken at load */
      pageRecord: null as PageRecord | null,
      /** every delay and interval of the page, all cancelled at unload */
      timers: markRaw(createTimers()),
    }
  },

  computed: {
    /** the record the room reads: in the topic room its own field first */
    roomRecord(): RoomRecord {
      const own = this.room.ownFields
      const rec = own
        ? ((this as unknown as Record<string, unknown>)[own.record] as RoomRecord | undefined)
        : undefined
      return rec && Object.keys(rec).length ? rec : this.liveInfo
    },
    normalizedStatus(): string | undefined {
      return normalizeStatus(this.roomRecord.status, this.room.kind)
    },
    isUpcoming(): boolean {
      return this.room.kind === 'live' && this.normalizedStatus === 'upcoming'
    },
    isWaiting(): boolean {
      return this.normalizedStatus === 'waiting'
    },
    isLive(): boolean {
      return this.room.kind === 'live' && this.normalizedStatus === 'live'
    },
    isActive(): boolean {
      return this.room.kind === 'topic' && this.normalizedStatus === 'active'
    },
    isPaused(): boolean {
      return this.normalizedStatus === 'paused'
    },
    isEnded(): boolean {
      return this.normalizedStatus === 'ended'
    },
    isCancelled(): boolean {
      return this.normalizedStatus === 'cancelled'
    },
    isLivePlaying(): boolean {
      return this.normalizedStatus === this.room.playingWord && this.playUrl.trim() !== '' && !this.videoError
    },
  },

  methods: {
    /** The socket joins, and the interaction input shows, while the content runs. */
    shouldConnectWebSocket(): boolean {
      const status = this.roomRecord.status
      if (status === undefined || status === null || status === '') return false
      return this.room.connectWords.includes(this.normalizedStatus ?? '')
    },

    /** The top-page rule of the delayed steps: only this very page on top, never after unload. */
    isTopPage(): boolean {
      return !this.unloaded && isTopPage(this.pageRecord)
    },

    /** A delay of the page: unload cancels it, and it does nothing after unload. */
    later(fn: () => void, ms: number): TimerHandle {
      return this.timers.later(() => {
        if (!this.unloaded) fn()
      }, ms)
    },

    /** An interval of the page: unload stops it. */
    repeat(fn: () => void, ms: number): TimerHandle {
      return this.timers.every(() => {
        if (!this.unloaded) fn()
      }, ms)
    },

    // a handle kept in the page's state comes back as a reactive copy (Node's timers are objects)
    cancelLater(t: TimerHandle | null | undefined): void {
      this.timers.cancel(t && toRaw(t))
    },

    stopRepeat(t: TimerHandle | null | undefined): void {
      this.timers.cancel(t && toRaw(t))
    },

    /** After the next view update, unless the page has gone meanwhile. */
    afterUpdate(fn: () => void): void {
      void this.$nextTick(() => {
        if (!this.unloaded) fn()
      })
    },

    /** The context of this page's own video element; null when it has none. Throws when the look-up fails. */
    videoContext(): VideoContext | null {
      return platform.video.createVideoContext(VIDEO_ID, this)
    },
  },
})
