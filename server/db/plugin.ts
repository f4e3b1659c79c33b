import type { Settings } from '../settings.ts'
import type { Db } from './index.ts'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { FallbackSharedState } from '../shared-state/index.ts'
import { startCheckpointer } from './checkpointer.ts'
import { differentTextOrder } from './dialect.ts'
import { DATABASE_FILE, migrateToLatest, openDatabase, sharedWrites } from './index.ts'
import { seedIfEmpty } from './seed/index.ts'

const CHECKPOINT_EVERY_MS = 200

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens the database of the data folder, brings it to the latest migration and seeds it when empty. */
export const dbPlugin = fp<{ settings: Settings }>(async (app, { settings }) => {
  const db = openDatabase(settings.dataDir, {
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    onIdleError: error => app.log.warn({ message: error.message }, 'database connection lost while idle'),
  })
  // PostgreSQL keeps its own log
  const checkpointer = settings.databaseUrl
    ? undefined
    : startCheckpointer(join(settings.dataDir, DATABASE_FILE), CHECKPOINT_EVERY_MS, (message) => {
        app.log.warn({ message }, 'database checkpoint failed')
      })
  app.decorate('db', db)
  // Instances on one PostgreSQL database keep their answers only while they hear of each other's writes,
  // through their Redis; a lone one (no Redis) keeps none, not knowing who else may write.
  const writes = sharedWrites.get(db)
  const shared = app.shared
  const stopSharing = writes && shared instanceof FallbackSharedState
    ? await writes.share(shared, () => shared.reachable)
    : undefined
  app.addHook('onClose', async () => {
    await stopSharing?.()
    await checkpointer?.stop()
    await db.destroy()
  })
  const { applied, newer } = await migrateToLatest(db)
  // At warn, the default level: a change to the schema is shared by every instance and outlives a roll back
  // to the older version, so it belongs among the lines an operator reads. Nothing when there was none.
  if (applied.length > 0)
    app.log.warn({ migrations: applied }, `database migrated: ${applied.join(', ')}`)
  if (newer.length > 0)
    app.log.warn({ migrations: newer }, `the database has migrations of a newer version: ${newer.join(', ')}`)
  const collation = await differentTextOrder(db)
  if (collation)
    app.log.warn({ collation }, 'the database sorts text by its collation, not by bytes as SQLite does: create it with LC_COLLATE \'C\' for the same order of names')
  // the demo world's days count back from the server's own today, moved or not
  await seedIfEmpty(db, { dataDir: settings.dataDir, demo: settings.demoSeed, now: app.clock.now() })
}, { name: 'larkspan-db', dependencies: ['larkspan-clock', 'larkspan-shared-state'] })
