/*
 * Checks the link-mic rules as plain functions, without page or plugin: a message becomes an
 * invitation record, its room id a call room, and the plugin's answers a yes or no or an error
 * text. Tables pair inputs with exact results, mostly at the edges where a default or fallback
 * takes over.
 */
import { describe, expect, it } from 'vitest'
import {
  buildConnectionInvite,
  callRoomId,
  callType,
  calleeId,
  loginSucceeded,
  pluginFailure,
} from './invite-rules'

describe('the invitation record', () => {
  it('copies the message and fills the defaults', () => {
    // The message has no timestamp, so the passed time 1234 is used; in the full message below its
    // own 99 wins.
    expect(buildConnectionInvite({ type: 'connection_invite' }, { title: '秋冬进补误区' }, 1234)).toEqual({
      trtc_room_id: '',
      connection_type: 'video',
      inviter_name: '主播',
      live_title: '秋冬进补误区',
      invite_id: '',
      created_at: '',
      timestamp: 1234,
    })
    const full = {
      trtc_room_id: 'live_7',
      connection_type: 'audio',
      inviter_name: '<img src=x onerror=alert(1)>',
      live_title: '连线',
      invite_id: 'invite_1',
      created_at: '2025-03-20 10:00:00',
      timestamp: 99,
    }
    expect(buildConnectionInvite({ ...full }, { title: '秋冬进补误区' }, 1234)).toEqual(full)
  })

  it('takes a room id given as a number as its text; fields that are no text fall back', () => {
    // String conversion of the object would give "[object Object]", so the default name applies.
    // With a null record there is no title to fall back on either.
    const inv = buildConnectionInvite({ trtc_room_id: 456, inviter_name: { x: 1 } }, null, 1)
    expect(inv.trtc_room_id).toBe('456')
    expect(inv.inviter_name).toBe('主播')
    expect(inv.live_title).toBe('')
  })
})

describe('call room', () => {
  it.each([
    ['live_123', 123],
    ['456', 456],
    ['456abc', 456],
    ['room-a', 'room-a'],
    ['live_abc', 'live_abc'],
  ])('"%s" calls room %j', (id, room) => {
    // "456abc" gives 456 because parsing stops at the first non-digit; "live_abc" has no digits to
    // take and stays text.
    expect(callRoomId(id)).toBe(room)
  })

  it.each(['live_0', '0', ''])('"%s" is no room', (id) => {
    expect(() => callRoomId(id)).toThrow(`无效的房间ID: ${id}`)
  })
})

describe('plugin results', () => {
  it.each([
    [{ code: 0, msg: 'ok' }, true],
    [{ code: 6001, msg: '' }, true],
    [{ code: 7002, msg: '用户已登录' }, true],
    [{ code: -1, msg: 'sig expired' }, false],
    [{ code: '0' }, false],
    [null, false],
  ])('login %j signed in: %s', (result, ok) => {
    // The string "0" does not count as code 0, as the comparison is strict.
    expect(loginSucceeded(result)).toBe(ok)
  })

  it('a refused call says its message, else the code', () => {
    expect(pluginFailure({ code: -1, msg: 'sig expired' }, '登录失败')).toBe('sig expired')
    expect(pluginFailure({ code: -2, msg: '' }, '登录失败')).toBe('登录失败: code=-2')
    expect(pluginFailure({ code: 3 }, '加入房间失败')).toBe('加入房间失败: code=3')
  })

  it.each([
    ['video', 1],
    ['audio', 2],
    ['voice', 2],
    ['', 2],
  ])('connection type "%s" places call type %i', (t, type) => {
    expect(callType(t)).toBe(type)
  })

  it.each([
    [{ user_id: 3 }, 7, '3'],
    [{ user_id: 'u-3' }, 7, 'u-3'],
    [{ user_id: '' }, 7, 'host_7'],
    [{}, 113, 'host_113'],
    [null, 7, 'host_7'],
  ])('record %j in room %i calls "%s"', (record, id, callee) => {
    // An empty user_id counts as absent, so the callee becomes "host_" plus the content id.
    expect(calleeId(record, id)).toBe(callee)
  })
})
