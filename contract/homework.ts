import type { Static } from './schema.ts'
import { idOrZero, integer, optionalId, requiredId, text, Type } from './schema.ts'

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

export const WorkDay = Type.Object({
  /** the day's heading */
  week: text,
  day: text,
  data: Type.Array(WorkRecord),
})
export type WorkDay = Static<typeof WorkDay>

/** A school class. */
export const GroupRecord = Type.Object({
  group_id: integer,
  /** display name */
  desc: Type.Optional(text),
  /** name in a school's class list */
  name: Type.Optional(text),
  avatar_url: Type.Optional(text),
  /** the class picture in task details */
  avatar_id: Type.Optional(text),
  student_count: Type.Optional(integer),
  student_finish_count: Type.Optional(integer),
  student_unfinish_count: Type.Optional(integer),
  /** the class's hand-ins of one task */
  members: Type.Optional(Type.Array(Type.Object({ nickname: text, member_work_id: integer }))),
})
export type GroupRecord = Static<typeof GroupRecord>

/** A member of a class, from `getGroupStu`. */
export const GroupMember = Type.Object({
  avatar_url: text,
  nickname: text,
})
export type GroupMember = Static<typeof GroupMember>

/** One pupil's hand-in. */
export const MemberWork = Type.Object({
  member_work_id: integer,
  nickname: text,
  content: text,
  imgs: Type.Array(text),
  videos: Type.Array(text),
})
export type MemberWork = Static<typeof MemberWork>

export const WorkInfoReply = Type.Object({
  work: Type.Optional(WorkRecord),
  /** absent counts as empty */
  group: Type.Optional(Type.Array(GroupRecord)),
})
export type WorkInfoReply = Static<typeof WorkInfoReply>

/** One id, or several as ids joined by ','. */
const idList = Type.Union([Type.String({ maxLength: 2000 }), idOrZero])

/** Query of `getgroupwork`: 10 tasks a page, newest first; the next page is asked for with the last task shown. */
export const GroupWorkQuery = Type.Object({
  /** pupils only: their class */
  group_id: Type.Optional(optionalId),
  /** the `work_id` of the oldest task shown: the page holds the tasks set before it; none is the first page */
  before: Type.Optional(optionalId),
})

export const GroupStuQuery = Type.Object({ group_id: requiredId })

/** A new task; the id lists are left out when empty. */
export const AddWorkQuery = Type.Object({
  title: Type.String(),
  content: Type.Optional(Type.String()),
  /** ticked class ids joined by ',' in list order */
  group_ids: idList,
  img_ids: Type.Optional(Type.String()),
  video_ids: Type.Optional(idList),
})

/** A hand-in; the id lists are always sent, empty text when there is nothing. */
export const DoWorkBody = Type.Object({
  work_id: requiredId,
  content: Type.Optional(Type.String()),
  img_ids: Type.Optional(Type.String()),
  video_ids: Type.Optional(idList),
})

export const WorkIdQuery = Type.Object({ work_id: requiredId })

export const GroupWorkInfoQuery = Type.Object({ work_id: requiredId, group_id: requiredId })

export const MemberWorkQuery = Type.Object({ member_work_id: requiredId })

/** A teacher's reminder to the pupils of one class who have not handed a task in. */
export const RemindQuery = Type.Object({ work_id: requiredId, group_id: requiredId })

export const RemindReply = Type.Object({
  /** how many pupils were reminded */
  count: integer,
})
export type RemindReply = Static<typeof RemindReply>
