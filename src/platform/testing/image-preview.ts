/*
 * Records image preview requests and resolves them, or rejects one when a failure has been armed.
 * The request is logged first, so a rejected one is in the log too.
 */
import type { ImagePreview, ImagePreviewOptions, PlatformError } from '../types'

export interface TestImagePreview extends ImagePreview {
  /** every preview asked for, oldest first, as asked */
  calls: ImagePreviewOptions[]
  /** the next preview rejects with this */
  failNext(err?: PlatformError): void
}

export function createTestImagePreview(): TestImagePreview {
  let failure: PlatformError | null = null
  const preview: TestImagePreview = {
    calls: [],
    failNext: (err = { errMsg: 'previewImage:fail' }) => void (failure = err),
    async previewImage(opts) {
      // The urls array is copied so that later changes to the caller's list do not alter the
      // record.
      preview.calls.push({ ...opts, urls: [...(opts?.urls ?? [])] })
      await Promise.resolve()
      if (failure) {
        const e = failure
        failure = null
        throw { ...e }
      }
    },
  }
  return preview
}
