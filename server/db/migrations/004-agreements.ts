import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('agreement')
    .addColumn('agreement_id', 'integer', col => col.primaryKey())
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('updated_at', 'text', col => col.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('agreement').execute()
}
