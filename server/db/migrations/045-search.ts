import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { createPostgresSearch, dropPostgresSearch, isPostgres } from '../dialect.ts'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// What search reads: each searched table's text as overlapping two-character grams in a full-text index of its
// own, so a keyword of any length is found from the index instead of a scan. The grams are made by the server
// (repos/search-index.ts); these triggers only note which rows changed, so every writer (the app, the seed,
// a script on its own connection) keeps search in step without knowing of it.
const SEARCHED = [
  { kind: 1, table: 'article', id: 'content_id', columns: ['title', 'body', 'created_at'] },
  { kind: 2, table: 'member', id: 'member_id', columns: ['nickname', 'created_at'] },
  { kind: 3, table: 'post', id: 'content_id', columns: ['body', 'created_at'] },
] as const

/** Each index entry's rowid: the second it was made, then the row's id, so the index reads newest first. */
const key = (row: 'new' | 'old', id: string) => `(coalesce(unixepoch(${row}.created_at), 0) << 31) + ${row}.${id}`

export async function up(db: AnyDb): Promise<void> {
  // A device's past searches; a keyword searched again moves to the front as a new row.
  await db.schema.createTable('search_history')
    .addColumn('history_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('device_id', 'text', col => col.notNull())
    .addColumn('keyword', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('search_history_device_keyword').on('search_history').columns(['device_id', 'keyword']).unique().execute()
  await db.schema.createIndex('search_history_device').on('search_history').columns(['device_id', 'history_id']).execute()
  if (isPostgres(db)) {
    await createPostgresSearch(db, SEARCHED)
    return
  }

  // Rows whose index entry is behind: `old_key` is the entry to take out first, null when there is none yet.
  await sql`create table search_dirty (kind integer not null, id integer not null, old_key integer, primary key (kind, id)) without rowid`.execute(db)

  for (const { kind, table, id, columns } of SEARCHED) {
    await sql.raw(`create virtual table ${table}_search using fts5(grams, content='', contentless_delete=1, prefix='6')`).execute(db)
    // the first note of a row is kept: its old key is the one in the index
    await sql.raw(`create trigger ${table}_search_insert after insert on ${table} begin
      insert or ignore into search_dirty (kind, id, old_key) values (${kind}, new.${id}, null);
    end`).execute(db)
    await sql.raw(`create trigger ${table}_search_update after update of ${columns.join(', ')} on ${table} begin
      insert or ignore into search_dirty (kind, id, old_key) values (${kind}, old.${id}, ${key('old', id)});
    end`).execute(db)
    await sql.raw(`create trigger ${table}_search_delete after delete on ${table} begin
      insert or ignore into search_dirty (kind, id, old_key) values (${kind}, old.${id}, ${key('old', id)});
    end`).execute(db)
    await sql.raw(`insert into search_dirty (kind, id) select ${kind}, ${id} from ${table}`).execute(db)
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await dropPostgresSearch(db, SEARCHED)
  }
  else {
    for (const { table } of SEARCHED) {
      for (const event of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger ${table}_search_${event}`).execute(db)
      await sql.raw(`drop table ${table}_search`).execute(db)
    }
    await db.schema.dropTable('search_dirty').execute()
  }
  await db.schema.dropTable('search_history').execute()
}
