// The interaction list of a room: history pages, merging arriving messages with the sender's own
// local items, withdrawing a refused one, and the time labels.
import type { DanmuMessage } from '@/types/live'

export const HISTORY_PAGE_SIZE = 50
export const LIST_LIMIT = 100
/** the least time between two sends */
export const SEND_INTERVAL_MS = 2000
/** how far apart (s) a local item and its echo may be */
export const ECHO_WINDOW_S = 5
export const LOCAL_PREFIX = 'local_'

export function isLocalId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_PREFIX)
}

const absent = (v: unknown) => v === undefined || v === null || v === ''

/** A field shown as text; any other type (a number, an object, a list) is unreadable, as if absent. */
function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

/** An id the list can key and compare by; any other value counts as none. */
function idOf(v: unknown): DanmuMessage['id'] {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined
}
const seconds = (ms: number) => Math.floor(ms / 1000)
const isoOf = (ms: number) => new Date(ms).toISOString()

/** A history record as a list item: the defaults of a missing sender, time and date text. */
function toItem(rec: Record<string, unknown>, nowMs: number): DanmuMessage {
  const ts = typeof rec.timestamp === 'number' && rec.timestamp ? rec.timestamp : seconds(nowMs)
  return {
    id: idOf(rec.id),
    user_id: (rec.user_id ?? 0) as DanmuMessage['user_id'],
    nickname: textOf(rec.nickname) || '游客',
    avatar: textOf(rec.avatar) ?? '',
    content: textOf(rec.content),
    timestamp: ts,
    created_at: textOf(rec.created_at) || isoOf(ts * 1000),
  }
}

export interface HistoryPage {
  /** the interaction messages of the page, newest first */
  items: DanmuMessage[]
  /** the reply held a whole page before filtering: older records may follow */
  full: boolean
  /** the reply held no records at all */
  empty: boolean
  /** the lowest id of the reply's records, kept or not (0 when none has one): where older pages go on */
  oldestId: number
}

/** Keeps the "danmu" records with a text of one reply page, newest first (equal times in the server's order). */
export function keepHistoryPage(messages: unknown, nowMs: number): HistoryPage {
  const list = Array.isArray(messages) ? (messages as unknown[]) : []
  const kept = list
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
    .filter((m) => m.type === 'danmu' && !!textOf(m.content))
    .map((m) => ({ item: toItem(m, nowMs), order: Number(m.timestamp) || 0 }))
    .sort((a, b) => b.order - a.order)
    .map((x) => x.item)
  const ids = list
    .map((m) => Number((m as { id?: unknown } | null)?.id))
    .filter((n) => Number.isFinite(n) && n > 0)
  return {
    items: kept,
    full: list.length >= HISTORY_PAGE_SIZE,
    empty: list.length === 0,
    oldestId: ids.length ? Math.min(...ids) : 0,
  }
}

/** The first history page joined with what the socket has listed meanwhile: no item twice, newest first. */
export function joinFirstPage(listed: DanmuMessage[], page: DanmuMessage[]): DanmuMessage[] {
  const ids = new Set(page.map((m) => m.id).filter((id) => !absent(id)))
  const newer = listed.filter((m) => absent(m.id) || !ids.has(m.id))
  const all = [...newer, ...page]
  return all
    .map((m, i) => ({ m, i }))
    .sort((a, b) => (Number(b.m.timestamp) || 0) - (Number(a.m.timestamp) || 0) || a.i - b.i)
    .map((x) => x.m)
}

export interface Merged {
  list: DanmuMessage[]
  /** the id of the local item that this message is the echo of, when it replaced one */
  echoOf?: string
}

/**
 * Merges one message into the list (newest first): an update of an item with the same id, else the
 * echo of the sender's own local item, which it replaces in place, else a new first item; at most 100.
 */
export function mergeMessage(list: DanmuMessage[], message: DanmuMessage, nowMs: number): Merged {
  // a frame's fields may be of any type: a message without a readable text is dropped
  const content = textOf(message.content)
  if (!content) return { list }
  const text = content.trim()
  const id = idOf(message.id)
  const nickname = textOf(message.nickname)
  const avatar = textOf(message.avatar)
  const user = message.user_id ?? 0
  const time = typeof message.timestamp === 'number' && message.timestamp ? message.timestamp : seconds(nowMs)

  if (!absent(id)) {
    const at = list.findIndex((m) => m.id === id)
    if (at >= 0) {
      const old = list[at]
      const next = list.slice()
      next[at] = {
        ...old,
        ...message,
        content,
        nickname: nickname || old.nickname,
        avatar: avatar || old.avatar,
      }
      return { list: next }
    }
  }

  const echo = list.findIndex(
    (m) =>
      isLocalId(m.id) &&
      String(m.content ?? '').trim() === text &&
      (m.user_id ?? 0) === user &&
      Math.abs((Number(m.timestamp) || 0) - time) <= ECHO_WINDOW_S,
  )
  const item: DanmuMessage = {
    id: absent(id) ? LOCAL_PREFIX + nowMs : id,
    user_id: user,
    nickname: nickname || '游客',
    avatar: avatar ?? '',
    content: text,
    timestamp: time,
    created_at: textOf(message.created_at) || isoOf(nowMs),
  }
  const next = list.slice()
  let echoOf: string | undefined
  if (echo >= 0) {
    echoOf = next[echo].id as string
    next[echo] = item
  } else {
    next.unshift(item)
  }
  return { list: next.length > LIST_LIMIT ? next.slice(0, LIST_LIMIT) : next, echoOf }
}

/** The list without the refused local item: the one of that id, else the newest local item. */
export function withdrawLocal(list: DanmuMessage[], localId: string): DanmuMessage[] {
  let at = list.findIndex((m) => m.id === localId)
  if (at < 0) at = list.findIndex((m) => isLocalId(m.id))
  if (at < 0) return list
  return [...list.slice(0, at), ...list.slice(at + 1)]
}
