import type { Db } from '../db/index.ts'
import { toggleRow } from './toggle-row.ts'

export function memberBlockRepo(db: Db) {
  return {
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
  }
}
