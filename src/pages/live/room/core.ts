// The room core of the live player and the topic player: the lifecycle from load to unload, loading
// the record once, the playback handlers with their retries and automatic resume, the room socket
// and its dispatch. Each page mixes in `roomPageMixin` with its variant; the screen is RoomScreen.
import { defineComponent, markRaw, type InjectionKey } from 'vue'
import { platform } from '@/platform'
import { getUserInfo } from '@/utils/auth'
import { isRecord } from '@/utils/is-record'
import { readId } from '@/utils/page-helpers'
import { pageRecordOf } from '@/utils/pages'
import { parseServerTime } from '@/utils/time-text'
import { systemToast } from '@/utils/toast'
import { createWebSocketClient } from '@/utils/websocket'
import { normalizeStatus, roomStatusValue, type RoomMessage } from '@/types/live'
import { roomFeaturesMixin } from './features'
import { roomFullscreenMixin } from './fullscreen'
import { roomInteractionMixin } from './interaction'
import { roomStateMixin, type RoomRecord } from './state'
import { firstText, roomIdText, type RoomVariant } from './variants'
import { roomVolumeMixin } from './volume'
import { roomWatchMixin } from './watch-time'
import { SIZE_AFTER_PLAY_MS, STATE_CHECK_MS } from './fullscreen-rules'

const AUTO_RESUME_MS = 100
const RETRY_MS = 2000
/** the longest the socket stays open at unload for the final report to go out first */
const CLOSE_AFTER_REPORT_MS = 3000

export function roomPageMixin(variant: RoomVariant) {
  const TAG = `[${variant.tag}]`
  return defineComponent({
    mixins: [
      roomStateMixin,
      roomInteractionMixin,
      roomWatchMixin,
      roomFullscreenMixin,
      roomVolumeMixin,
      roomFeaturesMixin,
    ],

    provide() {
      return { [ROOM_KEY as symbol]: this }
    },

    data() {
      return {
        room: markRaw(variant),
        /** the title to set once this room is on top again */
        pendingTitle: '',
      }
    },

    created() {
      try {
        // kept reactive: the template reads the module's refs through it
        this.checkinModule = this.createCheckinModule()
      } catch (e) {
        console.error(TAG, '签到模块创建失败', e)
      }
    },

    async onLoad(query: Record<string, string>) {
      this.pageRecord = pageRecordOf(this) ?? null
      this.entryTime = new Date().toISOString()
      try {
        this.networkType = (await platform.device.getNetworkType()) || 'unknown'
      } catch (e) {
        this.networkType = 'unknown'
        console.warn(TAG, '获取网络类型失败', e)
      }
      console.log(TAG, '网络类型', this.networkType)
      if (this.unloaded) return
      const id = readId(roomIdText(variant, query))
      if (id === undefined) {
        console.warn(TAG, '缺少房间ID，不加载')
      } else {
        this.liveId = id
        this.setOwn('id', id)
        // the runtime has decoded the query already
        if (query?.title) this.passedTitle = String(query.title)
        void this.loadRoomRecord(id)
      }
      this.initVolumeManager()
      try {
        this.verifyTRTCPlugin()
      } catch (e) {
        console.warn(TAG, '插件检查失败', e)
      }
    },

    onShow() {
      if (this.pendingTitle && this.isTopPage()) this.applyTitle(this.pendingTitle)
      this.afterUpdate(() =>
        this.later(() => {
          if (this.isTopPage()) this.checkFullscreenState()
        }, STATE_CHECK_MS),
      )
      this.startFullscreenCheck()
      this.renewGivenUpSocket()
    },

    onReady() {
      this.listenKeyboardHeight()
    },

    onUnload() {
      this.exitTime = new Date().toISOString()
      this.cancelLater(this.autoResumeTimer)
      this.autoResumeTimer = null
      this.cancelLater(this.fullscreenToggleTimer)
      this.fullscreenToggleTimer = null
      this.stopSwitchPoll()
      this.stopFullscreenCheck()
      this.cleanupVolumeManager()
      try {
        this.checkinModule?.cleanup()
      } catch (e) {
        console.warn(TAG, '签到模块清理失败', e)
      }
      this.stopWatchTimer()
      const finalReport = this.finalReportWatchDuration()
      this.stopQuizStatusPolling()
      this.stopQuizAutoCloseTimer()
      this.removeKeyboardListener()
      this.unloaded = true
      this.timers.clear()
      this.closeWebSocket(finalReport)
    },

    methods: {
      /** The topic room's own id and record fields. */
      setOwn(which: 'id' | 'record', value: unknown): void {
        const own = variant.ownFields
        if (own) (this as unknown as Record<string, unknown>)[own[which]] = value
      },

      /** Fetches the record of the room id and applies it; never fails outward. */
      async loadRoomRecord(id: number): Promise<void> {
        let res
        try {
          res = await variant.loadRecord(id)
        } catch (e) {
          console.error(TAG, '加载失败', e)
          return
        }
        if (this.unloaded) return
        if (!isRecord(res?.data)) {
          console.warn(TAG, '没有返回数据', res)
          return
        }
        this.applyRoomRecord(res.data as RoomRecord)
      },

      applyRoomRecord(record: RoomRecord): void {
        this.videoError = false
        this.videoReady = false
        this.resetWatch()
        this.retryCount = 0
        this.resetQuiz()

        this.liveInfo = record
        this.setOwn('record', this.liveInfo)
        const info = this.liveInfo
        this.liveStartTime = parseServerTime(info.start_time)?.getTime()
        const title = this.passedTitle || (typeof info.title === 'string' ? info.title : '')
        if (title) this.applyTitle(title)
        this.coverImage = firstText(info, ['cover_image', 'preview_image'])
        this.playUrl = firstText(info, variant.playFields)
        const word = normalizeStatus(roomStatusValue(info), variant.kind)
        if (word !== undefined) info.status = word

        this.connectWebSocket()
        try {
          if (this.checkinModule) console.log(TAG, '签到', this.checkinModule.initCheckin())
        } catch (e) {
          console.warn(TAG, '签到启动失败', e)
        }
        this.initQuiz()
        this.initSlides()
        if (this.currentTab === 'interaction') void this.loadInteractionHistory()
      },

      /** The title of this page: set now when it is on top, else when it shows again. */
      applyTitle(title: string): void {
        if (!this.isTopPage()) {
          this.pendingTitle = title
          return
        }
        this.pendingTitle = ''
        try {
          platform.router.setNavigationBarTitle({ title })
        } catch (e) {
          console.warn(TAG, '设置标题失败', e)
        }
      },

      // ---------------------------------------------------------------- playback

      handleVideoPlay(): void {
        this.retryCount = 0
        this.videoError = false
        this.videoReady = true
        this.videoPlaying = true
        if (!this.watchRecorded) void this.recordWatchStart()
        else this.startWatchTimer()
        this.afterUpdate(() =>
          this.later(() => {
            if (!this.isTopPage() || !this.videoReady || this.videoError) return
            try {
              this.updateVideoSize()
            } catch (e) {
              console.warn(TAG, '更新视频尺寸失败', e)
            }
          }, SIZE_AFTER_PLAY_MS),
        )
        this.startFullscreenCheck()
        this.cancelLater(this.autoResumeTimer)
        this.autoResumeTimer = null
      },

      /** Every pause that no fullscreen switch causes ends in playing again 100 ms later. */
      handleVideoPause(): void {
        this.videoPlaying = false
        if (this.watchRecorded) this.stopWatchTimer()
        if (this.isTogglingFullscreen) return
        this.cancelLater(this.autoResumeTimer)
        this.autoResumeTimer = this.later(() => {
          this.autoResumeTimer = null
          if (!this.isTopPage() || this.isTogglingFullscreen) return
          if (!this.isLivePlaying || !this.videoReady) return
          // the play event that follows starts the watch timer again
          this.playVideo('自动恢复播放失败')
        }, AUTO_RESUME_MS)
      },

      handleVideoError(event?: { detail?: unknown }): void {
        console.warn(TAG, '视频错误', event?.detail)
        this.videoPlaying = false
        if (this.watchRecorded) this.stopWatchTimer()
        if (!this.playUrl.trim()) {
          this.failPlayback()
          return
        }
        if (this.retryCount < this.maxRetry) {
          this.retryCount++
          this.later(() => {
            if (!this.isTopPage()) return
            if (!this.playUrl.trim()) return this.failPlayback()
            this.afterUpdate(() => {
              if (this.isTopPage()) this.playVideo('重试播放失败')
            })
          }, RETRY_MS)
          return
        }
        this.failPlayback()
        this.stopFullscreenCheck()
      },

      handleVideoWaiting(): void {},

      /** Playback has failed for good: the cover for the rest of the visit. */
      failPlayback(): void {
        this.videoError = true
        this.videoReady = false
      },

      playVideo(failText: string): void {
        try {
          const ctx = this.videoContext()
          if (!ctx) {
            console.warn(TAG, failText, '没有视频上下文')
            return
          }
          void ctx.play().catch((e: unknown) => console.warn(TAG, failText, e))
        } catch (e) {
          console.warn(TAG, failText, e)
        }
      },

      // ---------------------------------------------------------------- the room socket

      /** One client per page, made once the record shows the content running. */
      connectWebSocket(): void {
        if (!this.liveId || !this.shouldConnectWebSocket() || this.wsConnection || this.unloaded) return
        const client = createWebSocketClient({
          liveId: this.liveId,
          userInfo: getUserInfo(),
          onMessage: (message: unknown) => this.handleWebSocketMessage(message as RoomMessage),
          onError: () => {
            this.wsConnected = false
          },
          onClose: () => {
            this.wsConnected = false
          },
        })
        if (!client) {
          console.warn(TAG, '弹幕连接未创建')
          return
        }
        this.wsConnection = markRaw(client)
      },

      /** A client that stopped trying starts a fresh series of attempts when the room shows again. */
      renewGivenUpSocket(): void {
        const client = this.wsConnection
        if (!client || client.state !== 'gave-up') return
        try {
          client.reconnect()
        } catch (e) {
          console.warn(TAG, '重新连接失败', e)
        }
      },

      /** Closes the client once the final report has gone out (at the latest a few seconds later). */
      closeWebSocket(after?: Promise<unknown>): void {
        const client = this.wsConnection
        this.wsConnection = null
        this.wsConnected = false
        if (!client) return
        const close = () => {
          try {
            client.close()
          } catch (e) {
            console.warn(TAG, '关闭连接失败', e)
          }
        }
        if (!after) return close()
        let done = false
        const once = () => {
          if (done) return
          done = true
          clearTimeout(cap)
          close()
        }
        const cap = setTimeout(once, CLOSE_AFTER_REPORT_MS)
        void after.then(once, once)
      },

      /** A received message of the room socket. */
      handleWebSocketMessage(message: RoomMessage): void {
        if (this.unloaded || !isRecord(message as unknown)) return
        switch (message.type) {
          case 'welcome':
          case 'join_success':
            this.wsConnected = true
            return
          case 'error':
            if (message.data?.ban_type) console.warn(TAG, '禁言', message.data.ban_type)
            if (typeof message.message === 'string' && message.message) {
              systemToast(message.message, 3000)
              this.withdrawLocalMessage()
            }
            return
          case 'danmu':
            this.receiveDanmu(message)
            return
          case 'quiz_start':
          case 'quiz_question':
          case 'quiz_end':
            this.handleQuizMessage(message)
            return
          case 'connection_invite':
            if (this.isForThisRoom(message.live_id)) this.handleConnectionInvite(message)
            return
          case 'slide_change': {
            if (!this.isForThisRoom(message.live_id)) return
            const overlay = this.slideOverlay()
            if (!overlay) {
              console.warn(TAG, '幻灯片组件不存在，忽略消息')
              return
            }
            try {
              overlay.handleSlideChange(message)
            } catch (e) {
              console.error(TAG, '幻灯片处理失败', e)
            }
            return
          }
          default:
            return
        }
      },

      /** A message without `live_id`, or with this room's as a number, is for this room. */
      isForThisRoom(liveId: unknown): boolean {
        if (liveId === undefined || liveId === null || liveId === '') return true
        return Number(liveId) === Number(this.liveId)
      },
    },
  })
}

export type { RoomRecord } from './state'
export type RoomPage = InstanceType<ReturnType<typeof roomPageMixin>>

/** The room page, for the components of its screen. */
export const ROOM_KEY: InjectionKey<RoomPage> = Symbol('room')
