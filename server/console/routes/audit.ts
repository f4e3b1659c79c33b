/*
 * Serves the staff audit log a page at a time, filtered by staff member, school and kind, and
 * lists the kinds for the school in scope. Both handlers settle the school before they query, and
 * null names or snapshots go out as empty strings.
 */
import type { FastifyPluginAsync } from 'fastify'
import { CONSOLE_PAGE_SIZE } from '../../../contract/index.ts'
import { ok } from '../../http/envelope.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { requireStaff, schoolInScope } from '../auth.ts'
import { offsetOf } from '../records.ts'

const auditRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'consoleAudit', { onRequest: requireStaff }, async (req) => {
    const { staff_id: staffId, kind, page } = req.query
    // the platform's staff may ask for the platform's own entries (0); a school's staff read their school's
    const asked = req.query.school_id
    // Here 0 is a real filter value, unlike in the article list, where it becomes null. A school's
    // staff asking for 0 fall through to schoolInScope like any other request.
    const schoolId = asked === 0 && req.staff!.schoolId === null ? 0 : schoolInScope(req, asked)
    const { rows, total } = await app.repos.auditLog.page({ staffId, schoolId, kind }, offsetOf(page), CONSOLE_PAGE_SIZE)
    return ok({
      list: rows.map(row => ({
        audit_id: row.audit_id,
        staff_id: row.staff_id,
        staff_name: row.staff_name ?? '',
        school_id: row.school_id,
        school_name: row.school_name ?? '',
        kind: row.kind,
        target: row.target,
        address: row.address,
        before: row.before_json ?? '',
        after: row.after_json ?? '',
        created_at: row.created_at,
      })),
      total,
    })
  })

  serveOperation(app, 'consoleAuditKinds', { onRequest: requireStaff }, async (req) => {
    return ok(await app.repos.auditLog.kinds(schoolInScope(req)))
  })
}

export default auditRoutes
