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
  // the author's school and its city (cityOfDistrict), kept in step with the member, for the school and nearby feeds
  author_school_id: number | null
  author_city_id: number | null
  /** set while the school's staff keep it hidden from every list and page */
  hidden_at: string | null
  /** the staff member who hid it */
  hidden_by: number | null
  created_at: string
}
