/*
 * Extends school with descriptive columns and creates the tables for articles, courses and
 * matches, along with marks and shares that can point at content of different channels. Owned rows
 * are deleted with their parent, whereas most references to files are cleared so that the content
 * outlives its picture or video. Many indexes pair a filter with a sort column, so that a filtered
 * list can be read already in order.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // Column name, type and default. The defaults also fill the schools that already exist, which a
  // not-null column needs; the null for logo_file_id is never used as a default, because the loop
  // treats that column apart.
  const schoolColumns: Array<[string, 'integer' | 'text', number | string | null]> = [
    ['type', 'integer', 1],
    ['region_id', 'integer', 0],
    ['region_name', 'text', ''],
    ['logo_file_id', 'integer', null],
    ['intro_html', 'text', ''],
    ['description', 'text', ''],
    ['rec', 'integer', 0],
    ['sort', 'integer', 0],
  ]
  // One statement per column, since SQLite's ALTER TABLE adds a single column at a time.
  for (const [name, type, value] of schoolColumns) {
    await db.schema.alterTable('school')
      .addColumn(name, type, col => name === 'logo_file_id'
        ? col.references('file.file_id').onDelete('set null')
        : col.notNull().defaultTo(value))
      .execute()
  }
  await db.schema.createIndex('school_type_region').on('school').columns(['type', 'region_id']).execute()
  // The index above starts with type, so it cannot serve a search by region alone.
  await db.schema.createIndex('school_region').on('school').column('region_id').execute()
  await db.schema.createIndex('school_rec').on('school').columns(['rec', 'sort']).execute()

  // The pair is the key, so a file appears once per school. Deleting either side removes the link
  // but not the other side.
  await db.schema.createTable('school_picture')
    .addColumn('school_id', 'integer', col => col.notNull().references('school.school_id').onDelete('cascade'))
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('school_picture_pk', ['school_id', 'file_id'])
    .execute()

  // school_id may be null, for a category that belongs to no school.
  await db.schema.createTable('article_category')
    .addColumn('category_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('school_id', 'integer', col => col.references('school.school_id').onDelete('cascade'))
    .addColumn('category_name', 'text', col => col.notNull())
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('article_category_school').on('article_category').columns(['school_id', 'sort']).execute()

  // category_id is required and cascades, so deleting a category deletes its articles. Deleting
  // the cover file only clears cover_file_id.
  await db.schema.createTable('article')
    .addColumn('content_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', col => col.notNull().references('article_category.category_id').onDelete('cascade'))
    .addColumn('school_id', 'integer', col => col.references('school.school_id').onDelete('cascade'))
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('description', 'text', col => col.notNull().defaultTo(''))
    .addColumn('cover_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('body', 'text', col => col.notNull())
    .addColumn('banner', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('hits', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // every list is newest first, optionally narrowed by category, school or the banner flag
  await db.schema.createIndex('article_created').on('article').columns(['created_at', 'content_id']).execute()
  // content_id comes last to settle ties: articles with an equal created_at keep a fixed order, so
  // paging does not repeat or skip them.
  await db.schema.createIndex('article_category_created').on('article').columns(['category_id', 'created_at', 'content_id']).execute()
  // Gives date order directly when both school and category are fixed. With the school alone the
  // entries are grouped by category first, so the database still has to sort them by date.
  await db.schema.createIndex('article_school_created').on('article').columns(['school_id', 'category_id', 'created_at', 'content_id']).execute()
  await db.schema.createIndex('article_banner_created').on('article').columns(['banner', 'created_at', 'content_id']).execute()

  // The table references itself: a null parent_id marks a top-level category. Deleting a category
  // also deletes those below it and, through course.category_id, all their courses.
  await db.schema.createTable('course_category')
    .addColumn('category_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', col => col.references('course_category.category_id').onDelete('cascade'))
    .addColumn('category_name', 'text', col => col.notNull())
    .addColumn('description', 'text', col => col.notNull().defaultTo(''))
    .addColumn('cover_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_category_parent').on('course_category').columns(['parent_id', 'sort']).execute()

  await db.schema.createTable('course_category_picture')
    .addColumn('category_id', 'integer', col => col.notNull().references('course_category.category_id').onDelete('cascade'))
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_category_picture_pk', ['category_id', 'file_id'])
    .execute()

  // Both file references are cleared when the file goes, so a course can remain with no video
  // while video_seconds keeps its old value.
  await db.schema.createTable('course')
    .addColumn('content_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', col => col.notNull().references('course_category.category_id').onDelete('cascade'))
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('cover_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('video_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('video_seconds', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('banner', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('hits', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('course_created').on('course').columns(['created_at', 'content_id']).execute()
  await db.schema.createIndex('course_category_created').on('course').columns(['category_id', 'created_at', 'content_id']).execute()
  await db.schema.createIndex('course_banner_created').on('course').columns(['banner', 'created_at', 'content_id']).execute()
  // Unlike the date indexes, this one has to be updated with every change to hits.
  await db.schema.createIndex('course_hits').on('course').columns(['hits', 'content_id']).execute()

  // start_time and end_time are text and compare character by character, so they sort by time only
  // if every writer uses one fixed-width format and one time zone. joinschool_count is a plain
  // stored number that no constraint ties to sport_match_join.
  await db.schema.createTable('sport_match')
    .addColumn('match_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('cover_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('body', 'text', col => col.notNull())
    .addColumn('start_time', 'text', col => col.notNull())
    .addColumn('end_time', 'text', col => col.notNull())
    .addColumn('status', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('region_id', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('school_id', 'integer', col => col.references('school.school_id').onDelete('set null'))
    .addColumn('hot', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('joinschool_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // The four indexes share start_time as the sort column: this one serves the unfiltered list, the
  // others a single region, school or hot value.
  await db.schema.createIndex('sport_match_start').on('sport_match').columns(['start_time', 'match_id']).execute()
  await db.schema.createIndex('sport_match_region_start').on('sport_match').columns(['region_id', 'start_time']).execute()
  await db.schema.createIndex('sport_match_school_start').on('sport_match').columns(['school_id', 'start_time']).execute()
  await db.schema.createIndex('sport_match_hot_start').on('sport_match').columns(['hot', 'start_time']).execute()

  await db.schema.createTable('sport_match_field')
    .addColumn('field_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('match_id', 'integer', col => col.notNull().references('sport_match.match_id').onDelete('cascade'))
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sport_match_field_match').on('sport_match_field').columns(['match_id', 'sort']).execute()

  // The unique constraint refuses a second row for the same member and match, even when two
  // requests arrive together. Deleting the school keeps the entry and clears its school_id.
  await db.schema.createTable('sport_match_join')
    .addColumn('join_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('match_id', 'integer', col => col.notNull().references('sport_match.match_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('school_id', 'integer', col => col.references('school.school_id').onDelete('set null'))
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addUniqueConstraint('sport_match_join_once', ['match_id', 'member_id'])
    .execute()
  await db.schema.createIndex('sport_match_join_school').on('sport_match_join').columns(['match_id', 'school_id']).execute()
  // The unique constraint's index starts with match_id, so finding all matches of one member needs
  // this one.
  await db.schema.createIndex('sport_match_join_member').on('sport_match_join').column('member_id').execute()

  // Generic over channels so posts and comments can be marked without a table of their own.
  await db.schema.createTable('content_mark')
    .addColumn('channel', 'integer', col => col.notNull())
    .addColumn('content_id', 'integer', col => col.notNull())
    .addColumn('type', 'integer', col => col.notNull())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('content_mark_pk', ['channel', 'content_id', 'type', 'member_id'])
    .execute()
  // The primary key answers who marked a given item; this index answers the reverse, what a member
  // marked in one channel and type, in date order.
  await db.schema.createIndex('content_mark_member').on('content_mark').columns(['member_id', 'channel', 'type', 'created_at']).execute()

  // Its own id as key lets a member share the same item repeatedly, each time as a new row.
  // member_id becomes null when the member is deleted, so the number of shares does not drop.
  // content_id has no foreign key, so deleting content leaves its shares behind.
  await db.schema.createTable('content_share')
    .addColumn('share_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('channel', 'integer', col => col.notNull())
    .addColumn('content_id', 'integer', col => col.notNull())
    .addColumn('member_id', 'integer', col => col.references('member.member_id').onDelete('set null'))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('content_share_content').on('content_share').columns(['channel', 'content_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Children come before the tables they reference: the joins and fields before sport_match,
  // course and its pictures before course_category, article before article_category.
  for (const table of ['content_share', 'content_mark', 'sport_match_join', 'sport_match_field', 'sport_match', 'course', 'course_category_picture', 'course_category', 'article', 'article_category', 'school_picture'])
    await db.schema.dropTable(table).execute()
  // SQLite refuses to drop a column that an index uses, so these three go before the columns. The
  // other indexes vanish with their tables.
  for (const index of ['school_type_region', 'school_region', 'school_rec'])
    await db.schema.dropIndex(index).execute()
  for (const column of ['sort', 'rec', 'description', 'intro_html', 'logo_file_id', 'region_name', 'region_id', 'type'])
    await db.schema.alterTable('school').dropColumn(column).execute()
}
