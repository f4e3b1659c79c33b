import type { Generated } from 'kysely'

export interface SportMatchJoinTable {
  join_id: Generated<number>
  match_id: number
  member_id: number
  school_id: number | null
  /** JSON text of the filled fields, [{label, value}] */
  content: string
  created_at: string
}
