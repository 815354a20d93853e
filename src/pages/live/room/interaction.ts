// The "互动" tab of a room: the history pages, sending with its checks, merging what arrives, the
// withdrawal of a refused message, the time labels and the keyboard height.
import { defineComponent } from 'vue'
import { platform, type KeyboardHeightListener } from '@/platform'
import { liveApi } from '@/utils/api'
import { getUserInfo, isLoggedIn, requireLogin } from '@/utils/auth'
import { messageTimeText } from '@/utils/time-text'
import { systemToast } from '@/utils/toast'
import type { DanmuMessage, RoomMessage } from '@/types/live'
import {
  LOCAL_PREFIX,
  SEND_INTERVAL_MS,
  joinFirstPage,
  keepHistoryPage,
  mergeMessage,
  withdrawLocal,
} from './messages'
import { roomStateMixin, type RoomTab } from './state'

const TAG = '[互动消息]'

/** What the room core gives the tab. */
interface CoreCalls {
  /**
   * connectWebSocket is not declared by this mixin or its base as typed here, so sendInteraction
   * casts to this interface to call it. A component using this mixin has to provide the method.
   */
  connectWebSocket(): void
}

export const roomInteractionMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    // lastMessageId is the paging cursor, 0 until a page with records has arrived.
    // lastLocalMessageId names the newest own message that the server has neither echoed nor
    // refused, null when there is none.
    return {
      interactionList: [] as DanmuMessage[],
      interactionMessage: '',
      lastInteractionTime: 0,
      lastLocalMessageId: null as string | null,
      historyLoaded: false,
      loadingHistory: false,
      loadingMore: false,
      hasMore: true,
      lastMessageId: 0,
      keyboardHeight: 0,
      keyboardListener: null as KeyboardHeightListener | null,
    }
  },

  methods: {
    /** The first history page, once per visit; joined with what the socket has listed meanwhile. */
    async loadInteractionHistory(): Promise<void> {
      // historyLoaded stops repeats after the first load, loadingHistory stops a second request
      // while the first is pending.
      if (!this.liveId || this.historyLoaded || this.loadingHistory) return
      this.loadingHistory = true
      try {
        const res = await liveApi.getMessages(this.liveId, { last_id: 0, types: 'danmu' })
        // The room may have been left during the request; its reply must not change the list then.
        // The finally block runs all the same.
        if (this.unloaded) return
        const page = keepHistoryPage(res?.data?.messages, Date.now())
        if (page.empty) {
          this.hasMore = false
        } else {
          // Joined rather than assigned, because socket messages may have been listed while the
          // request was pending.
          this.interactionList = joinFirstPage(this.interactionList, page.items)
          this.lastMessageId = page.oldestId
          this.hasMore = page.full
        }
      } catch (e) {
        console.warn(TAG, '加载历史消息失败', e)
        this.hasMore = false
      } finally {
        // Set after a failure too, so a failed first page is not requested again by a tab switch.
        this.historyLoaded = true
        this.loadingHistory = false
      }
    },

    /** The next older page, when the list reaches its bottom. */
    async loadMoreMessages(): Promise<void> {
      if (!this.liveId || !this.hasMore || this.loadingMore) return
      // Without a cursor there is no older page to ask for; the first page is loaded instead if
      // that has not happened yet.
      if (this.lastMessageId <= 0) {
        if (!this.historyLoaded) void this.loadInteractionHistory()
        return
      }
      this.loadingMore = true
      try {
        const res = await liveApi.getMessages(this.liveId, {
          last_id: this.lastMessageId,
          types: 'danmu',
          direction: 'older',
        })
        if (this.unloaded) return
        const page = keepHistoryPage(res?.data?.messages, Date.now())
        if (page.empty) {
          this.hasMore = false
        } else {
          if (page.items.length) this.interactionList = [...this.interactionList, ...page.items]
          // records that are all left out still move the paging on
          if (page.oldestId > 0) this.lastMessageId = page.oldestId
          // Taken from the page and not from items.length, since left-out records still count
          // towards a full page.
          this.hasMore = page.full
        }
      } catch (e) {
        // hasMore and the cursor stay as they were, so reaching the bottom again asks for the same
        // page.
        console.warn(TAG, '加载更多消息失败', e)
      } finally {
        this.loadingMore = false
      }
    },

    sendInteraction(): void {
      const text = this.interactionMessage.trim()
      if (!text) return
      if (!isLoggedIn()) {
        systemToast('请先登录')
        requireLogin()
        return
      }
      if (!this.liveId) return systemToast('直播信息错误')
      if (!this.shouldConnectWebSocket()) return systemToast('当前直播状态不支持发送互动消息')
      const now = Date.now()
      // Zero means nothing has been sent yet. With a 2 s interval, a send 1999 ms after the last
      // is turned away and one after 2000 ms passes.
      if (this.lastInteractionTime && now - this.lastInteractionTime < SEND_INTERVAL_MS) {
        return systemToast('发得太快啦，稍等一下～')
      }
      // No client at all starts a connection; the text stays in the input so that the viewer can
      // send it again. A client that has not joined yet only gets the toast below.
      if (!this.wsConnection) {
        systemToast('弹幕连接未建立，请稍后重试')
        ;(this as unknown as CoreCalls).connectWebSocket()
        return
      }
      if (!this.wsConnected) return systemToast('弹幕连接中，请稍候...')
      try {
        const user = getUserInfo()
        // Comes before every state change: if it throws, the text stays in the input, the interval
        // does not start and nothing is listed.
        this.wsConnection.send({
          type: 'danmu',
          content: text,
          color: '#FFFFFF',
          position: 'scroll',
          size: 'medium',
          animation: 'scroll',
          user_info: { user_id: user.id ?? 0, nickname: user.nickname || '游客', avatar: user.avatar || '' },
        })
        this.interactionMessage = ''
        this.lastInteractionTime = now
        const id = LOCAL_PREFIX + now
        // Lists the message without waiting for the server. Its timestamp is in whole seconds,
        // like those of pushed messages.
        this.addInteractionMessage({
          id,
          user_id: user.id ?? 0,
          nickname: user.nickname || '我',
          avatar: user.avatar || '',
          content: text,
          timestamp: Math.floor(now / 1000),
          created_at: new Date(now).toISOString(),
        })
        // Holds one id only: a second send replaces the first, and a later refusal then withdraws
        // the second.
        this.lastLocalMessageId = id
      } catch (e) {
        console.error(TAG, '发送失败', e)
        systemToast('弹幕发送失败')
      }
    },

    /** Merges one message into the list; the id of the local item it is the echo of, when it was one. */
    addInteractionMessage(message: DanmuMessage): string | undefined {
      const merged = mergeMessage(this.interactionList, message, Date.now())
      this.interactionList = merged.list
      return merged.echoOf
    },

    /** A "danmu" of the socket; only the echo of the pending own message clears it. */
    receiveDanmu(message: Extract<RoomMessage, { type: 'danmu' }>): void {
      // Takes the socket's type tag off, so that list items have the same shape whatever their
      // source.
      const { type: _type, ...danmu } = message
      const echoOf = this.addInteractionMessage(danmu)
      // An echo of an earlier own message must not clear the mark of a newer one still waiting.
      if (echoOf !== undefined && echoOf === this.lastLocalMessageId) this.lastLocalMessageId = null
    },

    /** The server refused the pending own message: it leaves the list. */
    withdrawLocalMessage(): void {
      const id = this.lastLocalMessageId
      if (!id) return
      if (this.interactionList.length) this.interactionList = withdrawLocal(this.interactionList, id)
      this.lastLocalMessageId = null
    },

    formatMessageTime(value: unknown): string {
      return messageTimeText(value)
    },

    switchTab(tab: RoomTab): void {
      this.currentTab = tab
      // Can be called on each switch, because the method returns early once the history has been
      // loaded.
      if (tab === 'interaction' && this.liveId) void this.loadInteractionHistory()
    },

    listenKeyboardHeight(): void {
      if (this.keyboardListener) return
      const listener: KeyboardHeightListener = ({ height }) => {
        // Also covers a height that is NaN or absent, and puts the bar back at the bottom.
        if (!(height > 0)) {
          this.keyboardHeight = 0
          return
        }
        let width = 0
        try {
          width = platform.device.getSystemInfo().windowWidth
        } catch (e) {
          console.warn(TAG, '读取窗口宽度失败', e)
        }
        // Converts pixels to layout units, 750 to the window's width: 260 px at width 390 gives
        // 500. If the width could not be read it is 0, and the bar stays down instead of dividing
        // by zero.
        this.keyboardHeight = width > 0 ? (height * 750) / width : 0
      }
      try {
        platform.device.onKeyboardHeightChange(listener)
        // Stored only after registration succeeded, so a failed attempt can be repeated.
        this.keyboardListener = listener
      } catch (e) {
        console.warn(TAG, '监听键盘高度失败', e)
      }
    },

    removeKeyboardListener(): void {
      const listener = this.keyboardListener
      if (!listener) return
      // Cleared first, so a failing removal does not keep listenKeyboardHeight from registering
      // again. The platform gets the same function object that was registered.
      this.keyboardListener = null
      try {
        platform.device.offKeyboardHeightChange(listener)
      } catch (e) {
        console.warn(TAG, '移除键盘监听失败', e)
      }
    },
  },
})
