import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { OptionalNumber } from '../query-params.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { requestOrigin } from '../files/serve.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { given, idOrZero, noParams, optionalId, requiredId } from '../query-params.ts'
import {
  classHandIns,
  classMember,
  classProgress,
  classRecord,
  groupMembersReply,
  groupReply,
  groupsReply,
  memberWork,
  memberWorkIdReply,
  memberWorkReply,
  pupilWork,
  remindReply,
  teacherWork,
  workDays,
  workDaysReply,
  workIdReply,
  workInfoReply,
} from '../records/homework.ts'
import { NO_ACCESS_MSG, TEACHER_ROLE } from '../services/homework.ts'

// The School controller's homework actions: who may see and do what is checked in the homework service.

function idQuery(...names: string[]) {
  return ({
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map(name => [name, requiredId])),
  }) as const
}

// one id, or several as comma-separated text
const idList = { anyOf: [{ type: 'string', maxLength: 2000 }, idOrZero] } as const

const listSchema = { querystring: { type: 'object', properties: { group_id: optionalId } }, response: { 200: workDaysReply } } as const
const classesSchema = { querystring: noParams, response: { 200: groupsReply } } as const
const membersSchema = { querystring: idQuery('group_id'), response: { 200: groupMembersReply } } as const
const addSchema = {
  querystring: {
    type: 'object',
    required: ['title', 'group_ids'],
    properties: {
      title: { type: 'string' },
      content: { type: 'string' },
      group_ids: idList,
      img_ids: { type: 'string' },
      video_ids: idList,
    },
  },
  response: { 200: workIdReply },
} as const
const doneSchema = {
  body: {
    type: 'object',
    required: ['work_id'],
    properties: {
      work_id: requiredId,
      content: { type: 'string' },
      img_ids: { type: 'string' },
      video_ids: idList,
    },
  },
  response: { 200: memberWorkIdReply },
} as const
const infoSchema = { querystring: idQuery('work_id'), response: { 200: workInfoReply } } as const
const groupInfoSchema = { querystring: idQuery('work_id', 'group_id'), response: { 200: groupReply } } as const
const finishInfoSchema = { querystring: idQuery('member_work_id'), response: { 200: memberWorkReply } } as const
const remindSchema = { querystring: idQuery('work_id', 'group_id'), response: { 200: remindReply } } as const

const homework: FastifyPluginAsync = async (app) => {
  const repo = app.repos.homework
  const service = app.services.homework
  const origin = (req: FastifyRequest) => requestOrigin(req, app.settings.publicOrigin)
  const member = { onRequest: requireMember }

  serveLegacyOperation<'getgroupwork', { Querystring: { group_id?: OptionalNumber } }>(app, 'getgroupwork', { schema: listSchema, ...member }, async (req) => {
    const me = signedIn(req)
    const rows = await repo.forClasses(await service.listedClasses(me, given(req.query.group_id)))
    const ids = rows.map(row => row.workId)
    const { fileAddress } = req
    if (me.role === TEACHER_ROLE) {
      const status = await repo.statusOf(ids)
      return ok(workDays(rows.map(row => ({ row, record: teacherWork(row, status.get(row.workId)!, fileAddress) }))))
    }
    const handIns = await repo.handInIds(me.memberId, ids)
    return ok(workDays(rows.map(row => ({ row, record: pupilWork(row, handIns.get(row.workId), fileAddress) }))))
  })

  serveLegacyOperation<'teaGroup'>(app, 'teaGroup', { schema: classesSchema, ...member }, async (req) => {
    const rows = await service.classesTaught(signedIn(req))
    return ok(rows.map(row => classRecord(row, req.fileAddress)))
  })

  serveLegacyOperation<'getGroupStu', { Querystring: { group_id: number } }>(app, 'getGroupStu', { schema: membersSchema, ...member }, async (req) => {
    const { groupId } = await service.classTaught(signedIn(req), req.query.group_id)
    const rows = await repo.pupilsOf(groupId)
    return ok(rows.map(row => classMember(row, req.fileAddress)))
  })

  serveLegacyOperation<'addWork', { Querystring: { title: string, content?: string, group_ids: string | number, img_ids?: string, video_ids?: string | number } }>(
    app,
    'addWork',
    { schema: addSchema, ...member },
    async (req) => {
      const { query } = req
      const workId = await service.publish(signedIn(req), {
        title: query.title,
        content: query.content ?? '',
        groupIds: String(query.group_ids),
        imgIds: query.img_ids,
        videoIds: query.video_ids === undefined ? undefined : String(query.video_ids),
      }, origin(req))
      return ok({ work_id: workId }, '发布成功')
    },
  )

  serveLegacyOperation<'doWork', { Body: { work_id: number, content?: string, img_ids?: string, video_ids?: string | number } }>(
    app,
    'doWork',
    { schema: doneSchema, ...member },
    async (req) => {
      const { body } = req
      const memberWorkId = await service.handIn(signedIn(req), {
        workId: body.work_id,
        content: body.content ?? '',
        imgIds: body.img_ids,
        videoIds: body.video_ids === undefined ? undefined : String(body.video_ids),
      })
      return ok({ member_work_id: memberWorkId }, '提交成功')
    },
  )

  serveLegacyOperation<'workInfo', { Querystring: { work_id: number } }>(app, 'workInfo', { schema: infoSchema, ...member }, async (req) => {
    const { work, taught } = await service.taughtWork(signedIn(req), req.query.work_id)
    const [status, classes] = await Promise.all([repo.statusOf([work.workId]), repo.classStatus(work.workId)])
    const { finished, unfinished } = status.get(work.workId)!
    return ok({
      work: { work_id: work.workId, title: work.title, content: work.content, finish_count: finished, unfinish_count: unfinished },
      group: classes.filter(row => taught.has(row.groupId)).map(row => classProgress(row, req.fileAddress)),
    })
  })

  serveLegacyOperation<'getGroupWorkInfo', { Querystring: { work_id: number, group_id: number } }>(app, 'getGroupWorkInfo', { schema: groupInfoSchema, ...member }, async (req) => {
    const { work_id: workId, group_id: groupId } = req.query
    const me = signedIn(req)
    await service.taughtWork(me, workId)
    await service.classTaught(me, groupId)
    const row = (await repo.classStatus(workId)).find(entry => entry.groupId === groupId)
    if (!row)
      throw new AppError(403, NO_ACCESS_MSG)
    return ok(classHandIns(row, await repo.handInsOfClass(workId, groupId)))
  })

  serveLegacyOperation<'getTaskInfo', { Querystring: { member_work_id: number } }>(app, 'getTaskInfo', { schema: finishInfoSchema, ...member }, async (req) => {
    const row = await service.visibleHandIn(signedIn(req), req.query.member_work_id)
    return ok(memberWork(row, req.fileAddress))
  })

  serveLegacyOperation<'remind', { Querystring: { work_id: number, group_id: number } }>(app, 'remind', { schema: remindSchema, ...member }, async (req) => {
    const count = await service.remind(signedIn(req), req.query.work_id, req.query.group_id, origin(req))
    return ok({ count }, count > 0 ? `已提醒${count}人` : '该班级的学生都已完成')
  })
}

export default homework
