import type { Db } from '../db/index.ts'

export interface StaffOwner {
  staffId: number
  memberId: number
  /** null for the platform's staff */
  schoolId: number | null
}

export function staffRepo(db: Db) {
  const records = () => db.selectFrom('staff as s')
    .innerJoin('member as m', 'm.member_id', 's.member_id')
    .leftJoin('school as sc', 'sc.school_id', 's.school_id')
    .select(['s.staff_id', 's.member_id', 'm.nickname', 'm.phone', 's.school_id', 'sc.name as school_name', 's.created_at'])

  return {
    /** The staff record of a console token that has not expired: looked up on every console request, so a revoked grant ends at once. */
    async ownerOf(tokenHash: string, now: string): Promise<StaffOwner | undefined> {
      const row = await db.selectFrom('staff_token as t')
        .innerJoin('staff as s', 's.staff_id', 't.staff_id')
        .select(['s.staff_id', 's.member_id', 's.school_id'])
        .where('t.token_hash', '=', tokenHash)
        .where('t.expires_at', '>', now)
        .executeTakeFirst()
      return row && { staffId: row.staff_id, memberId: row.member_id, schoolId: row.school_id }
    },

    async insertToken(tokenHash: string, staffId: number, createdAt: string, expiresAt: string): Promise<void> {
      await db.insertInto('staff_token').values({ token_hash: tokenHash, staff_id: staffId, created_at: createdAt, expires_at: expiresAt }).execute()
    },

    async deleteToken(tokenHash: string): Promise<void> {
      await db.deleteFrom('staff_token').where('token_hash', '=', tokenHash).execute()
    },

    /** The staff record of the member with this phone, if any. */
    async byPhone(phone: string) {
      return records().where('m.phone', '=', phone).executeTakeFirst()
    },

    async byId(staffId: number) {
      return records().where('s.staff_id', '=', staffId).executeTakeFirst()
    },

    /** One page of staff, the newest grant first; `schoolId` 0 for the platform's, undefined for everyone. */
    async page(offset: number, limit: number, schoolId?: number) {
      let query = records()
      let count = db.selectFrom('staff as s').select(eb => eb.fn.countAll<number | string>().as('n'))
      if (schoolId !== undefined) {
        query = schoolId === 0 ? query.where('s.school_id', 'is', null) : query.where('s.school_id', '=', schoolId)
        count = schoolId === 0 ? count.where('s.school_id', 'is', null) : count.where('s.school_id', '=', schoolId)
      }
      const [rows, total] = await Promise.all([
        query.orderBy('s.staff_id', 'desc').limit(limit).offset(offset).execute(),
        count.executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },
  }
}

export type StaffRow = NonNullable<Awaited<ReturnType<ReturnType<typeof staffRepo>['byId']>>>
