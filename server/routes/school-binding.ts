import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { classRecord, levelGroups } from '../records/school-binding.ts'
import { CLASS_GONE_MSG, CLASS_MISMATCH_MSG, HAS_CLASS_MSG, SAME_CLASS_MSG, SCHOOL_GONE_MSG } from './content-messages.ts'

// The School controller's operations that bind a member to a class: grades, classes, joining and changing.

// the class page asks for 999; no grade has nearly that many
const MAX_CLASSES = 999

const JOINED_MSG = '加入成功'
const ASKED_MSG = '已提交，待学校审核'

const schoolBinding: FastifyPluginAsync = async (app) => {
  const { schoolBinding: binding, schools } = app.repos

  serveOperation(app, 'getSchoolLevel', async (req) => {
    const schoolId = req.query.school_id
    if (!await schools.byId(schoolId))
      throw new AppError(404, SCHOOL_GONE_MSG)
    return ok(levelGroups(await binding.grades(schoolId)))
  })

  serveOperation(app, 'getSchoolGroup', async (req) => {
    const { school_id: schoolId, exp_id: expId } = req.query
    const limit = Math.min(given(req.query.limit) ?? MAX_CLASSES, MAX_CLASSES)
    const rows = await binding.classesOf(schoolId, expId, limit)
    return ok({ list: rows.map(classRecord) })
  })

  serveOperation(app, 'JoinGroup', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const target = await binding.classById(req.query.group_id)
    if (!target)
      throw new AppError(404, CLASS_GONE_MSG)
    if (await binding.join(me.memberId, target) === 'has-class')
      throw new AppError(422, HAS_CLASS_MSG)
    return ok(JOINED_MSG, JOINED_MSG)
  })

  serveOperation(app, 'modifyGroup', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { group_id: groupId, school_id: schoolId, exp_id: expId } = req.query
    const target = await binding.classById(groupId)
    if (!target)
      throw new AppError(404, CLASS_GONE_MSG)
    if (target.school_id !== schoolId || target.exp_id !== expId)
      throw new AppError(422, CLASS_MISMATCH_MSG)
    if (await binding.isAdmitted(me.memberId, groupId))
      throw new AppError(422, SAME_CLASS_MSG)
    await binding.requestChange(me.memberId, target)
    return ok(ASKED_MSG, ASKED_MSG)
  })
}

export default schoolBinding
