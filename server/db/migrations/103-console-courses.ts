import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// Courses written in the console: an introduction, and an order that the app's lists follow before their
// newest-first order. Every course of the seed gets 0, so its lists keep their order.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('course').addColumn('description', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('course').addColumn('sort', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('course_sort_created').on('course').columns(['sort', 'created_at desc', 'content_id desc']).execute()
  await db.schema.createIndex('course_category_sort_created').on('course').columns(['category_id', 'sort', 'created_at desc', 'content_id desc']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('course_category_sort_created').execute()
  await db.schema.dropIndex('course_sort_created').execute()
  await db.schema.alterTable('course').dropColumn('sort').execute()
  await db.schema.alterTable('course').dropColumn('description').execute()
}
