// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ofType, useRoomServer, type Peer } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import { TRTC_SDK_APP_ID } from './room-features'

/**
 * The cases drive a room from three sides: control requests play the host, joined sockets are the
 * viewers, and api calls are the app's HTTP requests. A pushed frame is awaited with next, while
 * settled marks the point after which a missing frame or an unchanged invitation can be relied on.
 */
const { control, api, joined, settled } = useRoomServer()

/**
 * The token and the body are set apart, so a case can sign in as one person and name another in
 * user_id.
 */
const params = (userId: number, body: Record<string, unknown>) =>
  api('POST', '/lives/get_trtc_room_params.php', {
    token: issueTokens(userId).token,
    body: { platform: 'app', ...body },
  })

/** What a peer got of one type once the stand-in has handled everything sent before. */
async function received(p: Peer, type: string): Promise<any[]> {
  // Without this wait an empty result could just mean that the frame had not arrived yet.
  await settled(p)
  return p.got.filter(ofType(type))
}

describe('pushes of the controls', () => {
  it('starts a quiz in the room with "quiz_start" or with a question, and ends it with "quiz_end"', async () => {
    // The same person sits in two rooms, so a quiz frame in room 8 would show that pushes go by
    // person instead of by room.
    const here = await joined(7, 1)
    const there = await joined(8, 1)
    const started = await control('POST', '/room/quiz/start', { live_id: 7 })
    expect(started.delivered).toBe(1)
    expect(await here.next(ofType('quiz_start'))).toMatchObject({
      type: 'quiz_start',
      live_id: 7,
      question_count: 3,
      quiz_duration: 20,
      session: { started_at: expect.any(String), ended_at: expect.any(String) },
    })
    await control('POST', '/room/quiz/start', { live_id: 7, push: 'quiz_question', question_id: 702 })
    // Question 702 is the second of three, hence current_index 2 with more to come. The exact
    // comparison also proves that the frame carries no correct answer.
    const pushed = await here.next(ofType('quiz_question'))
    expect(pushed).toEqual({
      type: 'quiz_question',
      live_id: 7,
      question: {
        id: 702,
        question_title: '进补前最好先了解自己的体质。',
        question_type: 'judge',
        options: [],
      },
      total_questions: 3,
      current_index: 2,
      has_more: true,
    })
    await control('POST', '/room/quiz/end', { live_id: 7 })
    expect(await here.next(ofType('quiz_end'))).toEqual({ type: 'quiz_end', live_id: 7 })
    // Ending the quiz must change the status seen over HTTP too, not just push a frame.
    expect((await api('GET', '/lives/quiz/status.php', { query: { live_id: '7' } })).data.status).toBe(
      'ended',
    )
    expect(there.got.filter((m) => String(m.type).startsWith('quiz'))).toEqual([])
  })

  // Each row gives the control's body and the frame expected from it. A hide sent without an index
  // comes out with slide_index 0.
  it.each([
    ['with its picture', { slide_index: 1 }, { slide_index: 1, action: 'show', title: '按体质选择进补方式' }],
    ['by its index alone', { slide_index: 2, image: false }, { slide_index: 2, action: 'show' }],
    ['hidden', { action: 'hide' }, { slide_index: 0, action: 'hide' }],
  ])('shows a slide %s', async (_n, body, frame) => {
    const p = await joined(7)
    await control('POST', '/room/slide', { live_id: 7, ...body })
    const got = await p.next(ofType('slide_change'))
    expect(got).toMatchObject({ type: 'slide_change', live_id: 7, ...frame })
    // A title in the expected row doubles as the sign that a picture is due, so the other two rows
    // must come without image_url.
    expect('image_url' in got).toBe('title' in frame)
    // The index counts from 0 and the file names from 1, so index 1 is slide-2.
    if ('title' in frame) expect(got.image_url).toMatch(/\/media\/slides\/slide-2\.png$/)
  })
})

describe('link-mic invitations', () => {
  it('reaches only the invited person’s sockets in that room, and is kept as pending', async () => {
    // Two sockets of one person both have to get the invitation. The next two sockets are the
    // counter-examples: the same person in another room, and another person in this room.
    const mine = [await joined(7, 1), await joined(7, 1)]
    const elsewhere = await joined(8, 1)
    const other = await joined(7, 10)
    const { invitation, delivered } = await control('POST', '/room/invite', {
      live_id: 7,
      user_id: 1,
      inviter_name: '<img src=x onerror=alert(1)>',
    })
    expect(delivered).toBe(2)
    // The room id 'live_7', the type 'video' and the live's title were not sent, so they are the
    // defaults. The markup in the inviter's name passes through unchanged.
    for (const p of mine)
      expect(await p.next(ofType('connection_invite'))).toEqual({
        type: 'connection_invite',
        live_id: 7,
        trtc_room_id: 'live_7',
        connection_type: 'video',
        inviter_name: '<img src=x onerror=alert(1)>',
        live_title: '秋冬进补误区 专家解读',
        invite_id: invitation.invite_id,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        timestamp: expect.any(Number),
      })
    expect(await received(elsewhere, 'connection_invite')).toEqual([])
    expect(await received(other, 'connection_invite')).toEqual([])
    expect(await control('GET', '/room/invites?live_id=7&status=pending')).toEqual([
      expect.objectContaining({
        invite_id: invitation.invite_id,
        user_id: 1,
        status: 'pending',
        answers: [],
      }),
    ])
  })

  it('leaves out the fields given as null, for the app’s defaults', async () => {
    const p = await joined(113, 1)
    // Null is not the same as leaving a field out: the case above omits live_title and gets the
    // live's own title, while null here removes the key from the frame.
    await control('POST', '/room/invite', { live_id: 113, user_id: 1, inviter_name: null, live_title: null })
    const got = await p.next(ofType('connection_invite'))
    expect(got).not.toHaveProperty('inviter_name')
    expect(got).not.toHaveProperty('live_title')
  })

  it('issues call-room parameters for an accepted invitation of that person, live and room only, each signature registered as a secret', async () => {
    const p = await joined(7, 1)
    // The room differs from the default 'live_7', so the parameters must come from the invitation
    // and not be worked out from the live id.
    await control('POST', '/room/invite', {
      live_id: 7,
      user_id: 1,
      trtc_room_id: 'live_1207',
      connection_type: 'audio',
    })
    p.send({
      type: 'connection_accept',
      live_id: 7,
      trtc_room_id: 'live_1207',
      connection_type: 'audio',
      timestamp: 1,
    })
    // The answer travels over the socket and the next read over HTTP, so the read has to wait
    // until the answer has been handled.
    await settled(p)
    const [inv] = await control('GET', '/room/invites?user_id=1')
    expect(inv).toMatchObject({
      status: 'accepted',
      answers: [{ type: 'connection_accept', connection_type: 'audio' }],
    })

    const first = await params(1, { live_id: 7, trtc_room_id: 'live_1207' })
    expect(first).toMatchObject({
      code: 200,
      data: {
        sdk_app_id: TRTC_SDK_APP_ID,
        user_id: '1',
        trtc_room_id: 'live_1207',
        user_sig: expect.any(String),
      },
    })
    // an accept that failed in the plugin may be tried again, with a fresh signature
    const again = await params(1, { live_id: 7, trtc_room_id: 'live_1207' })
    expect(again.data.user_sig).not.toBe(first.data.user_sig)
    // Both requests count against the same invitation, which stays accepted and usable after the
    // first.
    expect((await control('GET', '/room/invites?user_id=1'))[0].params_issued).toBe(2)
    const registered = (await control('GET', '/secrets')).filter((s: any) => s.kind === 'call signature')
    // The match ignores order and any further signatures in the list.
    expect(registered.map((s: any) => s.value)).toEqual(
      expect.arrayContaining([first.data.user_sig, again.data.user_sig]),
    )
  })

  // The invitation is for person 1, live 7 and room 'live_7'. Each row departs from it in one
  // point, and an empty room counts as a bad request rather than a mismatch.
  it.each([
    ['another person', 10, { live_id: 7, trtc_room_id: 'live_7' }, 403],
    ['another room', 1, { live_id: 7, trtc_room_id: 'live_8' }, 403],
    ['another live', 1, { live_id: 8, trtc_room_id: 'live_7' }, 403],
    ['a user_id of another person', 1, { live_id: 7, trtc_room_id: 'live_7', user_id: 10 }, 403],
    ['no room', 1, { live_id: 7, trtc_room_id: '' }, 400],
  ])('refuses parameters for %s', async (_n, userId, body, code) => {
    await control('POST', '/room/invite', { live_id: 7, user_id: 1 })
    expect((await params(userId, body)).code).toBe(code)
  })

  it('a pending invitation gets parameters without an answer over the socket; a rejected one none', async () => {
    await control('POST', '/room/invite', { live_id: 7, user_id: 1 })
    // No socket is open yet, so the invitation is still pending at this point. The rejection that
    // follows closes it, and the same request then gets 403.
    expect((await params(1, { live_id: 7, trtc_room_id: 'live_7' })).code).toBe(200)
    const p = await joined(7, 1)
    p.send({ type: 'connection_reject', live_id: 7, trtc_room_id: 'live_7', timestamp: 2 })
    await settled(p)
    const [inv] = await control('GET', '/room/invites?live_id=7')
    expect(inv).toMatchObject({ status: 'rejected', answers: [{ type: 'connection_reject' }] })
    expect(await params(1, { live_id: 7, trtc_room_id: 'live_7' })).toMatchObject({
      code: 403,
      message: '没有待处理的连线邀请',
    })
  })

  // The columns are the sender, the room joined and the extra fields of the frame. In the last row
  // the invited person answers with the right call room, but from a socket in room 8.
  it.each([
    ['a guest', undefined, 7, { live_id: 7 }],
    ['another person', 10, 7, { live_id: 7 }],
    ['a frame naming another live', 1, 7, { live_id: 8 }],
    ['a socket in another room', 1, 8, {}],
  ])('ignores an answer from %s', async (_n, userId, room, fields) => {
    await control('POST', '/room/invite', { live_id: 7, user_id: 1 })
    const p = await joined(room, userId)
    p.send({ type: 'connection_reject', trtc_room_id: 'live_7', ...fields })
    // The frame must have been handled before the invitation is read; otherwise 'pending' would
    // prove nothing.
    await settled(p)
    expect((await control('GET', '/room/invites'))[0]).toMatchObject({ status: 'pending', answers: [] })
  })
})
