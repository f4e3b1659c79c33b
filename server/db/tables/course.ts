import type { Generated } from 'kysely'

export interface CourseTable {
  content_id: Generated<number>
  /** a sub-category, as a rule */
  category_id: number
  title: string
  /** the introduction, written in the console */
  description: Generated<string>
  /** among its category's courses, the smaller first; newest first within one order */
  sort: Generated<number>
  /** may be null: the video's poster stands in */
  cover_file_id: number | null
  video_file_id: number | null
  video_seconds: number
  banner: number
  hits: Generated<number>
  created_at: string
}
