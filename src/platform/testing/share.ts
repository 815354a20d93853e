import type { PlatformError, Share, ShareOptions } from '../types'

export interface TestShare extends Share {
  /** every share asked for, oldest first (also those that failed) */
  calls: ShareOptions[]
  /** the next share rejects with this */
  failNext(err?: PlatformError): void
  /** the next share does not answer until the returned function is called (with an { errMsg } to fail) */
  holdNext(): (err?: PlatformError) => void
}

export function createTestShare(): TestShare {
  const queue: ({ err: PlatformError } | { held: Promise<PlatformError | undefined> })[] = []
  const share: TestShare = {
    calls: [],
    failNext: (err = { errMsg: 'share:fail cancel' }) => void queue.push({ err }),
    holdNext() {
      let release!: (err?: PlatformError) => void
      queue.push({ held: new Promise((resolve) => (release = resolve)) })
      return (err) => release(err)
    },
    async share(opts) {
      share.calls.push({ ...opts })
      await Promise.resolve()
      const next = queue.shift()
      const err = next && ('err' in next ? next.err : await next.held)
      if (err) throw { ...err }
    },
  }
  return share
}
