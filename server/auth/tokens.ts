/*
 * Makes a member's token: the caller gets random bytes as text, while the row inserted through
 * memberTokenRepo holds their SHA-256 hash with the issue and expiry times.
 */
import type { Db } from '../db/index.ts'
import { createHash, randomBytes } from 'node:crypto'
import { memberTokenRepo } from '../repos/tokens.ts'

const DEFAULT_TOKEN_TTL_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** Returns the token for the member to keep; only its hash is stored. */
export async function issueToken(
  db: Db,
  memberId: number,
  { ttlDays = DEFAULT_TOKEN_TTL_DAYS, now = new Date() }: { ttlDays?: number, now?: Date } = {},
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // With the default 30 days, a token issued on 1 March at 08:00 UTC expires on 31 March at 08:00
  // UTC.
  const expiresAt = new Date(now.getTime() + ttlDays * DAY_MS)
  await memberTokenRepo(db).insert(hashToken(token), memberId, now.toISOString(), expiresAt.toISOString())
  return token
}
