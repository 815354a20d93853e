// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../lib/server'
import { issueTokens } from '../lib/tokens'
import { MAX_UPLOAD_BYTES } from '../lib/uploads'
import upload from './upload'
import { encodePng } from '../../scripts/lib/png'

let server: RunningServer

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests must be built from server.url. The
  // reset calls below need the test controls.
  server = await startServer({ port: 0, socketPort: 0, testControls: true, modules: [upload], quiet: true })
})
// The server is undefined if starting it failed; the optional call keeps that error from being
// followed by a second one.
afterAll(() => server?.stop())
beforeEach(() => fetch(`${server.url}__test/reset`, { method: 'POST' }))

/**
 * 16 bytes are 2 × 2 pixels at four bytes each.
 */
const png = encodePng(2, 2, new Uint8Array(16).fill(255))

async function send(data: Buffer, opts: { token?: string; name?: string; type?: string } = {}) {
  const fd = new FormData()
  fd.append('type', 'avatar')
  fd.append('platform', 'app')
  fd.append(
    'file',
    new Blob([new Uint8Array(data)], { type: opts.type ?? 'image/png' }),
    opts.name ?? 'tmp-1.png',
  )
  // An empty token is not replaced by ??, and being falsy it then leaves the header out. That is
  // how a case sends no sign-in.
  const token = opts.token ?? issueTokens(1).token
  // No Content-Type is set, since fetch derives it from the form together with the boundary.
  const res = await fetch(`${server.url}api/upload.php`, {
    method: 'POST',
    headers: token ? { Authorization: 'Bearer ' + token } : {},
    body: fd,
  })
  return res.json()
}

describe('image upload', () => {
  it('keeps an image under a name of its own and serves it under the media host', async () => {
    const res = await send(png, { name: '../../evil.html' })
    expect(res).toMatchObject({ code: 200, data: { type: 'image/png', size: png.length } })
    // Neither the path nor the .html of the sent name survives: the name is 24 hex digits with the
    // extension of a PNG.
    expect(res.data.url).toMatch(/^uploads\/avatar\/[0-9a-f]{24}\.png$/)
    const served = await fetch(`${server.url}media/${res.data.url}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
    // A reset also drops uploaded files, so the same address is 404 afterwards.
    await fetch(`${server.url}__test/reset`, { method: 'POST' })
    expect((await fetch(`${server.url}media/${res.data.url}`)).status).toBe(404)
  })

  // All three are declared as image/png. The first has bytes that are no image; the second starts
  // with a real PNG, so its size is what is wrong with it.
  it.each([
    ['a text that calls itself an image', Buffer.from('<script>alert(1)</script>'), {}, '只能上传图片文件'],
    ['a file over the limit', Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]), {}, '文件过大，最大5MB'],
    ['no sign-in', png, { token: '' }, '未登录或登录已过期'],
  ])('refuses %s', async (_what, data, opts, message) => {
    expect(await send(data, opts)).toMatchObject({ message })
  })

  it('reads a browser’s multipart body, whose boundary has capital letters', async () => {
    // Boundaries are case-sensitive, so a parser that lowercased the header would not find this
    // one in the body. The body is built by hand because a FormData would bring its own boundary.
    const boundary = '----WebKitFormBoundaryAbCdEf012345'
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\navatar\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tmp-1.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await fetch(`${server.url}api/upload.php`, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + issueTokens(1).token,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
    })
    // The avatar folder in the address shows that the type field was read as well as the file.
    expect(await res.json()).toMatchObject({
      code: 200,
      data: { url: expect.stringMatching(/^uploads\/avatar\//) },
    })
  })
})
