/*
 * Creates the member table and two tables that hang from it, one for token hashes and one for who
 * follows whom. Deleting a member removes its rows in both through cascading foreign keys.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // phone and username are unique yet nullable, and a unique column accepts many nulls, so members
  // lacking either can coexist. The two file id columns have no foreign key, as the file table
  // comes in a later migration.
  await db.schema.createTable('member')
    .addColumn('member_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('nickname', 'text', col => col.notNull().defaultTo(''))
    .addColumn('avatar_file_id', 'integer')
    .addColumn('bg_file_id', 'integer')
    .addColumn('sex', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('phone', 'text', col => col.unique())
    .addColumn('role', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('username', 'text', col => col.unique())
    .addColumn('password_hash', 'text')
    .addColumn('issetsigntip', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()

  await db.schema.createTable('member_token')
    .addColumn('token_hash', 'text', col => col.primaryKey())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, each
  // member delete would scan the tokens.
  await db.schema.createIndex('member_token_member').on('member_token').column('member_id').execute()

  await db.schema.createTable('member_follow')
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('star_member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('member_follow_pk', ['member_id', 'star_member_id'])
    .execute()
  // The primary key starts with member_id and cannot serve a search by star_member_id alone.
  await db.schema.createIndex('member_follow_star').on('member_follow').column('star_member_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Both referencing tables go before member, which they point to.
  await db.schema.dropTable('member_follow').execute()
  await db.schema.dropTable('member_token').execute()
  await db.schema.dropTable('member').execute()
}
