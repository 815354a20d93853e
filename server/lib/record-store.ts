// Records of what people chose (favourites, follows): seeded again on every reset, each new one
// stamped with the next id and the server time. Ids only grow, so the newest is the highest id, even
// among records made within one second.
import { onReset } from './state'
import { serverTime } from './time'

export type Stamped<T> = T & { id: number; created_at: string }

export interface RecordStore<T> {
  /** every record, oldest first */
  readonly all: readonly Stamped<T>[]
  /** the records that pass `where`, newest first */
  newestFirst(where: (r: Stamped<T>) => boolean): Stamped<T>[]
  find(where: (r: Stamped<T>) => boolean): Stamped<T> | undefined
  /** a new record, made now */
  add(fields: T): Stamped<T>
  /** removes the first record that passes `where`; false when none does */
  remove(where: (r: Stamped<T>) => boolean): boolean
}

/** `seeds` gives the seeded records, each with how many milliseconds before the reset it was made. */
export function recordStore<T extends object>(seeds: () => { fields: T; msAgo: number }[]): RecordStore<T> {
  const records: Stamped<T>[] = []
  let nextId = 1
  const stamp = (fields: T, at: number): Stamped<T> => ({
    ...fields,
    id: nextId++,
    created_at: serverTime(new Date(at)),
  })

  onReset(() => {
    const now = Date.now()
    nextId = 1
    records.splice(0, records.length, ...seeds().map((s) => stamp(s.fields, now - s.msAgo)))
  })

  return {
    all: records,
    newestFirst: (where) => records.filter(where).sort((a, b) => b.id - a.id),
    find: (where) => records.find(where),
    add(fields) {
      const r = stamp(fields, Date.now())
      records.push(r)
      return r
    },
    remove(where) {
      const i = records.findIndex(where)
      if (i < 0) return false
      records.splice(i, 1)
      return true
    },
  }
}
