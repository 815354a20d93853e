// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAll } from '../lib/state'
import { routeCaller } from '../lib/test-kit'
import { Router } from '../lib/router'
import type { Reply } from '../lib/http'
import account from './account'
import content from './content'
import versions from './versions'

/**
 * The history takes its newest entry from the version record kept by account, so that module is
 * routed along with versions.
 */
const call = routeCaller(account, versions, content)
/**
 * The QR image is registered with r.service and not as an app route, so its handler is looked up
 * in the router's own services.
 */
const services = new Router().use(versions).services
/**
 * The query given comes last in the spread, so a test can override the platform or the channel.
 */
const list = (query: Record<string, string>) =>
  call('GET', '/app/version-list.php', { query: { platform: 'android', channel: 'official', ...query } })

// The reset rebuilds the published list from the seeds, so a version announced in one test does
// not reach the next.
beforeEach(() => resetAll())

describe('version history', () => {
  it('pages 45 versions with their total, newest first', async () => {
    const pages = [
      await list({ page: '1', pageSize: '20' }),
      await list({ page: '2', pageSize: '20' }),
      await list({ page: '3', pageSize: '20' }),
    ]
    // Page 3 is slice(40, 60) of 45 entries, which leaves 5.
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5])
    expect(pages.every((p) => p.data.total === 45)).toBe(true)
    const all = pages.flatMap((p) => p.data.list)
    expect(all[0]).toMatchObject({ version: '1.0.8', force: false })
    expect(all.some((v: any) => v.force === true)).toBe(true)
    expect(all.some((v: any) => v.changeLog === '')).toBe(true)
    // 45 different ids over the three pages prove that no entry is repeated or lost at a page
    // border.
    expect(new Set(all.map((v: any) => v.id)).size).toBe(45)
  })

  it('puts a newer announced version on top', async () => {
    await call('POST', '/app-version', { control: true, body: { preset: 'newer' } })
    const body = await list({ page: '1', pageSize: '2' })
    // The announced 1.0.9 is not among the 45 published versions, so the history puts it in front
    // for this reply: 45 + 1 = 46.
    expect(body.data.total).toBe(46)
    expect(body.data.list.map((v: any) => v.version)).toEqual(['1.0.9', '1.0.8'])
  })

  it('refuses another platform; another channel has none', async () => {
    expect((await list({ platform: 'ios' })).code).toBe(400)
    // An unknown channel is no error: it succeeds with an empty list, unlike the platform.
    expect((await list({ channel: 'beta' })).data).toMatchObject({ list: [], total: 0 })
  })

  it('announces an https installer of the installed version', async () => {
    const body = await call('GET', '/app/version.php', { query: { platform: 'android' } })
    expect(body.data.version).toBe('1.0.8')
    expect(body.data.apkUrl).toMatch(/^https:\/\//)
  })
})

describe('QR image service', () => {
  async function qr(query: Record<string, string>): Promise<Reply> {
    const m = services.match('GET', '/qr/v1/create-qr-code')
    if (!m || !('handler' in m)) throw new Error('no QR service')
    return m.handler({ method: 'GET', path: '/qr/v1/create-qr-code', query, body: undefined, headers: {} })
  }
  // In a PNG the 8-byte signature, the chunk length and the chunk type take 16 bytes; width and
  // height follow as big-endian 32-bit numbers.
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

  it('draws a PNG of the text at the size asked', async () => {
    const r = await qr({ size: '300x300', data: 'https://dl.example.com/a.apk?x=1&y=中文' })
    expect(r.headers).toEqual({ 'Content-Type': 'image/png' })
    const png = r.body as Buffer
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(size(png)).toEqual([300, 300])
    const other = (await qr({ size: '300x300', data: 'https://dl.example.com/b.apk' })).body as Buffer
    expect(other.equals(png)).toBe(false)
  })

  // In order: no data, a size that is not digits x digits, and data one character over the limit
  // of 2000.
  it.each([
    [{ size: '300x300' }, 400],
    [{ size: 'big', data: 'x' }, 400],
    [{ size: '300x300', data: 'x'.repeat(2001) }, 400],
  ])('%j is refused with %d', async (query, status) => {
    expect((await qr(query)).status).toBe(status)
  })

  it('keeps the size within bounds', async () => {
    // 5000 is cut down to QR_MAX, not refused.
    expect(size((await qr({ size: '5000x5000', data: 'x' })).body as Buffer)).toEqual([1000, 1000])
  })
})

describe('about content', () => {
  it('gives the four texts and a complaints number with "-" and spaces, without sign-in', async () => {
    const body = await call('GET', '/content/about.php', { query: { platform: 'app' } })
    expect(Object.keys(body.data)).toEqual(['company', 'culture', 'mission', 'vision', 'contact'])
    // Either order will do: a dash with a space somewhere after it, or white space with a dash
    // after it.
    expect(body.data.contact.complaint_phone).toMatch(/-.* |\s.*-/)
  })
})
