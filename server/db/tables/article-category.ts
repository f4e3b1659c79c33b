import type { Generated } from 'kysely'

export interface ArticleCategoryTable {
  category_id: Generated<number>
  /** null for the news categories; a school's own sections otherwise */
  school_id: number | null
  category_name: string
  sort: number
}
