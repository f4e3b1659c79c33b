/*
 * Builds the school hierarchy: a school has school_exp rows, groups hang from both, and members
 * join groups through a link table. It also gives member an optional school. Deleting a school
 * cascades down to the group memberships, while its members stay and lose only their school_id.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('school')
    .addColumn('school_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()

  await db.schema.createTable('school_exp')
    .addColumn('exp_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('school_id', 'integer', col => col.notNull().references('school.school_id').onDelete('cascade'))
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('school_exp_school').on('school_exp').column('school_id').execute()

  // school_id is stored beside exp_id although school_exp already leads to a school, so groups can
  // be filtered by both without a join. Whoever inserts a group supplies both values.
  await db.schema.createTable('school_group')
    .addColumn('group_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('school_id', 'integer', col => col.notNull().references('school.school_id').onDelete('cascade'))
    .addColumn('exp_id', 'integer', col => col.notNull().references('school_exp.exp_id').onDelete('cascade'))
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('school_group_exp').on('school_group').columns(['school_id', 'exp_id']).execute()

  // The pair is the key, so a member has one row per group, and a change of status updates that
  // row instead of adding another.
  await db.schema.createTable('school_group_member')
    .addColumn('group_id', 'integer', col => col.notNull().references('school_group.group_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('status', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('school_group_member_pk', ['group_id', 'member_id'])
    .execute()
  await db.schema.createIndex('school_group_member_member').on('school_group_member').column('member_id').execute()

  // Nullable with no default, so existing members get null. SQLite requires a null default for an
  // added column with a foreign key while foreign keys are enforced.
  await db.schema.alterTable('member')
    .addColumn('school_id', 'integer', col => col.references('school.school_id').onDelete('set null'))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // This column references school, so it goes before that table; the tables then follow from the
  // deepest child up to school.
  await db.schema.alterTable('member').dropColumn('school_id').execute()
  await db.schema.dropTable('school_group_member').execute()
  await db.schema.dropTable('school_group').execute()
  await db.schema.dropTable('school_exp').execute()
  await db.schema.dropTable('school').execute()
}
