/*
 * Builds the tables behind topics, posts, comments and notices, and drops them again on the way
 * back. Tables are created parents first, because a foreign key here points at a table made
 * earlier in the run, at itself, or at `file` and `member`, which must already exist. Rows that
 * make no sense without their parent go with it by cascade, while optional links such as a post's
 * topic or a topic's picture are set to null and the row stays.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // A topic outlives both its picture and its creator, since deleting either only clears the
  // column. Two topics can't share a name.
  await db.schema.createTable('topic')
    .addColumn('category_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('category_name', 'text', col => col.notNull().unique())
    .addColumn('description', 'text', col => col.notNull().defaultTo(''))
    .addColumn('picture_file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('hits', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', col => col.references('member.member_id').onDelete('set null'))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()

  // The key allows a file once per topic, but `sort` isn't unique: pictures left at the default 0
  // tie and need a second sort column for a steady order.
  await db.schema.createTable('topic_picture')
    .addColumn('category_id', 'integer', col => col.notNull().references('topic.category_id').onDelete('cascade'))
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('topic_picture_pk', ['category_id', 'file_id'])
    .execute()

  // Counts are kept on the row (and moved with each like, collect and comment) so the recommended feed can
  // be read in score order from an index instead of counting marks for every post.
  await db.schema.createTable('post')
    .addColumn('content_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('category_id', 'integer', col => col.references('topic.category_id').onDelete('set null'))
    .addColumn('body', 'text', col => col.notNull().defaultTo(''))
    .addColumn('like_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('score', 'real', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // `content_id` breaks ties, so posts with equal scores, such as new ones still at 0, keep one
  // fixed order from page to page.
  await db.schema.createIndex('post_score').on('post').columns(['score', 'content_id']).execute()
  // `created_at` is text, so this order is time order only while all writers use one sortable
  // format.
  await db.schema.createIndex('post_created').on('post').columns(['created_at', 'content_id']).execute()
  // With the member fixed, the rest of the index is already in time order, so one author's posts
  // need no separate sort.
  await db.schema.createIndex('post_member_created').on('post').columns(['member_id', 'created_at', 'content_id']).execute()
  await db.schema.createIndex('post_category_created').on('post').columns(['category_id', 'created_at', 'content_id']).execute()

  // Keyed by position, so two files can't share a place in a post, though one file may appear at
  // two places. Deleting a file removes its row and leaves a gap: positions 0, 1, 2 become 0, 2.
  await db.schema.createTable('post_file')
    .addColumn('content_id', 'integer', col => col.notNull().references('post.content_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull())
    .addColumn('file_id', 'integer', col => col.notNull().references('file.file_id').onDelete('cascade'))
    .addColumn('kind', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('post_file_pk', ['content_id', 'sort'])
    .execute()

  // posts a member hid from their own feeds
  await db.schema.createTable('post_hidden')
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('content_id', 'integer', col => col.notNull().references('post.content_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('post_hidden_pk', ['member_id', 'content_id'])
    .execute()

  // Comments on posts (target_type 1) and courses (2); a reply names its top-level comment in comment_pid.
  await db.schema.createTable('comment')
    .addColumn('comment_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('target_type', 'integer', col => col.notNull())
    .addColumn('timeline_id', 'integer', col => col.notNull())
    .addColumn('comment_pid', 'integer', col => col.references('comment.comment_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('to_member_id', 'integer', col => col.references('member.member_id').onDelete('set null'))
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // Top-level comments have a null `comment_pid`, so those on post 12 sit together under (1, 12,
  // null) in id order. `timeline_id` has no foreign key because `target_type` decides which table
  // it points into, so the cascades here don't tie a comment to its post.
  await db.schema.createIndex('comment_target').on('comment').columns(['target_type', 'timeline_id', 'comment_pid', 'comment_id']).execute()
  // Finds one comment's replies in id order, and spares the cascade on `comment_pid` a full scan
  // when a top-level comment is deleted.
  await db.schema.createIndex('comment_thread').on('comment').columns(['comment_pid', 'comment_id']).execute()

  // A member counts once per comment however often the text names them; `sort` holds the order of
  // the mentions.
  await db.schema.createTable('comment_mention')
    .addColumn('comment_id', 'integer', col => col.notNull().references('comment.comment_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('sort', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('comment_mention_pk', ['comment_id', 'member_id'])
    .execute()

  // What other members did to a member: 1 a new follower, 2 a like (of a post or a comment), 3 a comment,
  // a reply or a mention. `seen` is set once the member has read that kind's list.
  await db.schema.createTable('notice')
    .addColumn('notice_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('kind', 'integer', col => col.notNull())
    .addColumn('mark_channel', 'integer')
    .addColumn('post_id', 'integer', col => col.references('post.content_id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', col => col.references('comment.comment_id').onDelete('cascade'))
    .addColumn('seen', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // Unread notices of one kind are a single range: member 7's unread likes are the entries
  // starting (7, 2, 0).
  await db.schema.createIndex('notice_member_kind').on('notice').columns(['member_id', 'kind', 'seen', 'notice_id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Children go before the tables they reference, since PostgreSQL refuses to drop a table that a
  // foreign key still points at. The indexes go with their tables.
  for (const table of ['notice', 'comment_mention', 'comment', 'post_hidden', 'post_file', 'post', 'topic_picture', 'topic'])
    await db.schema.dropTable(table).execute()
}
