/*
 * Registers the homework operations on the app. A handler takes the signed-in member from the
 * request and goes to the homework service first, which throws when the member has no right; only
 * then does it read further rows from the repo, so that order must be kept. Functions from the
 * records module turn the rows into the reply's shape, and ok wraps the result.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { requestOrigin } from '../files/serve.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { classHandIns, classMember, classProgress, classRecord, memberWork, pupilWork, teacherWork, workDays } from '../records/homework.ts'
import { NO_ACCESS_MSG, TEACHER_ROLE } from '../services/homework.ts'

// The School controller's homework actions: who may see and do what is checked in the homework service.

/** tasks a page of the homework list: a class's older tasks come as the list is scrolled */
export const WORKS_PAGE = 10

const homework: FastifyPluginAsync = async (app) => {
  const repo = app.repos.homework
  const service = app.services.homework
  const origin = (req: FastifyRequest) => requestOrigin(req, app.settings.publicOrigin)
  // Runs as Fastify's onRequest hook, before the arguments are parsed or validated, so signedIn
  // can rely on a member being there in every handler below.
  const member = { onRequest: requireMember }

  serveOperation(app, 'getgroupwork', member, async (req) => {
    const me = signedIn(req)
    // The inner call is awaited first, so a class the member may not list throws before any task
    // is read.
    const rows = await repo.pageForClasses(await service.listedClasses(me, given(req.query.group_id)), WORKS_PAGE, given(req.query.before))
    const ids = rows.map(row => row.work_id)
    const { fileAddress } = req
    if (me.role === TEACHER_ROLE) {
      // The assertion below relies on statusOf giving an entry for every id on the page, including
      // tasks nobody has handed in.
      const status = await repo.statusOf(ids)
      return ok(workDays(rows.map(row => ({ row, record: teacherWork(row, status.get(row.work_id)!, fileAddress) }))))
    }
    // Here a missing entry is normal: it means the pupil has not handed that task in, and
    // is_finish becomes 0.
    const handIns = await repo.handInIds(me.memberId, ids)
    return ok(workDays(rows.map(row => ({ row, record: pupilWork(row, handIns.get(row.work_id), fileAddress) }))))
  })

  serveOperation(app, 'teaGroup', member, async (req) => {
    const rows = await service.classesTaught(signedIn(req))
    return ok(rows.map(row => classRecord(row, req.fileAddress)))
  })

  serveOperation(app, 'getGroupStu', member, async (req) => {
    const taught = await service.classTaught(signedIn(req), req.query.group_id)
    const rows = await repo.pupilsOf(taught.group_id)
    return ok(rows.map(row => classMember(row, req.fileAddress)))
  })

  serveOperation(app, 'addWork', member, async (req) => {
    const { query } = req
    const workId = await service.publish(signedIn(req), {
      title: query.title,
      content: query.content ?? '',
      groupIds: String(query.group_ids),
      imgIds: query.img_ids,
      videoIds: query.video_ids === undefined ? undefined : String(query.video_ids),
    }, origin(req))
    return ok({ work_id: workId }, '发布成功')
  })

  serveOperation(app, 'doWork', member, async (req) => {
    const { body } = req
    // An absent video_ids stays undefined; String alone would turn it into the text 'undefined'
    // and have it read as an id.
    const memberWorkId = await service.handIn(signedIn(req), {
      workId: body.work_id,
      content: body.content ?? '',
      imgIds: body.img_ids,
      videoIds: body.video_ids === undefined ? undefined : String(body.video_ids),
    })
    return ok({ member_work_id: memberWorkId }, '提交成功')
  })

  serveOperation(app, 'workInfo', member, async (req) => {
    const { work, taught } = await service.taughtWork(signedIn(req), req.query.work_id)
    const [status, classes] = await Promise.all([repo.statusOf([work.work_id]), repo.classStatus(work.work_id)])
    const { finished, unfinished } = status.get(work.work_id)!
    // The totals cover the whole task, while group keeps only the classes this teacher teaches, so
    // its rows can add up to less.
    return ok({
      work: { work_id: work.work_id, title: work.title, content: work.content, finish_count: finished, unfinish_count: unfinished },
      group: classes.filter(row => taught.has(row.group_id)).map(row => classProgress(row, req.fileAddress)),
    })
  })

  serveOperation(app, 'getGroupWorkInfo', member, async (req) => {
    const { work_id: workId, group_id: groupId } = req.query
    const me = signedIn(req)
    // Both checks are needed: the first is about the task, the second about this class. With the
    // first alone, a teacher of one of the task's classes could read the hand-ins of another.
    await service.taughtWork(me, workId)
    await service.classTaught(me, groupId)
    const row = (await repo.classStatus(workId)).find(entry => entry.group_id === groupId)
    // Reached when the teacher does teach the class but the task was not set for it.
    if (!row)
      throw new AppError(403, NO_ACCESS_MSG)
    return ok(classHandIns(row, await repo.handInsOfClass(workId, groupId)))
  })

  serveOperation(app, 'getTaskInfo', member, async (req) => {
    const row = await service.visibleHandIn(signedIn(req), req.query.member_work_id)
    return ok(memberWork(row, req.fileAddress))
  })

  serveOperation(app, 'remind', member, async (req) => {
    const count = await service.remind(signedIn(req), req.query.work_id, req.query.group_id, origin(req))
    return ok({ count }, count > 0 ? `已提醒${count}人` : '该班级的学生都已完成')
  })
}

export default homework
