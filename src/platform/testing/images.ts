import type { ChooseImageOptions, Images, PlatformError, TempFiles } from '../types'
import { isPlatformError } from '../errors'

export interface TestImageSpec {
  /** natural size of the chosen picture */
  width: number
  height: number
  /** bytes of the file, default 1024 */
  size?: number
}
export interface TestImages extends Images {
  /** the options of every choose call, oldest first */
  chooseCalls: ChooseImageOptions[]
  /** the next choose gives one file of this size (queued, once each); without any, 400 × 300 */
  nextChoice(image?: TestImageSpec): void
  /** the next choose rejects with this, e.g. { errMsg: 'chooseImage:fail cancel' } */
  nextChoiceError(err: PlatformError): void
}

/** Chosen files land in `files`, as they do in the browser. */
export function createTestImages(files: TempFiles): TestImages {
  const queue: (TestImageSpec | PlatformError)[] = []
  const images: TestImages = {
    chooseCalls: [],
    nextChoice: (image = { width: 400, height: 300 }) => void queue.push(image),
    nextChoiceError: (err) => void queue.push(err),
    async choose(opts = {}) {
      images.chooseCalls.push({ ...opts })
      await Promise.resolve()
      const next = queue.shift() ?? { width: 400, height: 300 }
      if (isPlatformError(next)) throw { ...next }
      const size = next.size ?? 1024
      const path = files.put(new Blob([new Uint8Array(size)], { type: 'image/png' }), 'png')
      return { tempFilePaths: [path], tempFiles: [{ path, size }] }
    },
  }
  return images
}
