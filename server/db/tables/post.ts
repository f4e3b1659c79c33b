import type { Generated } from 'kysely'

export interface PostTable {
  content_id: Generated<number>
  member_id: number
  /** the topic; null for none */
  category_id: number | null
  body: Generated<string>
  // kept in step with the marks and comments, so feeds need not count them
  like_count: Generated<number>
  collect_count: Generated<number>
  comment_count: Generated<number>
  /** the recommended feed's order: grows with likes, comments and recency */
  score: Generated<number>
  /** how often the post was opened */
  hits: Generated<number>
  created_at: string
}
