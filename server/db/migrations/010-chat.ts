/*
 * Stores chat messages, a per-member list of conversations, and the blocks between members. The
 * conversation table repeats the last message id and an unread count, so a list of chats can be
 * read without going through the messages. Nothing in the schema keeps those two values in step
 * with chat_message; the code that writes messages has to.
 */
import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not today's schema types.

type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // to_member_id and group_id are both nullable, so the schema accepts a row with either, both or
  // neither. Deleting a file only clears file_id and keeps the message.
  await db.schema.createTable('chat_message')
    .addColumn('message_id', 'integer', col => col.primaryKey().autoIncrement())
    .addColumn('kind', 'text', col => col.notNull())
    .addColumn('sender_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('to_member_id', 'integer', col => col.references('member.member_id').onDelete('cascade'))
    .addColumn('group_id', 'integer', col => col.references('school_group.group_id').onDelete('cascade'))
    .addColumn('channel', 'integer', col => col.notNull())
    .addColumn('content', 'text', col => col.notNull().defaultTo(''))
    .addColumn('file_id', 'integer', col => col.references('file.file_id').onDelete('set null'))
    .addColumn('withheld', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  // Covers one direction of a pair in message order: messages from 3 to 8 and from 8 to 3 are two
  // separate ranges.
  await db.schema.createIndex('chat_message_pair').on('chat_message').columns(['sender_id', 'to_member_id', 'message_id']).execute()
  // Finds what one member has unread from one sender without reading the rest of their messages.
  await db.schema.createIndex('chat_message_inbox').on('chat_message').columns(['to_member_id', 'sender_id', 'is_read']).execute()
  await db.schema.createIndex('chat_message_group').on('chat_message').columns(['group_id', 'message_id']).execute()

  // peer_id and last_message_id have no foreign keys, so deleting what they point to leaves the
  // row in place. kind is part of the key, so the same peer_id can appear once under each kind.
  await db.schema.createTable('chat_conversation')
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('kind', 'text', col => col.notNull())
    .addColumn('peer_id', 'integer', col => col.notNull())
    .addColumn('last_message_id', 'integer', col => col.notNull())
    .addColumn('unread_count', 'integer', col => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_conversation_pk', ['member_id', 'kind', 'peer_id'])
    .execute()
  await db.schema.createIndex('chat_conversation_recent').on('chat_conversation').columns(['member_id', 'last_message_id']).execute()

  // A block has a direction: 3 blocking 8 and 8 blocking 3 are two rows.
  await db.schema.createTable('member_block')
    .addColumn('member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('block_member_id', 'integer', col => col.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('member_block_pk', ['member_id', 'block_member_id'])
    .execute()
  await db.schema.createIndex('member_block_blocked').on('member_block').column('block_member_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('member_block').execute()
  await db.schema.dropTable('chat_conversation').execute()
  await db.schema.dropTable('chat_message').execute()
}
