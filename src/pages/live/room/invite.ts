// Link-mic invitations: the dialog, the two answers over the room socket, the call-room parameters and
// the call through the call plugin. The plugin is the one the app root published, else loaded here.
// Its signature reaches the plugin only: it is logged nowhere.
import { defineComponent } from 'vue'
import { platform } from '@/platform'
import { safeToast } from '@/utils/toast'
import { errorMessage, loggable } from '@/platform/errors'
import { CALL_KIT_MODULE } from '@/platform/native-modules'
import { liveApi } from '@/utils/api'
import { getUserInfo } from '@/utils/auth'
import { isRecord } from '@/utils/is-record'
import type { ConnectionInvite, RoomMessage, TRTCRoomParams } from '@/types/live'
import {
  PLUGIN_NOT_FOUND,
  buildConnectionInvite,
  callRoomId,
  callType,
  calleeId,
  loginSucceeded,
  pluginFailure,
  type PluginResult,
} from './invite-rules'
import { roomStateMixin } from './state'

const TAG = '[连线]'

export type InviteMessage = Extract<RoomMessage, { type: 'connection_invite' }>

type PluginCall = (params: Record<string, unknown>, callback: (result: PluginResult) => void) => void
interface CallKit {
  login?: PluginCall
  calls?: PluginCall
}

/** One plugin operation as a promise of its result. */
function callPlugin(
  kit: CallKit,
  op: 'login' | 'calls',
  params: Record<string, unknown>,
): Promise<PluginResult> {
  return new Promise((resolve, reject) => {
    const fn = kit[op]
    if (typeof fn !== 'function') {
      reject(new Error(`TUICallKit.${op} 不可用`))
      return
    }
    try {
      fn.call(kit, params, (result) => resolve(isRecord(result) ? result : {}))
    } catch (e) {
      reject(e)
    }
  })
}

export const roomInviteMixin = defineComponent({
  mixins: [roomStateMixin],

  data() {
    return {
      showConnectionInviteDialog: false,
      connectionInviteInfo: null as ConnectionInvite | null,
      isProcessingInvite: false,
      isTRTCConnected: false,
      trtcRoomId: '',
    }
  },

  methods: {
    /** A "connection_invite" for this room: held (a later one replaces it) and shown. */
    handleConnectionInvite(message: InviteMessage): void {
      this.connectionInviteInfo = buildConnectionInvite(message, this.roomRecord, Date.now())
      if (this.isLivePlaying) this.tellVideo('pause')
      this.showConnectionInviteDialog = true
    },

    tellVideo(what: 'play' | 'pause'): void {
      try {
        const ctx = this.videoContext()
        if (!ctx) return
        void ctx[what]().catch((e: unknown) => console.warn(TAG, '视频操作失败', what, loggable(e)))
      } catch (e) {
        console.warn(TAG, '视频操作失败', what, loggable(e))
      }
    },

    /** The answer goes to the server only over a joined socket. */
    sendAnswer(message: Record<string, unknown>): void {
      if (this.wsConnection && this.wsConnected) this.wsConnection.send(message)
    },

    handleRejectInvite(): void {
      if (this.isProcessingInvite) return
      this.isProcessingInvite = true
      try {
        this.sendAnswer({
          type: 'connection_reject',
          live_id: this.liveId,
          trtc_room_id: this.connectionInviteInfo?.trtc_room_id ?? '',
          timestamp: Date.now(),
        })
        this.showConnectionInviteDialog = false
        this.connectionInviteInfo = null
        if (this.isLivePlaying) this.tellVideo('play')
        safeToast('已拒绝连线邀请', 'none', 2000)
      } catch (e) {
        console.warn(TAG, '拒绝失败', loggable(e))
        safeToast('操作失败，请重试', 'none')
      } finally {
        this.isProcessingInvite = false
      }
    },

    async handleAcceptInvite(): Promise<void> {
      if (this.isProcessingInvite) return
      const invite = this.connectionInviteInfo
      if (!invite || !invite.trtc_room_id) {
        safeToast('邀请信息不完整', 'none')
        return
      }
      this.isProcessingInvite = true
      try {
        this.sendAnswer({
          type: 'connection_accept',
          live_id: this.liveId,
          trtc_room_id: invite.trtc_room_id,
          connection_type: invite.connection_type || 'video',
          timestamp: Date.now(),
        })
        this.showConnectionInviteDialog = false
        this.afterUpdate(() => {
          if (this.isLivePlaying) this.afterUpdate(() => this.tellVideo('play'))
        })
        await this.startTRTCConnection(invite.trtc_room_id, invite.connection_type || 'video')
        // a newer invitation that came meanwhile stays
        if (this.connectionInviteInfo === invite) this.connectionInviteInfo = null
      } catch (e) {
        if (this.unloaded) return
        safeToast('建立连线失败: ' + (errorMessage(e) || '未知错误'), 'none', 3000)
        // the same invitation again, unless a newer one is held now
        if (this.connectionInviteInfo === null) this.connectionInviteInfo = invite
        this.showConnectionInviteDialog = true
      } finally {
        this.isProcessingInvite = false
      }
    },

    /** The published plugin, else the native module loaded by name and published. */
    callKit(): CallKit {
      const globals = this.$.appContext.config.globalProperties as Record<string, unknown>
      if (globals.$TUICallKit) return globals.$TUICallKit as CallKit
      let kit: unknown
      try {
        kit = platform.native.requireModule(CALL_KIT_MODULE)
      } catch (e) {
        throw new Error('TRTC插件加载失败: ' + (errorMessage(e) || String(loggable(e))), { cause: e })
      }
      if (!kit) throw new Error('TRTC插件加载失败: ' + PLUGIN_NOT_FOUND)
      globals.$TUICallKit = kit
      return kit as CallKit
    },

    /** Signs in to the plugin and calls the presenter into the call room; fails with a message. */
    async startTRTCConnection(roomId: string, type = 'video'): Promise<void> {
      try {
        const userId = getUserInfo()?.id
        if (!userId) throw new Error('请先登录')
        const res = await liveApi.getTRTCRoomParams(this.liveId, roomId)
        const params: TRTCRoomParams = isRecord(res?.data) ? res.data : {}
        const kit = this.callKit()
        const login = await callPlugin(kit, 'login', {
          sdkAppID: Number.parseInt(String(params.sdk_app_id ?? ''), 10),
          userID: String(userId),
          userSig: params.user_sig,
        })
        if (!loginSucceeded(login)) throw new Error(pluginFailure(login, '登录失败'))
        const room = callRoomId(String(params.trtc_room_id || roomId || ''))
        const call = await callPlugin(kit, 'calls', {
          userID: calleeId(this.roomRecord, this.liveId),
          type: callType(type),
          roomID: room,
        })
        if (call.code !== 0) throw new Error(pluginFailure(call, '加入房间失败'))
        this.isTRTCConnected = true
        this.trtcRoomId = String(params.trtc_room_id || roomId)
        safeToast('连线已建立', 'success')
      } catch (e) {
        console.warn(TAG, '建立连线失败', errorMessage(e) || loggable(e))
        throw e
      }
    },

    /** End of the load: is the call plugin there? Only its operation names are logged. */
    verifyTRTCPlugin(): void {
      try {
        const kit = platform.native.requireModule(CALL_KIT_MODULE)
        if (!kit) {
          safeToast('TRTC插件未找到，请使用自定义基座', 'error', 3000)
          return
        }
        const ops = Object.keys(kit as object).filter(
          (k) => typeof (kit as Record<string, unknown>)[k] === 'function',
        )
        console.log(TAG, 'TUICallKit 可用方法:', ops.join(', '))
      } catch (e) {
        console.warn(TAG, 'TRTC插件加载失败', loggable(e))
        safeToast('TRTC插件加载失败', 'error', 3000)
      }
    },
  },
})
