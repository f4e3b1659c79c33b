/*
 * Serves the school's grades and classes, and takes requests to join, change or review a class.
 * Handlers resolve ids through the binding repository or the class services, then wrap the result
 * in an envelope; a refusal is thrown as an AppError with its own message. Joining and changing
 * record a request that waits, and reviewClassRequest decides a waiting join.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { classRecord, classRequest, levelGroups } from '../records/school-binding.ts'
import { CLASS_GONE_MSG, CLASS_MISMATCH_MSG, HAS_CLASS_MSG, NO_REQUEST_MSG, SAME_CLASS_MSG, SCHOOL_GONE_MSG, STILL_WAITING_MSG } from './content-messages.ts'

// The School controller's operations that bind a member to a class: grades, classes, joining and changing,
// and the teacher's review of the pupils asking to join.

// the class page asks for 999; no grade has nearly that many
const MAX_CLASSES = 999

const JOIN_ASKED_MSG = '已提交，等待老师审核'
const ASKED_MSG = '已提交，待学校审核'
const APPROVED_MSG = '已通过'
const DECLINED_MSG = '已拒绝'

/**
 * Keyed by the outcomes of requestJoin other than 'asked', which is the one that means the request
 * was recorded.
 */
const JOIN_REFUSALS = {
  'has-class': HAS_CLASS_MSG,
  'same-class': SAME_CLASS_MSG,
  'waiting': STILL_WAITING_MSG,
} as const

const schoolBinding: FastifyPluginAsync = async (app) => {
  const { schoolBinding: binding, schools } = app.repos
  const { classReview, homework } = app.services

  serveOperation(app, 'getSchoolLevel', async (req) => {
    const schoolId = req.query.school_id
    // Checked first so that an unknown school gets a 404 instead of an empty list of grades.
    if (!await schools.byId(schoolId))
      throw new AppError(404, SCHOOL_GONE_MSG)
    return ok(levelGroups(await binding.grades(schoolId)))
  })

  serveOperation(app, 'getSchoolGroup', async (req) => {
    const { school_id: schoolId, exp_id: expId } = req.query
    // A limit of 5000 becomes 999, and a missing one falls back to 999.
    const limit = Math.min(given(req.query.limit) ?? MAX_CLASSES, MAX_CLASSES)
    const rows = await binding.classesOf(schoolId, expId, limit)
    return ok({ list: rows.map(classRecord) })
  })

  serveOperation(app, 'JoinGroup', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const target = await binding.classById(req.query.group_id)
    if (!target)
      throw new AppError(404, CLASS_GONE_MSG)
    const outcome = await binding.requestJoin(me.memberId, target)
    if (outcome !== 'asked')
      throw new AppError(422, JOIN_REFUSALS[outcome])
    // The same text is sent as data and as message.
    return ok(JOIN_ASKED_MSG, JOIN_ASKED_MSG)
  })

  serveOperation(app, 'modifyGroup', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { group_id: groupId, school_id: schoolId, exp_id: expId } = req.query
    const target = await binding.classById(groupId)
    if (!target)
      throw new AppError(404, CLASS_GONE_MSG)
    // The class's own school and grade must both match the ids sent, so a class of one school sent
    // with another school's id is refused before any request is recorded.
    if (target.school_id !== schoolId || target.exp_id !== expId)
      throw new AppError(422, CLASS_MISMATCH_MSG)
    // Asked before requestChange, so that a member's own class never becomes a waiting request.
    if (await binding.isAdmitted(me.memberId, groupId))
      throw new AppError(422, SAME_CLASS_MSG)
    if (await binding.requestChange(me.memberId, target) === 'waiting')
      throw new AppError(422, STILL_WAITING_MSG)
    return ok(ASKED_MSG, ASKED_MSG)
  })

  // requireMember turns a guest away, classTaught a pupil and a teacher of another class
  serveOperation(app, 'classRequests', { onRequest: requireMember }, async (req) => {
    const taught = await homework.classTaught(signedIn(req), req.query.group_id)
    const rows = await classReview.joinsTo(taught.group_id)
    return ok(rows.map(row => classRequest(row, req.fileAddress)))
  })

  serveOperation(app, 'reviewClassRequest', { onRequest: requireMember }, async (req) => {
    const { group_id: groupId, member_id: memberId, decision } = req.body
    // Called for its refusal alone; it has to come before decideJoin, which receives no
    // information about who is deciding.
    await homework.classTaught(signedIn(req), groupId)
    // A falsy result means there was no such request to decide, and it is answered with a 404.
    if (!await classReview.decideJoin(groupId, memberId, decision))
      throw new AppError(404, NO_REQUEST_MSG)
    const msg = decision === 'approve' ? APPROVED_MSG : DECLINED_MSG
    return ok(msg, msg)
  })
}

export default schoolBinding
