/*
 * Adds the homework tables: a task set by a teacher, the groups it is set for, its pictures, the
 * pupils' hand-ins with their files, and the reminders sent. Everything hangs off `work` by
 * cascade, so deleting a task, or the teacher who set it, also clears its hand-ins and reminders.
 * `down` undoes it from the leaves up.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

/**
 * The new column on `school` needs its default: rows already there must get a value for a column
 * that allows no null.
 */
export async function up(db: AnyDb): Promise<void> {
  // homework lists group tasks by the day they were set, as the school's clock tells it
  await db.schema.alterTable('school').addColumn('time_zone', 'text', col => col.notNull().defaultTo('Asia/Shanghai')).execute()

  // A task keeps standing when its school is deleted, with `school_id` cleared, but not when its
  // teacher is.
  await db.schema.createTable('work')
    .addColumn('work_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('teacher_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('school_id', 'integer', col => col.references('school.school_id').onDelete('set null'))
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('video_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('work_teacher').on('work').columns(['teacher_id', 'created_at']).execute()

  await db.schema.createTable('work_group')
    .addColumn('work_id', 'integer', col => col.notNull().references('work.work_id').onDelete('cascade'))
    .addColumn('group_id', 'integer', col => col.notNull().references('school_group.group_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('work_group_pk', ['work_id', 'group_id'])
    .execute()
  // The primary key answers which groups a task went to; this index answers the reverse, which
  // tasks a group has.
  await db.schema.createIndex('work_group_group').on('work_group').columns(['group_id', 'work_id']).execute()

  // The key is the position, so a task can't have two pictures at one `sort`.
  await db.schema.createTable('work_picture')
    .addColumn('work_id', 'integer', col => col.notNull().references('work.work_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull())
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('work_picture_pk', ['work_id', 'sort'])
    .execute()

  await db.schema.createTable('member_work')
    .addColumn('member_work_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('work_id', 'integer', col => col.notNull().references('work.work_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    // one hand-in per pupil and task, held by the database even when two arrive at once
    .addUniqueConstraint('member_work_once', ['work_id', 'member_id'])
    .execute()
  // The unique constraint starts with `work_id`, so it can't serve a lookup by pupil alone; this
  // index can.
  await db.schema.createIndex('member_work_member').on('member_work').columns(['member_id', 'work_id']).execute()

  await db.schema.createTable('member_work_file')
    .addColumn('member_work_id', 'integer', col => col.notNull().references('member_work.member_work_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull())
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addColumn('kind', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('member_work_file_pk', ['member_work_id', 'sort'])
    .execute()

  // One row per task and group, so it holds a single `sent_at`: reminding group 5 of task 9 again
  // has to update the row, as a second insert breaks the key.
  await db.schema.createTable('work_reminder')
    .addColumn('work_id', 'integer', col => col.notNull().references('work.work_id').onDelete('cascade'))
    .addColumn('group_id', 'integer', col => col.notNull().references('school_group.group_id').onDelete('cascade'))
    .addColumn('sent_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('work_reminder_pk', ['work_id', 'group_id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // `work` comes last because the others refer to it directly or, like `member_work_file`, through
  // `member_work`.
  for (const table of ['work_reminder', 'member_work_file', 'member_work', 'work_picture', 'work_group', 'work'])
    await db.schema.dropTable(table).execute()
  await db.schema.alterTable('school').dropColumn('time_zone').execute()
}
