import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'
import { atOnce, prepared, preparedWrite } from '../db/prepared.ts'
import { NOTICE_KIND } from './notices.ts'
import { toggleRowAtOnce } from './toggle-row.ts'

/** A member someone blocked, as the blacklist shows them. */
export type BlockedRow = Pick<Selectable<MemberTable>, 'member_id' | 'nickname'> & { avatar_name: string | null }

/** Another member as a member may reach them: not there, in a block with them (either way), or open. */
export type Reach = 'missing' | 'blocked' | 'open'

export function memberBlockRepo(db: Db) {
  const blockedEitherWay = (memberId: number, otherId: number) => db.selectFrom('member_block')
    .select('member_id')
    .where(eb => eb.or([
      eb.and([eb('member_id', '=', memberId), eb('block_member_id', '=', otherId)]),
      eb.and([eb('member_id', '=', otherId), eb('block_member_id', '=', memberId)]),
    ]))

  // asked before every follow: the member's existence and the block in one read
  const findReach = prepared(2, (memberId: number, otherId: number) => db.selectFrom('member as m')
    .select(eb => ['m.member_id', eb.exists(blockedEitherWay(memberId, otherId)).as('blocked')])
    .where('m.member_id', '=', otherId))

  // A block ends the follows between the two, as unfollowing would, with the notices they gave.
  const endFollows = preparedWrite(2, (memberId: number, otherId: number) => db.deleteFrom('member_follow')
    .where(eb => eb.or([
      eb.and([eb('member_id', '=', memberId), eb('star_member_id', '=', otherId)]),
      eb.and([eb('member_id', '=', otherId), eb('star_member_id', '=', memberId)]),
    ])))
  const endFollowNotices = preparedWrite(2, (memberId: number, otherId: number) => db.deleteFrom('notice')
    .where('kind', '=', NOTICE_KIND.follow)
    .where(eb => eb.or([
      eb.and([eb('member_id', '=', memberId), eb('actor_id', '=', otherId)]),
      eb.and([eb('member_id', '=', otherId), eb('actor_id', '=', memberId)]),
    ])))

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

    /**
     * Blocks the member when not blocked yet and lifts the block otherwise; answers whether it is now on. A
     * block ends the follows either way; lifting it brings none back.
     */
    async toggle(memberId: number, blockedId: number): Promise<boolean> {
      return atOnce(db, async (tx) => {
        const on = await toggleRowAtOnce(tx, db, 'member_block', { member_id: memberId, block_member_id: blockedId })
        if (on) {
          await endFollows(tx, memberId, blockedId)
          await endFollowNotices(tx, memberId, blockedId)
        }
        return on
      })
    },

    /** Whether either member blocks the other. */
    async between(memberId: number, otherId: number): Promise<boolean> {
      return await blockedEitherWay(memberId, otherId).executeTakeFirst() !== undefined
    },

    async reach(memberId: number, otherId: number): Promise<Reach> {
      const [row] = await findReach(db, memberId, otherId)
      return !row ? 'missing' : row.blocked ? 'blocked' : 'open'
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
