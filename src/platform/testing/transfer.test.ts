/*
 * Runs one transfer double through a scripted download, a queued failure and a changed upload
 * answer, checking the progress reports, the stored file and the recorded upload. The steps share
 * that double, so an answer set earlier stays in force until it is replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestFiles } from './files'
import { createTestTransfer } from './transfer'

afterEach(() => {
  vi.useRealTimers()
})

describe('transfer double', () => {
  it('plays the scripted download course and hands a temporary file', async () => {
    vi.useFakeTimers() // the doubles must not depend on timers
    const files = createTestFiles()
    const transfer = createTestTransfer(files)
    transfer.replyDownload({ statusCode: 200, progress: [0, 30, 100], totalBytes: 2000 })
    const seen: number[][] = []
    const res = await transfer.download({
      url: 'https://h/v/1.0.9.wgt',
      onProgress: (p) => seen.push([p.progress, p.totalBytesWritten, p.totalBytesExpectedToWrite]),
    })
    // Bytes written follow from percent and total: 30 percent of 2000 gives 600.
    expect(seen).toEqual([
      [0, 0, 2000],
      [30, 600, 2000],
      [100, 2000, 2000],
    ])
    expect(res.tempFilePath).toMatch(/\.wgt$/)
    expect(files.get(res.tempFilePath)).toBeInstanceOf(Blob)
    // Queued for one call, so it goes ahead of the 200 script without replacing it.
    transfer.replyDownload({ errMsg: 'downloadFile:fail' }, { once: true })
    await expect(transfer.download({ url: 'https://h/x' })).rejects.toEqual({
      errMsg: 'downloadFile:fail',
    })
    transfer.replyUpload({ statusCode: 413, data: 'too big' })
    await expect(transfer.upload({ url: '/u', filePath: 'p', name: 'file' })).resolves.toEqual({
      statusCode: 413,
      data: 'too big',
    })
    expect(transfer.uploads).toHaveLength(1)
  })
})
