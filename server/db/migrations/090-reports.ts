import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // members reported by other members, for the school staff's moderation queue
  await db.schema.createTable('report')
    .addColumn('report_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    // no reference: the report keeps naming the post, and what it said, after its author deletes it
    .addColumn('content_id', 'integer')
    .addColumn('post_body', 'text')
    .addColumn('reason', 'text', col => col.notNull())
    .addColumn('status', 'text', col => col.notNull().defaultTo('open'))
    .addColumn('note', 'text')
    .addColumn('closed_by', 'integer')
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', col => col.notNull())
    .addCheckConstraint('report_status', sql`status in ('open', 'closed')`)
    .execute()
  await db.schema.createIndex('report_queue').on('report').columns(['status', 'report_id']).execute()
  await db.schema.createIndex('report_member').on('report').columns(['member_id', 'report_id']).execute()

  await db.schema.createTable('report_file')
    .addColumn('report_id', 'integer', col => col.notNull().references('report.report_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull())
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addColumn('kind', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('report_file_pk', ['report_id', 'sort'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('report_file').execute()
  await db.schema.dropTable('report').execute()
}
