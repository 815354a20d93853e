// The personal statistics: its cache, header texts and the overview filled from the user detail.
import type { CustomerOverview, UserDetail } from '@/types/stats'
import type { UserInfo } from '@/types/user'
import { DEFAULT_AVATAR, httpImageOr } from '@/utils/media'

export const CACHE_VERSION = '1.0.0'
export const CACHE_LIFETIME_MS = 300000

export type TabName = 'watch' | 'checkin' | 'redpacket' | 'quiz'

export interface CacheEntry<T = unknown> {
  data: T
  timestamp: number
  version: string
}

/** "customer_overview_all_12_v1.0.0"; the watch entry of one content kind has a name of its own. */
export function cacheKey(name: string, userId: unknown, contentType = 0): string {
  const kind = name === 'watch_stats_all' && contentType > 0 ? `_ct${contentType}` : ''
  return `${name}${kind}_${String(userId)}_v${CACHE_VERSION}`
}

/** An entry is served up to and including its 300000th ms, and only in this version. */
export function isUsable(entry: unknown, now: number): entry is CacheEntry {
  if (!entry || typeof entry !== 'object') return false
  const e = entry as Partial<CacheEntry>
  return (
    e.version === CACHE_VERSION &&
    typeof e.timestamp === 'number' &&
    now - e.timestamp <= CACHE_LIFETIME_MS &&
    'data' in e
  )
}

/** 11 characters: the first 3, "****" and the last 4; any other text unchanged; no text is ''. */
export function maskPhone(phone: unknown): string {
  if (typeof phone !== 'string' || phone === '') return ''
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone
}

export function pageTitle(contentType: number): string {
  if (contentType === 2) return '个人课题观看情况'
  if (contentType === 1) return '个人直播观看情况'
  return '个人观看情况'
}

/** The account's state: the overview's label, else from the record's `status`. */
export function statusText(overview: CustomerOverview, record: UserInfo): string {
  const label = overview.status_info?.account_status
  if (typeof label === 'string' && label !== '') return label
  return record.status === 1 ? '正常' : '禁用'
}

/** The badge's look by its text. */
export function statusClass(text: string): 'ok' | 'off' | 'black' {
  if (text === '禁用') return 'off'
  if (text === '已加入黑名单') return 'black'
  return 'ok'
}

/**
 * The header's avatar: the record's, else the overview's, used as sent when it is an http(s) address,
 * with the time appended so that it is fetched afresh; the default picture otherwise.
 */
export function avatarAddress(record: UserInfo, basic: UserInfo | undefined, now: number): string {
  const raw = record.avatar || basic?.avatar
  const address = httpImageOr(raw, DEFAULT_AVATAR)
  if (address === DEFAULT_AVATAR) return address
  return address + (address.includes('?') ? '&' : '?') + `_t=${now}`
}

/** The overview filled from the user detail when the overview itself could not be had. */
export function overviewFromDetail(detail: UserDetail, previous: CustomerOverview): CustomerOverview {
  return {
    ...previous,
    basic_info: detail,
    activity_info: {
      last_active_time: detail.last_watch_time || detail.last_login_time || undefined,
      active_days: 0,
      active_level: '普通',
    },
    organization_info: {
      merchant_name: detail.merchant_name || '未设置',
      inviter_name: detail.parent_nickname || detail.parent_phone || '无',
      subordinate_count: 0,
    },
    status_info: {
      account_status: detail.status === 1 ? '正常' : '禁用',
      feature_bans: [],
      blacklist_status: detail.is_blacklisted ? '已加入黑名单' : '正常',
    },
  }
}
