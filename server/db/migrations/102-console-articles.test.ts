/*
 * Runs the article migration over rows that already exist. The schema is built up to the step
 * before it and filled by raw SQL, then the remaining migrations run and the app's own article
 * list is read.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { articleRepo } from '../../repos/articles.ts'
import { onPostgres } from '../../testing/postgres.ts'
import { migrateToLatest, openDatabase } from '../index.ts'
import { migrations } from './index.ts'

// a database of its own, stopped one migration short; the PostgreSQL run migrates every test database through it too
describe.skipIf(onPostgres())('articles given a status and a publication time', () => {
  it('keeps every article written before the upgrade in the app, in its order', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'larkspan-console-articles-'))
    const db = openDatabase(folder)
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      const names = Object.keys(migrations).sort()
      // The sorted name just before 102 is '101-console-moderation'. Kysely's migrator returns a
      // failure in `error` instead of throwing, so it has to be checked here.
      expect((await migrator.migrateTo(names[names.indexOf('102-console-articles') - 1]!)).error).toBeUndefined()
      await sql`insert into article_category (category_id, school_id, category_name, sort) values (1, null, '新闻', 0)`.execute(db)
      for (const [id, at] of [[1, '2024-03-01T08:00:00.000Z'], [2, '2024-05-01T08:00:00.000Z']] as const)
        await sql`insert into article (content_id, category_id, title, body, created_at) values (${id}, 1, ${`第${id}篇`}, '<p>正文</p>', ${at})`.execute(db)
      await migrateToLatest(db)
      const { rows } = await articleRepo(db).readPage({}, null)
      // `live_at` was filled from `created_at`, so May's article 2 comes before March's article 1.
      expect(rows.map(row => [row.content_id, row.created_at])).toEqual([[2, '2024-05-01T08:00:00.000Z'], [1, '2024-03-01T08:00:00.000Z']])
    }
    finally {
      // Close the database before its folder is deleted, since some systems refuse to remove open
      // files.
      await db.destroy()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
