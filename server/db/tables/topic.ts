import type { Generated } from 'kysely'

export interface TopicTable {
  category_id: Generated<number>
  /** unique, as typed (trimmed) */
  category_name: string
  description: Generated<string>
  picture_file_id: number | null
  hits: Generated<number>
  /** null for topics of the demo world or of a member since removed */
  created_by: number | null
  created_at: string
  /** set while the platform's staff keep it out of the app's lists and choosers */
  hidden_at: string | null
}
