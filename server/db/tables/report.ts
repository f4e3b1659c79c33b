import type { Generated } from 'kysely'

/** A member reported by another, waiting in the school staff's moderation queue until it is closed. */
export interface ReportTable {
  report_id: Generated<number>
  reporter_id: number
  /** the member reported */
  member_id: number
  /** the reported member's school when the report was made, whose staff deal with it */
  school_id: number | null
  /** the reported member's post it was made from; it may have been deleted since */
  content_id: number | null
  /** the post's text when it was reported */
  post_body: string | null
  reason: string
  status: Generated<'open' | 'closed'>
  /** the staff's note when closing it */
  note: string | null
  /** the staff account that closed it */
  closed_by: number | null
  closed_at: string | null
  created_at: string
}

/** The reporter's evidence, in the order picked: pictures or one video of their own uploads. */
export interface ReportFileTable {
  report_id: number
  sort: number
  file_id: number
  kind: 'picture' | 'video'
}
