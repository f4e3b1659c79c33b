import type { Db } from '../db/index.ts'
import { nowIso } from '../db/time.ts'

export function memberBlockRepo(db: Db) {
  return {
    async memberExists(memberId: number): Promise<boolean> {
      const row = await db.selectFrom('member').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
      return row !== undefined
    },

    /** Blocks the member when not blocked yet and lifts the block otherwise; answers whether it is now on. */
    async toggle(memberId: number, blockedId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const lifted = await trx.deleteFrom('member_block')
          .where('member_id', '=', memberId)
          .where('block_member_id', '=', blockedId)
          .executeTakeFirst()
        if (Number(lifted.numDeletedRows) > 0)
          return false
        await trx.insertInto('member_block')
          .values({ member_id: memberId, block_member_id: blockedId, created_at: nowIso() })
          .onConflict(oc => oc.doNothing())
          .execute()
        return true
      })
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
