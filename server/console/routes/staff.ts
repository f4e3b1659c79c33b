/*
 * Serves the console's staff records: listing them, granting and revoking rights, plus a short
 * school search for filling a choice. The search is open to a school's own staff too; the other
 * routes require platform staff. Granting and revoking change the staff table and write the audit
 * entry in one transaction, so neither is kept without the other. Refusals found inside the
 * transaction leave it as plain results and become errors afterwards.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { BAD_PHONE_MSG, CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { likeText } from '../../db/dialect.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { containsPattern } from '../../repos/content-query.ts'
import { staffRepo } from '../../repos/staff.ts'
import { recordAudit } from '../audit.ts'
import { requirePlatformStaff, requireStaff, staffOf } from '../auth.ts'
import { offsetOf, staffRecord } from '../records.ts'
import { grantStaff } from '../staff-grants.ts'

const NO_SCHOOL_MSG = '学校不存在'
const NO_STAFF_MSG = '管理员不存在'
const NOT_YOURSELF_MSG = '不能取消自己的管理权限'
const REVOKED_MSG = '已取消管理权限'

const SCHOOL_CHOICES = 20

const staffRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'consoleSchoolChoices', { onRequest: requireStaff }, async (req) => {
    const own = staffOf(req).schoolId
    let query = app.db.selectFrom('school as s').select(['s.school_id', 's.name'])
    // A null schoolId means staff bound to no school, who search them all; anyone else gets at
    // most their own school, whatever q says.
    if (own !== null)
      query = query.where('s.school_id', '=', own)
    const q = req.query.q?.trim()
    if (q)
      query = query.where(likeText(app.db, sql.ref('s.name'), containsPattern(q)))
    return ok(await query.orderBy('s.school_id').limit(SCHOOL_CHOICES).execute())
  })

  serveOperation(app, 'consoleStaffList', { onRequest: requirePlatformStaff }, async (req) => {
    const { rows, total } = await app.repos.staff.page(offsetOf(req.query.page), CONSOLE_PAGE_SIZE, req.query.school_id)
    return ok({ list: rows.map(staffRecord), total })
  })

  serveOperation(app, 'consoleGrantStaff', { onRequest: requirePlatformStaff }, async (req) => {
    const me = staffOf(req)
    const schoolId = req.body.school_id ?? null
    const outcome = await app.db.transaction().execute(async (trx) => {
      const result = await grantStaff(trx, { phone: req.body.phone, schoolId, grantedBy: me.staffId, now: app.clock.nowIso() })
      // A refused grant is not audited: the transaction ends normally and the refusal becomes a
      // 422 below.
      if ('granted' in result) {
        await recordAudit(trx, req, {
          kind: 'staff.grant',
          target: `staff:${result.granted.staff_id}`,
          schoolId,
          before: result.before && staffRecord(result.before),
          after: staffRecord(result.granted),
        })
      }
      return result
    })
    if ('refused' in outcome)
      throw new AppError(422, outcome.refused === 'phone' ? BAD_PHONE_MSG : NO_SCHOOL_MSG)
    return ok(staffRecord(outcome.granted))
  })

  serveOperation(app, 'consoleRevokeStaff', { onRequest: requirePlatformStaff }, async (req) => {
    if (req.body.staff_id === staffOf(req).staffId)
      throw new AppError(422, NOT_YOURSELF_MSG)
    const revoked = await app.db.transaction().execute(async (trx) => {
      // Read before the delete because the audit entry needs the row's contents and its school. An
      // unknown id gives false here and a 404 below.
      const row = await staffRepo(trx).byId(req.body.staff_id)
      if (!row)
        return false
      await trx.deleteFrom('staff').where('staff_id', '=', row.staff_id).execute()
      await recordAudit(trx, req, { kind: 'staff.revoke', target: `staff:${row.staff_id}`, schoolId: row.school_id, before: staffRecord(row) })
      return true
    })
    if (!revoked)
      throw new AppError(404, NO_STAFF_MSG)
    return ok(REVOKED_MSG, REVOKED_MSG)
  })
}

export default staffRoutes
