/*
 * Moves files over fetch with a temporary file registry at the local end: uploading reads a blob
 * from it by path and posts it as a form, downloading stores the received bytes in it and returns
 * the new path. A download with an HTTP error status still resolves with that status. Upload hands
 * its time limit to timedFetch, while download runs its own timer and restarts it with each chunk.
 */
import type { DownloadRequest, DownloadResponse, Transfer, UploadRequest, UploadResponse } from '../types'
import { DEFAULT_TIMEOUT, failure, timedFetch } from './http'
import { extOf, type TempFileRegistry } from './files'

type FetchFn = typeof fetch

export function browserTransfer(
  files: TempFileRegistry,
  getFetch: () => FetchFn = () => globalThis.fetch.bind(globalThis),
): Transfer {
  return {
    async upload(req: UploadRequest): Promise<UploadResponse> {
      const blob = files.get(req.filePath)
      if (!blob) throw { errMsg: 'uploadFile:fail file not found' }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) {
        // Form fields are text: an object becomes JSON, null and undefined become an empty string,
        // and 2 becomes '2'.
        form.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))
      }
      form.append(req.name, new File([blob], files.nameOf(req.filePath), { type: blob.type }))
      // the browser writes the multipart content type with its boundary; a caller's one would break it
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      const { res, text } = await timedFetch(
        getFetch(),
        req.url,
        { method: 'POST', headers, body: form },
        req.timeout ?? DEFAULT_TIMEOUT,
        'uploadFile',
      )
      return { statusCode: res.status, data: text }
    },

    async download(req: DownloadRequest): Promise<DownloadResponse> {
      const ms = req.timeout ?? DEFAULT_TIMEOUT
      const ctl = new AbortController()
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      // an idle time-out: a large package keeps going as long as bytes arrive
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          // Set before the abort, so that the catch block can report a time-out instead of the
          // abort error it receives.
          timedOut = true
          ctl.abort()
        }, ms)
      }
      // Armed before the request, so waiting for the response headers counts as idle time too.
      arm()
      try {
        const res = await getFetch()(req.url, { headers: req.headers ?? {}, signal: ctl.signal })
        // A missing or unreadable length becomes 0, which means unknown size from here on.
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: BlobPart[] = []
        let written = 0
        let last = -1
        const report = (progress: number) => {
          // Small chunks often give the same whole percent: of 1000 bytes, 3, 6 and 9 are all 0,
          // reported once. Starting last at -1 lets that first 0 through.
          if (progress === last) return
          last = progress
          req.onProgress?.({
            progress,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total || written,
          })
        }
        if (res.body) {
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            arm()
            chunks.push(value)
            written += value.byteLength
            // The cap matters when more bytes arrive than announced, as with a compressed response
            // whose length counts the encoded bytes.
            if (total) report(Math.min(100, Math.floor((written * 100) / total)))
          }
        } else {
          const buf = await res.arrayBuffer()
          chunks.push(buf)
          written = buf.byteLength
        }
        report(100)
        const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
        return { statusCode: res.status, tempFilePath: files.put(blob, extOf(req.url)) }
      } catch (e) {
        throw failure('downloadFile', timedOut ? 'timeout' : e)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
