import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// A post's comments are listed the newest first and a thread's replies the oldest first, both by their time and
// then their id, a page at a time: these indexes hold them in that order, so a page is read off them instead of
// sorting every comment of a popular post. Each starts as the index it replaces did, so what that one served
// it serves too. The notices of a kind come the newest first whether seen or not, which the index with `seen`
// before the id cannot give in order; it stays for the unseen counts.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('comment_target_newest').on('comment').columns(['target_type', 'timeline_id', 'comment_pid', 'created_at', 'comment_id']).execute()
  await db.schema.dropIndex('comment_target').execute()
  await db.schema.createIndex('comment_thread_oldest').on('comment').columns(['comment_pid', 'created_at', 'comment_id']).execute()
  await db.schema.dropIndex('comment_thread').execute()
  await db.schema.createIndex('notice_member_kind_newest').on('notice').columns(['member_id', 'kind', 'notice_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notice_member_kind_newest').execute()
  await db.schema.createIndex('comment_thread').on('comment').columns(['comment_pid', 'comment_id']).execute()
  await db.schema.dropIndex('comment_thread_oldest').execute()
  await db.schema.createIndex('comment_target').on('comment').columns(['target_type', 'timeline_id', 'comment_pid', 'comment_id']).execute()
  await db.schema.dropIndex('comment_target_newest').execute()
}
