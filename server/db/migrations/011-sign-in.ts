/*
 * Adds the table that ties an openid to a member and the table of SMS codes. Codes are stored as
 * hashes, with columns for attempts, use and expiry.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // openid is the key, so each belongs to one member, while a member may have several.
  await db.schema.createTable('member_wechat')
    .addColumn('openid', 'text', col => col.primaryKey())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('member_wechat_member').on('member_wechat').column('member_id').execute()

  // There is no reference to member, so a code can be stored for a phone that no member has yet.
  await db.schema.createTable('sms_code')
    .addColumn('sms_code_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('phone', 'text', col => col.notNull())
    .addColumn('channel', 'text', col => col.notNull())
    .addColumn('code_hash', 'text', col => col.notNull())
    .addColumn('attempts', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('spent', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()
  // The newest code for a phone is the last entry of its range.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'sms_code_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sms_code').execute()
  await db.schema.dropTable('member_wechat').execute()
}
