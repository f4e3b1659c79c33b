/*
 * Lists the class requests waiting for a decision and lets staff approve or decline several in one
 * call. The decision route loads the waiting requests once, checks their schools, then decides
 * them one by one in the order sent. The answer has one outcome for each entry of the request, so
 * a stale entry is reported as gone and doesn't fail the others.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ClassDecisionOutcome } from '../../../contract/index.ts'
import { CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { ok } from '../../http/envelope.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requireStaff, schoolInScope } from '../auth.ts'
import { classRequestEntry, offsetOf } from '../records.ts'

const APPROVED_MSG = '已通过'
const DECLINED_MSG = '已拒绝'
/** Decided by someone else first (a teacher, other staff, the admin command), or replaced by the member. */
const GONE_MSG = '该申请已被处理或已变更'

const reviewRoutes: FastifyPluginAsync = async (app) => {
  const { schoolBinding } = app.repos
  const { classReview } = app.services

  serveOperation(app, 'consoleClassRequests', { onRequest: requireStaff }, async (req) => {
    const schoolId = schoolInScope(req, req.query.school_id)
    const { rows, total } = await schoolBinding.pendingPage(schoolId, offsetOf(req.query.page), CONSOLE_PAGE_SIZE)
    return ok({ list: rows.map(classRequestEntry), total })
  })

  serveOperation(app, 'consoleDecideClassRequests', { onRequest: requireStaff }, async (req) => {
    const { decision, requests } = req.body
    // Keyed by member, so a lookup gives one waiting request per member. Members with nothing
    // waiting are simply absent and end up as gone.
    const waiting = new Map((await schoolBinding.pendingOf(requests.map(request => request.member_id))).map(row => [row.member_id, row]))
    // every request is checked before any is decided: a selection reaching into another school changes nothing
    for (const row of waiting.values())
      reachSchool(req, row.to_school_id)

    const outcomes: ClassDecisionOutcome[] = []
    for (const { member_id: memberId, group_id: groupId } of requests) {
      const row = waiting.get(memberId)
      // The group must still be the one the staff member saw: if member 7 was shown asking for
      // class 3 and now asks for class 4, the entry is gone and decide isn't called. A falsy
      // answer from decide has the same outcome, which covers a request settled after the lookup
      // above. The audit entry is handed over as alongside so that it is written with decide's own
      // trx.
      const decided = row && row.group_id === groupId && await classReview.decide(memberId, decision, {
        groupId,
        alongside: trx => recordAudit(trx, req, {
          kind: decision === 'approve' ? 'class_request.approve' : 'class_request.decline',
          target: `class_request:${memberId}`,
          schoolId: row.to_school_id,
          before: classRequestEntry(row),
        }),
      })
      outcomes.push(decided
        ? { member_id: memberId, group_id: groupId, outcome: decision === 'approve' ? 'approved' : 'declined', msg: decision === 'approve' ? APPROVED_MSG : DECLINED_MSG }
        : { member_id: memberId, group_id: groupId, outcome: 'gone', msg: GONE_MSG })
      // a member named twice is decided once
      waiting.delete(memberId)
    }
    return ok(outcomes)
  })
}

export default reviewRoutes
