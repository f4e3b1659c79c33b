import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

// Posts and comments the school's staff hid stay where they are, out of every list, until restored. Hidden rows
// are few, so the feeds keep reading their own indexes and pass over them.
export async function up(db: AnyDb): Promise<void> {
  for (const table of ['post', 'comment']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute()
    await db.schema.alterTable(table).addColumn('hidden_by', 'integer').execute()
  }
  // the console's list of what is hidden, newest first
  await db.schema.createIndex('post_hidden_by_staff').on('post').columns(['hidden_at', 'content_id']).where('hidden_at', 'is not', null).execute()
  await db.schema.createIndex('comment_hidden_by_staff').on('comment').columns(['hidden_at', 'comment_id']).where('hidden_at', 'is not', null).execute()
  // the reported member's school when the report was made: that school's staff deal with it
  await db.schema.alterTable('report').addColumn('school_id', 'integer').execute()
  await db.updateTable('report')
    .set(eb => ({ school_id: eb.selectFrom('member').select('member.school_id').whereRef('member.member_id', '=', 'report.member_id') }))
    .execute()
  await db.schema.createIndex('report_school_queue').on('report').columns(['school_id', 'status', 'report_id']).execute()
  // a member's comments, newest first, for the report of that member
  await db.schema.createIndex('comment_member').on('comment').columns(['member_id', 'comment_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('comment_member').execute()
  await db.schema.dropIndex('report_school_queue').execute()
  await db.schema.alterTable('report').dropColumn('school_id').execute()
  await db.schema.dropIndex('comment_hidden_by_staff').execute()
  await db.schema.dropIndex('post_hidden_by_staff').execute()
  for (const table of ['post', 'comment']) {
    await db.schema.alterTable(table).dropColumn('hidden_by').execute()
    await db.schema.alterTable(table).dropColumn('hidden_at').execute()
  }
}
