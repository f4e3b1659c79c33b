import { AddWorkQuery, DoWorkBody, GroupMember, GroupRecord, GroupStuQuery, GroupWorkInfoQuery, GroupWorkQuery, MemberWork, MemberWorkQuery, RemindQuery, RemindReply, WorkDay, WorkIdQuery, WorkInfoReply } from '../homework.ts'
import { get, post } from '../operation.ts'
import { integer, Type } from '../schema.ts'

export const homeworkOperations = {
  // Homework
  /** The tasks by the day they were set, newest first, 10 tasks a page: the app asks for older ones as it is scrolled. */
  getgroupwork: get('/api/School/groupwork', { request: GroupWorkQuery, reply: Type.Array(WorkDay), readAlways: true }),
  /** The teacher's classes. */
  teaGroup: get('/api/School/groupinfo', { reply: Type.Array(GroupRecord), readAlways: true }),
  getGroupStu: get('/api/School/groupmember', { request: GroupStuQuery, reply: Type.Array(GroupMember), readAlways: true }),
  /** A GET: the whole task, its text included, travels in the query string. */
  addWork: get('/api/School/addwork', { request: AddWorkQuery, reply: Type.Object({ work_id: integer }) }),
  doWork: post('/api/School/done', { request: DoWorkBody, reply: Type.Object({ member_work_id: integer }) }),
  workInfo: get('/api/School/workinfo', { request: WorkIdQuery, reply: WorkInfoReply, readAlways: true }),
  getGroupWorkInfo: get('/api/School/workgroupinfo', { request: GroupWorkInfoQuery, reply: GroupRecord, readAlways: true }),
  getTaskInfo: get('/api/School/workfinishinfo', { request: MemberWorkQuery, reply: MemberWork, readAlways: true }),
  /** Sends a homework message to each pupil of the class who has not handed the task in; once an hour per task and class. */
  remind: get('/api/School/remind', { request: RemindQuery, reply: RemindReply }),
} as const
