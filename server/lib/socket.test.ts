// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { ofType, probeFields, useRoomServer, wrongValues } from './test-kit'
import { issueTokens } from './tokens'
import { dispatchFrame, frameTypes, type SocketClient } from './socket'
import { findUserById } from './users'

const stand = useRoomServer()
const { control, connect, joined, settled } = stand

/**
 * This id must belong to an existing user: otherwise offlineClient would carry no room, and the
 * joined connections below would be guests whose danmu are refused before their fields are looked
 * at.
 */
const MEMBER = 10

/** A connection that has joined room 7 (as the person of `userId`) or not, for handlers called directly. */
function offlineClient(userId: number | undefined): SocketClient {
  const user = findUserById(userId)
  // Ids handed out by the server start at 1, so -1 matches no connected client and the join
  // handler finds no connection record to alter. Without a user, both room and userInfo stay
  // absent, which takes handlers down their "not joined" path.
  return {
    id: -1,
    ...(user ? { room: '7', userInfo: { user_id: user.id, nickname: user.nickname, avatar: '' } } : {}),
    send: () => {},
    close: () => {},
  }
}

// every message type the room answers (the route modules, imported by the test kit, add theirs),
// with the fields its handlers read
const frameKinds = await Promise.all(
  frameTypes().map(async (type) => ({
    type,
    ...(await probeFields(
      (record, userId) => dispatchFrame(offlineClient(userId), record({ type })),
      ['7', 7],
      [undefined, MEMBER],
    )),
  })),
)

describe('join and heartbeat', () => {
  it('names the person by the join token, never by user_info; without a token a guest "游客"', async () => {
    const member = await joined(7, 1)
    expect(member.got.map((m) => m.type)).toEqual(['welcome', 'join_success'])
    expect(member.got[1]).toMatchObject({ live_id: 7, online_count: 1 })
    const guest = await joined(7)
    expect(guest.got[1].online_count).toBe(2)
    // A token that expired a second before it was issued must not block the join; the person
    // simply becomes a guest, like one who sent no token.
    await joined(7, undefined, { token: issueTokens(1, { ttlSeconds: -1 }).token })
    const clients = await control('GET', '/socket/clients?live_id=7')
    expect(clients.map((c: any) => c.userInfo)).toEqual([
      { user_id: 1, nickname: '晓雯爱生活', avatar: '' },
      { user_id: 0, nickname: '游客', avatar: '' },
      { user_id: 0, nickname: '游客', avatar: '' },
    ])
  })

  // "seven" fails the digits test in roomKey and so gets the same answer as a missing id, while
  // 999 is a well-formed key that the room directory rejects.
  it.each([
    ['no live id', {}, '缺少直播间ID'],
    ['a live id that is no number', { live_id: 'seven' }, '缺少直播间ID'],
    ['an unknown room', { live_id: 999 }, '直播间不存在'],
  ])('refuses a join with %s', async (_n, fields, message) => {
    const p = await connect()
    p.send({ type: 'join', ...fields })
    expect(await p.next(ofType('error'))).toEqual({ type: 'error', message })
    // The join handler returns before it assigns the room, so a refused client stays connected but
    // belongs nowhere.
    expect((await control('GET', '/socket/clients'))[0].room).toBeUndefined()
  })

  it('answers a heartbeat with pong unless pongs are off', async () => {
    const p = await joined(7, 1)
    p.send({ type: 'heartbeat', timestamp: 1 })
    await p.next(ofType('pong'), 'pong')
    await control('POST', '/socket/pongs', { enabled: false })
    p.send({ type: 'heartbeat', timestamp: 2 })
    // replies go out in the order of the frames, so the join's answer comes after any pong
    p.send({ type: 'join', live_id: 7 })
    await p.next(ofType('join_success'))
    // The single pong is the one from before the switch; had the second heartbeat been answered,
    // its pong would already be in the list.
    expect(p.got.filter(ofType('pong'))).toHaveLength(1)
    await control('POST', '/socket/pongs', { enabled: true })
    p.send({ type: 'heartbeat', timestamp: 3 })
    await p.next(ofType('pong'), 'pong')
  })

  it('drops frames it cannot read and keeps the connection', async () => {
    const p = await joined(7, 1)
    // These stop at different points: the first two do not parse, the arrays, text, null and
    // number are no records, "no_such_type" has no handler, and the last three have a type that is
    // not a string.
    for (const bad of [
      'not json',
      '{"type":',
      '[1,2]',
      '"text"',
      'null',
      '42',
      '{"type":"no_such_type"}',
      '{"type":["heartbeat"]}',
      '{"type":{"toString":1}}',
      '{}',
    ])
      p.send(bad)
    // The server reads a binary frame as empty text, which does not parse, so its bytes are never
    // interpreted.
    p.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    p.send({ type: 'heartbeat', timestamp: 1 })
    await p.next(ofType('pong'), 'pong')
    expect(p.ws.readyState).toBe(WebSocket.OPEN)
    // The exact list shows that none of the bad frames drew a reply, not even an error.
    expect(p.got.map((m) => m.type)).toEqual(['welcome', 'join_success', 'pong'])
  })

  it('logs received frames with the join token masked', async () => {
    await joined(7, 1)
    const [join] = await control('GET', '/socket/frames?type=join')
    // Masking is done on a copy made for the log; the join handler still receives the real token,
    // otherwise the person would become a guest.
    expect(join.frame.token).toBe('***')
    expect(JSON.stringify(await control('GET', '/socket/frames'))).not.toMatch(/eyJ/)
  })
})

describe('hostile frames', () => {
  // The cases below are generated from the probed types and fields, so a probe that found nothing
  // would leave them with little to test. This pins a few known fields to catch that.
  it('finds the message types and the fields their handlers read', () => {
    const kinds = Object.fromEntries(frameKinds.map((k) => [k.type, k.fields]))
    expect(kinds.join).toEqual(expect.arrayContaining(['live_id', 'token']))
    expect(kinds.danmu).toEqual(expect.arrayContaining(['content', 'color', 'danmu_type']))
  })

  it.each(frameKinds.map((k) => [k.type, k] as const))(
    'a "%s" with fields of every wrong kind is answered or dropped; the connection stays and nothing fails',
    async (type, { fields, deepest }) => {
      // dispatchFrame catches a handler's exception and logs it with the "[socket]" prefix, so a
      // failure never reaches the client and the console is where the test can see it.
      const failed = vi.spyOn(console, 'error')
      const p = await joined(7, MEMBER)
      const every = (v: unknown) => Object.fromEntries(fields.map((f) => [f, v]))
      let sent = 0
      // Each wrong value is sent in one frame that has it in all fields, then in one frame per
      // field with the others set to the probe's deepest value, so that an early check on one
      // field does not hide the handling of another. With two fields that makes three frames per
      // value.
      for (const [, v] of wrongValues)
        for (const frame of [every(v), ...fields.map((f) => ({ ...every(deepest.value), [f]: v }))]) {
          // The type is spread last so that a probed field of the same name cannot replace it and
          // send the frame to another handler.
          p.send({ ...frame, type })
          sent++
        }
      // Heartbeats ignore their fields, so each of those frames brings a pong of its own that has
      // to be counted; the other types bring none.
      await settled(p, type === 'heartbeat' ? sent : 0)
      expect(p.ws.readyState).toBe(WebSocket.OPEN)
      expect(p.got.filter((m) => typeof m?.type !== 'string')).toEqual([])
      expect(failed.mock.calls.filter((c) => String(c[0]).startsWith('[socket]'))).toEqual([])
      failed.mockRestore()
    },
  )

  it('answers a frame of 1 MB; one over that closes only its own connection (1009)', async () => {
    const p = await joined(7, MEMBER)
    const other = await joined(7, 1)
    const head = '{"type":"danmu","content":"'
    // The opening text is 27 characters and the closing two are 2, so a frame of 1,048,576 bytes
    // holds 1,048,547 x's. Everything is ASCII, which makes the character count equal to the byte
    // count that the payload limit uses.
    const frame = (bytes: number) => head + 'x'.repeat(bytes - head.length - 2) + '"}'
    p.send(frame(1024 * 1024))
    expect(await p.next(ofType('error'))).toEqual({ type: 'error', message: '弹幕内容不能超过200个字符' })
    const [logged] = await control('GET', '/socket/frames?type=danmu')
    // Frames above 64 * 1024 characters are logged as type and length, so the content is absent
    // here although the handler received it in full.
    expect(logged.frame).toEqual({ type: 'danmu', length: 1024 * 1024 })
    // A single byte above maxPayload makes the ws library close the connection with 1009 (message
    // too big) before any handler sees the frame.
    p.send(frame(1024 * 1024 + 1))
    expect(await p.closed).toBe(1009)
    await settled(other)
    // The same person can join again, so the closure leaves nothing behind that blocks them.
    await settled(await joined(7, MEMBER))
  })

  it('handles 500 frames sent at once, in order, dropping the unreadable ones', async () => {
    const p = await joined(7, MEMBER)
    for (let i = 0; i < 500; i++)
      p.send(
        [
          { type: 'heartbeat', timestamp: i },
          'not json',
          { type: 'danmu', content: `第${i}条` },
          [i],
          { type: 'no_such_type', n: i },
        ][i % 5],
      )
    // The five kinds take turns by i % 5, giving 100 of each. The 100 heartbeats plus the one used
    // for settling make the 101 pongs expected next.
    await settled(p, 100)
    expect(p.got.filter(ofType('pong'))).toHaveLength(101)
    // The danmu are those with i = 2, 7, 12 up to 497, hence k * 5 + 2; comparing the whole list
    // checks order as well as number.
    expect(p.got.filter(ofType('danmu')).map((m) => m.content)).toEqual(
      Array.from({ length: 100 }, (_, k) => `第${k * 5 + 2}条`),
    )
  })
})

describe('danmu', () => {
  it('trims, numbers and stores a message and sends it to the room, the sender included', async () => {
    const sender = await joined(7, 10)
    const other = await joined(7)
    const elsewhere = await joined(8, 11)
    sender.send({
      type: 'danmu',
      content: '  老师讲得好  ',
      color: 'red;background:url(x)',
      size: 'huge',
      position: 'scroll',
      animation: 'scroll',
      user_info: { user_id: 1, nickname: '冒名', avatar: '' },
    })
    const mine = await sender.next(ofType('danmu'), 'the echo')
    // The colour fails the hex pattern and "huge" is not a known size, so both fall back to
    // defaults. The name and id come from the join's token, which is why the forged user_info has
    // no effect.
    expect(mine).toMatchObject({
      type: 'danmu',
      live_id: 7,
      user_id: 10,
      nickname: '赵敏',
      content: '老师讲得好',
      color: '#FFFFFF',
      size: 'medium',
    })
    expect(mine.id).toEqual(expect.any(Number))
    // A precision of -1 allows a difference of under 5, here in seconds, since the timestamp is in
    // seconds and not milliseconds.
    expect(mine.timestamp).toBeCloseTo(Date.now() / 1000, -1)
    expect(mine.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await other.next(ofType('danmu'))).toEqual(mine)
    // The echo has already arrived, so a danmu wrongly sent to room 8 would have gone out before
    // this pong. Waiting for the pong makes the empty list below meaningful without a fixed delay.
    elsewhere.send({ type: 'heartbeat' })
    await elsewhere.next(ofType('pong'))
    expect(elsewhere.got.filter(ofType('danmu'))).toEqual([])

    const page = await (
      await fetch(`${stand.server.url}api/lives/get_messages.php?live_id=7&types=danmu`)
    ).json()
    expect(page.data.messages[0]).toEqual({ ...mine, type: 'danmu' })
  })

  it.each([
    ['empty', '', '弹幕内容不能为空'],
    ['blanks only', ' \n\t ', '弹幕内容不能为空'],
    ['not a text', 42, '弹幕内容不能为空'],
    ['201 characters', 'a'.repeat(201), '弹幕内容不能超过200个字符'],
  ])('refuses a message that is %s, to the sender alone', async (_n, content, message) => {
    const sender = await joined(7, 10)
    const other = await joined(7, 1)
    sender.send({ type: 'danmu', content })
    expect(await sender.next(ofType('error'))).toEqual({ type: 'error', message })
    // The error has already reached the sender, so anything leaked to the other viewer would come
    // ahead of this pong.
    other.send({ type: 'heartbeat' })
    await other.next(ofType('pong'))
    expect(other.got.filter((m) => m.type === 'danmu' || m.type === 'error')).toEqual([])
  })

  it('counts characters, not UTF-16 units: 200 with emoji pass', async () => {
    const sender = await joined(7, 10)
    // Each thumbs-up takes two UTF-16 units, so the text's length is 300 while it has 200 code
    // points, exactly the limit. Counting with length would refuse it.
    const text = '👍'.repeat(100) + '好'.repeat(100)
    sender.send({ type: 'danmu', content: text })
    expect((await sender.next(ofType('danmu'))).content).toBe(text)
  })

  it.each([
    ['a guest', undefined, false, '登录后才能发送弹幕'],
    ['a connection that has not joined', 10, true, '请先进入直播间'],
  ])('refuses a message from %s', async (_n, userId, skipJoin, message) => {
    // A client that never joined has no room, which is checked before the guest test; joining
    // without a user gives user 0 and reaches the second refusal.
    const p = skipJoin ? await connect() : await joined(7, userId)
    p.send({ type: 'danmu', content: '你好' })
    expect(await p.next(ofType('error'))).toEqual({ type: 'error', message })
  })

  it('tells a muted person why, with ban_type: one room, or every room', async () => {
    const here = await joined(7, 10)
    const there = await joined(8, 10)
    // No ban_type is given, so a mute tied to a room defaults to "single"; one for all rooms would
    // default to "permanent".
    await control('POST', '/socket/mute', { user_id: 10, live_id: 7 })
    here.send({ type: 'danmu', content: '你好' })
    expect(await here.next(ofType('error'))).toEqual({
      type: 'error',
      message: '您已被禁言，无法发送弹幕',
      data: { ban_type: 'single' },
    })
    there.send({ type: 'danmu', content: '你好' })
    expect((await there.next(ofType('danmu'))).content).toBe('你好')

    // A mute without a room applies everywhere. It does not replace the earlier one, because
    // mute() overwrites an entry only when both person and room match.
    await control('POST', '/socket/mute', { user_id: 10, ban_type: 'permanent' })
    there.send({ type: 'danmu', content: '还在吗' })
    expect((await there.next(ofType('error'))).data).toEqual({ ban_type: 'permanent' })

    // Lifting without a room removes both mutes, the one for room 7 and the general one, so room 7
    // accepts the person again.
    await control('POST', '/socket/mute', { user_id: 10, muted: false })
    here.send({ type: 'danmu', content: '解禁了' })
    expect((await here.next(ofType('danmu'))).content).toBe('解禁了')
  })
})

describe('controls', () => {
  it('a pushed danmu is numbered and stored; a push may reach one person only', async () => {
    const a = await joined(7, 1)
    const b = await joined(7, 10)
    const pushed = await control('POST', '/socket/push', {
      live_id: 7,
      frame: { type: 'danmu', content: '<img src=x onerror=alert(1)>', nickname: '小李' },
    })
    expect(pushed.delivered).toBe(2)
    // The pushed frame names no user, so it is stored under user 0, but the given nickname is kept
    // instead of the guest's.
    expect(pushed.frame).toMatchObject({ id: expect.any(Number), user_id: 0, nickname: '小李', live_id: 7 })
    expect(await a.next(ofType('danmu'))).toEqual(pushed.frame)
    const page = await (await fetch(`${stand.server.url}api/lives/get_messages.php?live_id=7`)).json()
    expect(page.data.messages[0].id).toBe(pushed.frame.id)

    const one = await control('POST', '/socket/push', {
      live_id: 7,
      user_id: 10,
      frame: { type: 'quiz_start' },
    })
    // The user filter narrows the room's two clients to one. A quiz_start is passed on as given,
    // since numbering and storing apply to danmu.
    expect(one.delivered).toBe(1)
    await b.next(ofType('quiz_start'))
    expect(a.got.filter(ofType('quiz_start'))).toEqual([])
  })

  it('a push of several frames sends them in order; a text frame goes out as it is', async () => {
    const p = await joined(7, 1)
    const pushed = await control('POST', '/socket/push', {
      live_id: 7,
      frames: ['{"type":', { type: 'danmu', content: '第二条' }, 42, '[1,2]'],
    })
    expect(pushed.delivered).toBe(1)
    expect(pushed.frames[1]).toMatchObject({ id: expect.any(Number), content: '第二条' })
    // Two replies to the join plus four pushed frames make six.
    await expect.poll(() => p.got.length).toBe(6)
    // Strings go out unquoted, so "[1,2]" arrives as JSON and is parsed into an array, while the
    // broken text stays text. The number 42 is serialised first and parses back to itself.
    expect(p.got.slice(2)).toEqual(['{"type":', pushed.frames[1], 42, [1, 2]])
  })

  it('drop cuts a room’s connections; a new connection rejoins and gets the next message', async () => {
    const a = await joined(7, 1)
    const keep = await joined(8, 1)
    expect(await control('POST', '/socket/drop', { live_id: 7 })).toEqual({ dropped: 1 })
    // The server terminates the socket without a closing handshake, which a client reports as
    // 1006, the same as a lost network.
    expect(await a.closed).toBe(1006)
    expect(keep.ws.readyState).toBe(WebSocket.OPEN)
    const again = await joined(7, 1)
    await control('POST', '/socket/push', { live_id: 7, frame: { type: 'danmu', content: '回来了' } })
    expect((await again.next(ofType('danmu'))).content).toBe('回来了')
    const log = await control('GET', '/socket/connections?live_id=7')
    // The drop marks the record "server" before cutting, and the close handler fills in "client"
    // only where nothing is set. A connection still open has no closed_by yet.
    expect(log.map((c: any) => c.closed_by ?? 'open')).toEqual(['server', 'open'])
  })

  it('refuses new connections while told to, and records the attempts', async () => {
    const before = await joined(7, 1)
    await control('POST', '/socket/refuse', { ms: 60000 })
    // A refused upgrade never opens and never gets a welcome, so the socket is created directly to
    // read the HTTP status.
    const ws = new WebSocket(`ws://127.0.0.1:${stand.server.socketPort}`)
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (req, res) => {
        // Once a listener handles unexpected-response, ws leaves ending the request to it.
        req.destroy()
        resolve(res.statusCode ?? 0)
      }),
    )
    expect(status).toBe(503)
    expect(before.ws.readyState).toBe(WebSocket.OPEN)
    // Zero clears the refusal at once; otherwise the next join would be turned away for the rest
    // of the 60 seconds.
    await control('POST', '/socket/refuse', { ms: 0 })
    await joined(7, 1)
    const log = await control('GET', '/socket/connections')
    expect(log.map((c: any) => !!c.refused)).toEqual([false, true, false])
  })

  it('records when each socket opened, joined and closed, and who closed it', async () => {
    const t0 = Date.now()
    const p = await joined(7, 1)
    p.ws.close(1000)
    await p.closed
    const [rec] = await control('GET', '/socket/connections?user_id=1')
    expect(rec).toMatchObject({ room: '7', user_id: 1, close_code: 1000, closed_by: 'client' })
    expect(rec.opened_at).toBeGreaterThanOrEqual(t0)
    // Equality is allowed because these steps can fall within the same millisecond.
    expect(rec.joined_at).toBeGreaterThanOrEqual(rec.opened_at)
    expect(rec.closed_at).toBeGreaterThanOrEqual(rec.joined_at)
  })

  it('a watch report without earlier reports may claim the time since the person joined the room', async () => {
    const token = issueTokens(1).token
    const t0 = Date.now()
    await joined(7, 1)
    const report = async () =>
      (
        await (
          await fetch(`${stand.server.url}api/lives/record-watch.php`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ id: 7, watch_duration: 3600, platform: 'app' }),
          })
        ).json()
      ).data
    // The start is taken before the join and the end after the answer, so their difference is an
    // upper bound for the time in the room. If 40 ms pass, 0.04 rounds up to 1, far below the 3600
    // seconds claimed.
    expect((await report()).watch_duration).toBeLessThanOrEqual(Math.ceil((Date.now() - t0) / 1000))
  })
})
