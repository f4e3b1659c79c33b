import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // When a token was last seen in use, at most an hour behind, for the idle expiry. Null from a server
  // still running the previous version during a roll, which then counts from the token's creation.
  await db.schema.alterTable('member_token').addColumn('last_used_at', 'text').execute()
  // Use before now was never recorded: the idle time of the tokens already out starts with the upgrade
  // rather than signing everyone out at once.
  await db.updateTable('member_token').set({ last_used_at: new Date().toISOString() }).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('member_token').dropColumn('last_used_at').execute()
}
