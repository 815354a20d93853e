import type { ChooseImageOptions, ImageInfo, Images, PlatformError, TempFiles } from '../types'
import { isPlatformError } from '../errors'

export interface TestImageSpec {
  /** natural size that getInfo reports for the chosen file */
  width: number
  height: number
  /** bytes of the file, default 1024 */
  size?: number
}
export interface TestImages extends Images {
  /** the options of every choose call, oldest first */
  chooseCalls: ChooseImageOptions[]
  /** the paths getInfo was asked for, oldest first */
  infoCalls: string[]
  /** the next choose gives one file of this size (queued, once each); without any, 400 × 300 */
  nextChoice(image?: TestImageSpec): void
  /** the next choose rejects with this, e.g. { errMsg: 'chooseImage:fail cancel' } */
  nextChoiceError(err: PlatformError): void
  /** what getInfo answers for a path: a size, or an { errMsg } to reject with */
  setInfo(path: string, info: { width: number; height: number } | PlatformError): void
}

/** Chosen files land in `files`, as they do in the browser. */
export function createTestImages(files: TempFiles): TestImages {
  const queue: (TestImageSpec | PlatformError)[] = []
  const infos = new Map<string, { width: number; height: number } | PlatformError>()
  const images: TestImages = {
    chooseCalls: [],
    infoCalls: [],
    nextChoice: (image = { width: 400, height: 300 }) => void queue.push(image),
    nextChoiceError: (err) => void queue.push(err),
    setInfo: (path, info) => void infos.set(path, info),
    async choose(opts = {}) {
      images.chooseCalls.push({ ...opts })
      await Promise.resolve()
      const next = queue.shift() ?? { width: 400, height: 300 }
      if (isPlatformError(next)) throw { ...next }
      const size = next.size ?? 1024
      const path = files.put(new Blob([new Uint8Array(size)], { type: 'image/png' }), 'png')
      infos.set(path, { width: next.width, height: next.height })
      return { tempFilePaths: [path], tempFiles: [{ path, size }] }
    },
    async getInfo(src): Promise<ImageInfo> {
      images.infoCalls.push(src)
      await Promise.resolve()
      const info = infos.get(src)
      if (!info) throw { errMsg: 'getImageInfo:fail file not found' }
      if (isPlatformError(info)) throw { ...info }
      return { ...info, path: src }
    },
  }
  return images
}
