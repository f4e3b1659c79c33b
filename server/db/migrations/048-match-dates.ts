import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // a match ends with its end date: a stored mark only drifted from the dates
  await db.schema.alterTable('sport_match').dropColumn('status').execute()
  // a school's own matches include those its members signed up for
  await db.schema.createIndex('sport_match_join_school_match').on('sport_match_join').columns(['school_id', 'match_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sport_match_join_school_match').execute()
  await db.schema.alterTable('sport_match').addColumn('status', 'integer', col => col.notNull().defaultTo(1)).execute()
}
