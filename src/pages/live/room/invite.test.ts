/*
 * Follows a link-mic invitation through the mounted room: it is pushed over the faked socket,
 * shown as a dialog, then rejected or accepted. Accepting sends an answer, requests the call
 * parameters, signs in to the faked call plugin and places the call, and tests break single steps
 * of this chain. Results are read from toasts, recorded socket messages, HTTP calls and plugin
 * calls. Replies and plugin results have to be set before the button is tapped.
 */
import { describe, expect, it, vi } from 'vitest'
import { app, deferred, envelope, settle, setUpPageTests, signIn, tp } from '@/testing/page-kit'
import {
  LIVE_RECORD,
  TOPIC_RECORD,
  TOPIC_ROUTE,
  isPost,
  joinRoom,
  openRoom,
  playVideo,
  push,
  roomSocket,
  roomVideo,
} from '@/testing/room-kit'
import { CALL_KIT_MODULE } from '@/platform/native-modules'
import LivePlayerPage from '../player.vue'
import TopicPlayer from '../../topics/player.vue'

const NOW = new Date(2025, 2, 20, 10, 0, 0).getTime()
setUpPageTests({ fakeTimers: true, now: NOW, quiet: ['log', 'warn', 'error', 'info' as 'log'] })

const PARAMS = '/lives/get_trtc_room_params.php'
const SIG = 'sig-secret-123'
const INVITE = {
  type: 'connection_invite',
  live_id: 7,
  trtc_room_id: 'live_7',
  connection_type: 'video',
  inviter_name: '陈思远医生',
  live_title: '秋冬进补误区',
  invite_id: 'invite_1',
}

const dialog = () => app!.wrapper.find('[data-test="invite-dialog"]')
/**
 * All whitespace is removed, so expected texts are written without any; this is why the markup
 * name appears as "<imgsrc=x…".
 */
const dialogText = () => dialog().text().replace(/\s+/g, '')
const buttons = () => dialog().findAll('button')
const sent = (type: string) =>
  roomSocket()
    .sentMessages()
    .filter((m) => (m as { type: string }).type === type) as Record<string, unknown>[]
const toasts = () => tp.feedback.toastTitles()
const pluginCalls = (op: string) => tp.native.calls.filter((c) => c.op === op).map((c) => c.params)

/**
 * Registers the reply to the parameters request. The app id is given as text on purpose of
 * comparison: the login further down is expected to receive it as the number 1400000001.
 */
function answerParams(data: Record<string, unknown> = {}) {
  tp.http.reply(
    isPost(PARAMS),
    envelope({ sdk_app_id: '1400000001', user_id: '1', user_sig: SIG, trtc_room_id: 'live_7', ...data }),
  )
}

async function invitedRoom(
  opts: { joined?: boolean; record?: Record<string, unknown>; invite?: object } = {},
) {
  signIn()
  // The default record names user 3 as presenter, which is why calls are expected to go to "3".
  await openRoom(LivePlayerPage, { record: opts.record ?? { ...LIVE_RECORD, user_id: 3 } })
  if (opts.joined !== false) await joinRoom()
  push({ ...INVITE, ...opts.invite })
  await settle()
}

async function tap(label: '拒绝' | '接受') {
  await buttons()
    .find((b) => b.text() === label)!
    .trigger('click')
  await settle()
}

describe('the invitation', () => {
  it('shows who invites to which call and the room, as text', async () => {
    await invitedRoom({ invite: { inviter_name: '<img src=x onerror=alert(1)>' } })
    expect(dialogText()).toBe(
      '📞连线邀请<imgsrc=xonerror=alert(1)>邀请您进行视频连线直播间：秋冬进补误区拒绝接受',
    )
    expect(dialog().find('img').exists()).toBe(false)
  })

  it('fills the defaults: "主播", the record title, "音频" for any other type', async () => {
    // Three ways to miss a value: an absent name, an empty title and an unknown type. The title
    // then comes from the record, and any type but "video" reads as audio.
    await invitedRoom({ invite: { inviter_name: undefined, live_title: '', connection_type: 'voice' } })
    expect(dialogText()).toContain('主播邀请您进行音频连线直播间：秋冬进补误区')
  })

  it('is ignored for another content; one without live_id is shown; a later one replaces it', async () => {
    // The room shows content 7, so an invitation for 8 is not for it.
    await invitedRoom({ invite: { live_id: 8 } })
    expect(dialog().exists()).toBe(false)
    push({ ...INVITE, live_id: undefined, inviter_name: '甲' })
    await settle()
    expect(dialogText()).toContain('甲')
    push({ ...INVITE, inviter_name: '乙' })
    await settle()
    expect(dialogText()).toContain('乙')
  })

  it('pauses the playing video; the room plays it again 100 ms later', async () => {
    signIn()
    await openRoom(LivePlayerPage)
    await playVideo()
    push(INVITE)
    await settle()
    expect(roomVideo().calls.map((c) => c.method)).toEqual(['pause'])
    // The faked player does not report the pause by itself, so the test emits the event that the
    // room reacts to.
    roomVideo().emit('pause')
    await vi.advanceTimersByTimeAsync(100)
    expect(roomVideo().calls.map((c) => c.method)).toEqual(['pause', 'play'])
  })
})

describe('reject', () => {
  it.each([
    ['with a joined socket', true, 1],
    ['without one', false, 0],
  ])('%s: "connection_reject" sent %i times, the dialog closes', async (_, joined, count) => {
    await invitedRoom({ joined })
    // The socket is open but has not joined the room, which is not enough for the rejection to be
    // sent. The dialog closes and the toast shows regardless.
    if (!joined) roomSocket().emitOpen()
    await tap('拒绝')
    const rejects = joined ? sent('connection_reject') : []
    expect(rejects).toHaveLength(count)
    if (joined)
      expect(rejects[0]).toEqual({
        type: 'connection_reject',
        live_id: 7,
        trtc_room_id: 'live_7',
        timestamp: NOW,
      })
    else expect(sent('connection_reject')).toHaveLength(0)
    expect(dialog().exists()).toBe(false)
    expect(app!.vm.connectionInviteInfo).toBeNull()
    expect(tp.feedback.toast).toEqual({ title: '已拒绝连线邀请', icon: 'none', duration: 2000 })
  })
})

describe('accept', () => {
  it('answers, fetches the call room, signs in to the plugin and calls the presenter', async () => {
    await invitedRoom()
    answerParams()
    await tap('接受')
    expect(sent('connection_accept')).toEqual([
      {
        type: 'connection_accept',
        live_id: 7,
        trtc_room_id: 'live_7',
        connection_type: 'video',
        timestamp: NOW,
      },
    ])
    expect(tp.http.callsTo(PARAMS)[0].data).toEqual({ live_id: 7, trtc_room_id: 'live_7', platform: 'app' })
    expect(pluginCalls('login')).toEqual([{ sdkAppID: 1400000001, userID: '1', userSig: SIG }])
    // Room "live_7" becomes the number 7, "video" becomes type 1 and the presenter's id is passed
    // as text.
    expect(pluginCalls('calls')).toEqual([{ userID: '3', type: 1, roomID: 7 }])
    expect(tp.feedback.toast).toMatchObject({ title: '连线已建立', icon: 'success' })
    expect(dialog().exists()).toBe(false)
    expect(app!.vm.isTRTCConnected).toBe(true)
    expect(app!.vm.trtcRoomId).toBe('live_7')
    expect(app!.vm.connectionInviteInfo).toBeNull()
  })

  it('logs the signature nowhere', async () => {
    // Collects the arguments of all four console methods, in place of just silencing them.
    const lines: unknown[] = []
    for (const m of ['log', 'warn', 'error', 'info'] as const)
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a))
    await invitedRoom()
    answerParams()
    // Lets the login pass and the call fail, so the failure path gets its chance to log as well.
    tp.native.callKit.setResult('calls', { code: -1, msg: 'busy' })
    await tap('接受')
    // Shows that the signature really was in use; without a login the checks below would pass for
    // nothing.
    expect(pluginCalls('login')).toHaveLength(1)
    expect(JSON.stringify(lines)).not.toContain(SIG)
    const posted = tp.http.calls.filter((c) => c.url.includes('log_operation')).map((c) => c.data)
    expect(JSON.stringify(posted)).not.toContain(SIG)
  })

  // Code 7 is no success code by itself; that row passes through its message alone. The last row
  // has no message, so the toast falls back to the code.
  it.each([
    ['code 0', { code: 0, msg: 'ok' }, true],
    ['code 6001', { code: 6001, msg: '' }, true],
    ['"已登录"', { code: 7, msg: '用户已登录' }, true],
    ['another result', { code: -2, msg: 'sig expired' }, false],
    ['another result without a message', { code: -3, msg: '' }, false],
  ])('login %s: call placed %s', async (_, result, placed) => {
    await invitedRoom()
    answerParams()
    tp.native.callKit.setResult('login', result)
    await tap('接受')
    expect(pluginCalls('calls')).toHaveLength(placed ? 1 : 0)
    if (!placed) {
      expect(tp.feedback.toast).toEqual({
        title: '建立连线失败: ' + (result.msg || `登录失败: code=${result.code}`),
        icon: 'none',
        duration: 3000,
      })
      expect(dialog().exists()).toBe(true)
      // The accept button shows its normal label again, so the viewer can retry.
      expect(buttons().map((b) => b.text())).toEqual(['拒绝', '接受'])
    }
  })

  it('a voice call to "host_" and the topic id when the record has no presenter', async () => {
    signIn()
    // The topic's record has no presenter, so the callee is built from content id 101. "room-a"
    // holds no number and reaches the plugin as text.
    await openRoom(TopicPlayer, { route: TOPIC_ROUTE, record: TOPIC_RECORD })
    await joinRoom()
    push({ ...INVITE, live_id: 101, trtc_room_id: 'room-a', connection_type: 'audio' })
    await settle()
    expect(dialogText()).toContain('音频连线')
    answerParams({ trtc_room_id: 'room-a' })
    await tap('接受')
    expect(sent('connection_accept')[0]).toMatchObject({ live_id: 101, connection_type: 'audio' })
    expect(pluginCalls('calls')).toEqual([{ userID: 'host_101', type: 2, roomID: 'room-a' }])
  })

  it('a failure shows the dialog again; accepting again sends a second answer', async () => {
    await invitedRoom()
    // The refusal comes after the answer was sent but before the plugin is used. Two taps
    // therefore give two accept messages and only one call.
    tp.http.reply(isPost(PARAMS), envelope(null, 403, '没有待处理的连线邀请'))
    await tap('接受')
    expect(toasts().at(-1)).toBe('建立连线失败: 没有待处理的连线邀请')
    expect(dialogText()).toContain('陈思远医生')
    answerParams()
    await tap('接受')
    expect(sent('connection_accept')).toHaveLength(2)
    expect(pluginCalls('calls')).toHaveLength(1)
  })

  // "live_0" parses to 0, which is no room. The empty id is reported as an incomplete invitation
  // instead of an invalid room.
  it.each([
    ['live_0', '无效的房间ID: live_0'],
    ['', '邀请信息不完整'],
  ])('room id "%s": %s', async (room, text) => {
    await invitedRoom({ invite: { trtc_room_id: room } })
    answerParams({ trtc_room_id: room })
    await tap('接受')
    expect(toasts().at(-1)).toContain(text)
    expect(pluginCalls('calls')).toHaveLength(0)
  })

  it('without a joined socket the call is placed all the same', async () => {
    // The answer over the socket is not a condition for the call; parameters and login go on
    // without it.
    await invitedRoom({ joined: false })
    answerParams()
    await tap('接受')
    expect(pluginCalls('calls')).toHaveLength(1)
  })

  /** "接受" tapped, its parameters' reply held, and a newer invitation pushed meanwhile. */
  async function newerWhileAccepting() {
    await invitedRoom()
    const held = deferred<ReturnType<typeof envelope>>()
    // The reply stays pending until the test resolves it, so tap() returns while accepting is
    // still under way.
    tp.http.reply(isPost(PARAMS), () => held.promise)
    await tap('接受')
    push({ ...INVITE, trtc_room_id: 'live_8', inviter_name: '新邀请' })
    await settle()
    return held
  }

  it('while it runs the buttons take no taps; a newer invitation that came meanwhile stays', async () => {
    const held = await newerWhileAccepting()
    // The running acceptance locks the dialog even though it now shows the newer invitation.
    expect(buttons().map((b) => b.text())).toEqual(['拒绝', '处理中...'])
    expect(buttons().every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    held.resolve(envelope({ sdk_app_id: 1, user_sig: SIG, trtc_room_id: 'live_7' }))
    await settle()
    // The call goes to room 7 of the accepted invitation and not to 8, so a replacement in between
    // does not redirect it.
    expect(pluginCalls('calls')).toEqual([{ userID: '3', type: 1, roomID: 7 }])
    expect(app!.vm.connectionInviteInfo).toMatchObject({ trtc_room_id: 'live_8', inviter_name: '新邀请' })
    expect(dialogText()).toContain('新邀请')
  })

  it('a failure while a newer invitation is held keeps the newer one', async () => {
    const held = await newerWhileAccepting()
    held.resolve(envelope(null, 403, '没有待处理的连线邀请'))
    await settle()
    // The failed invitation is not put back over the newer one.
    expect(app!.vm.connectionInviteInfo).toMatchObject({ trtc_room_id: 'live_8' })
    expect(dialogText()).toContain('新邀请')
  })
})

describe('the call plugin', () => {
  it('missing at load: "TRTC插件未找到，请使用自定义基座"; failing to load: "TRTC插件加载失败"', async () => {
    // An undefined module stands for a plugin that is not installed; an Error, used below, makes
    // loading it throw.
    tp.native.setModule(CALL_KIT_MODULE, undefined)
    await openRoom(LivePlayerPage)
    expect(tp.feedback.toasts).toContainEqual({
      title: 'TRTC插件未找到，请使用自定义基座',
      icon: 'error',
      duration: 3000,
    })
    // The first room has to go before the second is opened, so that the load check runs anew.
    app!.unmount()
    tp.native.setModule(CALL_KIT_MODULE, new Error('boom'))
    await openRoom(LivePlayerPage)
    expect(tp.feedback.toasts).toContainEqual({ title: 'TRTC插件加载失败', icon: 'error', duration: 3000 })
  })

  it('present at load: nothing shows', async () => {
    await openRoom(LivePlayerPage)
    expect(tp.native.required).toContain(CALL_KIT_MODULE)
    expect(tp.feedback.toasts).toEqual([])
  })

  it.each([
    [
      'missing',
      undefined,
      'TRTC插件加载失败: TRTC插件未找到，请确保：\n1. 已使用自定义基座运行\n2. manifest.json中已配置TencentCloud-TUICallKit插件',
    ],
    ['throwing', new Error('native boom'), 'TRTC插件加载失败: native boom'],
  ])('%s at accept: the failure with its text, the dialog again', async (_, module, text) => {
    await invitedRoom()
    // Replaced only after the room has opened with the plugin present, so it is the loading at
    // accept that fails.
    tp.native.setModule(CALL_KIT_MODULE, module)
    answerParams()
    await tap('接受')
    expect(toasts().at(-1)).toBe('建立连线失败: ' + text)
    expect(dialog().exists()).toBe(true)
  })

  it('loaded at accept, it is published for the next call', async () => {
    await invitedRoom()
    answerParams()
    await tap('接受')
    // The loaded module is put on the app's global properties, where later calls can find it.
    expect(app!.vm.$.appContext.config.globalProperties.$TUICallKit).toBe(tp.native.modules[CALL_KIT_MODULE])
  })

  it('signed out: "建立连线失败: 请先登录"', async () => {
    await invitedRoom()
    // The viewer was signed in when the invitation arrived and is not any more when accepting. The
    // check comes before the parameters request, so none is made.
    tp.storage.remove('userInfo')
    await tap('接受')
    expect(toasts().at(-1)).toBe('建立连线失败: 请先登录')
    expect(tp.http.callsTo(PARAMS)).toHaveLength(0)
  })
})
