// Follows: the signed-in user's figures, the hosts followed, recommended hosts and the follow reply.
import type { ApiResponse } from './api'

/** The `data` of the follow statistics; a missing figure shows as 0. */
export interface FollowStats {
  following_count?: number
  follower_count?: number
  interaction_count?: number
}

/** One host in the follow list. */
export interface FollowedHostRow {
  /** the entry's own id */
  id: number
  /** the followed user's id; `user_id` stands in when it is absent */
  following_id?: number
  user_id?: number
  nickname?: string
  real_name?: string
  avatar?: string
  /** when the follow began */
  created_at?: string
}

/** One recommended host. */
export interface RecommendedHost {
  user_id: number
  nickname?: string
  avatar?: string
  follower_count?: number
  live_count?: number
  recommend_reason?: string
  is_following?: boolean
}

/** The reply of following or unfollowing: the state after the call, and words to show. */
export type FollowReply = ApiResponse<{ is_following?: boolean } | null | undefined>
