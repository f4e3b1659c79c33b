import type { Generated } from 'kysely'

/** What another member did to `member_id`. */
export interface NoticeTable {
  notice_id: Generated<number>
  /** who is told */
  member_id: number
  /** who did it */
  actor_id: number
  /** 1 a new follower, 2 a like, 3 a comment, a reply or a mention */
  kind: number
  /** likes: the mark channel liked (3 a post, 4 a comment) */
  mark_channel: number | null
  /** the post concerned (its picture shows beside the notice) */
  post_id: number | null
  /** the comment concerned (the liked comment, or the comment made) */
  comment_id: number | null
  /** 1 once the member has read that kind's list */
  seen: Generated<number>
  created_at: string
}
