import type { Dialler, PlatformError } from '../types'

export interface TestDialler extends Dialler {
  /** the numbers handed to the dialler, oldest first (also those whose call failed) */
  calls: string[]
  /** the next call rejects with this */
  failNext(err?: PlatformError): void
}

export function createTestDialler(): TestDialler {
  let failure: PlatformError | null = null
  const dialler: TestDialler = {
    calls: [],
    failNext: (err = { errMsg: 'makePhoneCall:fail' }) => void (failure = err),
    async makePhoneCall(phoneNumber) {
      dialler.calls.push(phoneNumber)
      await Promise.resolve()
      if (failure) {
        const e = failure
        failure = null
        throw { ...e }
      }
    },
  }
  return dialler
}
