import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'
import type { SchoolGroupTable } from '../db/tables/school-group.ts'
import { prepared, remembered } from '../db/prepared.ts'
import { nowIso } from '../db/time.ts'

/** A member's record as read: their columns, their pictures' stored names, their class and their counts. */
export type MemberProfile = Pick<Selectable<MemberTable>, 'member_id' | 'nickname' | 'sex' | 'phone' | 'role' | 'school_id' | 'issetsigntip'> & {
  /** stored file names; null when none was set */
  avatar_name: string | null
  bg_name: string | null
  school_name: string | null
  /** the admitted class; a teacher's first one */
  group: Pick<Selectable<SchoolGroupTable>, 'group_id' | 'name'> | null
  /** a change of school or class is waiting for the school's review */
  group_pending: boolean
  fans: number
  star: number
  collect: number
}

export type NewMember = Partial<Insertable<MemberTable>> & { nickname: string }

/** A new member's row: unless told otherwise a pupil with no school, phone, password or pictures. */
export function newMemberRow(values: NewMember) {
  return {
    phone: null,
    sex: 1,
    role: 1,
    username: null,
    password_hash: null,
    school_id: null,
    avatar_file_id: null,
    bg_file_id: null,
    issetsigntip: 0,
    created_at: nowIso(),
    ...values,
  }
}

/** Adds a member: unless told otherwise a pupil with no school, phone, password or pictures. */
export async function insertMember(db: Db, values: NewMember): Promise<number> {
  const { member_id: memberId } = await db.insertInto('member')
    .values(newMemberRow(values))
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return memberId
}

/** a collect, as opposed to a like (1), in the content marks */
const COLLECT_MARK = 2

// The member record is read by most screens and changes rarely; any write to the database forgets it.
const MEMBER_RECORD_MAX_AGE_MS = 10_000

export function memberRepo(db: Db) {
  const findProfile = remembered(prepared(1, (memberId: number) => db.selectFrom('member as m')
    .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
    .leftJoin('file as bg', 'bg.file_id', 'm.bg_file_id')
    .leftJoin('school as s', 's.school_id', 'm.school_id')
    .select(eb => [
      'm.member_id',
      'm.nickname',
      'm.sex',
      'm.phone',
      'm.role',
      'm.school_id',
      'm.issetsigntip',
      'avatar.stored_name as avatar_name',
      'bg.stored_name as bg_name',
      's.name as school_name',
      eb.selectFrom('member_follow as f')
        .select(f => f.fn.countAll<number>().as('n'))
        .whereRef('f.star_member_id', '=', 'm.member_id')
        .as('fans'),
      eb.selectFrom('member_follow as f')
        .select(f => f.fn.countAll<number>().as('n'))
        .whereRef('f.member_id', '=', 'm.member_id')
        .as('star'),
      eb.selectFrom('content_mark as c')
        .select(c => c.fn.countAll<number>().as('n'))
        .whereRef('c.member_id', '=', 'm.member_id')
        .where('c.type', '=', COLLECT_MARK)
        .as('collect'),
    ])
    .where('m.member_id', '=', memberId)), { maxAgeMs: MEMBER_RECORD_MAX_AGE_MS })
  const findGroups = remembered(prepared(1, (memberId: number) => db.selectFrom('school_group_member as gm')
    .innerJoin('school_group as g', 'g.group_id', 'gm.group_id')
    .select(['g.group_id', 'g.name', 'gm.status'])
    .where('gm.member_id', '=', memberId)
    .orderBy('g.sort')
    .orderBy('g.group_id')), { maxAgeMs: MEMBER_RECORD_MAX_AGE_MS })

  // asked before every block
  const findMember = prepared(1, (memberId: number) => db.selectFrom('member').select('member_id').where('member_id', '=', memberId))

  /** The ids that are members, in the order given. */
  async function existing(memberIds: number[]): Promise<number[]> {
    if (memberIds.length === 0)
      return []
    const rows = await db.selectFrom('member').select('member_id').where('member_id', 'in', memberIds).execute()
    const found = new Set(rows.map(row => row.member_id))
    return memberIds.filter(id => found.has(id))
  }

  return {
    async profile(memberId: number): Promise<MemberProfile | undefined> {
      // side by side: on PostgreSQL each is a round trip of its own
      const [[row], groups] = await Promise.all([findProfile(db, memberId), findGroups(db, memberId)])
      if (!row)
        return undefined

      const admitted = groups.find(group => group.status === 1)
      return {
        ...row,
        group: admitted ? { group_id: admitted.group_id, name: admitted.name } : null,
        group_pending: groups.some(group => group.status === 0),
        fans: Number(row.fans ?? 0),
        star: Number(row.star ?? 0),
        collect: Number(row.collect ?? 0),
      }
    },

    async exists(memberId: number): Promise<boolean> {
      return (await findMember(db, memberId)).length > 0
    },

    existing,
  }
}
