import type { Expression, Kysely, RawBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { sql } from 'kysely'

// A post carries its author's school and the city of that school, so the school and nearby (同城) feeds read
// their page from an index in their own order instead of gathering every post of the city's members and
// sorting them. Whatever moves a member to another school moves their posts with them, in the same transaction.

/**
 * The city of a 6-digit district code, numbered as cityRegionId (providers/place.ts) numbers the city of a
 * position: a municipality or special region by its 2 digits, a county its province governs itself by its own
 * 6, any other district by its city's 4. Null for a code that is no district's. Written in integer arithmetic,
 * which both databases run alike.
 */
export function cityOfDistrict(code: Expression<number>): RawBuilder<number | null> {
  // a number bound from JavaScript reaches SQLite as a real, which would divide without dropping the rest
  const district = sql`cast(${code} as integer)`
  return sql<number | null>`case
    when ${district} < 100000 or ${district} > 999999 then null
    when ${district} / 10000 in (11, 12, 31, 50, 71, 81, 82) then ${district} / 10000
    when ${district} / 100 % 100 = 90 then ${district}
    else ${district} / 100 end`
}

/** The author's school and its city, as subqueries on the member row, for an insert or an update of posts. */
export function authorPlace(db: Kysely<any>, memberId: Expression<number>) {
  return {
    author_school_id: db.selectFrom('member as am').select('am.school_id').where('am.member_id', '=', memberId),
    author_city_id: db.selectFrom('member as am')
      .innerJoin('school as asch', 'asch.school_id', 'am.school_id')
      .select(cityOfDistrict(sql.ref<number>('asch.region_id')).as('city'))
      .where('am.member_id', '=', memberId),
  }
}

/** Puts the member's posts at the member's school as it is now; run it in the transaction that moves them. */
export async function movePostsWithAuthor(trx: Kysely<Database>, memberId: number): Promise<void> {
  await movePostsWithAuthors(trx, [memberId])
}

/** `movePostsWithAuthor` for many members at once, as a roster import places them. */
export async function movePostsWithAuthors(trx: Kysely<Database>, memberIds: number[]): Promise<void> {
  if (memberIds.length === 0)
    return
  await trx.updateTable('post')
    .set(authorPlace(trx, sql.ref<number>('post.member_id')))
    .where('member_id', 'in', memberIds)
    .execute()
}

/** Puts the city of a school's posts where the school now is; run it in the transaction that moves the school. */
export async function movePostsWithSchool(trx: Kysely<Database>, schoolId: number): Promise<void> {
  await trx.updateTable('post')
    .set({
      author_city_id: trx.selectFrom('school as ps')
        .select(cityOfDistrict(sql.ref<number>('ps.region_id')).as('city'))
        .where('ps.school_id', '=', schoolId),
    })
    .where('author_school_id', '=', schoolId)
    .execute()
}
