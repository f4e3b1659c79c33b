import type { Generated } from 'kysely'

type ArticleStatus = 'draft' | 'published' | 'withdrawn'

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
  status: Generated<ArticleStatus>
  /** when it is to be shown from, kept for a draft too */
  publish_at: string | null
  /** when the app shows it from: `publish_at` while it is published, null otherwise */
  live_at: string | null
  updated_at: string | null
  /** the staff member who wrote it last */
  updated_by: number | null
}
