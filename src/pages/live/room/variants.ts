// The two rooms: the live player and the topic player run one core and differ only in these records.
import { liveApi, topicsApi } from '@/utils/api'
import type { ApiResponse } from '@/types/api'
import type { LiveInfo, TopicInfo } from '@/types/live'

export type RoomKind = 'live' | 'topic'

/** The status words that have a text over the cover. */
export type StatusTextWord = 'upcoming' | 'waiting' | 'paused' | 'ended' | 'cancelled'

export interface RoomVariant {
  kind: RoomKind
  route: string
  /** query keys of the room id; the first non-empty one wins */
  idKeys: readonly string[]
  /** the page field that holds the id besides `liveId`, and the one that holds the record besides `liveInfo` */
  ownFields?: { id: string; record: string }
  loadRecord(id: number): Promise<ApiResponse<LiveInfo | TopicInfo>>
  /** play addresses in the order tried */
  playFields: readonly string[]
  /** the word of a running room: it plays */
  playingWord: 'live' | 'active'
  /** the words under which the socket connects and the input bar shows */
  connectWords: readonly string[]
  statusTexts: Partial<Record<StatusTextWord, string>>
  /** status words whose text has the start-time line under it */
  startLineWords: readonly StatusTextWord[]
  descriptionHeading: string
  quizTitle: string
  /** the tag of this room's console lines */
  tag: string
}

export const liveRoom: RoomVariant = {
  kind: 'live',
  route: 'pages/live/player',
  idKeys: ['id', 'live_id'],
  loadRecord: (id) => liveApi.getDetail(id),
  playFields: ['play_url', 'stream_url'],
  playingWord: 'live',
  connectWords: ['live', 'paused'],
  statusTexts: {
    upcoming: '直播预告中',
    waiting: '直播尚未开始',
    paused: '直播暂停中',
    ended: '直播已结束',
    cancelled: '直播已取消',
  },
  startLineWords: ['upcoming', 'waiting'],
  descriptionHeading: '直播描述',
  quizTitle: '📝 直播答题',
  tag: '直播间',
}

export const topicRoom: RoomVariant = {
  kind: 'topic',
  route: 'pages/topics/player',
  idKeys: ['id', 'topic_id'],
  ownFields: { id: 'topicId', record: 'topicInfo' },
  loadRecord: (id) => topicsApi.getDetail(id),
  playFields: ['video_url', 'play_url', 'stream_url'],
  playingWord: 'active',
  connectWords: ['active', 'paused'],
  statusTexts: { waiting: '课题尚未开始', ended: '课题已结束', cancelled: '课题已取消' },
  startLineWords: ['waiting'],
  descriptionHeading: '课题描述',
  quizTitle: '📝 课题答题',
  tag: '课题播放',
}

/** The room id of a query: the first non-empty key of the variant. */
export function roomIdText(variant: RoomVariant, query: Record<string, string> | undefined): string {
  for (const key of variant.idKeys) {
    const v = query?.[key]
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v)
  }
  return ''
}

/** The first of the record's fields that holds a non-empty text, as the record gives it; else empty. */
export function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const f of fields) {
    const v = record[f]
    if (typeof v === 'string' && v !== '') return v
  }
  return ''
}
