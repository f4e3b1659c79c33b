import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // the school's time zone, which dates its calendar days, comes with the homework tables (070)
  await db.schema.createTable('sign_in')
    .addColumn('sign_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    // the member's calendar day, YYYY-MM-DD
    .addColumn('day', 'text', col => col.notNull())
    .addColumn('course_cate_id', 'integer', col => col.notNull().references('course_category.category_id'))
    .addColumn('body', 'text', col => col.notNull())
    .addColumn('post_id', 'integer', col => col.references('post.content_id').onDelete('set null'))
    // consecutive days ending with this one
    .addColumn('run', 'integer', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // one check-in per member and day, whatever arrives at once
  await db.schema.createIndex('sign_in_member_day').unique().on('sign_in').columns(['member_id', 'day']).execute()

  await db.schema.createTable('sign_in_file')
    .addColumn('sign_id', 'integer', col => col.notNull().references('sign_in.sign_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull())
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addColumn('kind', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('sign_in_file_pk', ['sign_id', 'sort'])
    .execute()

  await db.schema.createTable('cert_category')
    .addColumn('category_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('bgcolor', 'text', col => col.notNull().defaultTo(''))
    .addColumn('img_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .execute()

  await db.schema.createTable('cert')
    .addColumn('cert_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('category_id', 'integer', col => col.notNull().references('cert_category.category_id'))
    .addColumn('img_file_id', 'integer', col => col.notNull().references('file.file_id'))
    .addColumn('number', 'text', col => col.notNull())
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('cert_member').on('cert').column('member_id').execute()

  await db.schema.createTable('medal')
    .addColumn('medal_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('name', 'text', col => col.notNull())
    // the achievement counted and how far it must reach
    .addColumn('rule', 'text', col => col.notNull())
    .addColumn('threshold', 'integer', col => col.notNull())
    .addColumn('img_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .execute()

  // kept once reached, so a medal stays reached whatever happens to what earned it
  await db.schema.createTable('medal_reached')
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('medal_id', 'integer', col => col.notNull().references('medal.medal_id').onDelete('cascade'))
    .addColumn('reached_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('medal_reached_pk', ['member_id', 'medal_id'])
    .execute()

  // the top-level course categories meant for a grade (by its name, as schools call it: 三年级)
  await db.schema.createTable('course_category_grade')
    .addColumn('category_id', 'integer', col => col.notNull().references('course_category.category_id').onDelete('cascade'))
    .addColumn('grade_name', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('course_category_grade_pk', ['grade_name', 'category_id'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['course_category_grade', 'medal_reached', 'medal', 'cert', 'cert_category', 'sign_in_file', 'sign_in'])
    await db.schema.dropTable(table).execute()
}
