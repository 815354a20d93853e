// The rooms' message history: what the room socket stored and the seeded records, numbered by one
// id sequence in order of arrival, so a higher id is a later message.
import { messageSeeds } from '../fixtures/messages'
import { clone, onReset } from './state'
import { serverTime } from './time'

export const PAGE_SIZE = 50
/** the most records a room keeps; older ones go */
const ROOM_LIMIT = 5000

export interface RoomRecord {
  id: number
  live_id: number
  /** "danmu" for viewers' messages, "system" for the room's notices */
  type: string
  user_id: number
  nickname: string
  avatar: string
  content: string
  /** seconds since the epoch */
  timestamp: number
  created_at: string
  [member: string]: unknown
}

/** What a caller gives; the id, the room and (unless given) the times are added. */
export interface NewRecord {
  type: string
  user_id: number
  nickname: string
  avatar: string
  content: string
  timestamp?: number
  created_at?: string
  [member: string]: unknown
}

// The room's notices come with every page, whatever `types` asks for (the app leaves them out).
const ALWAYS_SENT = new Set(['system'])

const rooms = new Map<number, RoomRecord[]>()
let nextId = 1

onReset(() => {
  rooms.clear()
  nextId = 1
  const now = Date.now()
  const seeds = messageSeeds.slice().sort((a, b) => b.ago - a.ago)
  for (const s of seeds) {
    const at = now - s.ago * 1000
    addMessage(
      s.live_id,
      {
        ...s.extra,
        type: s.type,
        user_id: s.user_id,
        nickname: s.nickname,
        avatar: s.avatar,
        content: s.content,
      },
      at,
    )
  }
})

/** Stores a record in a room's history with the next id; `at` (epoch ms) gives its time unless it has one. */
export function addMessage(liveId: number, fields: NewRecord, at: number = Date.now()): RoomRecord {
  const list = rooms.get(liveId) ?? []
  rooms.set(liveId, list)
  const rec: RoomRecord = {
    ...fields,
    id: nextId++,
    live_id: liveId,
    timestamp: fields.timestamp ?? Math.floor(at / 1000),
    created_at: fields.created_at ?? serverTime(at),
  }
  list.push(rec)
  if (list.length > ROOM_LIMIT) list.splice(0, list.length - ROOM_LIMIT)
  return clone(rec)
}

/** A room's history, oldest first. */
export function roomMessages(liveId: number): RoomRecord[] {
  return clone(rooms.get(liveId) ?? [])
}

/**
 * One page, newest first: "older" reads below `lastId`, "newer" above it (0: from the start). Either way
 * the page holds the 50 records nearest the present, so `lastId` 0 with "newer" is the latest page.
 * `has_more`: further records matched beyond this page.
 */
export function messagesPage(
  liveId: number,
  opts: { lastId: number; direction: 'newer' | 'older'; types?: readonly string[] },
): { messages: RoomRecord[]; has_more: boolean } {
  const wanted = opts.types?.length ? new Set(opts.types) : undefined
  const matched = (rooms.get(liveId) ?? []).filter(
    (r) =>
      (opts.direction === 'older' && opts.lastId > 0 ? r.id < opts.lastId : r.id > opts.lastId) &&
      (!wanted || wanted.has(r.type) || ALWAYS_SENT.has(r.type)),
  )
  const page = matched.slice(-PAGE_SIZE).reverse()
  return { messages: clone(page), has_more: matched.length > page.length }
}
