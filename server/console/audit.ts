import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { staffOf } from './auth.ts'

export interface AuditWrite {
  /** what was done, as `<record>.<verb>`: `school.create`, `post.hide` */
  kind: string
  /** the record written, as `<record>:<id>` */
  target: string
  /** the school the record belongs to; null for the platform's own records */
  schoolId: number | null
  before?: unknown
  after?: unknown
}

function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value)
}

/**
 * Records a console write. Called with the transaction of the write itself, so that a write and its entry
 * land together or not at all.
 */
export async function recordAudit(db: Db, req: FastifyRequest, write: AuditWrite): Promise<void> {
  const staff = staffOf(req)
  await db.insertInto('audit_log').values({
    staff_id: staff.staffId,
    staff_member_id: staff.memberId,
    school_id: write.schoolId,
    kind: write.kind,
    target: write.target,
    address: req.ip,
    before_json: json(write.before),
    after_json: json(write.after),
    created_at: req.server.clock.nowIso(),
  }).execute()
}
