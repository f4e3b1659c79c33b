import type { Generated } from 'kysely'

export interface ArticleTable {
  content_id: Generated<number>
  category_id: number
  /** the school whose pages carry it; null for news */
  school_id: number | null
  title: string
  /** a short summary for cards */
  description: string
  cover_file_id: number | null
  /** HTML */
  body: string
  banner: number
  hits: Generated<number>
  created_at: string
}
