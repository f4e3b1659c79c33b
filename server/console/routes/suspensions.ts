/*
 * Lets school and platform staff stop a member from speaking for a time, lift that again, and look
 * up who is suspended. The two reads are narrowed by schoolInScope, while the two writes first
 * pass reachMember, which checks the member's own school. Both writes read the standing
 * suspensions, change them and record the audit entry in one transaction, with a single time for
 * all steps so that what counts as running cannot shift in between.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { suspensionEnd } from '../../services/suspensions.ts'
import { recordAudit } from '../audit.ts'
import { reachSchool, requireStaff, schoolInScope, staffOf } from '../auth.ts'
import { offsetOf, suspensionEntry } from '../records.ts'

const NO_MEMBER_MSG = '用户不存在'
const NOT_SUSPENDED_MSG = '该用户没有被暂停发言'
const NO_REASON_MSG = '请填写暂停原因'
const BAD_DATE_MSG = '请选择今天以后的日期'
const LIFTED_MSG = '已解除暂停'

const DAY_MS = 24 * 3600 * 1000
/**
 * The keys are the values period can take besides 'date'; a further one in the contract needs its
 * length here before PERIOD_DAYS[period] compiles.
 */
const PERIOD_DAYS = { '1d': 1, '7d': 7, '30d': 30 } as const
/** The furthest a suspension may reach; a school decides again after that. */
const MAX_DAYS = 366

const suspensionRoutes: FastifyPluginAsync = async (app) => {
  const { suspensions } = app.repos

  /** The member's school, refused to a school's staff for a member of another school or of none. */
  async function reachMember(req: FastifyRequest, memberId: number): Promise<void> {
    const member = await suspensions.schoolOf(memberId)
    if (!member) {
      // Comes before the 404 so that a school's staff are already refused here; only callers who
      // get past it learn that the member does not exist.
      reachSchool(req, null)
      throw new AppError(404, NO_MEMBER_MSG)
    }
    reachSchool(req, member.school_id)
  }

  serveOperation(app, 'consoleSuspensions', { onRequest: requireStaff }, async (req) => {
    const schoolId = schoolInScope(req, req.query.school_id)
    const { rows, total } = await suspensions.page(app.clock.nowIso(), schoolId, offsetOf(req.query.page), CONSOLE_PAGE_SIZE)
    return ok({ list: rows.map(suspensionEntry), total })
  })

  serveOperation(app, 'consoleMemberChoices', { onRequest: requireStaff }, async (req) => {
    const schoolId = schoolInScope(req, req.query.school_id)
    const now = app.clock.nowIso()
    const rows = await suspensions.findMembers(req.query.q.trim(), schoolId)
    // The times are ISO strings in UTC, so comparing them as text compares them as moments; a
    // suspension that has run out is shown as ''.
    return ok(await Promise.all(rows.map(async (row) => {
      const latest = await suspensions.latest(row.member_id)
      return {
        member_id: row.member_id,
        nickname: row.nickname,
        phone: row.phone ?? '',
        role: row.role,
        school_name: row.school_name ?? '',
        suspended_until: latest && latest.until > now ? suspensionEnd(latest.until) : '',
      }
    })))
  })

  serveOperation(app, 'consoleSuspendMember', { onRequest: requireStaff }, async (req) => {
    const { member_id: memberId, period, until_date: untilDate } = req.body
    await reachMember(req, memberId)
    const reason = req.body.reason.trim()
    if (!reason)
      throw new AppError(422, NO_REASON_MSG)
    const now = app.clock.now()
    // a date is the start of that day in Beijing, where the schools are
    const until = period === 'date'
      ? new Date(`${untilDate ?? ''}T00:00:00+08:00`)
      : new Date(now.getTime() + PERIOD_DAYS[period] * DAY_MS)
    // With period 'date' and no untilDate the text is 'T00:00:00+08:00', which gives an invalid
    // date and is caught here. Today's date fails as well, since that day has already begun in
    // Beijing. '7d' adds 7 × 86,400,000 ms and passes both limits.
    if (Number.isNaN(until.getTime()) || until <= now || until.getTime() > now.getTime() + MAX_DAYS * DAY_MS)
      throw new AppError(422, BAD_DATE_MSG)

    const staff = staffOf(req)
    const nowIso = now.toISOString()
    const entry = await app.db.transaction().execute(async (trx) => {
      // a new suspension takes the place of one still running, which stays in the history as lifted
      const before = await suspensions.standingOf(trx, memberId, nowIso)
      // Lifting has to come before the insert: it is given the member and no suspension id, so
      // afterwards it would end the new one too.
      await suspensions.lift(trx, memberId, staff.staffId, nowIso)
      const id = await suspensions.insert(trx, { memberId, until: until.toISOString(), reason, staffId: staff.staffId, now: nowIso })
      // Read back by id so that the answer and the audit entry show the stored row; it is among
      // the standing ones because until was checked against the same moment.
      const [row] = (await suspensions.standingOf(trx, memberId, nowIso)).filter(standing => standing.suspension_id === id)
      const after = suspensionEntry(row!)
      await recordAudit(trx, req, {
        kind: 'suspension.create',
        target: `suspension:${id}`,
        schoolId: row!.school_id,
        before: before.length > 0 ? before.map(suspensionEntry) : undefined,
        after,
      })
      return after
    })
    return ok(entry)
  })

  serveOperation(app, 'consoleLiftSuspension', { onRequest: requireStaff }, async (req) => {
    const memberId = req.body.member_id
    await reachMember(req, memberId)
    const staff = staffOf(req)
    const nowIso = app.clock.nowIso()
    const lifted = await app.db.transaction().execute(async (trx) => {
      // Read before the lift, while they still stand. An empty list ends the transaction without a
      // write and becomes a 404 below. If several stand, the audit target names the first and
      // before lists them all.
      const before = await suspensions.standingOf(trx, memberId, nowIso)
      if (before.length === 0)
        return false
      await suspensions.lift(trx, memberId, staff.staffId, nowIso)
      await recordAudit(trx, req, {
        kind: 'suspension.lift',
        target: `suspension:${before[0]!.suspension_id}`,
        schoolId: before[0]!.school_id,
        before: before.map(suspensionEntry),
      })
      return true
    })
    if (!lifted)
      throw new AppError(404, NOT_SUSPENDED_MSG)
    return ok(LIFTED_MSG, LIFTED_MSG)
  })
}

export default suspensionRoutes
