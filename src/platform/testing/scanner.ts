import type { PlatformError, Scanner } from '../types'

export interface TestScanner extends Scanner {
  /** how many times the scanner was opened */
  calls: number
  /** the next scan reads this text (queued, once each) */
  nextResult(text: string): void
  /** the next scan rejects with this, e.g. { errMsg: 'scanCode:fail cancel' } */
  nextError(err: PlatformError): void
}

/** Without a queued answer a scan is cancelled. */
export function createTestScanner(): TestScanner {
  const queue: ({ text: string } | { err: PlatformError })[] = []
  const scanner: TestScanner = {
    calls: 0,
    nextResult: (text) => void queue.push({ text }),
    nextError: (err) => void queue.push({ err }),
    async scan() {
      scanner.calls += 1
      await Promise.resolve()
      const next = queue.shift() ?? { err: { errMsg: 'scanCode:fail cancel' } }
      if ('err' in next) throw { ...next.err }
      return { result: next.text, scanType: 'QR_CODE' }
    },
  }
  return scanner
}
