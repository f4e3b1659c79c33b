import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// Matches written in the console: a kind, a sign-up window inside the match's own dates (Beijing time, stored
// as shown, like the match's dates), and a form whose fields each have a type and may be left empty.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sport_match').addColumn('kind', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sport_match').addColumn('signup_start', 'text').execute()
  await db.schema.alterTable('sport_match').addColumn('signup_end', 'text').execute()
  // set when the staff close the sign-up before its end (UTC)
  await db.schema.alterTable('sport_match').addColumn('signup_closed_at', 'text').execute()
  await db.schema.alterTable('sport_match_field').addColumn('type', 'text', col => col.notNull().defaultTo('text')).execute()
  await db.schema.alterTable('sport_match_field').addColumn('required', 'integer', col => col.notNull().defaultTo(1)).execute()
  // the console's sign-up list of a match, in the order they came
  await db.schema.createIndex('sport_match_join_match_order').on('sport_match_join').columns(['match_id', 'join_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sport_match_join_match_order').execute()
  for (const column of ['required', 'type'])
    await db.schema.alterTable('sport_match_field').dropColumn(column).execute()
  for (const column of ['signup_closed_at', 'signup_end', 'signup_start', 'kind'])
    await db.schema.alterTable('sport_match').dropColumn(column).execute()
}
