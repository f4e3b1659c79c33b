import type { FastifyInstance } from 'fastify'
import type { TestDatabase } from '../testing/postgres.ts'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { createTestDatabase, onPostgres, startPostgresCluster, testPostgresUrl } from '../testing/postgres.ts'
import { buildTempApp } from '../testing/temp-app.ts'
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

/** Member records asked for by `count` requests at once, each answered as an envelope's code (or 'http' for a transport failure). */
async function burst(app: FastifyInstance, token: string, count: number): Promise<Array<number | string>> {
  return Promise.all(Array.from({ length: count }, async () => {
    const res = await app.inject({ method: 'POST', url: '/api/Member/info', headers: { apitoken: token }, payload: {} })
    return res.statusCode === 200 ? res.json().code : `http ${res.statusCode}`
  }))
}

async function health(app: FastifyInstance): Promise<{ status: number, database: string }> {
  const res = await app.inject({ method: 'GET', url: '/healthz' })
  return { status: res.statusCode, database: res.json().database }
}

describe.runIf(onPostgres())('database faults under load', () => {
  it('fail the requests in flight with a 503 envelope when their connections are ended, and the next ones are answered', async () => {
    const temp = await buildTempApp({ DATABASE_POOL_SIZE: '8' })
    try {
      const token = await tokenFor(temp.app, DEMO.xiaoming)
      const name = new URL(temp.settings.databaseUrl).pathname.slice(1)
      const admin = new pg.Client({ connectionString: testPostgresUrl() })
      await admin.connect()
      const load = burst(temp.app, token, 400)
      await new Promise(resolve => setTimeout(resolve, 20))
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
      await admin.end()
      const codes = await load
      expect(new Set(codes)).toEqual(new Set(codes.filter(code => code === 200 || code === 503)))
      expect(await burst(temp.app, token, 20)).toEqual(Array.from({ length: 20 }).fill(200))
    }
    finally {
      await temp.close()
    }
  })

  it('survive a restart of the database: 503 envelopes and a failed health check while it is down, answers again soon after', async () => {
    const cluster = await startPostgresCluster()
    const temp = await buildTempApp({ DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' })
    try {
      const token = await tokenFor(temp.app, DEMO.xiaoming)
      expect(await health(temp.app)).toEqual({ status: 200, database: 'ok' })
      const load = burst(temp.app, token, 300)
      await cluster.halt()
      const during = await load
      expect(during.every(code => code === 200 || code === 503)).toBe(true)
      expect(await burst(temp.app, token, 5)).toEqual([503, 503, 503, 503, 503])
      expect(await health(temp.app)).toEqual({ status: 503, database: 'failed' })
      await cluster.resume()
      await vi.waitFor(async () => expect(await burst(temp.app, token, 5)).toEqual([200, 200, 200, 200, 200]), { timeout: 10_000, interval: 100 })
      expect(await health(temp.app)).toEqual({ status: 200, database: 'ok' })
    }
    finally {
      await temp.close()
      await cluster.stop()
    }
  }, 60_000)
})
