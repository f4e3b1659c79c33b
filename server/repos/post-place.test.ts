/*
 * Checks the city arithmetic of a district code, the migration that fills it in on existing posts,
 * and that the feeds filtered by it are read from an index. Each group opens a migrated database
 * of its own, shares it among its cases and closes it at the end. The groups stay apart because
 * the migration test takes its schema back a step and leaves rows behind. The plan checks run on
 * SQLite only.
 */
import type { Db } from '../db/index.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrateToLatest, openDatabase, statementCaches } from '../db/index.ts'
import { migrations } from '../db/migrations/index.ts'
import { cityRegionId } from '../providers/place.ts'
import { addMember, addSchool } from '../testing/builders.ts'
import { createTestDatabase, onPostgres } from '../testing/postgres.ts'
import { cityOfDistrict } from './post-place.ts'
import { postRepo } from './posts.ts'

/** An empty migrated database of its own, SQLite or PostgreSQL as the run is, and how to let it go. */
async function emptyDatabase(): Promise<{ db: Db, close: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'larkspan-place-'))
  const pg = onPostgres() ? await createTestDatabase() : undefined
  const db = openDatabase(folder, { databaseUrl: pg?.url ?? '' })
  await migrateToLatest(db)
  return {
    db,
    async close() {
      // Connections close first: PostgreSQL refuses to drop a database still in use, and some
      // systems won't delete an open file.
      await db.destroy()
      await pg?.drop()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

describe('the city a school\'s district lies in', () => {
  let world: Awaited<ReturnType<typeof emptyDatabase>>
  beforeAll(async () => world = await emptyDatabase())
  afterAll(() => world.close())

  // the database numbers a school's city as the server numbers the city of a position, or nearby would miss
  it.each([
    ['a district of a city', 420106],
    ['a city\'s own code', 420100],
    ['a district of a municipality', 110101],
    ['a municipality\'s own code', 500000],
    ['a special region', 810000],
    ['a county its province governs itself', 429004],
    ['another such county', 469001],
    ['the code for those counties as a group', 429000],
  ])('%s (%i)', async (_, code) => {
    // The code goes in as a bound parameter, so the cast to integer inside the expression is
    // exercised too. 420106 gives 4201 by dividing by 100; 429004 gives 4290, whose last two
    // digits are 90, so it stays whole.
    const row = await world.db.selectNoFrom(cityOfDistrict(sql.val(code)).as('city')).executeTakeFirstOrThrow()
    expect(Number(row.city)).toBe(cityRegionId(String(code)))
  })

  // The first three fall below 100000 and the last above 999999, so all four end in the first
  // branch. 11 and 4201 are themselves city numbers, which must not pass for districts.
  it.each([0, 11, 4201, 1000000])('has none for %i, which is no district', async (code) => {
    const row = await world.db.selectNoFrom(cityOfDistrict(sql.val(code)).as('city')).executeTakeFirstOrThrow()
    // Compared without Number(), which would turn null into 0.
    expect(row.city).toBeNull()
  })
})

describe('the migration that places the posts already written', () => {
  let world: Awaited<ReturnType<typeof emptyDatabase>>
  beforeAll(async () => world = await emptyDatabase())
  afterAll(() => world.close())

  it('gives each post its author\'s school and city, and none to a post of a member without a school', async () => {
    const { db } = world
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    const names = Object.keys(migrations).sort()
    // Sorted names follow the order Kysely runs migrations in, so the entry before this one is the
    // schema to return to. The database is already at the latest, so this runs migrations down.
    // Kysely reports a failure in the result instead of throwing, hence the check on error.
    expect((await migrator.migrateTo(names[names.indexOf('095-post-author-place') - 1]!)).error).toBeUndefined()
    const wuchang = await addSchool(db, { name: '武昌小学', region_id: 420106 })
    const dongcheng = await addSchool(db, { name: '东城小学', region_id: 110101 })
    const authors = [await addMember(db, { school_id: wuchang }), await addMember(db, { school_id: dongcheng }), await addMember(db)]
    // the columns are not there yet: the posts go in as the version before wrote them
    for (const author of authors)
      await db.insertInto('post').values({ member_id: author, body: '旧动态', created_at: '2026-01-01T00:00:00.000Z' }).execute()

    expect((await migrateToLatest(db)).applied).toContain('095-post-author-place')
    const rows = await db.selectFrom('post').select(['member_id', 'author_school_id', 'author_city_id']).orderBy('content_id').execute()
    // 420106 becomes 4201 and 110101, in a municipality, becomes 11. The `&&` keeps a null city
    // null, where Number() alone would make it 0.
    expect(rows.map(row => ({ ...row, author_city_id: row.author_city_id && Number(row.author_city_id) }))).toEqual([
      { member_id: authors[0], author_school_id: wuchang, author_city_id: 4201 },
      { member_id: authors[1], author_school_id: dongcheng, author_city_id: 11 },
      { member_id: authors[2], author_school_id: null, author_city_id: null },
    ])
  })
})

// The plan read here is SQLite's; PostgreSQL's is looked at by hand on a large table, since on a test's few rows
// it rightly prefers to read the table and sort.
describe.skipIf(onPostgres())('the school and nearby feeds read their page from an index', () => {
  let world: Awaited<ReturnType<typeof emptyDatabase>>
  beforeAll(async () => world = await emptyDatabase())
  afterAll(() => world.close())

  it.each([
    ['the school feed, signed in', { schoolId: 1 }, 1, 'post_school_created'],
    ['the school feed, as a guest', { schoolId: 1 }, null, 'post_school_created'],
    ['the nearby feed, signed in', { cityId: 4201 }, 1, 'post_city_created'],
    ['the nearby feed, as a guest', { cityId: 4201 }, null, 'post_city_created'],
  ])('%s', async (_, filter, viewerId, index) => {
    const cache = statementCaches.get(world.db)!
    // The spy still calls the real prepare, so the page runs as usual while its SQL is recorded.
    const prepare = vi.spyOn(cache, 'prepare')
    await postRepo(world.db).page(filter, viewerId)
    const statement = prepare.mock.calls.at(-1)![0]
    prepare.mockRestore()
    // Explaining doesn't run the query, but its placeholders still need values: three question
    // marks split the text into four parts, giving three 1s.
    const plan = cache.prepare(`explain query plan ${statement}`).all(Array.from({ length: statement.split('?').length - 1 }).fill(1)) as Array<{ detail: string }>
    const steps = plan.map(step => step.detail)
    // The space after the name keeps a longer index name with the same beginning from matching.
    expect(steps).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH p USING (?:COVERING )?INDEX ${index} `)))
    // A temporary B-tree would mean SQLite sorts or groups rows itself, and a scan of p that it
    // walks all the posts; either defeats the index.
    expect(steps.filter(step => /TEMP B-TREE|^SCAN p\b/.test(step))).toEqual([])
  })
})
