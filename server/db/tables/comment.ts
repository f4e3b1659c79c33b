import type { Generated } from 'kysely'

export interface CommentTable {
  comment_id: Generated<number>
  /** 1 a post, 2 a course */
  target_type: number
  /** the post or course commented */
  timeline_id: number
  /** the top-level comment a reply belongs to; null for a top-level comment */
  comment_pid: number | null
  member_id: number
  /** the member a reply answers, when it answers a reply */
  to_member_id: number | null
  content: string
  /** set while the school's staff keep it hidden from every list and page */
  hidden_at: string | null
  /** the staff member who hid it */
  hidden_by: number | null
  created_at: string
}
