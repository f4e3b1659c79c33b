import type { TestDatabase } from '../testing/postgres.ts'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestDatabase, onPostgres, testPostgresUrl } from '../testing/postgres.ts'
import { openDatabase } from './index.ts'

// PostgreSQL's own: SQLite has no connections to lose
describe.runIf(onPostgres())('a pooled PostgreSQL connection lost while idle', () => {
  let database: TestDatabase

  beforeAll(async () => {
    database = await createTestDatabase()
  })

  afterAll(() => database.drop())

  it('is reported and replaced, and the next query is answered', async () => {
    const lost = vi.fn()
    const db = openDatabase('', { databaseUrl: database.url, poolSize: 1, onIdleError: lost })
    try {
      const { rows: [before] } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
      const admin = new pg.Client({ connectionString: testPostgresUrl() })
      await admin.connect()
      await admin.query('select pg_terminate_backend($1)', [before!.pid])
      await admin.end()
      await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1))
      const { rows: [after] } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
      expect(after!.pid).not.toBe(before!.pid)
    }
    finally {
      await db.destroy()
    }
  })
})
