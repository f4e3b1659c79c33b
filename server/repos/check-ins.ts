import type { Selectable } from 'kysely'
import type { CalendarDay } from '../clock.ts'
import type { Db } from '../db/index.ts'
import type { CourseCategoryTable } from '../db/tables/course-category.ts'
import type { PostFileKind } from './posts.ts'
import { addDays, DEFAULT_TIME_ZONE } from '../clock.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { prepared, remembered } from '../db/prepared.ts'

export interface NewCheckIn {
  memberId: number
  day: CalendarDay
  courseCateId: number
  body: string
  files: Array<{ fileId: number, kind: PostFileKind }>
  createdAt: string
}

/** Days trained in one course category, with the stored name of its cover. */
export type LearningRow = Pick<Selectable<CourseCategoryTable>, 'category_id' | 'category_name'> & {
  stored_name: string | null
  days: number
}

// Both are read with every member record; any write to the database forgets them.
const READ_MAX_AGE_MS = 10_000

export function checkInRepo(db: Db) {
  const findZone = remembered(prepared(1, (memberId: number) => db.selectFrom('member as m')
    .leftJoin('school as s', 's.school_id', 'm.school_id')
    .select('s.time_zone')
    .where('m.member_id', '=', memberId)), { maxAgeMs: READ_MAX_AGE_MS })
  const findLast = remembered(prepared(2, (memberId: number, today: CalendarDay) => db.selectFrom('sign_in')
    .select(['day', 'run'])
    .where('member_id', '=', memberId)
    .where('day', '<=', today)
    .orderBy('day', 'desc')
    .limit(1)), { maxAgeMs: READ_MAX_AGE_MS })

  const daysByCategory = prepared(1, (memberId: number) => db.selectFrom('sign_in as si')
    .innerJoin('course_category as cc', 'cc.category_id', 'si.course_cate_id')
    .leftJoin('file as f', 'f.file_id', 'cc.cover_file_id')
    .select(eb => ['cc.category_id', 'cc.category_name', 'f.stored_name', eb.fn.countAll<number>().as('days')])
    .where('si.member_id', '=', memberId)
    .groupBy(['cc.category_id', 'cc.category_name', 'f.stored_name', 'cc.sort'])
    .orderBy('days', 'desc')
    .orderBy('cc.sort'))
  const findDays = prepared(3, (memberId: number, from: CalendarDay, to: CalendarDay) => db.selectFrom('sign_in').select('day').where('member_id', '=', memberId).where('day', '>=', from).where('day', '<=', to))
  const countDays = prepared(1, (memberId: number) => db.selectFrom('sign_in').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId))
  const findLongest = prepared(1, (memberId: number) => db.selectFrom('sign_in').select(eb => eb.fn.max<number | null>('run').as('n')).where('member_id', '=', memberId))

  return {
    /** The zone the member's calendar days are counted in: their school's, else the default. */
    async zoneOf(memberId: number): Promise<string> {
      const [row] = await findZone(db, memberId)
      return row?.time_zone || DEFAULT_TIME_ZONE
    },

    /**
     * Stores the day's check-in with its run, and with `alsoPost` the post it is published as, in the same
     * transaction; undefined when the member already has one that day.
     */
    async add(signIn: NewCheckIn, alsoPost?: (trx: Db) => Promise<number>): Promise<number | undefined> {
      try {
        return await db.transaction().execute(async (trx) => {
          const taken = await trx.selectFrom('sign_in').select('sign_id').where('member_id', '=', signIn.memberId).where('day', '=', signIn.day).executeTakeFirst()
          if (taken)
            return undefined
          const before = await trx.selectFrom('sign_in').select('run').where('member_id', '=', signIn.memberId).where('day', '=', addDays(signIn.day, -1)).executeTakeFirst()
          const { sign_id: signId } = await trx.insertInto('sign_in')
            .values({
              member_id: signIn.memberId,
              day: signIn.day,
              course_cate_id: signIn.courseCateId,
              body: signIn.body,
              post_id: null,
              run: (before?.run ?? 0) + 1,
              created_at: signIn.createdAt,
            })
            .returning('sign_id')
            .executeTakeFirstOrThrow()
          if (signIn.files.length > 0) {
            await trx.insertInto('sign_in_file')
              .values(signIn.files.map((file, sort) => ({ sign_id: signId, sort, file_id: file.fileId, kind: file.kind })))
              .execute()
          }
          if (alsoPost)
            await trx.updateTable('sign_in').set({ post_id: await alsoPost(trx) }).where('sign_id', '=', signId).execute()
          return signId
        })
      }
      catch (error) {
        // the unique index is the last word when two arrive together
        if (isUniqueViolation(error))
          return undefined
        throw error
      }
    },

    /** The days from `from` to `to` (both included) on which the member checked in. */
    async daysBetween(memberId: number, from: CalendarDay, to: CalendarDay): Promise<Set<CalendarDay>> {
      const rows = await findDays(db, memberId, from, to)
      return new Set(rows.map(row => row.day))
    },

    /** The run of consecutive days ending today, or yesterday while today's check-in may still come; else 0. */
    async streak(memberId: number, today: CalendarDay): Promise<number> {
      const [last] = await findLast(db, memberId, today)
      return last && last.day >= addDays(today, -1) ? last.run : 0
    },

    async dayCount(memberId: number): Promise<number> {
      return Number((await countDays(db, memberId))[0]?.n ?? 0)
    },

    async longestRun(memberId: number): Promise<number> {
      return Number((await findLongest(db, memberId))[0]?.n ?? 0)
    },

    /** Days trained per course category, the most trained first. */
    async learning(memberId: number): Promise<LearningRow[]> {
      return daysByCategory(db, memberId)
    },
  }
}
