import type { Generated } from 'kysely'

export interface ContentShareTable {
  share_id: Generated<number>
  /** 1 article, 2 course, 3 post, 4 match */
  channel: number
  content_id: number
  /** null when a guest shared */
  member_id: number | null
  created_at: string
}
