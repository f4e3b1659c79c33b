import type { Db } from '../db/index.ts'
import { sql } from 'kysely'
import { likeText } from '../db/dialect.ts'
import { prepared } from '../db/prepared.ts'
import { containsPattern } from './content-query.ts'

// Suspensions keep a member from speaking to others (posts, comments, chat) for a while. Rows are kept as
// history: lifting stamps `lifted_at`, a later suspension is a row of its own, and one that ran out stays.

export interface StandingSuspension {
  suspension_id: number
  until: string
  reason: string
}

export interface SuspensionForm {
  memberId: number
  until: string
  reason: string
  staffId: number
  now: string
}

/** Members a console's staff may pick from, by phone or name. */
const MEMBER_CHOICES = 20

export function suspensionRepo(db: Db) {
  // Read afresh at every post, comment and message, never kept: a kept answer could let a suspended member
  // through on another instance until word of the suspension arrived. Not filtered by the time: the caller
  // weighs `until` against its clock.
  const findLatest = prepared(1, (memberId: number) => db.selectFrom('member_suspension')
    .select(['suspension_id', 'until', 'reason'])
    .where('member_id', '=', memberId)
    .where('lifted_at', 'is', null)
    .orderBy('until', 'desc')
    .limit(1))

  function standing(executor: Db, now: string) {
    return executor.selectFrom('member_suspension as s')
      .innerJoin('member as m', 'm.member_id', 's.member_id')
      .leftJoin('school as sc', 'sc.school_id', 'm.school_id')
      .where('s.lifted_at', 'is', null)
      .where('s.until', '>', now)
  }

  return {
    /** The member's suspension that reaches furthest, unless lifted; it may have run out. */
    async latest(memberId: number): Promise<StandingSuspension | undefined> {
      const [row] = await findLatest(db, memberId)
      return row
    },

    /** The member's suspensions still running at `now`, as the console shows them. */
    async standingOf(executor: Db, memberId: number, now: string) {
      return standing(executor, now)
        .select(['s.suspension_id', 's.member_id', 's.until', 's.reason', 's.created_at', 'm.nickname', 'm.phone', 'm.school_id', 'sc.name as school_name'])
        .where('s.member_id', '=', memberId)
        .orderBy('s.suspension_id')
        .execute()
    },

    /** One page of the suspensions running at `now`, those ending soonest first, with how many run in all. */
    async page(now: string, schoolId: number | undefined, offset: number, limit: number) {
      let rows = standing(db, now)
      if (schoolId !== undefined)
        rows = rows.where('m.school_id', '=', schoolId)
      const [list, count] = await Promise.all([
        rows.select(['s.suspension_id', 's.member_id', 's.until', 's.reason', 's.created_at', 'm.nickname', 'm.phone', 'm.school_id', 'sc.name as school_name'])
          .orderBy('s.until')
          .orderBy('s.suspension_id')
          .limit(limit)
          .offset(offset)
          .execute(),
        rows.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      return { rows: list, total: Number(count?.n ?? 0) }
    },

    /** Ends every running suspension of the member now; answers how many it ended. */
    async lift(executor: Db, memberId: number, staffId: number, now: string): Promise<number> {
      const result = await executor.updateTable('member_suspension')
        .set({ lifted_at: now, lifted_by: staffId })
        .where('member_id', '=', memberId)
        .where('lifted_at', 'is', null)
        .where('until', '>', now)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async insert(executor: Db, form: SuspensionForm): Promise<number> {
      const { suspension_id: id } = await executor.insertInto('member_suspension')
        .values({ member_id: form.memberId, until: form.until, reason: form.reason, staff_id: form.staffId, created_at: form.now })
        .returning('suspension_id')
        .executeTakeFirstOrThrow()
      return id
    },

    /** The member's school, null for none; nothing when there is no such member. */
    async schoolOf(memberId: number): Promise<{ school_id: number | null } | undefined> {
      return db.selectFrom('member').select('school_id').where('member_id', '=', memberId).executeTakeFirst()
    },

    /** Up to 20 members whose phone or name holds `q`, in one school or any. */
    async findMembers(q: string, schoolId: number | undefined) {
      let query = db.selectFrom('member as m')
        .leftJoin('school as sc', 'sc.school_id', 'm.school_id')
        .select(['m.member_id', 'm.nickname', 'm.phone', 'm.role', 'm.school_id', 'sc.name as school_name'])
        .where(eb => eb.or([
          likeText(db, sql.ref('m.phone'), containsPattern(q)),
          likeText(db, sql.ref('m.nickname'), containsPattern(q)),
        ]))
      if (schoolId !== undefined)
        query = query.where('m.school_id', '=', schoolId)
      return query.orderBy('m.member_id').limit(MEMBER_CHOICES).execute()
    },
  }
}
