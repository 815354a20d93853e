// The statistics records as the server sends them: one person's overview and figures over a time range,
// one person's record of one live, the staff's customers (by role, and for one live) and a live's
// analysis. Every field may be missing; rates and amounts may come as digit text.
import type { UserInfo } from './user'

/** A number, or the digit text of one. */
export type Numeric = number | string

/** The counts over the customers of the signed-in staff user's role. */
export interface RoleOverview {
  total_customers?: number
  active_customers?: number
  new_customers_month?: number
}

/** One customer of the list by role. */
export interface CustomerRowByRole {
  id: number
  /** used as sent, not joined to the media host */
  avatar?: string
  nickname?: string
  phone?: string
  /** a label the server words */
  active_level?: string
  watch_count?: number
  /** seconds */
  total_duration?: number
  checkin_count?: number
}

/** One customer of the list of one live's customers. */
export interface CustomerRowPerLive {
  id: number
  /** set by the page on arrival, equal to `id` */
  user_id?: number
  nickname?: string
  phone?: string
  avatar?: string
  /** seconds; 0 or missing: not watched */
  watch_duration?: number
  checkin_count?: number
  quiz_correct?: number
  quiz_total?: number
  meets_redpacket_conditions?: boolean
}

export type CustomerRow = CustomerRowByRole | CustomerRowPerLive

/** A live's check-in, quiz and red-packet settings, sent beside its customers. */
export interface LiveConfig {
  checkin_enabled?: number | boolean
  redpacket_checkin_count?: number
  quiz_enabled?: number | boolean
  redpacket_quiz_correct?: number
  redpacket_enabled?: number | boolean
}

export interface CustomerOverview {
  basic_info?: UserInfo
  activity_info?: { last_active_time?: string | null; active_days?: number; active_level?: string | null }
  overview_metrics?: {
    total_watch_duration?: number
    checkin_count?: number
    redpacket_count?: number
    quiz_correct_rate?: Numeric
  }
  organization_info?: {
    merchant_name?: string | null
    inviter_name?: string | null
    subordinate_count?: number
  }
  status_info?: { account_status?: string; feature_bans?: unknown[]; blacklist_status?: string }
}

/** The user record by id, with what the personal statistics read when the overview fails. */
export interface UserDetail extends UserInfo {
  last_watch_time?: string | null
  last_login_time?: string | null
  merchant_name?: string | null
  parent_nickname?: string | null
  parent_phone?: string | null
  is_blacklisted?: boolean | number
}

export interface WatchHistoryRecord {
  live_id?: number
  live_title?: string
  watch_time?: string
  watch_duration_formatted?: string
}

/** The watch figures over a time range (asked without `live_id`). */
export interface WatchStatsPeriod {
  duration_stats?: { today?: number; week?: number; month?: number; total?: number; total_formatted?: string }
  session_stats?: { total_sessions?: number; completion_rate?: Numeric; avg_duration?: number }
  behavior_analysis?: {
    preference?: { category?: string; host?: string; time_slot?: string } | null
  } | null
  history_records?: WatchHistoryRecord[]
  rankings?: { duration_rank?: number; session_rank?: number } | null
}

/** One person's record of one live or topic (asked with `live_id`). */
export interface WatchStatsOneLive {
  watch_duration?: number
  checkin_count?: number
  redpacket_count?: number
  redpacket_amount?: Numeric
  quiz_correct?: number
  quiz_total?: number
  entry_time?: string
  exit_time?: string
}

export type WatchStats = WatchStatsPeriod | WatchStatsOneLive

export interface CheckinRecord {
  live_title?: string
  checkin_time?: string
  checkin_count?: number
  reward_points?: number
}

export interface CheckinStats {
  checkin_days?: { consecutive_days?: number; max_consecutive_days?: number; total_days?: number }
  checkin_records?: CheckinRecord[]
  reward_stats?: { total_points?: number; total_rewards?: number; reward_level?: string } | null
  reminder_settings?: Record<string, unknown>
  rankings?: { checkin_days_rank?: number; consecutive_days_rank?: number } | null
}

export interface RedpacketRecord {
  live_title?: string
  amount?: Numeric
  created_at?: string
  used_at?: string
}

export interface RedpacketStats {
  claim_stats?: {
    claimed_count?: number
    claimed_amount?: Numeric
    total_count?: number
    success_rate?: Numeric
  }
  use_stats?: { used_count?: number; used_amount?: Numeric; use_rate?: Numeric } | null
  records?: { claimed?: RedpacketRecord[]; used?: RedpacketRecord[]; expired?: RedpacketRecord[] }
  rankings?: { claim_amount_rank?: number; use_amount_rank?: number } | null
  activity_participation?: unknown[]
}

export interface QuizRecord {
  live_title?: string
  question_title?: string
  user_answer?: string
  is_correct?: boolean | number
  answered_at?: string
}

export interface QuizStats {
  participation_stats?: {
    total_participations?: number
    total_answered?: number
    correct_rate?: Numeric
    total_score?: number
    correct_count?: number
    wrong_count?: number
  }
  quiz_records?: QuizRecord[]
  reward_stats?: { total_points?: number; total_rewards?: number; reward_level?: string } | null
  rankings?: { correct_rate_rank?: number; score_rank?: number } | null
  activity_participation?: unknown[]
}

/** The figures of one live or topic as a whole. */
export interface LiveAnalysis {
  watch_data?: {
    viewer_count?: number
    total_watches?: number
    avg_duration?: number
    total_duration?: number
  }
  checkin_data?: { checkin_count?: number; total_checkins?: number; completion_rate?: Numeric } | null
  redpacket_data?: {
    claimed_count?: number
    claimed_amount?: Numeric
    qualified_count?: number
    requirements?: { watch_duration_minutes?: number; checkin_count?: number; quiz_correct?: number }
  } | null
  quiz_data?: {
    total_questions?: number
    quiz_users?: number
    total_answers?: number
    correct_rate?: Numeric
    correct_count?: number
  } | null
}
