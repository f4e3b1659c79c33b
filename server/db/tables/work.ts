import type { Generated } from 'kysely'

/** A homework task a teacher set for one or more classes. */
export interface WorkTable {
  work_id: Generated<number>
  teacher_id: number
  /** the school of its classes, whose clock dates it */
  school_id: number | null
  title: string
  content: string
  video_file_id: number | null
  created_at: string
}

/** The classes a task was set for. */
export interface WorkGroupTable {
  work_id: number
  group_id: number
}

export interface WorkPictureTable {
  work_id: number
  sort: number
  file_id: number
}

/** A reminder sent for a task to a class's pupils who had not handed it in. */
export interface WorkReminderTable {
  work_id: number
  group_id: number
  sent_at: string
}
