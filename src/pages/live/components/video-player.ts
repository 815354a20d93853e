import type { VideoEvent } from '@/platform'

/** The video element's error event as VideoPlayer raises it, with what its host reads of it. */
export type VideoErrorEvent = VideoEvent<'error'> & {
  errorMsg: string
  errorCode: string | number
  allUrlsTried: true
}
