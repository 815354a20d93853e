// The operation log that the app posts to; the route module of the log endpoint records here and
// the tests read it through GET /__test/oplog.
import { onReset } from './state'

export interface OperationEntry {
  /** the record as posted */
  record: unknown
  /** the caller named by the bearer token, if any */
  user_id?: number
  /** epoch ms */
  receivedAt: number
}

const entries: OperationEntry[] = []

onReset(() => {
  entries.length = 0
})

export function recordOperation(record: unknown, userId?: number): void {
  entries.push({ record, user_id: userId, receivedAt: Date.now() })
  if (entries.length > 2000) entries.splice(0, entries.length - 2000)
}

/** Newest last. */
export function operations(): OperationEntry[] {
  return entries.slice()
}
