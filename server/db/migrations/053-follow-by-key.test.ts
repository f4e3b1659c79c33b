import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { insertMember } from '../../repos/members.ts'
import { onPostgres } from '../../testing/postgres.ts'
import { migrateToLatest, openDatabase } from '../index.ts'
import { migrations } from './index.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0))
    rmSync(folder, { recursive: true, force: true })
})

// SQLite's row ids and its catalogue: on PostgreSQL the migration has nothing to rebuild
describe.skipIf(onPostgres())('follows kept by their key', () => {
  it('keep every follow, and its index, both ways', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'larkspan-follow-'))
    folders.push(folder)
    const db = openDatabase(folder)
    await migrateToLatest(db)
    const [a, b] = [await insertMember(db, { nickname: '甲' }), await insertMember(db, { nickname: '乙' })]
    await db.insertInto('member_follow').values([
      { member_id: a, star_member_id: b, created_at: '2026-01-01T00:00:00.000Z' },
      { member_id: b, star_member_id: a, created_at: '2026-01-02T00:00:00.000Z' },
    ]).execute()
    const follows = () => db.selectFrom('member_follow').selectAll().orderBy('member_id').execute()
    const before = await follows()
    const hasRowid = () => sql`select rowid from member_follow`.execute(db).then(() => true, () => false)
    const indexes = async () => (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'member_follow' and sql is not null`.execute(db)).rows.map(row => row.name)

    expect(await hasRowid()).toBe(false)
    expect(await indexes()).toEqual(['member_follow_star_newest'])
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    const names = Object.keys(migrations).sort()
    const previous = names[names.indexOf('053-follow-by-key') - 1]!
    expect((await migrator.migrateTo(previous)).error).toBeUndefined()
    expect(await hasRowid()).toBe(true)
    expect(await follows()).toEqual(before)
    await migrateToLatest(db)
    expect(await follows()).toEqual(before)
    expect(await indexes()).toEqual(['member_follow_star_newest'])
    await db.destroy()
  })
})
