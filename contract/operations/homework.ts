import type { GroupIdQuery } from '../content.ts'
import type { ArrayReply } from '../envelope.ts'
import type { AddWorkQuery, DoWorkBody, GroupMember, GroupRecord, GroupWorkInfoQuery, GroupWorkQuery, MemberWork, MemberWorkQuery, RemindQuery, RemindReply, WorkDay, WorkIdQuery, WorkInfoReply } from '../homework.ts'
import { op, plain } from '../legacy-operation.ts'

export const homeworkOperations = {
  // Homework
  getgroupwork: op<GroupWorkQuery, ArrayReply<WorkDay>>('GET', '/api/School/groupwork'),
  /** The teacher's classes. */
  teaGroup: plain<ArrayReply<GroupRecord>>('GET', '/api/School/groupinfo'),
  getGroupStu: op<GroupIdQuery, ArrayReply<GroupMember>>('GET', '/api/School/groupmember'),
  /** A GET: the whole task, its text included, travels in the query string. */
  addWork: op<AddWorkQuery, { work_id: number }>('GET', '/api/School/addwork'),
  doWork: op<DoWorkBody, { member_work_id: number }>('POST', '/api/School/done'),
  workInfo: op<WorkIdQuery, WorkInfoReply>('GET', '/api/School/workinfo'),
  getGroupWorkInfo: op<GroupWorkInfoQuery, Partial<GroupRecord>>('GET', '/api/School/workgroupinfo'),
  getTaskInfo: op<MemberWorkQuery, Partial<MemberWork>>('GET', '/api/School/workfinishinfo'),
  /** Sends a homework message to each pupil of the class who has not handed the task in; once an hour per task and class. */
  remind: op<RemindQuery, RemindReply>('GET', '/api/School/remind'),
} as const
