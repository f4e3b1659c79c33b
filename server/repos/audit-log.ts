/*
 * Reads the audit log for the console, a page at a time, along with the kinds that occur in it.
 * Both go through `filtered`, so they read the same filter values alike.
 */
import type { Db } from '../db/index.ts'

export interface AuditFilter {
  staffId?: number
  /** 0 for the platform's own entries */
  schoolId?: number
  kind?: string
}

export function auditLogRepo(db: Db) {
  function filtered(filter: AuditFilter) {
    let query = db.selectFrom('audit_log as a')
    if (filter.staffId !== undefined)
      query = query.where('a.staff_id', '=', filter.staffId)
    // Undefined means entries of every school, while 0 selects those whose `school_id` is null; a
    // plain truthiness test would merge the two.
    if (filter.schoolId !== undefined)
      query = filter.schoolId === 0 ? query.where('a.school_id', 'is', null) : query.where('a.school_id', '=', filter.schoolId)
    if (filter.kind)
      query = query.where('a.kind', '=', filter.kind)
    return query
  }

  return {
    /** One page of entries, the newest first, read from the index of the filter in id order. */
    async page(filter: AuditFilter, offset: number, limit: number) {
      // Each call of `filtered` builds a new query, so the limit and joins of the rows do not
      // touch the total.
      const [rows, total] = await Promise.all([
        filtered(filter)
          .leftJoin('member as m', 'm.member_id', 'a.staff_member_id')
          .leftJoin('school as sc', 'sc.school_id', 'a.school_id')
          .select(['a.audit_id', 'a.staff_id', 'm.nickname as staff_name', 'a.school_id', 'sc.name as school_name', 'a.kind', 'a.target', 'a.address', 'a.before_json', 'a.after_json', 'a.created_at'])
          .orderBy('a.audit_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        filtered(filter).select(eb => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    // Without a school this lists the kinds of all entries, with 0 only the platform's.
    async kinds(schoolId?: number): Promise<string[]> {
      const rows = await filtered({ schoolId }).select('a.kind').distinct().orderBy('a.kind').execute()
      return rows.map(row => row.kind)
    },
  }
}
