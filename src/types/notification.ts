// One notification of the signed-in user.
export interface NotificationRecord {
  id: number
  /** "live_start", "live_update", "follow_new" or any other kind */
  type?: string
  title?: string
  content?: string
  /** 0 unread, 1 read; any false-like value counts as unread */
  is_read?: number | boolean | string | null
  /** for "live_start": the live's id */
  related_id?: number | string | null
  created_at?: string
}
