import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// Lists read a page at a time off indexes in their own order, instead of sorting all their rows for a page:
// - a content's top-level comments, the newest first by time and then id. Only the top-level ones are in it,
//   since PostgreSQL takes `comment_pid is null` for no equality and would sort all of a popular post's rows;
// - a thread's replies, the oldest first by time and then id (and each thread's first one). It starts as the
//   index it replaces did, so what that one served it serves too;
// - a kind's notices, the newest first, seen or not: the index with `seen` before the id cannot give them in
//   order, and stays for the unseen counts.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('comment_top_newest').on('comment').columns(['target_type', 'timeline_id', 'created_at', 'comment_id']).where(sql.ref('comment_pid'), 'is', null).execute()
  await db.schema.createIndex('comment_thread_oldest').on('comment').columns(['comment_pid', 'created_at', 'comment_id']).execute()
  await db.schema.dropIndex('comment_thread').execute()
  await db.schema.createIndex('notice_member_kind_newest').on('notice').columns(['member_id', 'kind', 'notice_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notice_member_kind_newest').execute()
  await db.schema.createIndex('comment_thread').on('comment').columns(['comment_pid', 'comment_id']).execute()
  await db.schema.dropIndex('comment_thread_oldest').execute()
  await db.schema.dropIndex('comment_top_newest').execute()
}
