import type { Db } from '../db/index.ts'

export interface TokenOwner {
  memberId: number
  role: number
}

export function memberTokenRepo(db: Db) {
  return {
    async insert(tokenHash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void> {
      await db.insertInto('member_token')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt, expires_at: expiresAt })
        .execute()
    },

    /** One primary-key lookup: this runs on every request that carries a token. */
    async ownerOf(tokenHash: string, now: string): Promise<TokenOwner | undefined> {
      const row = await db.selectFrom('member_token as t')
        .innerJoin('member as m', 'm.member_id', 't.member_id')
        .select(['m.member_id', 'm.role'])
        .where('t.token_hash', '=', tokenHash)
        .where('t.expires_at', '>', now)
        .executeTakeFirst()
      return row && { memberId: row.member_id, role: row.role }
    },
  }
}
