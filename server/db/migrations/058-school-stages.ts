import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// The heading a grade is listed under when a member picks one ("学前", "小学"); '' for a school that has
// only one kind of grade.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('school_exp')
    .addColumn('stage', 'text', col => col.notNull().defaultTo(''))
    .execute()
  // the review list reads the requests oldest first
  await db.schema.createIndex('school_group_member_status').on('school_group_member').columns(['status', 'created_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('school_group_member_status').execute()
  await db.schema.alterTable('school_exp').dropColumn('stage').execute()
}
