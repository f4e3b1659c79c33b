/*
 * Runs the real checkpoint thread against SQLite files in a temporary folder. Each case opens its
 * own database as the serving connection, starts a checkpointer on it, and stops that before
 * closing the connection.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../testing/postgres.ts'
import { startCheckpointer } from './checkpointer.ts'

const dir = mkdtempSync(join(tmpdir(), 'larkspan-checkpointer-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function walDatabase(name: string) {
  const file = join(dir, name)
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // SQLite by default checkpoints from the committing connection once the log reaches 1000 pages.
  // The 2000 separate commits below would pass that, and growth of the file would no longer prove
  // that the thread did the copying.
  db.pragma('wal_autocheckpoint = 0')
  db.exec('create table t (x integer)')
  return { file, db }
}

// SQLite's own machinery: a server on PostgreSQL starts no checkpointer
describe.skipIf(onPostgres())('the checkpoint thread', () => {
  it('copies the log into the database while the serving connection writes on', async () => {
    const { file, db } = walDatabase('copies.db')
    const checkpointer = startCheckpointer(file, 20, (message) => {
      throw new Error(message)
    })
    const before = statSync(file).size
    const insert = db.prepare('insert into t values (?)')
    for (let i = 0; i < 2000; i++)
      insert.run(i)
    // the serving connection never checkpoints: only the thread can have grown the database file
    await expect.poll(() => statSync(file).size, { timeout: 3000 }).toBeGreaterThan(before)
    await checkpointer.stop()
    db.close()
  })

  it.each([0, 50])('stops at once when asked %i ms after starting', async (delayMs) => {
    const { file, db } = walDatabase(`stop-${delayMs}.db`)
    const checkpointer = startCheckpointer(file, 10, () => {})
    await new Promise(resolve => setTimeout(resolve, delayMs))
    const began = Date.now()
    await checkpointer.stop()
    // Below the 3000 ms after which stop() terminates the worker, so passing means it exited by
    // itself.
    expect(Date.now() - began).toBeLessThan(2500)
    db.close()
  })
})
