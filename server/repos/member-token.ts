import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'

export interface TokenOwner {
  memberId: number
  role: number
}

// Every signed-in request asks who its token belongs to; the answer is kept briefly so a busy member
// costs one lookup per interval instead of one per request. Expiry is still checked on every use.
const OWNER_CACHE_MS = 30_000
const OWNER_CACHE_LIMIT = 10_000

interface CachedOwner { owner: TokenOwner, expiresAt: string, until: number }

export function memberTokenRepo(db: Db) {
  const findOwner = prepared(2, (tokenHash: string, now: string) => db.selectFrom('member_token as t')
    .innerJoin('member as m', 'm.member_id', 't.member_id')
    .select(['m.member_id', 'm.role', 't.expires_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now))
  const owners = new Map<string, CachedOwner>()

  return {
    async insert(tokenHash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void> {
      await db.insertInto('member_token')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt, expires_at: expiresAt })
        .execute()
    },

    /** One primary-key lookup: this runs on every request that carries a token. */
    async ownerOf(tokenHash: string, now: string): Promise<TokenOwner | undefined> {
      const cached = owners.get(tokenHash)
      if (cached && cached.until > Date.now() && cached.expiresAt > now)
        return cached.owner
      owners.delete(tokenHash)
      const [row] = await findOwner(db, tokenHash, now)
      if (!row)
        return undefined
      const owner = { memberId: row.member_id, role: row.role }
      if (owners.size >= OWNER_CACHE_LIMIT)
        owners.delete(owners.keys().next().value!)
      owners.set(tokenHash, { owner, expiresAt: row.expires_at, until: Date.now() + OWNER_CACHE_MS })
      return owner
    },

    /** Drops what is known of a token, for when it is revoked or its member changes role. */
    forget(tokenHash?: string): void {
      if (tokenHash)
        owners.delete(tokenHash)
      else
        owners.clear()
    },
  }
}
