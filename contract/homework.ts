import type { Id } from './envelope.ts'
import type { Static } from './schema.ts'
import { integer, text, Type } from './schema.ts'

export const WorkRecord = Type.Object({
  work_id: integer,
  title: text,
  content: text,
  /** also the video's cover */
  img_url: Type.Optional(text),
  video_url: Type.Optional(text),
  /** pupil's view: 0 or empty until handed in, then the member_work_id of the hand-in */
  is_finish: Type.Optional(Type.Unsafe<number | ''>(integer)),
  /** teacher's view */
  finishstatus: Type.Optional(Type.Object({ finish_count: integer, unfinish_count: integer })),
  /** task details only */
  finish_count: Type.Optional(integer),
  /** task details only */
  unfinish_count: Type.Optional(integer),
})
export type WorkRecord = Static<typeof WorkRecord>

export interface WorkDay {
  /** the day's heading */
  week: string
  day: string
  data: WorkRecord[]
}

/** A school class. */
export interface GroupRecord {
  group_id: number
  /** display name */
  desc?: string
  /** name in a school's class list */
  name?: string
  avatar_url?: string
  /** the class picture in task details */
  avatar_id?: string
  student_count?: number
  student_finish_count?: number
  student_unfinish_count?: number
  /** the class's hand-ins of one task */
  members?: Array<{ nickname: string, member_work_id: number }>
}

/** A member of a class, from `getGroupStu`. */
export interface GroupMember {
  avatar_url: string
  nickname: string
}

/** One pupil's hand-in. */
export interface MemberWork {
  member_work_id: number
  nickname: string
  content: string
  imgs: string[]
  videos: string[]
}

export interface WorkInfoReply {
  work?: WorkRecord
  /** absent counts as empty */
  group?: GroupRecord[]
}

export interface GroupWorkQuery {
  /** pupils only: their class */
  group_id?: Id
}

/** A new task; the id lists are left out when empty. */
export interface AddWorkQuery {
  title: string
  content: string
  /** ticked class ids joined by ',' in list order */
  group_ids: string
  img_ids?: string
  video_ids?: string
}

/** A hand-in; the id lists are always sent, empty text when there is nothing. */
export interface DoWorkBody {
  work_id: Id
  content: string
  img_ids: string
  video_ids: string
}

export interface WorkIdQuery {
  work_id: Id
}

export interface GroupWorkInfoQuery {
  work_id: Id
  group_id: Id
}

export interface MemberWorkQuery {
  member_work_id: Id
}

/** A teacher's reminder to the pupils of one class who have not handed a task in. */
export interface RemindQuery {
  work_id: Id
  group_id: Id
}

export interface RemindReply {
  /** how many pupils were reminded */
  count: number
}
