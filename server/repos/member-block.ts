import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'
import { toggleRow } from './toggle-row.ts'

/** A member someone blocked, as the blacklist shows them. */
export type BlockedRow = Pick<Selectable<MemberTable>, 'member_id' | 'nickname'> & { avatar_name: string | null }

export function memberBlockRepo(db: Db) {
  return {
    /** The members the member blocked, the latest first. */
    async blocked(memberId: number, limit: number): Promise<BlockedRow[]> {
      return db.selectFrom('member_block as b')
        .innerJoin('member as m', 'm.member_id', 'b.block_member_id')
        .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
        .select(['m.member_id', 'm.nickname', 'avatar.stored_name as avatar_name'])
        .where('b.member_id', '=', memberId)
        .orderBy('b.created_at', 'desc')
        .orderBy('b.block_member_id', 'desc')
        .limit(limit)
        .execute()
    },

    /** Blocks the member when not blocked yet and lifts the block otherwise; answers whether it is now on. */
    async toggle(memberId: number, blockedId: number): Promise<boolean> {
      return toggleRow(db, 'member_block', { member_id: memberId, block_member_id: blockedId })
    },

    /** Whether either member blocks the other. */
    async between(memberId: number, otherId: number): Promise<boolean> {
      const row = await db.selectFrom('member_block')
        .select('member_id')
        .where(eb => eb.or([
          eb.and([eb('member_id', '=', memberId), eb('block_member_id', '=', otherId)]),
          eb.and([eb('member_id', '=', otherId), eb('block_member_id', '=', memberId)]),
        ]))
        .executeTakeFirst()
      return row !== undefined
    },

    /** Of the members, those in a block with the member, either way. */
    async among(memberId: number, memberIds: number[]): Promise<Set<number>> {
      if (memberIds.length === 0)
        return new Set()
      const rows = await db.selectFrom('member_block')
        .select(['member_id', 'block_member_id'])
        .where(eb => eb.or([
          eb.and([eb('member_id', '=', memberId), eb('block_member_id', 'in', memberIds)]),
          eb.and([eb('block_member_id', '=', memberId), eb('member_id', 'in', memberIds)]),
        ]))
        .execute()
      return new Set(rows.map(row => row.member_id === memberId ? row.block_member_id : row.member_id))
    },
  }
}
