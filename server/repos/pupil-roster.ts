import type { CheckedRow } from '../console/roster-check.ts'
import type { Db } from '../db/index.ts'
import { serializeOn } from '../db/dialect.ts'
import { nowIso } from '../db/time.ts'
import { newMemberRow } from './members.ts'
import { movePostsWithAuthors } from './post-place.ts'
import { ADMITTED } from './school-binding.ts'

// A roster's good rows, written in one transaction: new phones become members of the school (their owners
// take them over at their first sign-in by phone code, which finds a member by phone), known pupils are
// placed in their class as an admitted join would place them, and their posts follow them to the school.

/** rows written per statement, well inside either database's count of parameters */
const WRITE_CHUNK = 200
const TEACHER_ROLE = 2

export interface PlacedMember {
  member_id: number
  phone: string
  group_id: number
  action: CheckedRow['action']
}

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += WRITE_CHUNK)
    out.push(items.slice(i, i + WRITE_CHUNK))
  return out
}

/** A pupil with the phones of the rows, made members of the school; answers their ids by phone. */
async function createMembers(trx: Db, schoolId: number, rows: CheckedRow[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const chunk of chunks(rows)) {
    await trx.insertInto('member')
      .values(chunk.map(row => newMemberRow({ nickname: row.name, phone: row.phone, school_id: schoolId })))
      .execute()
    const made = await trx.selectFrom('member').select(['member_id', 'phone']).where('phone', 'in', chunk.map(row => row.phone)).execute()
    for (const { member_id, phone } of made)
      ids.set(phone!, member_id)
  }
  return ids
}

/**
 * Writes the good rows of a checked roster. Known members leave the classes they had and any request
 * still waiting, and get the school; `check` is run inside the transaction, so the rows are weighed against
 * what the database holds as they are written, and `record` (the audit entry) lands with them or not at all.
 */
export async function importRoster(
  db: Db,
  schoolId: number,
  check: (trx: Db) => Promise<CheckedRow[]>,
  record: (trx: Db, placed: PlacedMember[], skipped: number) => Promise<void>,
): Promise<{ placed: PlacedMember[], skipped: number }> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, [`roster import:${schoolId}`])
    const rows = await check(trx)
    const good = rows.filter(row => row.action !== '')
    const created = await createMembers(trx, schoolId, good.filter(row => row.action === 'create'))
    const placed: PlacedMember[] = good.map(row => ({
      member_id: row.memberId ?? created.get(row.phone)!,
      phone: row.phone,
      group_id: row.groupId,
      action: row.action,
    }))
    const known = placed.filter(row => row.action !== 'create').map(row => row.member_id)
    for (const ids of chunks(known)) {
      await trx.deleteFrom('school_group_member').where('member_id', 'in', ids).execute()
      // the role is asked again: a teacher's account is never made a pupil's by a file
      await trx.updateTable('member').set({ school_id: schoolId }).where('member_id', 'in', ids).where('role', '<>', TEACHER_ROLE).execute()
    }
    const now = nowIso()
    for (const chunk of chunks(placed)) {
      await trx.insertInto('school_group_member')
        .values(chunk.map(row => ({ group_id: row.group_id, member_id: row.member_id, status: ADMITTED, created_at: now })))
        .execute()
    }
    for (const ids of chunks(known))
      await movePostsWithAuthors(trx, ids)
    const skipped = rows.length - good.length
    await record(trx, placed, skipped)
    return { placed, skipped }
  })
}

export interface RosterMember {
  member_id: number
  nickname: string
  phone: string | null
  grade_name: string
  class_name: string
  joined_at: string
}

function rosterOf(db: Db, groupId: number) {
  return db.selectFrom('school_group_member as r')
    .innerJoin('member as m', 'm.member_id', 'r.member_id')
    .innerJoin('school_group as g', 'g.group_id', 'r.group_id')
    .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
    .where('r.group_id', '=', groupId)
    .where('r.status', '=', ADMITTED)
    .where('m.role', '<>', TEACHER_ROLE)
}

/** A class's pupils by name, a page of them (all without one), and how many there are. */
export async function classRoster(db: Db, groupId: number, page?: { offset: number, limit: number }): Promise<{ rows: RosterMember[], total: number }> {
  let query = rosterOf(db, groupId)
    .select(['m.member_id', 'm.nickname', 'm.phone', 'e.name as grade_name', 'g.name as class_name', 'r.created_at as joined_at'])
    .orderBy('m.nickname')
    .orderBy('m.member_id')
  if (page)
    query = query.limit(page.limit).offset(page.offset)
  const [rows, count] = await Promise.all([
    query.execute(),
    rosterOf(db, groupId).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
