// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { viewerRecords } from '../lib/activity'
import type { UploadedFile } from '../lib/http'
import { imageHeads, routeCaller, useClockAt } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'
import catalogue, { findContent } from './catalogue'
import room from './room'
import roomPlayer, { HELD_MESSAGE, MAX_IMAGE_BYTES, replaySeconds } from './room-player'

const call = routeCaller(catalogue, room, roomPlayer)
/**
 * A function, so that each call signs in user 1 afresh.
 */
const member = () => issueTokens(1).token

// The replay tests move this clock with `vi.advanceTimersByTime`, and the server's `Date.now()`
// follows it; on the real clock no time would pass between two reports.
useClockAt()

describe('viewer records', () => {
  it('counts guests and members alike, one visit a call, and answers the live counters', async () => {
    // Copied out as a number, because the visits below raise `viewers` on the content itself.
    const before = Number(findContent(8)!.viewers)
    const guest = await call('POST', '/lives/record-viewer.php', { body: { id: 8, platform: 'app' } })
    // `current_viewers` is the content's stored figure plus the sockets now in its room. The sum
    // is only answered, not written back, so repeated visits don't inflate it.
    expect(guest).toMatchObject({ code: 200, data: { viewers: before + 1, current_viewers: 455 } })
    await call('POST', '/lives/record-viewer.php', { token: member(), body: { id: 8, platform: 'app' } })
    await call('POST', '/lives/record-viewer.php', { body: { id: 8, platform: 'app' } })
    expect(findContent(8)!.viewers).toBe(before + 3)
    // The two guest calls share person 0 and so make one record with two visits. Order is left
    // open, and other records may stand beside these.
    expect(viewerRecords({ contentId: 8 }).map((v) => [v.user_id, v.visits])).toEqual(
      expect.arrayContaining([
        [0, 2],
        [1, 1],
      ]),
    )
  })

  it.each([
    ['an unknown id', { id: 999 }, 404, '直播不存在'],
    ['no id', {}, 400, '缺少参数 id'],
  ])('refuses %s', async (_, body, code, message) => {
    // The content is looked up before anything is counted, so a refused call adds no visit.
    expect(await call('POST', '/lives/record-viewer.php', { body })).toMatchObject({ code, message })
  })
})

describe('replay reports', () => {
  // A default parameter replaces only `undefined`, so a guest is asked for with `null`, which is
  // then turned back into "no token" for the call.
  const report = (seconds: unknown, token: string | null = member()) =>
    call('POST', '/lives/record-replay-watch.php', {
      token: token ?? undefined,
      body: { live_id: 5, watch_duration: seconds, video_position: 0, platform: 'app' },
    })

  it('adds the seconds since the last report, never more than the time that passed', async () => {
    vi.advanceTimersByTime(30000)
    // With no earlier report the window is the last 30 s, so the claim of 30 just fits and the
    // mark moves up to now.
    expect((await report(30)).data).toEqual({ replay_duration: 30 })
    vi.advanceTimersByTime(30000)
    expect((await report(30)).data).toEqual({ replay_duration: 60 })
    // a report claiming the whole visit again gets only what has passed since
    vi.advanceTimersByTime(10000)
    // The 70 is 60 + 10: the claim of 70 is cut to the 10 s since the mark and then added. Added
    // whole, it would give 130.
    expect((await report(70)).data).toEqual({ replay_duration: 70 })
    expect(replaySeconds(1, 5)).toBe(70)
  })

  it.each([
    ['a guest', () => report(30, null), 401],
    ['a negative time', () => report(-5), 400],
    ['a text', () => report('long'), 400],
  ])('refuses %s', async (_, send, code) => {
    // The rows hold functions so that each report is sent inside its own test, not while the table
    // is built. "long" becomes NaN and fails the finite check; all three are refused before the
    // mark or the total is touched.
    expect((await send()).code).toBe(code)
    expect(replaySeconds(1, 5)).toBe(0)
  })
})

describe('danmu pictures', () => {
  // Name and type claim PNG for any bytes, so a test can send a GIF or an SVG under a false label.
  const file = (data: Buffer, field = 'image'): UploadedFile => ({
    field,
    filename: 'photo.png',
    contentType: 'image/png',
    data,
  })
  // The host header matters: the picture's public address is built from it, and the first test
  // below expects this host and port.
  const upload = (files: UploadedFile[], token: string | null = member()) =>
    call('POST', '/admin/api/lives/upload_danmu_image.php', {
      token: token ?? undefined,
      files,
      headers: { host: '127.0.0.1:9000' },
    })
  const control = (method: 'GET' | 'POST', path: string, body: unknown = {}) =>
    call(method, path, { control: true, body })

  it('stores a picture by its bytes, approved at once, and serves it with its own type', async () => {
    // A GIF labelled as a PNG: 320 by 240 can only come from reading the bytes. The id is 12
    // random bytes in hex, hence 24 digits in the address.
    const reply = await upload([file(imageHeads.gif(320, 240))])
    expect(reply).toMatchObject({
      code: 200,
      data: {
        image_url: expect.stringMatching(
          /^http:\/\/127\.0\.0\.1:9000\/api\/lives\/danmu_image\.php\?id=[0-9a-f]{24}$/,
        ),
        width: 320,
        height: 240,
        audit_status: 'approved',
        audit_required: false,
      },
    })
    expect(reply.data.thumbnail_url).toBe(reply.data.image_url)
    const id = new URL(reply.data.image_url).searchParams.get('id')!
    const served = await call('GET', '/lives/danmu_image.php', { query: { id } })
    // Stored data is served byte for byte, with no re-encoding.
    expect(served).toEqual(imageHeads.gif(320, 240))
  })

  it('holds pictures while review is on, and the approve control lets one go', async () => {
    await control('POST', '/danmu/audit', { required: true })
    const held = await upload([file(imageHeads.png(64, 64))])
    expect(held.data).toMatchObject({ audit_status: 'pending', audit_required: true, message: HELD_MESSAGE })
    expect((await control('GET', '/danmu/images')).data).toEqual([
      expect.objectContaining({ image_url: held.data.image_url, audit_status: 'pending', user_id: 1 }),
    ])
    // Without an id the latest held picture is taken. It was the only one, so the second call
    // finds none pending and answers 404.
    const approved = await control('POST', '/danmu/approve')
    expect(approved.data).toMatchObject({ image_url: held.data.image_url, audit_status: 'approved' })
    expect((await control('POST', '/danmu/approve')).code).toBe(404)
  })

  // The checks run in the order user, file, size, format, and each row passes those before its
  // own. The oversized row is a PNG header followed by MAX_IMAGE_BYTES zeros, so it exceeds the
  // limit by just the header's length.
  it.each([
    ['a guest', [file(imageHeads.png(8, 8))], null, 401, '未登录或登录已过期'],
    ['no file', [], member(), 400, '请选择图片'],
    ['a file under another field', [file(imageHeads.png(8, 8), 'file')], member(), 400, '请选择图片'],
    [
      'an SVG sent as a PNG',
      [file(Buffer.from('<svg onload="alert(1)"/>'))],
      member(),
      400,
      '仅支持 JPG、PNG、GIF、WEBP 格式的图片',
    ],
    [
      'a picture over 2 MB',
      [file(Buffer.concat([imageHeads.png(8, 8), Buffer.alloc(MAX_IMAGE_BYTES)]))],
      member(),
      400,
      '图片大小不能超过2MB',
    ],
  ])('refuses %s', async (_, files, token, code, message) => {
    expect(await upload(files, token)).toMatchObject({ code, message })
    // A refusal must leave nothing in the store, not even a held picture.
    expect((await control('GET', '/danmu/images')).data).toEqual([])
  })

  it('serves no picture it did not store', async () => {
    // The id is only a key into the pictures in memory, so an unknown one is a plain miss.
    expect(await call('GET', '/lives/danmu_image.php', { query: { id: 'abc' } })).toEqual({
      code: 404,
      message: '图片不存在',
      data: null,
    })
  })
})
