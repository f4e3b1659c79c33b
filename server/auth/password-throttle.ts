import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { AppError } from '../http/errors.ts'

/** One text whether the account or the address ran out, so the refusal tells nothing about accounts. */
export const TOO_MANY_TRIES_MSG = '尝试次数过多，请稍后再试'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

// A school's pupils may share one address, so the address gets more room than an account.
export const ACCOUNT_TRIES = { perMinute: 5, perHour: 20 }
export const ADDRESS_TRIES = { perMinute: 20, perHour: 100 }

/** What a limit counts by, kept so that no account name, phone or address is stored as it was given. */
export function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('base64url')
}

/** Counts a password try for the account name and the address, or refuses it once either has tried too often. */
export async function admitPasswordTry(app: FastifyInstance, username: string, address: string): Promise<void> {
  const now = Date.now()
  const windows = (limits: { perMinute: number, perHour: number }) => [
    { since: new Date(now - MINUTE_MS).toISOString(), max: limits.perMinute },
    { since: new Date(now - HOUR_MS).toISOString(), max: limits.perHour },
  ]
  const admitted = await app.repos.passwordTries.admit([
    { key_hash: keyHash(`account:${username.toLowerCase()}`), windows: windows(ACCOUNT_TRIES) },
    { key_hash: keyHash(`address:${address}`), windows: windows(ADDRESS_TRIES) },
  ], new Date(now).toISOString(), new Date(now - HOUR_MS).toISOString())
  if (!admitted)
    throw new AppError(429, TOO_MANY_TRIES_MSG)
}
