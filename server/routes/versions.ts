// The app's version history (Android, official channel), and the QR image service the download
// page draws its code with, served here under /qr as the public service would.
import QRCode from 'qrcode'
import { fail, httpError, intParam, ok, optParam, type ApiRequest } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { onReset } from '../lib/state'
import { versionHistorySeeds } from '../fixtures/versions'
import { currentVersionRecord } from './account'
import { serverTime } from '../lib/time'

interface VersionEntry {
  id: number
  version: string
  createdAt: string
  force: boolean
  changeLog: string
}

let published: VersionEntry[] = []

onReset(() => {
  const now = Date.now()
  const n = versionHistorySeeds.length
  published = versionHistorySeeds.map((s, i) => ({
    id: n - i,
    version: s.version,
    createdAt: serverTime(new Date(now - s.daysAgo * 86400000)),
    force: s.force,
    changeLog: s.changeLog,
  }))
})

/** The history with the version announced now on top, when it is not published in it yet. */
function history(): VersionEntry[] {
  const current = currentVersionRecord()
  if (!current.version || published.some((v) => v.version === current.version)) return published
  const top: VersionEntry = {
    id: published.length + 1,
    version: current.version,
    createdAt: serverTime(new Date()),
    force: current.force,
    changeLog: current.changeLog,
  }
  return [top, ...published]
}

function versionList(req: ApiRequest) {
  if ((optParam(req, 'platform') || 'android') !== 'android') return fail(400, '暂不支持该平台')
  const channel = optParam(req, 'channel') || 'official'
  const page = intParam(req, 'page', 1, 1)
  const pageSize = intParam(req, 'pageSize', 50, 1, 100)
  const all = channel === 'official' ? history() : []
  return ok({
    list: all.slice((page - 1) * pageSize, page * pageSize),
    total: all.length,
    page,
    pageSize,
  })
}

const QR_MIN = 50
const QR_MAX = 1000
const QR_DATA_MAX = 2000

/** GET /qr/v1/create-qr-code/?size=300x300&data=...: a PNG of the QR code of `data`. */
async function qrImage(req: ApiRequest) {
  const data = req.query.data
  if (!data) return httpError(400, 'data is required')
  if (data.length > QR_DATA_MAX) return httpError(400, 'data is too long')
  const m = /^(\d+)x(\d+)$/.exec(req.query.size ?? '300x300')
  if (!m) return httpError(400, 'size must be WIDTHxHEIGHT')
  const side = Math.min(QR_MAX, Math.max(QR_MIN, Math.min(Number(m[1]), Number(m[2]))))
  const png = await QRCode.toBuffer(data, { type: 'png', width: side, margin: 2, errorCorrectionLevel: 'M' })
  return { status: 200, body: png, headers: { 'Content-Type': 'image/png' } }
}

export default {
  register(r) {
    r.get('/app/version-list.php', versionList)
    r.service('/qr/v1/create-qr-code', qrImage)
  },
} satisfies RouteModule
