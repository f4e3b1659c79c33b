import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// A member's followers are listed the latest first, a page at a time: this index holds them in that order, so
// a page is read off it instead of sorting every follower. It starts with the followed member, as the index
// it replaces did, so what that one served it serves too, and a follow toggle still writes two trees.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('member_follow_star_newest').on('member_follow').columns(['star_member_id', 'created_at', 'member_id']).execute()
  await db.schema.dropIndex('member_follow_star').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('member_follow_star').on('member_follow').column('star_member_id').execute()
  await db.schema.dropIndex('member_follow_star_newest').execute()
}
