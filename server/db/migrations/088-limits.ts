import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // password sign-in tries, by hashed account name and by address, for the throttle
  await db.schema.createTable('password_try')
    .addColumn('password_try_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('key_hash', 'text', col => col.notNull())
    .addColumn('tried_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('password_try_key').on('password_try').columns(['key_hash', 'tried_at']).execute()
  await db.schema.createIndex('password_try_time').on('password_try').column('tried_at').execute()

  // the upload quota sums what a member stored over the last day
  await db.schema.createIndex('file_member_time').on('file').columns(['member_id', 'created_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('file_member_time').execute()
  await db.schema.dropTable('password_try').execute()
}
