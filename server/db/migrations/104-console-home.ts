import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The home tab's banners, each leading somewhere in the app (or to an https page) for a while.
  await db.schema.createTable('home_banner')
    .addColumn('banner_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('picture_file_id', 'integer', col => col.notNull().references('file.file_id'))
    .addColumn('target_kind', 'text', col => col.notNull())
    .addColumn('target', 'text', col => col.notNull())
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('home_banner_order').on('home_banner').columns(['sort', 'banner_id']).execute()
  // the articles marked as banners until now become the first banners, in their order on the home tab
  const marked = await db.selectFrom('article')
    .select(['content_id', 'title', 'cover_file_id', 'created_at'])
    .where('banner', '=', 1)
    .where('cover_file_id', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('content_id', 'desc')
    .execute()
  for (const [position, article] of marked.entries()) {
    await db.insertInto('home_banner').values({
      title: article.title,
      picture_file_id: article.cover_file_id,
      target_kind: 'article',
      target: String(article.content_id),
      sort: position + 1,
      created_at: article.created_at,
    }).execute()
  }

  // The home tab's sections as the platform's staff arrange them, one JSON value per key.
  await db.schema.createTable('home_setting')
    .addColumn('key', 'text', col => col.primaryKey())
    .addColumn('value', 'text', col => col.notNull())
    .addColumn('updated_at', 'text', col => col.notNull())
    .execute()

  // Every text an agreement has had, the current one included, so that what a member agreed to can be shown.
  await db.schema.createTable('agreement_version')
    .addColumn('version_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('agreement_id', 'integer', col => col.notNull().references('agreement.agreement_id'))
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('agreement_version_order').on('agreement_version').columns(['agreement_id', 'version_id']).execute()
  const agreements = await db.selectFrom('agreement').select(['agreement_id', 'content', 'updated_at']).orderBy('agreement_id').execute()
  for (const agreement of agreements)
    await db.insertInto('agreement_version').values({ agreement_id: agreement.agreement_id, content: agreement.content, staff_id: null, created_at: agreement.updated_at }).execute()

  // A hidden topic is out of the app's lists and choosers; its posts keep it.
  await db.schema.alterTable('topic').addColumn('hidden_at', 'text').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('topic').dropColumn('hidden_at').execute()
  await db.schema.dropTable('agreement_version').execute()
  await db.schema.dropTable('home_setting').execute()
  await db.schema.dropTable('home_banner').execute()
}
