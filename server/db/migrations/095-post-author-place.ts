import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { authorPlace } from '../../repos/post-place.ts'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // the author's school and its city on the post, so the school and nearby feeds page through an index
  await db.schema.alterTable('post').addColumn('author_school_id', 'integer').execute()
  await db.schema.alterTable('post').addColumn('author_city_id', 'integer').execute()
  await db.updateTable('post').set(authorPlace(db, sql.ref<number>('post.member_id'))).execute()
  await db.schema.createIndex('post_school_created').on('post').columns(['author_school_id', 'created_at', 'content_id']).execute()
  await db.schema.createIndex('post_city_created').on('post').columns(['author_city_id', 'created_at', 'content_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('post_city_created').execute()
  await db.schema.dropIndex('post_school_created').execute()
  await db.schema.alterTable('post').dropColumn('author_city_id').execute()
  await db.schema.alterTable('post').dropColumn('author_school_id').execute()
}
