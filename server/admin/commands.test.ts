/*
 * Runs the admin commands `backup` and `migrate --status` through `runAdmin` and checks the status
 * and printed lines against what is then on disk or in the database. The backup tests share one
 * running app and one folder of backups. A backup's folder is named by its time to the second, so
 * tests that run together there pass times minutes apart. The migration tests share one data
 * folder in order: the first needs it empty and leaves it fully migrated. Each of them opens its
 * own database handle and destroys it before the folder is removed.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { existsSync, statSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE, migrateToLatest, openDatabase } from '../db/index.ts'
import { migrations } from '../db/migrations/index.ts'
import { filesDir, storeFile } from '../files/storage.ts'
import { addMember } from '../testing/builders.ts'
import { onPostgres } from '../testing/postgres.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { backupName } from './backup.ts'
import { migrateStatus, runAdmin } from './commands.ts'

/**
 * Fixed so that the tests can work out the folder name themselves. The milliseconds are dropped
 * from it: this time gives `larkspan-2025-03-01T083000Z`.
 */
const NOW = new Date('2025-03-01T08:30:00.123Z')

describe('npm run admin -- backup', () => {
  let temp: TempApp
  let backups: string
  let stored: string[]
  beforeAll(async () => {
    temp = await buildTempApp({ DEMO_SEED: '0' })
    backups = await mkdtemp(join(tmpdir(), 'larkspan-backups-'))
    const picture = { kind: 'img' as const, mime: 'image/png', memberId: null }
    // Going through `storeFile` gives each picture a row in `file` as well as a file on disk; the
    // backup test compares the two.
    stored = await Promise.all([Buffer.from('first picture'), Buffer.from('second picture')].map(async data =>
      (await storeFile(temp.app.db, temp.dataDir, { ...picture, data })).storedName))
    // an upload still arriving, under its temp name
    await writeFile(join(filesDir(temp.dataDir), '.upload-0123456789abcdef'), 'half a file')
  })
  afterAll(async () => {
    await temp.close()
    await rm(backups, { recursive: true, force: true })
  })

  // Goes through `runAdmin`, so a backup that throws comes back as status 1 with the message in
  // its first line instead of a rejected promise.
  const backUp = (folder = backups, now = NOW) => runAdmin(temp.app.db, ['backup', folder], { dataDir: temp.dataDir, now })

  it.skipIf(onPostgres())('writes a database that opens and holds every row, the newest too, and the files they name, while the server runs', async () => {
    // written a moment ago, so still in the log rather than the database file
    const newest = await addMember(temp.app.db, { nickname: '刚注册的同学' })
    const { status, lines } = await backUp()
    expect(status).toBe(0)
    const folder = join(backups, backupName(NOW))
    expect(lines[0]).toBe(`backup in ${folder}`)
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    const finished = (await readdir(filesDir(temp.dataDir))).filter(name => !name.startsWith('.')).sort()
    // Zero copied holds only while the data folder and the backups folder lie on one file system
    // that has hard links; elsewhere `copyFiles` falls back to copying and the counts differ.
    expect(lines.at(-1)).toMatch(new RegExp(`files/ {2}${finished.length} files, .*\\(${finished.length} hard-linked, 0 copied\\)`))

    const copy = new SQLite(join(folder, DATABASE_FILE), { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('select nickname from member where member_id = ?').get(newest)).toEqual({ nickname: '刚注册的同学' })
      const named = copy.prepare('select stored_name from file').pluck().all()
      expect(named).toEqual(expect.arrayContaining(stored))
      // Files may outnumber rows but not the other way round: a row without its file would be a
      // broken picture after a restore.
      expect(finished).toEqual(expect.arrayContaining(named))
    }
    finally {
      copy.close()
    }
    // An exact match, so the half-arrived upload, which `finished` filters out by its leading dot,
    // must be absent from the copy too.
    expect((await readdir(join(folder, 'files'))).sort()).toEqual(finished)
    for (const name of stored)
      expect(await readFile(join(folder, 'files', name))).toEqual(await readFile(join(filesDir(temp.dataDir), name)))
  })

  it.skipIf(onPostgres())('keeps the database as it was at the backup when the server writes on', async () => {
    const now = new Date(NOW.getTime() + 60_000)
    await backUp(backups, now)
    const later = await addMember(temp.app.db, { nickname: '后来的同学' })
    const copy = new SQLite(join(backups, backupName(now), DATABASE_FILE), { readonly: true })
    try {
      expect(copy.prepare('select 1 from member where member_id = ?').get(later)).toBeUndefined()
    }
    finally {
      copy.close()
    }
  })

  // Can use `NOW` again because the SQLite test that makes the same folder is skipped whenever
  // this one runs.
  it.runIf(onPostgres())('on PostgreSQL copies the files only and says to dump the database with pg_dump', async () => {
    const { status, lines } = await backUp()
    expect(status).toBe(0)
    expect(lines[0]).toContain('pg_dump -Fc')
    const folder = join(backups, backupName(NOW))
    expect(existsSync(join(folder, DATABASE_FILE))).toBe(false)
    expect(await readdir(join(folder, 'files'))).toEqual(expect.arrayContaining(stored))
    expect(existsSync(join(folder, 'files', '.upload-0123456789abcdef'))).toBe(false)
  })

  it('never writes over a backup made in the same second', async () => {
    const now = new Date(NOW.getTime() + 120_000)
    expect((await backUp(backups, now)).status).toBe(0)
    const folder = join(backups, backupName(now))
    const made = statSync(folder).mtimeMs
    // 08:32:00.123 plus 400 ms is 08:32:00.523, still `083200Z`, so the second backup asks for the
    // same folder and its non-recursive `mkdir` fails.
    const again = await backUp(backups, new Date(now.getTime() + 400))
    expect(again.status).toBe(1)
    expect(again.lines[0]).toMatch(/^backup not made: .*EEXIST/)
    // A folder's modification time moves when an entry is added or removed, so an equal one shows
    // the refused run put nothing in it.
    expect(statSync(folder).mtimeMs).toBe(made)
  })

  it.each([
    ['no folder', ['backup']],
    ['two folders', ['backup', 'one', 'two']],
  ])('refuses %s', async (_case, args) => {
    // Status 2 marks arguments that don't fit the command, 1 a backup that was tried and failed.
    expect((await runAdmin(temp.app.db, args, { dataDir: temp.dataDir })).status).toBe(2)
  })

  it('refuses a folder inside the files it copies', async () => {
    const { status, lines } = await backUp(join(filesDir(temp.dataDir), 'backups'))
    expect(status).toBe(1)
    expect(lines[0]).toContain('inside the files folder')
    // The check has to come before the first `mkdir`, or the refused run would leave an empty
    // folder among the stored files.
    expect(existsSync(join(filesDir(temp.dataDir), 'backups'))).toBe(false)
  })
})

describe('npm run admin -- migrate --status', () => {
  let dataDir: string
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'larkspan-migrations-'))
  })
  afterAll(() => rm(dataDir, { recursive: true, force: true }))

  it('lists the migrations applied with their time and those pending, and changes nothing', async () => {
    const db = openDatabase(dataDir)
    try {
      // The slices below need these keys in the order Kysely applies migrations, which is by name.
      const names = Object.keys(migrations)
      // a database three migrations old, as an older version left it
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(names[2]!)
      const status = await runAdmin(db, ['migrate', '--status'])
      expect(status.status).toBe(0)
      expect(status.lines.slice(0, 3)).toEqual(names.slice(0, 3).map(name => expect.stringMatching(new RegExp(`^${name}\tapplied \\d{4}-\\d\\d-\\d\\dT`))))
      // The last line is the summary, hence the -1.
      expect(status.lines.slice(3, -1)).toEqual(names.slice(3).map(name => `${name}\tpending`))
      expect(status.lines.at(-1)).toBe(`3 applied, ${names.length - 3} pending (the next server to start applies them)`)
      // asking applied nothing: the server still finds them pending and names them as it applies them
      expect((await runAdmin(db, ['migrate', '--status'])).lines).toEqual(status.lines)
      expect(await migrateToLatest(db)).toEqual({ applied: names.slice(3), newer: [] })
      expect((await runAdmin(db, ['migrate', '--status'])).lines.at(-1)).toBe(`${names.length} applied, 0 pending`)
      expect(await migrateToLatest(db)).toEqual({ applied: [], newer: [] })
    }
    finally {
      await db.destroy()
    }
  })

  it('lets an older version start on a database a newer one migrated, and tells which migrations it does not know', async () => {
    const db = openDatabase(dataDir)
    try {
      await migrateToLatest(db)
      const names = Object.keys(migrations)
      // Leaving out the last two makes this code look older than the database, which has them all
      // applied.
      const older = Object.fromEntries(Object.entries(migrations).slice(0, -2))
      const unknown = names.slice(-2)
      expect(await migrateToLatest(db, older)).toEqual({ applied: [], newer: unknown })
      const lines = await migrateStatus(db, older)
      expect(lines.slice(-3, -1)).toEqual(unknown.map(name => expect.stringMatching(new RegExp(`^${name}\tapplied .* by a newer version$`))))
      // The newer two are counted among the applied: with ten migrations it reads 10 applied, 2 of
      // them by a newer version.
      expect(lines.at(-1)).toBe(`${names.length} applied, 0 pending; 2 applied by a newer version than this one`)
    }
    finally {
      await db.destroy()
    }
  })

  it.each([['migrate'], ['migrate --up']])('refuses "%s"', async (command) => {
    const db = openDatabase(dataDir)
    try {
      expect((await runAdmin(db, command.split(' '))).status).toBe(2)
    }
    finally {
      await db.destroy()
    }
  })
})
