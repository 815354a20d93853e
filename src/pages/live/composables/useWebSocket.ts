// The component player's room socket: one client for the room of the page's id, the joined flag,
// and each pushed message handed to the handler of its type. The client reconnects by itself, so it
// is kept until the page disconnects; a client that gave up is started again by the next connect.
import { getCurrentScope, onScopeDispose, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { createWebSocketClient, type SocketMessage, type WebSocketClient } from '@/utils/websocket'
import { getUserInfo } from '@/utils/auth'
import { systemToast } from '@/utils/toast'
import { loggable } from '@/platform/errors'

const TAG = '[WebSocket]'

export type RoomMessageHandler = (message: SocketMessage) => void

export interface RoomSocketHandlers {
  onDanmu?: RoomMessageHandler
  onQuizStart?: RoomMessageHandler
  onQuizQuestion?: RoomMessageHandler
  onQuizEnd?: RoomMessageHandler
  onSlideChange?: RoomMessageHandler
  onLiveStart?: RoomMessageHandler
  /** a failure of the socket, or an "error" message of the server (after its toast) */
  onError?: (error: unknown) => void
}

const ROUTES: Record<string, keyof RoomSocketHandlers> = {
  danmu: 'onDanmu',
  quiz_start: 'onQuizStart',
  quiz_question: 'onQuizQuestion',
  quiz_end: 'onQuizEnd',
  slide_change: 'onSlideChange',
  live_start_notification: 'onLiveStart',
}

export function useWebSocket(liveId: MaybeRefOrGetter<number>, handlers: RoomSocketHandlers = {}) {
  const wsConnection = shallowRef<WebSocketClient | null>(null)
  const wsConnected = ref(false)

  function dispatch(message: SocketMessage): void {
    const type = typeof message?.type === 'string' ? message.type : ''
    if (type === 'welcome' || type === 'join_success') {
      wsConnected.value = true
      if (type === 'join_success') console.log(TAG, '已进入直播间，在线人数:', message.online_count)
      return
    }
    if (type === 'error') {
      if (typeof message.message === 'string' && message.message) systemToast(message.message, 3000)
      handlers.onError?.(message)
      return
    }
    const route = ROUTES[type]
    if (!route) {
      console.log(TAG, '未处理的消息类型:', type)
      return
    }
    ;(handlers[route] as RoomMessageHandler | undefined)?.(message)
  }

  function connect(): void {
    const id = toValue(liveId)
    if (!id) {
      console.warn(TAG, '无法连接: liveId 为空')
      return
    }
    const held = wsConnection.value
    if (held) {
      // the client retries by itself; only one that has stopped trying is started again
      if (held.state === 'gave-up') {
        console.log(TAG, '重连已停止，重新连接')
        held.reconnect()
      } else console.log(TAG, '已连接，跳过重复连接')
      return
    }
    wsConnection.value = createWebSocketClient(
      id,
      getUserInfo(),
      (message) => {
        console.log(TAG, '收到消息:', message?.type)
        dispatch(message)
      },
      (error) => {
        console.warn(TAG, '连接错误', loggable(error))
        wsConnected.value = false
        if (handlers.onError) handlers.onError(error)
        else systemToast('连接失败')
      },
      () => {
        console.log(TAG, '连接已关闭')
        wsConnected.value = false
      },
    )
    console.log(TAG, wsConnection.value ? '连接已创建' : '连接创建失败')
  }

  function disconnect(): void {
    const client = wsConnection.value
    if (!client) return
    wsConnection.value = null
    wsConnected.value = false
    client.close()
  }

  function sendMessage(message: unknown): void {
    if (!wsConnection.value || !wsConnected.value) {
      console.warn(TAG, '连接未建立，无法发送消息')
      return
    }
    wsConnection.value.send(message)
  }

  // no socket outlives its owner
  if (getCurrentScope()) onScopeDispose(disconnect)

  return { wsConnection, wsConnected, connect, disconnect, sendMessage }
}

export type RoomSocket = ReturnType<typeof useWebSocket>
