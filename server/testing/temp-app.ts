import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { createTestDatabase, onPostgres } from './postgres.ts'

export interface TempApp {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  close: () => Promise<void>
}

/**
 * A tester sends faster than a member: the per-member limits are raised out of the way unless a test
 * names its own.
 */
export const RAISED_LIMITS = {
  CHAT_SENDS_PER_MINUTE: '100000',
  COMMENTS_PER_MINUTE: '100000',
  UPLOADS_PER_MINUTE: '100000',
  REPORTS_PER_HOUR: '100000',
  SHARES_PER_MINUTE: '100000',
  UPLOAD_QUOTA_MB: '1000000',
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
