/*
 * Stops a throwaway database just before 089-token-use, stores a token there, then finishes the
 * migrations and looks the token up through the repo. The order matters: the row has to predate
 * the column so that the migration itself fills last_used_at.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { hashToken } from '../../auth/tokens.ts'
import { insertMember } from '../../repos/members.ts'
import { memberTokenRepo } from '../../repos/tokens.ts'
import { onPostgres } from '../../testing/postgres.ts'
import { migrateToLatest, openDatabase } from '../index.ts'
import { migrations } from './index.ts'

const DAY = 24 * 60 * 60 * 1000

// a database of its own, stopped one migration short; the PostgreSQL run migrates every test database through it too
describe.skipIf(onPostgres())('recording when tokens are used', () => {
  it('signs nobody out on the upgrade: a token older than the idle days, used before then unseen, goes on working', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'larkspan-token-use-'))
    const db = openDatabase(folder)
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      const names = Object.keys(migrations).sort()
      // Names sort in the order they run, so the one before 089-token-use is the stopping point.
      // The migrator returns a failure instead of throwing it, hence the check.
      expect((await migrator.migrateTo(names[names.indexOf('089-token-use') - 1]!)).error).toBeUndefined()
      const memberId = await insertMember(db, { nickname: '甲' })
      const now = Date.now()
      await db.insertInto('member_token').values({
        token_hash: hashToken('old-token'),
        member_id: memberId,
        created_at: new Date(now - 20 * DAY).toISOString(),
        expires_at: new Date(now + 10 * DAY).toISOString(),
      }).execute()
      await migrateToLatest(db)
      // With 7 idle days allowed, counting from creation 20 days ago would refuse this token;
      // counting from the upgrade leaves it its remaining 10 days.
      expect(await memberTokenRepo(db).ownerOf(hashToken('old-token'), now, 7 * DAY)).toMatchObject({ memberId })
    }
    finally {
      await db.destroy()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
