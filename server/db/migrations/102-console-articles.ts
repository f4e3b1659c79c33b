import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// Articles are written in the console now: a draft, published at a time that may lie ahead, or withdrawn.
// `live_at` is the time the app shows an article from, null while it is not published; the app's lists read
// it from their own indexes in its order, so a scheduled article appears without anything being written.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('article').addColumn('status', 'text', col => col.notNull().defaultTo('published')).execute()
  await db.schema.alterTable('article').addColumn('publish_at', 'text').execute()
  await db.schema.alterTable('article').addColumn('live_at', 'text').execute()
  await db.schema.alterTable('article').addColumn('updated_at', 'text').execute()
  await db.schema.alterTable('article').addColumn('updated_by', 'integer').execute()
  await db.updateTable('article').set(eb => ({ publish_at: eb.ref('created_at'), live_at: eb.ref('created_at') })).execute()
  await db.schema.createIndex('article_live').on('article').columns(['live_at', 'content_id']).execute()
  await db.schema.createIndex('article_category_live').on('article').columns(['category_id', 'live_at', 'content_id']).execute()
  await db.schema.createIndex('article_school_live').on('article').columns(['school_id', 'category_id', 'live_at', 'content_id']).execute()
  await db.schema.createIndex('article_banner_live').on('article').columns(['banner', 'live_at', 'content_id']).execute()
  // the console's list of a school's articles, newest first
  await db.schema.createIndex('article_school_console').on('article').columns(['school_id', 'content_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of ['article_school_console', 'article_banner_live', 'article_school_live', 'article_category_live', 'article_live'])
    await db.schema.dropIndex(index).execute()
  for (const column of ['updated_by', 'updated_at', 'live_at', 'publish_at', 'status'])
    await db.schema.alterTable('article').dropColumn(column).execute()
}
