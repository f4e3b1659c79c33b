import type { Kysely } from 'kysely'
import { isPostgres, withoutRowid } from '../dialect.ts'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

const COLUMNS = ['member_id', 'star_member_id', 'created_at'] as const

/** member_follow as `name`, stored by its key alone (`byKey`) or with a rowid beside it. */
async function createFollows(db: AnyDb, name: string, byKey: boolean): Promise<void> {
  let table = db.schema.createTable(name)
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('star_member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint(`${name}_pk`, ['member_id', 'star_member_id'])
  if (byKey)
    table = table.modifyEnd(withoutRowid(db))
  await table.execute()
}

/** Moves the follows into a table made anew, under the old name, with the index on the followed member. */
async function rebuild(db: AnyDb, byKey: boolean): Promise<void> {
  await createFollows(db, 'member_follow_next', byKey)
  await db.insertInto('member_follow_next').columns([...COLUMNS]).expression(db.selectFrom('member_follow').select([...COLUMNS])).execute()
  await db.schema.dropTable('member_follow').execute()
  await db.schema.alterTable('member_follow_next').renameTo('member_follow').execute()
  await db.schema.createIndex('member_follow_star').on('member_follow').column('star_member_id').execute()
}

// Every follow toggle writes the table: kept by its key alone, a toggle writes one tree fewer (no rowid
// table beside the key's index), which is about a fifth of the toggle's time in SQLite.
// PostgreSQL keeps no row id beside a table's key: there is nothing to gain from a rebuild.
export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db))
    await rebuild(db, true)
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db))
    await rebuild(db, false)
}
