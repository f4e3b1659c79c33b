import type { Generated } from 'kysely'

/** A member's check-in of one calendar day. */
export interface SignInTable {
  sign_id: Generated<number>
  member_id: number
  /** YYYY-MM-DD in the member's school's zone */
  day: string
  course_cate_id: number
  body: string
  /** the post it was also published as */
  post_id: number | null
  /** consecutive days ending with this one */
  run: number
  created_at: string
}
