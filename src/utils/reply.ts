// Reading a list reply's data: whatever the server sent, a page gets a record and an array.

export interface ListReply<S = Partial<Record<string, unknown>>> {
  list?: unknown
  pagination?: { pages?: number }
  stats?: S
}

/** The data of a list reply, or an empty one. */
export function replyData<S>(res: unknown): ListReply<S> {
  return ((res as { data?: ListReply<S> } | undefined)?.data ?? {}) as ListReply<S>
}

/** The items of a list reply; anything but an array is none. */
export function replyItems<T>(data: ListReply<unknown> | undefined): T[] {
  return (Array.isArray(data?.list) ? data.list : []) as T[]
}
