/*
 * Runs downloads and uploads against a fetch that each test answers, next to a temporary file
 * registry with predictable paths. The setup helper ties these together, and the tests check the
 * returned value, the progress reports, the file left in the registry and the arguments that fetch
 * received.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserTransfer } from './transfer'
import { createTempFiles } from './files'
import type { DownloadProgress } from '../types'

function setup(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const files = createTempFiles((_b, n, ext) => `tmp://${n}${ext}`)
  // Promise.resolve takes a plain Response as well as a promise, and a rejected promise stays
  // rejected, which is how the network failure is produced.
  const fetchFn = vi.fn((url: string, init: RequestInit) => Promise.resolve(answer(url, init)))
  return { files, fetchFn, transfer: browserTransfer(files, () => fetchFn as unknown as typeof fetch) }
}

function streamOf(chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      // Each number becomes one chunk of that many zero bytes, and each read returns one chunk, so
      // the numbers set the progress steps.
      for (const n of chunks) c.enqueue(new Uint8Array(n))
      c.close()
    },
  })
}

describe('browser download', () => {
  it('reports progress in order in percent and bytes, then the status and a temporary file', async () => {
    const { files, transfer } = setup(
      () =>
        new Response(streamOf([100, 150, 250, 500]), {
          headers: { 'content-length': '1000', 'content-type': 'application/vnd.android.package-archive' },
        }),
    )
    const seen: DownloadProgress[] = []
    const res = await transfer.download({
      url: 'https://h/app/vireon-1.0.9.apk?sig=1',
      onProgress: (p) => seen.push(p),
    })
    // The running sums 100, 250, 500 and 1000 of 1000 bytes give 10, 25, 50 and 100 percent. The
    // closing report of 100 is dropped as a repeat, so there are four entries and not five.
    expect(seen).toEqual([
      { progress: 10, totalBytesWritten: 100, totalBytesExpectedToWrite: 1000 },
      { progress: 25, totalBytesWritten: 250, totalBytesExpectedToWrite: 1000 },
      { progress: 50, totalBytesWritten: 500, totalBytesExpectedToWrite: 1000 },
      { progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
    ])
    // The extension comes from the address path; the query after it must not end up in the file
    // name.
    expect(res).toEqual({ statusCode: 200, tempFilePath: 'tmp://1.apk' })
    expect(files.get(res.tempFilePath)?.size).toBe(1000)
  })

  it('ends at 100 % when the size is unknown and resolves a failed status too', async () => {
    const { transfer } = setup(() => new Response(streamOf([3, 4]), { status: 404 }))
    const seen: number[] = []
    const res = await transfer.download({ url: 'https://h/x', onProgress: (p) => seen.push(p.progress) })
    // Without a content-length no percentage can be worked out while reading, so only the closing
    // report arrives.
    expect(seen).toEqual([100])
    expect(res.statusCode).toBe(404)
  })

  it('fails with downloadFile:fail on a network failure', async () => {
    const { transfer } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(transfer.download({ url: 'https://h/x' })).rejects.toEqual({
      errMsg: 'downloadFile:fail Failed to fetch',
    })
  })
})

describe('browser upload', () => {
  it('posts the file and form values as multipart, without a caller content type', async () => {
    const { files, fetchFn, transfer } = setup(() => new Response('{"code":200}', { status: 200 }))
    const path = files.put(new Blob(['png-bytes'], { type: 'image/png' }), 'png')
    const res = await transfer.upload({
      url: 'https://h/api/upload.php',
      filePath: path,
      name: 'file',
      formData: { type: 'avatar', n: 2 },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' })
    const init = fetchFn.mock.calls[0][1]
    expect(init.method).toBe('POST')
    // Comparing the whole header object shows that the content type was removed and that the
    // authorization was kept.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('type')).toBe('avatar')
    expect(form.get('n')).toBe('2')
    const file = form.get('file') as File
    expect(file.name).toBe('tmp-1.png')
    expect(await file.text()).toBe('png-bytes')
  })

  it('fails without a request when the file is unknown', async () => {
    const { fetchFn, transfer } = setup(() => new Response(''))
    await expect(transfer.upload({ url: '/u', filePath: 'tmp://nope', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
    // The file lookup comes before the request, so an unknown path costs no network call.
    expect(fetchFn).not.toHaveBeenCalled()
  })
})
