// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { imageHeads, ofType, useRoomServer, type Peer } from '../lib/test-kit'
import { issueTokens } from '../lib/tokens'

const stand = useRoomServer()
const { control, joined, settled } = stand

/**
 * The picture goes in through the HTTP endpoint, so it lands in the same store the socket handler
 * looks in. File name and type say PNG whatever the bytes are, because the server judges by the
 * bytes.
 */
async function upload(userId: number, bytes: Buffer): Promise<any> {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  // No Content-Type is set: fetch must write it from the form, with the multipart boundary in it.
  const res = await fetch(`${stand.server.url}api/admin/api/lives/upload_danmu_image.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${issueTokens(userId).token}` },
    body: form,
  })
  return (await res.json()).data
}

/** What a peer got of one type once the stand-in has handled everything sent before. */
async function received(p: Peer, type: string): Promise<any[]> {
  // Without this wait an empty list could just mean that a frame is still on its way.
  await settled(p)
  return p.got.filter(ofType(type))
}

/**
 * `extra` is spread last, so a test can override any field. The relay takes width, height and
 * review status from the stored picture and the sender from the connection, so what the frame
 * claims about them has no effect.
 */
const picture = (image: any, extra: Record<string, unknown> = {}) => ({
  type: 'danmu',
  danmu_type: 'image',
  image_url: image.image_url,
  image_thumbnail_url: image.thumbnail_url,
  image_width: image.width,
  image_height: image.height,
  color: '#FFFFFF',
  size: 'large',
  position: 'scroll',
  animation: 'scroll',
  user_info: { user_id: 1, nickname: '晓雯', avatar: '' },
  ...extra,
})

describe('picture danmu', () => {
  it('relays a stored picture to the room with the server’s address, size and review status', async () => {
    const sender = await joined(7, 1)
    const guest = await joined(7)
    const image = await upload(1, imageHeads.png(120, 80))
    // The frame claims 4000 by 4000, but the stored 120 by 80 must go out; the unknown size "huge"
    // becomes "medium".
    sender.send(picture(image, { image_width: 4000, image_height: 4000, size: 'huge' }))
    const got = await guest.next(ofType('danmu'))
    expect(got).toMatchObject({
      type: 'danmu',
      danmu_type: 'image',
      live_id: 7,
      user_id: 1,
      content: '',
      image_url: image.image_url,
      image_thumbnail_url: image.image_url,
      image_width: 120,
      image_height: 80,
      image_audit_status: 'approved',
      size: 'medium',
    })
    expect(got.id).toEqual(expect.any(Number))
    expect(await received(sender, 'danmu')).toEqual([got])
  })

  it('sends a held picture as pending whatever the frame claims, and as approved once it is', async () => {
    // This has to come before the upload: a picture gets its status when it is stored, and
    // switching review on later leaves stored ones alone.
    await control('POST', '/danmu/audit', { required: true })
    const sender = await joined(7, 1)
    const image = await upload(1, imageHeads.png(50, 50))
    expect(image.audit_status).toBe('pending')
    sender.send(picture(image, { image_audit_status: 'approved' }))
    expect((await sender.next(ofType('danmu'))).image_audit_status).toBe('pending')
    await control('POST', '/danmu/approve')
    // The status is read from the store at each relay, so the same address now goes out as
    // approved without a new upload.
    sender.send(picture(image))
    expect((await sender.next(ofType('danmu'))).image_audit_status).toBe('approved')
  })

  it.each([
    ['an outside address', { image_url: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
    ['no address', { image_url: undefined }, '图片无效，请重新上传'],
  ])('refuses a picture with %s, and tells the sender alone', async (_, over, message) => {
    const sender = await joined(7, 1)
    const other = await joined(7, 4)
    const image = await upload(1, imageHeads.png(10, 10))
    // Neither case yields an id to look up: the outside address has no `id` at its end, and a
    // missing one is not a string.
    sender.send(picture(image, over))
    expect(await sender.next(ofType('error'))).toEqual({ type: 'error', message })
    expect(await received(other, 'danmu')).toEqual([])
  })

  it('takes pictures only from signed-in viewers, and keeps text danmu as they were', async () => {
    const image = await upload(1, imageHeads.png(10, 10))
    const guest = await joined(7)
    // The address is valid and the frame names user 1, yet the sender check comes first and looks
    // at the connection.
    guest.send(picture(image))
    expect(await guest.next(ofType('error'))).toEqual({ type: 'error', message: '登录后才能发送弹幕' })
    const member = await joined(7, 1)
    member.send({ type: 'danmu', content: ' 你好 ', color: '#FF0000' })
    expect(await member.next(ofType('danmu'))).toMatchObject({ content: '你好', color: '#FF0000' })
    // The one danmu is the member's text; the refused picture reached nobody, its sender included.
    expect(await received(guest, 'danmu')).toHaveLength(1)
  })
})
