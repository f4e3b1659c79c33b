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
/** How far behind the recorded last use may lag: the idle expiry counts in days, so an hour is close enough. */
export const USE_RECORDED_EVERY_MS = 60 * 60_000

interface CachedOwner { owner: TokenOwner, usableUntil: number, until: number }

export function memberTokenRepo(db: Db) {
  const findOwner = prepared(2, (tokenHash: string, now: string) => db.selectFrom('member_token as t')
    .innerJoin('member as m', 'm.member_id', 't.member_id')
    .select(['m.member_id', 'm.role', 't.expires_at', 't.created_at', 't.last_used_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now))
  const owners = new Map<string, CachedOwner>()
  // Moves on whenever a token is forgotten: a lookup that was under way meanwhile keeps nothing.
  let forgotten = 0

  async function recordUse(tokenHash: string, now: number): Promise<void> {
    // several instances may see the same old time at once: only the first of them writes
    await db.updateTable('member_token')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .where(eb => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', new Date(now - USE_RECORDED_EVERY_MS).toISOString())]))
      .execute()
  }

  /** Drops what is known of a token, for when it is revoked or its member changes role. */
  function forget(tokenHash?: string): void {
    forgotten += 1
    if (tokenHash)
      owners.delete(tokenHash)
    else
      owners.clear()
  }

  return {
    async insert(tokenHash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void> {
      await db.insertInto('member_token')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt, expires_at: expiresAt, last_used_at: createdAt })
        .execute()
    },

    /**
     * The member of a token that has neither expired nor gone unused for `idleMs`; records the use, at most
     * once an hour. One primary-key lookup: this runs on every request that carries a token.
     */
    async ownerOf(tokenHash: string, now: number, idleMs: number): Promise<TokenOwner | undefined> {
      const cached = owners.get(tokenHash)
      if (cached && cached.until > now && cached.usableUntil > now)
        return cached.owner
      owners.delete(tokenHash)
      const generation = forgotten
      const [row] = await findOwner(db, tokenHash, new Date(now).toISOString())
      if (!row)
        return undefined
      let lastUse = Date.parse(row.last_used_at ?? row.created_at)
      if (lastUse + idleMs <= now)
        return undefined
      if (now - lastUse >= USE_RECORDED_EVERY_MS) {
        await recordUse(tokenHash, now)
        lastUse = now
      }
      const owner = { memberId: row.member_id, role: row.role }
      if (generation !== forgotten)
        return owner
      if (owners.size >= OWNER_CACHE_LIMIT)
        owners.delete(owners.keys().next().value!)
      owners.set(tokenHash, { owner, usableUntil: Math.min(Date.parse(row.expires_at), lastUse + idleMs), until: now + OWNER_CACHE_MS })
      return owner
    },

    /** Ends a token for good, as signing out does; this instance forgets it at once. */
    async revoke(tokenHash: string): Promise<void> {
      await db.deleteFrom('member_token').where('token_hash', '=', tokenHash).execute()
      forget(tokenHash)
    },

    forget,
  }
}
