import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // the last counted view of each article by each viewer, so opening it again within the hour counts nothing
  await db.schema.createTable('article_view')
    .addColumn('content_id', 'integer', col => col.notNull().references('article.content_id').onDelete('cascade'))
    .addColumn('viewer', 'text', col => col.notNull())
    .addColumn('viewed_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('article_view_pk', ['content_id', 'viewer'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('article_view').execute()
}
