import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// The recommended and the following feeds walk posts in score or time order and keep those the viewer may see
// (by author: blocks, follows). These indexes hold the author beside the order and leave out what the school's
// staff hid, so the walk reads the index alone, without a look at each post's row.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('post_score_shown').on('post').columns(['score', 'content_id', 'member_id']).where(sql.ref('hidden_at'), 'is', null).execute()
  await db.schema.createIndex('post_created_shown').on('post').columns(['created_at', 'content_id', 'member_id']).where(sql.ref('hidden_at'), 'is', null).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('post_created_shown').execute()
  await db.schema.dropIndex('post_score_shown').execute()
}
