/*
 * Creates the table of file records, each with an optional owner and a unique stored name.
 * Deleting a member keeps its file rows and sets their member_id to null.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('file')
    .addColumn('file_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', col => col.references('member.member_id').onDelete('set null'))
    .addColumn('kind', 'text', col => col.notNull())
    .addColumn('mime', 'text', col => col.notNull())
    .addColumn('size', 'integer', col => col.notNull())
    .addColumn('stored_name', 'text', col => col.notNull().unique())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // With file_id second, the files of one kind can be read in id order without a sort.
  await db.schema.createIndex('file_kind').on('file').columns(['kind', 'file_id']).execute()
  await db.schema.createIndex('file_member').on('file').column('member_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('file').execute()
}
