import type { Migration, SqliteDatabase } from 'kysely'
import type pg from 'pg'
import type { Database } from './schema.ts'
import type { SharedWrites } from './shared-writes.ts'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, sql, SqliteDialect } from 'kysely'
import { postgresDialect } from './dialect.ts'
import { migrations } from './migrations/index.ts'

// The database itself. The seed, the repositories and the plugin all build on this file, so it imports none of them.

/** The database, or a transaction on it: a transaction is a Kysely of its own. */
export type Db = Kysely<Database>

export const DATABASE_FILE = 'larkspan.db'

// Prepared statements kept by their SQL text. The driver prepares every query afresh, which costs more
// than running the query itself; the set of distinct queries is small and fixed by the code.
const STATEMENT_CACHE_LIMIT = 500

export interface StatementCache extends SqliteDatabase {
  /** how many writing statements have been handed out so far; any change of it means the data may differ */
  readonly writes: number
  /** the driver's own statement, for what the dialect's narrower type leaves out (rows as arrays) */
  prepare: (sql: string) => SQLite.Statement
}

/** The statement cache behind each database, for the compiled queries that run on nearly every request. */
export const statementCaches = new WeakMap<object, StatementCache>()

function withStatementCache(sqlite: SQLite.Database): StatementCache {
  const statements = new Map<string, SQLite.Statement>()
  let writes = 0
  return {
    get writes() {
      return writes
    },
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (statements.size >= STATEMENT_CACHE_LIMIT)
          statements.delete(statements.keys().next().value!)
        statements.set(sql, statement)
      }
      // The driver runs a statement right after asking for it, in the same turn, so counting here is exact.
      // `readonly` rather than `reader`: an insert or update with RETURNING reads as well as writes.
      if (!statement.readonly)
        writes++
      return statement
    },
  }
}

/**
 * The database of the data folder (SQLite), or the PostgreSQL database at `databaseUrl` when one is given.
 * Only SQLite's has a statement cache: on PostgreSQL every compiled query goes through Kysely and the pool.
 */
export interface DatabaseOptions {
  databaseUrl?: string
  poolSize?: number
  /** a PostgreSQL connection lost while idle in the pool, which opens another in its place */
  onIdleError?: (error: Error) => void
}

/** The connection pool behind each PostgreSQL database, for the metrics. */
const postgresPools = new WeakMap<object, pg.Pool>()

/** The writes through and around each PostgreSQL database, by which `remembered` keeps its answers there. */
export const sharedWrites = new WeakMap<object, SharedWrites>()

export interface PoolUse {
  /** connections open, lent out or idle */
  total: number
  idle: number
  /** queries waiting for a connection */
  waiting: number
}

/** How the database's connections are used right now; nothing on SQLite, which has one connection. */
export function poolUse(db: Db): PoolUse | undefined {
  const pool = postgresPools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

export function openDatabase(dataDir: string, { databaseUrl = '', poolSize = 10, onIdleError = () => {} }: DatabaseOptions = {}): Db {
  if (databaseUrl) {
    const dialect = postgresDialect(databaseUrl, poolSize, onIdleError)
    const db = new Kysely<Database>({ dialect })
    postgresPools.set(db, dialect.pool)
    sharedWrites.set(db, dialect.writes)
    return db
  }
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  // This connection never waits for the disk: every sync is the checkpointer's, on its own thread (see
  // checkpointer.ts), which syncs the log before each checkpoint and the database after it. Even NORMAL
  // would sync here each time a commit starts the log afresh after a checkpoint, stalling every request
  // behind the disk for tens of milliseconds. A crash of the server loses nothing; a power cut at most
  // what was written since the last checkpoint.
  sqlite.pragma('synchronous = OFF')
  // Checkpoints are left to a worker thread (see checkpointer.ts) instead of the commit that fills the log.
  sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  statementCaches.set(db, statements)
  return db
}

/** What a database needs of this version, and a stand-in for each migration a newer version applied. */
async function migrationsFor(db: Db, known: Record<string, Migration>): Promise<{ all: Record<string, Migration>, newer: string[] }> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some(table => table.name === DEFAULT_MIGRATION_TABLE))
    return { all: known, newer: [] }
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db)
  const newer = rows.map(row => row.name).filter(name => !(name in known)).sort()
  // Kysely refuses a database that ran a migration it is not given; an older version must still start on a
  // database a newer one added to, while instances roll or when the newer one is rolled back
  return { all: { ...known, ...Object.fromEntries(newer.map(name => [name, { up: async () => {} }])) }, newer }
}

// Work on several features lands in any order, so a migration numbered below one already run still runs.
function migratorOf(db: Db, all: Record<string, Migration>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true })
}

export interface MigrationOutcome {
  /** the names of the migrations applied, in order */
  applied: string[]
  /** migrations the database has that this version does not know: a newer version applied them */
  newer: string[]
}

/** Brings the database to the latest migration of this version (`known`: its own list, unless a test says). */
export async function migrateToLatest(db: Db, known: Record<string, Migration> = migrations): Promise<MigrationOutcome> {
  for (let tries = 1; ; tries++) {
    const { all, newer } = await migrationsFor(db, known)
    const { error, results = [] } = await migratorOf(db, all).migrateToLatest()
    // a newer instance that held the lock meanwhile applied migrations this version did not see: once more
    if (tries === 1 && error instanceof Error && error.message.includes('previously executed migration'))
      continue
    const failed = results.find(result => result.status === 'Error')
    if (error || failed)
      throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error })
    return { applied: results.map(result => result.migrationName), newer }
  }
}

export interface MigrationState {
  name: string
  /** when it was applied; undefined while it waits */
  appliedAt?: Date
  /** applied by a newer version, which this one does not know */
  newer?: true
}

/** Every migration this version knows, applied or waiting, and those a newer version applied; changes nothing. */
export async function migrationStates(db: Db, known: Record<string, Migration> = migrations): Promise<MigrationState[]> {
  const { all, newer } = await migrationsFor(db, known)
  const states = await migratorOf(db, all).getMigrations()
  return states.map(({ name, executedAt }) => newer.includes(name) ? { name, appliedAt: executedAt, newer: true } : { name, appliedAt: executedAt })
}
