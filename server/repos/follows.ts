import type { Selectable, SqlBool } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AtOnce } from '../db/prepared.ts'
import type { MemberTable } from '../db/tables/member.ts'
import { atOnce } from '../db/prepared.ts'
import { toggleRowAtOnce } from './toggle-row.ts'

/** A member at the other end of a follow, as the follow and follower lists show them. */
export type FollowedRow = Pick<Selectable<MemberTable>, 'member_id' | 'nickname'> & {
  avatar_name: string | null
  /** the follow goes both ways (1 or true, as the database writes it) */
  follows_back: SqlBool
}

type FollowEnd = 'member_id' | 'star_member_id'

export function memberFollowRepo(db: Db) {
  /** The members at the `other` end of the member's follows at the `mine` end, with whether it goes back. */
  async function otherEnds(memberId: number, mine: FollowEnd, other: FollowEnd, limit: number, offset = 0): Promise<FollowedRow[]> {
    return db.selectFrom('member_follow as f')
      .innerJoin('member as m', 'm.member_id', `f.${other}`)
      .leftJoin('file as avatar', 'avatar.file_id', 'm.avatar_file_id')
      .select(eb => [
        'm.member_id',
        'm.nickname',
        'avatar.stored_name as avatar_name',
        eb.exists(eb.selectFrom('member_follow as back')
          .select('back.member_id')
          .whereRef(`back.${mine}`, '=', `f.${other}`)
          .where(`back.${other}`, '=', memberId)).as('follows_back'),
      ])
      .where(`f.${mine}`, '=', memberId)
      .orderBy('f.created_at', 'desc')
      .orderBy(`f.${other}`, 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  }

  return {
    async isFollowing(memberId: number, starMemberId: number): Promise<boolean> {
      const row = await db.selectFrom('member_follow')
        .select('member_id')
        .where('member_id', '=', memberId)
        .where('star_member_id', '=', starMemberId)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Which of the members the member follows. */
    async followedAmong(memberId: number, memberIds: number[]): Promise<Set<number>> {
      if (memberIds.length === 0)
        return new Set()
      const rows = await db.selectFrom('member_follow')
        .select('star_member_id')
        .where('member_id', '=', memberId)
        .where('star_member_id', 'in', memberIds)
        .execute()
      return new Set(rows.map(row => row.star_member_id))
    },

    /**
     * Follows when not following and stops when following; answers whether the member now follows, and what
     * `alongside` answered: it runs in the same transaction, for what must change with the follow.
     */
    async toggle<T>(memberId: number, starMemberId: number, alongside: (tx: AtOnce, on: boolean) => Promise<T>): Promise<{ on: boolean, also: T }> {
      return atOnce(db, async (tx) => {
        const on = await toggleRowAtOnce(tx, db, 'member_follow', { member_id: memberId, star_member_id: starMemberId })
        return { on, also: await alongside(tx, on) }
      })
    },

    /** The members the member follows, the latest followed first. */
    async followed(memberId: number, limit: number): Promise<FollowedRow[]> {
      return otherEnds(memberId, 'member_id', 'star_member_id', limit)
    },

    /** The members who follow the member, the latest follower first: `limit` of them after `offset`. */
    async fans(memberId: number, limit: number, offset = 0): Promise<FollowedRow[]> {
      return otherEnds(memberId, 'star_member_id', 'member_id', limit, offset)
    },
  }
}
