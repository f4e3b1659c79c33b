import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

const APPEND_ONLY = 'the audit log is append-only'

export async function up(db: AnyDb): Promise<void> {
  // the console's people: a member with no school is staff of the whole platform, one with a school its staff
  await db.schema.createTable('staff')
    .addColumn('staff_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', col => col.notNull().unique().references('member.member_id').onDelete('cascade'))
    .addColumn('school_id', 'integer', col => col.references('school.school_id').onDelete('cascade'))
    .addColumn('granted_by', 'integer')
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('staff_school').on('staff').columns(['school_id', 'staff_id']).execute()

  // kept apart from the app's tokens: a console sign-in is shorter-lived and ends with the staff record
  await db.schema.createTable('staff_token')
    .addColumn('token_hash', 'text', col => col.primaryKey())
    .addColumn('staff_id', 'integer', col => col.notNull().references('staff.staff_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('staff_token_staff').on('staff_token').column('staff_id').execute()

  // No references: an entry outlives the staff record, school or row it names.
  await db.schema.createTable('audit_log')
    .addColumn('audit_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', col => col.notNull())
    .addColumn('staff_member_id', 'integer', col => col.notNull())
    .addColumn('school_id', 'integer')
    .addColumn('kind', 'text', col => col.notNull())
    .addColumn('target', 'text', col => col.notNull())
    .addColumn('address', 'text', col => col.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('audit_staff').on('audit_log').columns(['staff_id', 'audit_id']).execute()
  await db.schema.createIndex('audit_school').on('audit_log').columns(['school_id', 'audit_id']).execute()
  await db.schema.createIndex('audit_kind').on('audit_log').columns(['kind', 'audit_id']).execute()

  // nothing, not even a careless query, rewrites or removes what was done
  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception '${sql.raw(APPEND_ONLY)}'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  }
  else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, '${sql.raw(APPEND_ONLY)}'); end`.execute(db)
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db))
    await sql`drop function audit_log_append_only cascade`.execute(db)
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('staff_token').execute()
  await db.schema.dropTable('staff').execute()
}
