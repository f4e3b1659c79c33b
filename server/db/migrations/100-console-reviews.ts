import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // A suspension is never removed: lifting one stamps it, and a new one is a new row, so the history stays.
  await db.schema.createTable('member_suspension')
    .addColumn('suspension_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('until', 'text', col => col.notNull())
    .addColumn('reason', 'text', col => col.notNull())
    .addColumn('staff_id', 'integer', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('lifted_at', 'text')
    .addColumn('lifted_by', 'integer')
    .execute()
  await db.schema.createIndex('member_suspension_member').on('member_suspension').columns(['member_id', 'until']).execute()
  await db.schema.createIndex('member_suspension_until').on('member_suspension').columns(['until', 'suspension_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('member_suspension').execute()
}
