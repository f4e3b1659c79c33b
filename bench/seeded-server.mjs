// What the benchmarks of large seeded databases share: a repeatable generator, the built server on a database
// filled straight through SQLite, and the measurement at a fixed number of connections.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { startProcess } from './load.mjs'

export const CONNECTIONS = 10

/** A small seeded generator, so every run measures the same data. */
export function random(seed) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A stored file name, as uploads are named: 32 hex digits and the type. */
export const fileName = (fileId, type) => `${fileId.toString(16).padStart(32, '0')}.${type}`

/** `count` draws of `draw`, one each. */
export function draws(count, draw) {
  const values = []
  for (let i = 0; i < count; i++)
    values.push(draw())
  return values
}

/**
 * Fills the database file in one transaction through SQLite itself, which takes seconds where the server's own
 * inserts would take minutes. `fill(sqlite)` prepares its inserts and runs them.
 */
export function bulkLoad(file, fill) {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  // members and their avatar files point at each other; the rows are whole once the load commits
  sqlite.pragma('foreign_keys = OFF')
  try {
    sqlite.transaction(() => fill(sqlite))()
  }
  finally {
    sqlite.close()
  }
}

/**
 * What the viewer (member 1) must not be shown: 20 members it blocks, 20 who block it, and 100 of the newest
 * of `posts` posts hidden, so a read's exclusions have something to leave out.
 */
export function addViewerExclusions(sqlite, posts, at) {
  const block = sqlite.prepare('insert into member_block (member_id, block_member_id, created_at) values (?, ?, ?)')
  const hidden = sqlite.prepare('insert into post_hidden (member_id, content_id, created_at) values (1, ?, ?)')
  for (let n = 0; n < 20; n++) {
    block.run(1, 3 + n * 11, at)
    block.run(5 + n * 13, 1, at)
  }
  for (let n = 0; n < 100; n++)
    hidden.run(posts - n * 3, at)
}

/** The console sign-ins the seeded worlds hold, by their tokens: the platform's staff and one school's. */
export const CONSOLE_TOKENS = { platform: 'bench-platform-console-token', school: 'bench-school-console-token' }

/** Makes `platformMember` the platform's staff and `schoolMember` staff of `schoolId`, each signed in with its token for a day. */
export function addConsoleStaff(sqlite, { platformMember, schoolMember, schoolId }, now) {
  const hashed = token => createHash('sha256').update(token).digest('base64url')
  const staff = sqlite.prepare('insert into staff (staff_id, member_id, school_id, created_at) values (?, ?, ?, ?)')
  const token = sqlite.prepare('insert into staff_token (token_hash, staff_id, created_at, expires_at) values (?, ?, ?, ?)')
  const at = new Date(now).toISOString()
  const until = new Date(now + 24 * 3600 * 1000).toISOString()
  staff.run(1, platformMember, null, at)
  staff.run(2, schoolMember, schoolId, at)
  token.run(hashed(CONSOLE_TOKENS.platform), 1, at, until)
  token.run(hashed(CONSOLE_TOKENS.school), 2, at, until)
}

/**
 * Our built server on a migrated database that `seed(file)` fills, signed in as member 1. `ready(app)` runs
 * before it listens; the line `<name> listening at <address> token=<token> seeded=<seconds>` tells it is up.
 */
export async function serveSeeded(name, seed, ready = async () => {}) {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const { migrateToLatest, openDatabase } = await import('../dist/server/server/db/index.js')
  const dataDir = mkdtempSync(join(tmpdir(), `larkspan-${name}-bench-`))
  // the folder goes however the process ends, also when closing the app leaves nothing to wait for
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const db = openDatabase(dataDir)
  await migrateToLatest(db)
  await db.destroy()
  const began = performance.now()
  await seed(join(dataDir, 'larkspan.db'))
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_SEED: '0' }), { logger: true })
  await ready(app)
  const seededIn = (performance.now() - began) / 1000
  const token = await issueToken(app.db, 1)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`${name} listening at ${address} token=${token} seeded=${seededIn.toFixed(1)}`)
  const stop = () => app.close().finally(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/** Requests per second and p99 latency at a fixed number of connections, after a one-second warm-up. */
export async function measure(options) {
  const all = { connections: CONNECTIONS, pipelining: 1, ...options }
  await autocannon({ ...all, duration: 1 })
  const result = await autocannon({ ...all, duration: 5 })
  if (result.non2xx || result.errors)
    throw new Error(`${options.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** Starts `bench/<name>.mjs serve` in a process of its own (`env` added to its environment): its address, token, seconds of seeding and stop. */
export async function startSeeded(root, name, env = {}) {
  const started = await startProcess(process.execPath, [join(root, `bench/${name}.mjs`), 'serve'], env, new RegExp(`${name} listening at (\\S+) token=(\\S+) seeded=(\\S+)`))
  const [, url, token, seeded] = started.match
  return { url, token, seeded, stop: started.stop }
}

/**
 * What a benchmark file does when it is run itself: with `serve`, serve its seeded world; without, measure
 * it beside a bare server of its own. Imported by bench/run.mjs, it does neither.
 */
export async function runAlone(moduleUrl, serve, bench) {
  if (process.argv[2] === 'serve') {
    await serve()
    return
  }
  if (process.argv[1] !== fileURLToPath(moduleUrl))
    return
  const root = fileURLToPath(new URL('..', moduleUrl))
  const bare = await startProcess(process.execPath, [join(root, 'bench/bare-server.mjs')], {}, /bare listening at (\S+)/)
  try {
    await bench({ root, bare })
  }
  finally {
    bare.stop()
  }
}
