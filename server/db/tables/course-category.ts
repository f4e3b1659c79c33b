import type { Generated } from 'kysely'

export interface CourseCategoryTable {
  category_id: Generated<number>
  /** null for a top-level category */
  parent_id: number | null
  category_name: string
  description: string
  cover_file_id: number | null
  sort: number
}
