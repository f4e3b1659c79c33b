import type { Db } from '../db/index.ts'

/**
 * The ids of the members in a block with the member, either way: those the member blocked and those who
 * blocked the member, for `not in` or a set. Neither side sees the other's comments or is told of what the
 * other does.
 */
export function inBlockWith(db: Db, memberId: number) {
  const blockedTheMember = db.selectFrom('member_block').select('member_id').where('block_member_id', '=', memberId)
  return db.selectFrom('member_block')
    .select('block_member_id as member_id')
    .where('member_id', '=', memberId)
    // a member on both sides may come twice, which a set of ids does not mind: no sort to take the copies out
    .unionAll(blockedTheMember)
}
