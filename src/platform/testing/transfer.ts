/*
 * Stands in for uploads and downloads in tests, with no network and no timers. A call records a
 * copy of its request, yields one microtask, then takes the oldest one-off answer or, if none is
 * queued, the standing one. Answers recognised as platform errors are thrown as copies; other
 * status codes resolve, 413 included. Downloads also report progress and store a blob in the files
 * passed in.
 */
import type {
  DownloadRequest,
  DownloadResponse,
  PlatformError,
  TempFiles,
  Transfer,
  UploadRequest,
  UploadResponse,
} from '../types'
import { extOf } from '../browser/files'
import { isPlatformError } from '../errors'

export interface DownloadScript {
  statusCode: number
  /** percents reported in order, e.g. [10, 50, 100] */
  progress?: number[]
  totalBytes?: number
  /** what the temporary file holds */
  body?: Blob
}
export interface TestTransfer extends Transfer {
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  /** the answer of the following uploads (until changed, or once); an { errMsg } fails them */
  replyUpload(res: Partial<UploadResponse> | PlatformError, opts?: { once?: boolean }): void
  /** the course of the following downloads (until changed, or once); an { errMsg } fails them */
  replyDownload(res: DownloadScript | PlatformError, opts?: { once?: boolean }): void
  /** uploads / downloads never answer */
  hangUploads(on: boolean): void
  hangDownloads(on: boolean): void
}

/** Downloads land in `files`, as they do in the browser. */
export function createTestTransfer(files: TempFiles): TestTransfer {
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []
  let upload: Partial<UploadResponse> | PlatformError = {
    statusCode: 200,
    data: '{"code":200,"message":"success","data":{}}',
  }
  let download: DownloadScript | PlatformError = { statusCode: 200, progress: [100], totalBytes: 1024 }
  const uploadOnce: (Partial<UploadResponse> | PlatformError)[] = []
  const downloadOnce: (DownloadScript | PlatformError)[] = []
  let hangUp = false
  let hangDown = false
  return {
    uploads,
    downloads,
    async upload(req) {
      uploads.push({ ...req })
      await Promise.resolve()
      // Checked before the queue is read, so a hanging call uses up no one-off answer. Its promise
      // stays pending even after hanging is switched off.
      if (hangUp) return new Promise<UploadResponse>(() => {})
      const res = uploadOnce.shift() ?? upload
      if (isPlatformError(res)) throw { ...res }
      return { statusCode: res.statusCode ?? 200, data: res.data ?? '' }
    },
    async download(req): Promise<DownloadResponse> {
      downloads.push({ ...req })
      await Promise.resolve()
      if (hangDown) return new Promise<DownloadResponse>(() => {})
      const res = downloadOnce.shift() ?? download
      if (isPlatformError(res)) throw { ...res }
      const total = res.totalBytes ?? 1024
      for (const p of res.progress ?? []) {
        req.onProgress?.({
          progress: p,
          totalBytesWritten: Math.round((total * p) / 100),
          totalBytesExpectedToWrite: total,
        })
        // Yields between reports, so promise callbacks already waiting can run before the next
        // one.
        await Promise.resolve()
      }
      // Without a body the file is zero-filled and capped at 1024 bytes, so a total of 2000 still
      // reports 2000 but stores 1024. A file is stored whatever the status code.
      const tempFilePath = files.put(
        res.body ?? new Blob([new Uint8Array(Math.min(total, 1024))]),
        extOf(req.url),
      )
      return { statusCode: res.statusCode, tempFilePath }
    },
    replyUpload(res, opts) {
      if (opts?.once) uploadOnce.push(res)
      else upload = res
    },
    replyDownload(res, opts) {
      if (opts?.once) downloadOnce.push(res)
      else download = res
    },
    hangUploads: (on) => void (hangUp = on),
    hangDownloads: (on) => void (hangDown = on),
  }
}
