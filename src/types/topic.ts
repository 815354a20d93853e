// A topic's comments and knowledge points, as the topic endpoints send them. Every member may be
// missing; the readers default them.

/** One comment of a topic's comment list (its replies are counted, never listed). */
export interface TopicComment {
  id: number
  /** the author, the addressee of a reply to the comment */
  user_id?: number
  user_avatar?: string
  user_nickname?: string
  is_pinned?: boolean | number
  created_at?: string
  content?: string
  /** image paths or addresses */
  images?: string[] | null
  is_liked?: boolean
  like_count?: number
  reply_count?: number
}

/** The `data` of "/topics/comments/like.php". */
export interface CommentLikeReply {
  is_liked?: boolean
  like_count?: number
}

/** One knowledge point of a topic's video. */
export interface KnowledgePoint {
  id: number
  point_name?: string
  /** its position in the video, seconds; missing counts as 0 */
  video_time?: number
  is_learned?: boolean
  learned_at?: string
  /** the position at which it was learned, seconds */
  learned_time?: number
}

/** The `data` of "/topics/knowledge-points/learn.php". */
export interface KnowledgePointLearnReply {
  learned_at?: string
  learned_time?: number
}
