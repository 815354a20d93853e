// The component player's side of the rooms: viewer records (guests too), replay-watch reports, the
// danmu pictures (upload, review, serving) and the relay of picture danmu over the room socket. A
// topic's room uses these with the topic's id, as every room endpoint does.
//
// Picture danmu: a viewer uploads a picture (field "image"; PNG, JPEG, GIF or WebP by its bytes, at
// most MAX_IMAGE_BYTES); it is approved at once, or held for review while the review is on (the
// audit control). A "danmu" frame with `danmu_type` "image" is relayed only for a picture this
// server stored, with the server's own address, size and review status; a held one goes out as
// "pending", which the players do not draw.
//
// Test controls (only with --test-controls), under /__test/danmu/:
//   POST audit {required}      hold every new picture for review (true) or approve it at once (false)
//   POST approve {id?}         approves a held picture (by id, else the latest held one)
//   GET  images                the stored pictures with their status, newest last
import { randomBytes } from 'node:crypto'
import { recordView } from '../lib/activity'
import { fail, httpError, ok, optParam, requireUser, type ApiRequest } from '../lib/http'
import { imageInfo, type ImageType } from '../lib/image-info'
import { addMessage } from '../lib/messages'
import type { RouteModule } from '../lib/router'
import {
  broadcast,
  danmuFrame,
  danmuStyle,
  isImageDanmu,
  onFrame,
  refuseSender,
  roomClients,
} from '../lib/socket'
import { onReset } from '../lib/state'
import { origin } from './catalogue'
import { contentOf, creditWatch, FIRST_WINDOW_MS } from './room'

// ---------------------------------------------------------------- viewer records

// Anyone who opens a room counts, a guest as person 0; the live's counters grow with each visit.
function recordViewer(req: ApiRequest) {
  const content = contentOf(req, 'id')
  recordView(req.user?.id ?? 0, content)
  content.viewers = (Number(content.viewers) || 0) + 1
  return ok(
    {
      viewers: content.viewers,
      current_viewers: (Number(content.current_viewers) || 0) + roomClients(content.id).length,
    },
    '记录成功',
  )
}

// ---------------------------------------------------------------- replay reports

interface ReplayTotal {
  seconds: number
  reports: number
}

// Per person and content: the replay seconds credited, and the moment up to which they were.
const replayTotals = new Map<string, ReplayTotal>()
const replayMarks = new Map<string, number>()
onReset(() => {
  replayTotals.clear()
  replayMarks.clear()
})

/** A person's replay seconds of a content (for the tests). */
export function replaySeconds(userId: number, contentId: number): number {
  return replayTotals.get(`${userId}:${contentId}`)?.seconds ?? 0
}

// Each report adds the seconds watched since the previous one; as with watch reports, a report may
// claim no more than the time since the last credited moment (the first: the last 30 s).
function recordReplayWatch(req: ApiRequest) {
  const user = requireUser(req)
  const content = contentOf(req, 'live_id')
  const raw = optParam(req, 'watch_duration')
  const claimed = raw === undefined || raw.trim() === '' ? 0 : Number(raw)
  if (!Number.isFinite(claimed) || claimed < 0) return fail(400, '观看时长无效')
  const key = `${user.id}:${content.id}`
  const now = Date.now()
  const credit = creditWatch(claimed, now, replayMarks.get(key) ?? now - FIRST_WINDOW_MS)
  replayMarks.set(key, credit.mark)
  const total = replayTotals.get(key) ?? { seconds: 0, reports: 0 }
  total.seconds += credit.seconds
  total.reports++
  replayTotals.set(key, total)
  return ok({ replay_duration: total.seconds }, '记录成功')
}

// ---------------------------------------------------------------- danmu pictures

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
export const HELD_MESSAGE = '图片已上传，等待审核'
const IMAGE_PATH = '/lives/danmu_image.php'

type AuditStatus = 'approved' | 'pending'

interface StoredImage {
  id: string
  user_id: number
  type: ImageType
  width: number
  height: number
  data: Buffer
  audit_status: AuditStatus
  /** the address it was given at upload, the only one relayed for it */
  url: string
  uploaded_at: number
}

const images = new Map<string, StoredImage>()
let auditRequired = false
onReset(() => {
  images.clear()
  auditRequired = false
})

function uploadDanmuImage(req: ApiRequest) {
  const user = requireUser(req)
  const file = req.files?.find((f) => f.field === 'image')
  if (!file || file.data.length === 0) return fail(400, '请选择图片')
  if (file.data.length > MAX_IMAGE_BYTES) return fail(400, '图片大小不能超过2MB')
  const info = imageInfo(file.data)
  if (!info) return fail(400, '仅支持 JPG、PNG、GIF、WEBP 格式的图片')
  const id = randomBytes(12).toString('hex')
  const url = `${origin(req)}/api${IMAGE_PATH}?id=${id}`
  const status: AuditStatus = auditRequired ? 'pending' : 'approved'
  images.set(id, {
    id,
    user_id: user.id,
    ...info,
    data: file.data,
    audit_status: status,
    url,
    uploaded_at: Date.now(),
  })
  return ok(
    {
      image_url: url,
      thumbnail_url: url,
      width: info.width,
      height: info.height,
      audit_status: status,
      audit_required: auditRequired,
      ...(status === 'pending' ? { message: HELD_MESSAGE } : {}),
    },
    '上传成功',
  )
}

function serveImage(req: ApiRequest) {
  const image = images.get(req.query.id ?? '')
  if (!image) return httpError(404, { code: 404, message: '图片不存在', data: null })
  return {
    status: 200,
    body: image.data,
    headers: {
      'Content-Type': image.type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    },
  }
}

/** The stored picture an address names: exactly an address this server gave at upload. */
function storedImage(address: unknown): StoredImage | undefined {
  if (typeof address !== 'string') return undefined
  const id = /[?&]id=([0-9a-f]+)$/.exec(address)?.[1]
  const image = id ? images.get(id) : undefined
  return image && image.url === address ? image : undefined
}

onFrame('danmu', (client, msg) => {
  if (!isImageDanmu(msg)) return
  const refused = refuseSender(client)
  if (refused) return client.send(refused)
  const image = storedImage(msg.image_url)
  if (!image) return client.send({ type: 'error', message: '图片无效，请重新上传' })
  const user = client.userInfo!
  const rec = addMessage(Number(client.room), {
    type: 'danmu',
    danmu_type: 'image',
    user_id: user.user_id,
    nickname: user.nickname,
    avatar: user.avatar,
    content: '',
    image_url: image.url,
    image_thumbnail_url: image.url,
    image_width: image.width,
    image_height: image.height,
    image_audit_status: image.audit_status,
    ...danmuStyle(msg),
  })
  broadcast(client.room, danmuFrame(rec))
})

// ---------------------------------------------------------------- module

export default {
  register(r) {
    r.post('/lives/record-viewer.php', recordViewer)
    r.post('/lives/record-replay-watch.php', recordReplayWatch)
    r.post('/admin/api/lives/upload_danmu_image.php', uploadDanmuImage)
    r.get(IMAGE_PATH, serveImage)

    r.testControl('POST', '/danmu/audit', (req) => {
      auditRequired = (req.body ?? {}).required === true
      return ok({ required: auditRequired })
    })
    r.testControl('POST', '/danmu/approve', (req) => {
      const id = optParam(req, 'id')
      const held = [...images.values()].filter((i) => i.audit_status === 'pending')
      const image = id ? images.get(id) : held[held.length - 1]
      if (!image) return fail(404, 'no such picture')
      image.audit_status = 'approved'
      return ok({ id: image.id, image_url: image.url, audit_status: image.audit_status })
    })
    r.testControl('GET', '/danmu/images', () =>
      ok(
        [...images.values()].map((i) => ({
          id: i.id,
          user_id: i.user_id,
          image_url: i.url,
          type: i.type,
          width: i.width,
          height: i.height,
          size: i.data.length,
          audit_status: i.audit_status,
        })),
      ),
    )
  },
} satisfies RouteModule
