// The component player's reading of a record: its status words, the play addresses in the order
// they are tried, and whether the video shows. A status is read through normalizeStatus, so that a
// digit text ("1") counts as its number.
import { normalizeStatus } from '@/types/live'

/** The fields of a live or topic record read here. */
export interface PlayableRecord {
  status?: unknown
  live_type?: unknown
  play_url?: unknown
  stream_url?: unknown
  play_url_flv?: unknown
  play_url_hls?: unknown
  play_urls?: unknown
}

/** Live (1, "1", "live") or paused. */
export function isLiveStatus(status: unknown): boolean {
  const word = normalizeStatus(status)
  return word === 'live' || word === 'paused'
}

/** Over: ended (2, "2", "ended") or cancelled. */
export function isEndedStatus(status: unknown): boolean {
  const word = normalizeStatus(status)
  return word === 'ended' || word === 'cancelled'
}

/** Not yet on: waiting (0, "0", "waiting") or upcoming. */
export function isNotStartedStatus(status: unknown): boolean {
  const word = normalizeStatus(status)
  return word === 'waiting' || word === 'upcoming'
}

/** `live_type` as a whole number (digit text too); 1 when missing or not a number. */
export function liveTypeOf(record: PlayableRecord): number {
  const n = parseInt(String(record.live_type ?? ''), 10)
  return Number.isNaN(n) ? 1 : n
}

/** A recorded broadcast: played as a video file from its scheduled start. */
export function isRecordedBroadcast(record: PlayableRecord): boolean {
  return liveTypeOf(record) === 2
}

export function isHttpAddress(url: unknown): boolean {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'))
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/**
 * The play addresses in the order they are tried, and whether they play as a recorded video. A
 * recorded broadcast plays `stream_url` then `play_url`; a live stream its FLV addresses before its
 * HLS ones, and a plain `play_url` last unless its form placed it earlier.
 */
export function buildPlayUrlList(record: PlayableRecord): { list: string[]; isVodMode: boolean } {
  const list: string[] = []
  const add = (v: unknown) => {
    const url = text(v)
    if (url && !list.includes(url)) list.push(url)
  }
  const playUrl = text(record.play_url)
  if (isRecordedBroadcast(record)) {
    add(record.stream_url)
    add(playUrl)
    return { list, isVodMode: true }
  }
  const urls = (record.play_urls && typeof record.play_urls === 'object' ? record.play_urls : {}) as {
    flv?: unknown
    hls?: unknown
  }
  add(record.play_url_flv)
  add(urls.flv)
  if (playUrl.includes('.flv') || playUrl.includes('/flv/')) add(playUrl)
  add(record.play_url_hls)
  add(urls.hls)
  if (playUrl.includes('.m3u8') || playUrl.includes('/hls/')) add(playUrl)
  add(playUrl)
  return { list, isVodMode: false }
}

/**
 * The video is shown: never before the record has a status; for a recorded broadcast when it has an
 * address; otherwise while the status is live or paused.
 */
export function shouldShowVideo(record: PlayableRecord, playUrl: string): boolean {
  const status = record.status
  if (status === undefined || status === null || status === '') return false
  if (isRecordedBroadcast(record)) return !!(playUrl || text(record.play_url) || text(record.stream_url))
  return isLiveStatus(status)
}
