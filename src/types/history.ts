// One entry of the watch history. Lives and topics share one id space; `content_type` tells them apart.
export interface HistoryRecord {
  /** the entry's id; also the content id of last resort */
  id?: number
  live_id?: number
  topic_id?: number
  /** 2 a topic, anything else a live; may be absent */
  content_type?: number
  contentType?: number
  title?: string
  cover_image?: string
  watch_duration_minutes?: number
  updated_at?: string
  created_at?: string
  [key: string]: unknown
}
