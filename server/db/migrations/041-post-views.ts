import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // a school's page shows how often its members' posts were opened
  await db.schema.alterTable('post').addColumn('hits', 'integer', col => col.notNull().defaultTo(0)).execute()
  // the school and same-city feeds find their authors by school
  await db.schema.createIndex('member_school').on('member').column('school_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('member_school').execute()
  await db.schema.alterTable('post').dropColumn('hits').execute()
}
