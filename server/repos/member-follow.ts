/*
 * Answers whether one member follows another by looking for a single matching row in
 * member_follow, and never writes to that table.
 */
import type { Db } from '../db/index.ts'

export function memberFollowRepo(db: Db) {
  return {
    async isFollowing(memberId: number, starMemberId: number): Promise<boolean> {
      const row = await db.selectFrom('member_follow')
        .select('member_id')
        .where('member_id', '=', memberId)
        .where('star_member_id', '=', starMemberId)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
