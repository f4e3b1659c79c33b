import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { createTestDatabase, onPostgres } from './postgres.ts'
import { RAISED_LIMITS } from './raised-limits.ts'

export interface TempApp {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  close: () => Promise<void>
}

const DAY_MS = 24 * 3600 * 1000

/**
 * A server on a fresh data folder, seeded like a new install; for tests and benchmarks. The app folder
 * defaults to one that does not exist, so nothing depends on a built app. In the PostgreSQL run it gets a
 * database of its own, copied from one seeded the same way, which `close` drops (`createTestDatabase` makes one
 * that several servers can share).
 */
export async function buildTempApp(env: Record<string, string> = {}): Promise<TempApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'larkspan-'))
  const settings = loadSettings({ ...RAISED_LIMITS, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env })
  // a DATABASE_URL given by the test is its own (two servers sharing one database): used as it is, never dropped
  const database = onPostgres() && !env.DATABASE_URL
    ? await createTestDatabase({ dataDir, demo: settings.demoSeed, now: new Date(Date.now() + settings.clockOffsetDays * DAY_MS) })
    : undefined
  if (database)
    settings.databaseUrl = database.url
  const app = await buildApp(settings)
  return {
    app,
    settings,
    dataDir,
    async close() {
      await app.close()
      await database?.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
