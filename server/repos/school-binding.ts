import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'
import type { SchoolExpTable } from '../db/tables/school-exp.ts'
import type { SchoolGroupTable } from '../db/tables/school-group.ts'
import { serializeOn } from '../db/dialect.ts'
import { nowIso } from '../db/time.ts'
import { movePostsWithAuthor } from './post-place.ts'

// Binding members to school classes. A member's admitted classes are the rows of school_group_member with
// status 1 (a pupil has one, a teacher may have several); a class asked for is a row with status 0 that
// waits for review, one per member at most: a join (the member has no class yet, and no school either) or a
// change. The member's school follows the admitted class, so it is given only once a class is, and the member's posts
// follow the school.

export const ADMITTED = 1
const AWAITING_REVIEW = 0

export type GradeRow = Pick<Selectable<SchoolExpTable>, 'exp_id' | 'name' | 'stage'>

export type ClassRow = Pick<Selectable<SchoolGroupTable>, 'group_id' | 'school_id' | 'exp_id' | 'name'> & {
  grade_name: string
}

/** A join is asked for by a member without a class; one request waits per member, and a second is refused. */
export type JoinOutcome = 'asked' | 'has-class' | 'same-class' | 'waiting'
export type ChangeOutcome = 'asked' | 'waiting'
export type ReviewOutcome = 'done' | 'none'

/** Written in the transaction of a decision, once it is carried out (the console's audit entry). */
export type AlongsideDecision = (trx: Db) => Promise<void>

/** A request waiting for review, as a reviewer weighs it: a join when the member has no class yet. */
export interface WaitingRequest {
  member_id: number
  group_id: number
  role: number
  has_class: boolean
}

export type ClassRequestRow = WaitingRequest & Pick<Selectable<MemberTable>, 'nickname'> & {
  avatar_name: string | null
  created_at: string
}

/** A member's classes are read and then rewritten: one such change at a time per member. */
export const classKey = (memberId: number) => `member classes:${memberId}`

export function schoolBindingRepo(db: Db) {
  function classes() {
    return db.selectFrom('school_group as g')
      .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
      .select(['g.group_id', 'g.school_id', 'g.exp_id', 'g.name', 'e.name as grade_name'])
  }

  function waiting() {
    return db.selectFrom('school_group_member as r')
      .innerJoin('member as m', 'm.member_id', 'r.member_id')
      .select(eb => [
        'r.member_id',
        'r.group_id',
        'm.role',
        eb.exists(eb.selectFrom('school_group_member as a').select('a.group_id').whereRef('a.member_id', '=', 'r.member_id').where('a.status', '=', ADMITTED)).as('has_class'),
      ])
      .where('r.status', '=', AWAITING_REVIEW)
  }

  function pending() {
    return db.selectFrom('school_group_member as r')
      .innerJoin('member as m', 'm.member_id', 'r.member_id')
      .innerJoin('school_group as g', 'g.group_id', 'r.group_id')
      .innerJoin('school as s', 's.school_id', 'g.school_id')
      .leftJoin('school as ms', 'ms.school_id', 'm.school_id')
      .select(eb => [
        'r.member_id',
        'r.group_id',
        'r.created_at',
        'm.nickname',
        'm.phone',
        'm.role',
        'ms.name as from_school',
        'g.name as to_class',
        'g.school_id as to_school_id',
        's.name as to_school',
        eb.selectFrom('school_group_member as a')
          .innerJoin('school_group as ag', 'ag.group_id', 'a.group_id')
          .select(a => a.fn.min('ag.name').as('n'))
          .whereRef('a.member_id', '=', 'r.member_id')
          .where('a.status', '=', ADMITTED)
          .as('from_class'),
      ])
      .where('r.status', '=', AWAITING_REVIEW)
  }

  return {
    /** The grades of a school in their order. */
    async grades(schoolId: number): Promise<GradeRow[]> {
      return db.selectFrom('school_exp')
        .select(['exp_id', 'name', 'stage'])
        .where('school_id', '=', schoolId)
        .orderBy('sort')
        .orderBy('exp_id')
        .execute()
    },

    /** The classes of one grade of a school; none when the grade is another school's. */
    async classesOf(schoolId: number, expId: number, limit: number): Promise<ClassRow[]> {
      return classes()
        .where('g.school_id', '=', schoolId)
        .where('g.exp_id', '=', expId)
        .orderBy('g.sort')
        .orderBy('g.group_id')
        .limit(limit)
        .execute()
    },

    async classById(groupId: number): Promise<ClassRow | undefined> {
      return classes().where('g.group_id', '=', groupId).executeTakeFirst()
    },

    async hasClass(memberId: number): Promise<boolean> {
      const row = await db.selectFrom('school_group_member').select('group_id').where('member_id', '=', memberId).where('status', '=', ADMITTED).executeTakeFirst()
      return Boolean(row)
    },

    async isAdmitted(memberId: number, groupId: number): Promise<boolean> {
      const row = await db.selectFrom('school_group_member').select('group_id').where('member_id', '=', memberId).where('group_id', '=', groupId).where('status', '=', ADMITTED).executeTakeFirst()
      return Boolean(row)
    },

    /**
     * Asks for a class for a member who has none: the request waits for review with no school or class given
     * yet. Refused to a member who has a class (they change it instead) and to one whose request still waits.
     */
    async requestJoin(memberId: number, target: ClassRow): Promise<JoinOutcome> {
      return db.transaction().execute(async (trx) => {
        await serializeOn(trx, [classKey(memberId)])
        const rows = await trx.selectFrom('school_group_member').select(['group_id', 'status']).where('member_id', '=', memberId).execute()
        const admitted = rows.filter(row => row.status === ADMITTED)
        if (admitted.some(row => row.group_id === target.group_id))
          return 'same-class'
        if (admitted.length > 0)
          return 'has-class'
        if (rows.length > 0)
          return 'waiting'
        await trx.insertInto('school_group_member')
          .values({ group_id: target.group_id, member_id: memberId, status: AWAITING_REVIEW, created_at: nowIso() })
          .execute()
        return 'asked'
      })
    },

    /**
     * Asks for a change to another class; it replaces a change asked for before. School and class stay. A
     * member without a class is asking to join, and waits like a join: one request at a time.
     */
    async requestChange(memberId: number, target: ClassRow): Promise<ChangeOutcome> {
      return db.transaction().execute(async (trx) => {
        await serializeOn(trx, [classKey(memberId)])
        const rows = await trx.selectFrom('school_group_member').select('status').where('member_id', '=', memberId).execute()
        if (rows.length > 0 && rows.every(row => row.status === AWAITING_REVIEW))
          return 'waiting'
        await trx.deleteFrom('school_group_member').where('member_id', '=', memberId).where('status', '=', AWAITING_REVIEW).execute()
        await trx.insertInto('school_group_member')
          .values({ group_id: target.group_id, member_id: memberId, status: AWAITING_REVIEW, created_at: nowIso() })
          .execute()
        return 'asked'
      })
    },

    /** The member's request waiting for review, if any. */
    async waitingRequest(memberId: number): Promise<WaitingRequest | undefined> {
      const row = await waiting().where('r.member_id', '=', memberId).executeTakeFirst()
      return row && { member_id: row.member_id, group_id: row.group_id, role: row.role, has_class: Boolean(row.has_class) }
    },

    /** The requests waiting to enter a class, first asked first. */
    async waitingFor(groupId: number): Promise<ClassRequestRow[]> {
      const rows = await waiting()
        .leftJoin('file as a', 'a.file_id', 'm.avatar_file_id')
        .select(['m.nickname', 'a.stored_name as avatar_name', 'r.created_at'])
        .where('r.group_id', '=', groupId)
        .orderBy('r.created_at')
        .orderBy('r.member_id')
        .execute()
      return rows.map(row => ({ ...row, has_class: Boolean(row.has_class) }))
    },

    /** The joins and changes waiting for review, oldest first; a member's id names theirs, as a member has one at most. */
    async pendingChanges() {
      return pending().orderBy('r.created_at').orderBy('r.member_id').execute()
    },

    /** One page of the requests waiting to enter a class of the school (of any school without one), with how many wait in all. */
    async pendingPage(schoolId: number | undefined, offset: number, limit: number) {
      const [rows, count] = await Promise.all([
        pending().$if(schoolId !== undefined, q => q.where('g.school_id', '=', schoolId!)).orderBy('r.created_at').orderBy('r.member_id').limit(limit).offset(offset).execute(),
        db.selectFrom('school_group_member as r')
          .innerJoin('school_group as g', 'g.group_id', 'r.group_id')
          .select(eb => eb.fn.countAll<number>().as('n'))
          .where('r.status', '=', AWAITING_REVIEW)
          .$if(schoolId !== undefined, q => q.where('g.school_id', '=', schoolId!))
          .executeTakeFirst(),
      ])
      return { rows, total: Number(count?.n ?? 0) }
    },

    /** The requests waiting of these members, as the school's list shows them. */
    async pendingOf(memberIds: number[]) {
      return pending().where('r.member_id', 'in', memberIds).execute()
    },

    /**
     * Carries out a member's change: a pupil leaves the class they had, a teacher keeps the classes they
     * teach at the same school; the member's school becomes the new class's.
     */
    async approve(memberId: number, groupId: number, alongside?: AlongsideDecision): Promise<ReviewOutcome> {
      return db.transaction().execute(async (trx) => {
        await serializeOn(trx, [classKey(memberId)])
        const request = await trx.selectFrom('school_group_member as r')
          .innerJoin('school_group as g', 'g.group_id', 'r.group_id')
          .innerJoin('member as m', 'm.member_id', 'r.member_id')
          .select(['r.group_id', 'g.school_id', 'm.role', 'm.school_id as member_school'])
          .where('r.member_id', '=', memberId)
          .where('r.group_id', '=', groupId)
          .where('r.status', '=', AWAITING_REVIEW)
          .executeTakeFirst()
        if (!request)
          return 'none'
        const keepsClasses = request.role === 2 && request.member_school === request.school_id
        if (!keepsClasses)
          await trx.deleteFrom('school_group_member').where('member_id', '=', memberId).where('status', '=', ADMITTED).execute()
        await trx.updateTable('school_group_member').set({ status: ADMITTED, created_at: nowIso() }).where('member_id', '=', memberId).where('group_id', '=', request.group_id).execute()
        await trx.updateTable('member').set({ school_id: request.school_id }).where('member_id', '=', memberId).execute()
        await movePostsWithAuthor(trx, memberId)
        await alongside?.(trx)
        return 'done'
      })
    },

    /** Drops a member's request for the class; school and class stay as they were. */
    async reject(memberId: number, groupId: number, alongside?: AlongsideDecision): Promise<ReviewOutcome> {
      return db.transaction().execute(async (trx) => {
        const result = await trx.deleteFrom('school_group_member')
          .where('member_id', '=', memberId)
          .where('group_id', '=', groupId)
          .where('status', '=', AWAITING_REVIEW)
          .executeTakeFirst()
        if (Number(result.numDeletedRows) === 0)
          return 'none'
        await alongside?.(trx)
        return 'done'
      })
    },
  }
}

export type SchoolBindingRepo = ReturnType<typeof schoolBindingRepo>
