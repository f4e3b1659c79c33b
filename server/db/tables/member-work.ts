import type { Generated } from 'kysely'

/** One pupil's hand-in of one task; a pupil hands a task in once. */
export interface MemberWorkTable {
  member_work_id: Generated<number>
  work_id: number
  member_id: number
  content: string
  created_at: string
}

export interface MemberWorkFileTable {
  member_work_id: number
  sort: number
  file_id: number
  kind: 'picture' | 'video'
}
