import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { cp, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import process from 'node:process'
import { promisify } from 'node:util'
import pg from 'pg'
import { calendarDay } from '../clock.ts'
import { migrateToLatest, openDatabase } from '../db/index.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { ignoreFailure } from '../ignore-failure.ts'
import { freePort } from './free-port.ts'

// A throwaway PostgreSQL cluster for the server suite's second run. The cluster starts once (the suite's
// global set-up) and hands its address to the test workers in TEST_POSTGRES_URL; every temporary app then
// gets a database of its own, copied from a template that was migrated and seeded once.

const run = promisify(execFile)

const ADMIN_USER = 'larkspan'

/** Set in the workers of the PostgreSQL run: the cluster's maintenance database. */
export const testPostgresUrl = (): string => process.env.TEST_POSTGRES_URL ?? ''

/** True in the PostgreSQL run of the server suite; tests of SQLite's own machinery skip themselves there. */
export const onPostgres = (): boolean => testPostgresUrl() !== ''

/** The folder of a PostgreSQL program: on PATH, else the newest of Debian's versioned folders. */
function findPostgresProgram(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name)))
      return join(dir, name)
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter(v => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) {
    const path = join(root, version, 'bin', name)
    if (existsSync(path))
      return path
  }
  throw new Error(`PostgreSQL's ${name} is not installed (apt-get install -y postgresql)`)
}

export interface PostgresCluster {
  url: string
  dir: string
  /** stops the server as an operator's restart does (open sessions are ended), keeping its data */
  halt: () => Promise<void>
  /** starts the halted server again on the same port */
  resume: () => Promise<void>
  stop: () => Promise<void>
}

/**
 * initdb and a server on a loopback port (TEST_POSTGRES_PORT, else a free one) in a temp folder. PostgreSQL
 * refuses to run as root: then both run as the `postgres` system user on a folder handed to it.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-pg-'))
  chmodSync(dir, 0o755)
  const dataDir = join(dir, 'cluster')
  mkdirSync(dataDir, { mode: 0o700 })
  const asRoot = process.getuid?.() === 0
  const runAs = async (program: string, args: string[]) => {
    const path = findPostgresProgram(program)
    return asRoot ? run('runuser', ['-u', 'postgres', '--', path, ...args]) : run(path, args)
  }
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres'])
    const { stdout: group } = await run('id', ['-g', 'postgres'])
    chownSync(dataDir, Number(stdout.trim()), Number(group.trim()))
  }
  await runAs('initdb', ['-D', dataDir, '--auth=trust', '-U', ADMIN_USER, '--locale=C', '-E', 'UTF8', '--no-sync'])
  const port = Number(process.env.TEST_POSTGRES_PORT) || await freePort()
  // a test database need not outlive a crash: no syncs, and room for every worker's pools at once
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    '-c unix_socket_directories=\'\'',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=600',
    '-c shared_buffers=256MB',
  ].join(' ')
  const start = () => runAs('pg_ctl', ['-D', dataDir, '-l', join(dataDir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  await start()
  const url = `postgres://${ADMIN_USER}@127.0.0.1:${port}/postgres`
  return {
    url,
    dir,
    async halt() {
      await runAs('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
    },
    async resume() {
      await start()
    },
    async stop() {
      await ignoreFailure(runAs('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']), 'a cluster that is already down will not stop; its folder goes all the same')
      await rm(dir, { recursive: true, force: true })
    },
  }
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl() })
  await client.connect()
  try {
    return await work(client)
  }
  finally {
    await client.end()
  }
}

function databaseUrl(name: string): string {
  const url = new URL(testPostgresUrl())
  url.pathname = `/${name}`
  return url.toString()
}

/** The folder beside the cluster that holds a template's seeded files. */
const templateFiles = (template: string) => join(process.env.TEST_POSTGRES_DIR ?? tmpdir(), template)

export interface TemplateSeed {
  demo: boolean
  now: Date
}

/**
 * A migrated and seeded database to copy, one per kind of seed and calendar day (the demo world's days count
 * back from the seeding day). Whichever worker asks first makes it, under a lock the others wait on.
 */
async function templateFor({ demo, now }: TemplateSeed): Promise<string> {
  const name = `template_${demo ? 'demo' : 'base'}_${calendarDay(now).replaceAll('-', '')}`
  await withAdmin(async (client) => {
    await client.query('select pg_advisory_lock(hashtext($1))', [name])
    try {
      const known = await client.query('select 1 from pg_database where datname = $1', [name])
      if (known.rowCount)
        return
      const building = `${name}_building`
      await client.query(`drop database if exists ${building}`)
      await client.query(`create database ${building}`)
      const db = openDatabase('', { databaseUrl: databaseUrl(building), poolSize: 2 })
      try {
        await rm(templateFiles(name), { recursive: true, force: true })
        await migrateToLatest(db)
        await seedIfEmpty(db, { dataDir: templateFiles(name), demo, now })
      }
      finally {
        await db.destroy()
      }
      await client.query(`alter database ${building} rename to ${name}`)
    }
    finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  return name
}

export interface TestDatabase {
  url: string
  drop: () => Promise<void>
}

/**
 * A database of its own for one app or test: empty, or copied from the template of `seed` with that
 * template's files copied into `dataDir`.
 */
export async function createTestDatabase(seed?: TemplateSeed & { dataDir: string }): Promise<TestDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`
  const template = seed ? await templateFor(seed) : undefined
  if (seed && template) {
    mkdirSync(seed.dataDir, { recursive: true })
    if (existsSync(templateFiles(template)))
      await cp(templateFiles(template), seed.dataDir, { recursive: true })
  }
  await withAdmin(client => client.query(`create database ${name}${template ? ` template ${template}` : ''}`))
  return {
    url: databaseUrl(name),
    drop: () => withAdmin(client => client.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  }
}
