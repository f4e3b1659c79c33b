import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AtOnce } from '../db/prepared.ts'
import type { ChatConversationTable } from '../db/tables/chat-conversation.ts'
import type { ChatMessageTable } from '../db/tables/chat-message.ts'
import type { FileTable } from '../db/tables/file.ts'
import { sql } from 'kysely'
import { greaterOf, nextIdentities } from '../db/dialect.ts'
import { atOnce, prepared, preparedRead, preparedWrite } from '../db/prepared.ts'
import { ADMITTED } from './school-binding.ts'

export type ChatKind = 'friend' | 'group'

/**
 * How a sender stands with the member they write to: `blocked` when either blocks the other; `known` when a
 * conversation may be started or goes on (both admitted to one school, a class's teacher and one of its
 * pupils, following each other, or the receiver wrote to the sender before); `stranger` otherwise.
 */
export type FriendStanding = 'blocked' | 'known' | 'stranger'

// numbers, as both databases hand a literal back alike
const STANDING = { sender: 0, blocked: 1, known: 2, stranger: 3 } as const
const STANDING_OF: Record<number, FriendStanding> = { [STANDING.blocked]: 'blocked', [STANDING.known]: 'known', [STANDING.stranger]: 'stranger' }

/** `member.role` of a teacher */
const TEACHER_ROLE = 2

const CHAT_PAGE_SIZE = 20

/** A member as a message shows its sender. */
export interface MemberCard {
  member_id: number
  nickname: string
  avatar_name: string | null
}

/** A stored message with what its wire record needs of the sender and the attached file. */
export type MessageRow = Pick<Selectable<ChatMessageTable>, 'message_id' | 'kind' | 'sender_id' | 'to_member_id' | 'group_id' | 'channel' | 'content' | 'is_read' | 'created_at'> & {
  file_name: string | null
  sender_nickname: string
  sender_avatar: string | null
}

export type ConversationRow = Pick<Selectable<ChatConversationTable>, 'kind' | 'peer_id' | 'unread_count'> & {
  /** null for a class group that has no message yet */
  last: MessageRow | null
  /** friend conversations */
  peer_nickname: string | null
  peer_avatar: string | null
  /** group conversations */
  group_name: string | null
}

export type NewMessage = Pick<MessageRow, 'kind' | 'sender_id' | 'to_member_id' | 'group_id' | 'channel' | 'content' | 'created_at'> & {
  file_id: number | null
  /** members whose copy of the conversation gains an unread message */
  receivers: number[]
}

/** A conversation as a batch of messages leaves it: one write per member, kind and peer. */
type ConversationTouch = Selectable<ChatConversationTable>

interface PendingInsert {
  message: NewMessage
  resolve: (messageId: number) => void
  reject: (error: unknown) => void
}

/** A message's columns beside its id and kind, read with the message as `m`, its file as `f`, its sender as `s` and their avatar as `sa`. */
const MESSAGE_FIELDS = ['m.sender_id', 'm.to_member_id', 'm.group_id', 'm.channel', 'm.content', 'm.is_read', 'm.created_at', 'f.stored_name as file_name', 's.nickname as sender_nickname', 'sa.stored_name as sender_avatar'] as const

const TOUCH_SIZES = [32, 16, 8, 4, 2, 1]
const TOUCH_FIELDS = 5

/** The touch at `at` of a flat list of touches' values, in `ConversationTouch`'s order. */
function touchRow(values: unknown[], at: number): ConversationTouch {
  return { member_id: values[at] as number, kind: values[at + 1] as ChatKind, peer_id: values[at + 2] as number, last_message_id: values[at + 3] as number, unread_count: values[at + 4] as number }
}

/** Moves each conversation to its newest message and adds its unread ones. */
function touchQuery(executor: Db, touches: ConversationTouch[]) {
  return executor.insertInto('chat_conversation')
    .values(touches)
    .onConflict(oc => oc.columns(['member_id', 'kind', 'peer_id']).doUpdateSet(eb => ({
      // batches written side by side (PostgreSQL) may arrive out of order: the newest message stays the last
      last_message_id: greaterOf(executor, eb.ref('chat_conversation.last_message_id'), eb.ref('excluded.last_message_id')),
      unread_count: eb('chat_conversation.unread_count', '+', eb.ref('excluded.unread_count')),
    })))
}

export function chatRepo(db: Db) {
  const insertMessage = preparedRead(8, (kind: ChatKind, senderId: number, toMemberId: number | null, groupId: number | null, channel: number, content: string, fileId: number | null, createdAt: string) =>
    db.insertInto('chat_message')
      .values({ kind, sender_id: senderId, to_member_id: toMemberId, group_id: groupId, channel, content, file_id: fileId, created_at: createdAt })
      .returning('message_id'))
  // The touches of a batch in as few statements as the sizes allow: a class group's sixty members in four.
  const touchInChunks = new Map(TOUCH_SIZES.map(size => [size, preparedWrite(size * TOUCH_FIELDS, (...values: unknown[]) =>
    touchQuery(db, Array.from({ length: size }, (_, row) => touchRow(values, row * TOUCH_FIELDS))))]))

  // Straight on the driver's statements on SQLite: Kysely's awaited steps cost more than the statements, and a
  // class group message touches a conversation for each of its sixty members. The conversations of a batch are
  // touched once each and in one order (by member, kind and peer), so two batches written at once on
  // PostgreSQL, by this server or another, never wait on each other's rows in opposite orders.
  async function write(tx: AtOnce, messages: NewMessage[]): Promise<number[]> {
    const ids = tx.statements ? await insertEach(tx, messages) : await insertAll(tx.executor, messages)
    const touches = new Map<string, ConversationTouch>()
    const touch = (memberId: number, kind: ChatKind, peerId: number, messageId: number, unread: number) => {
      const key = `${memberId}:${kind}:${peerId}`
      const known = touches.get(key)
      if (known) {
        known.last_message_id = Math.max(known.last_message_id, messageId)
        known.unread_count += unread
      }
      else {
        touches.set(key, { member_id: memberId, kind, peer_id: peerId, last_message_id: messageId, unread_count: unread })
      }
    }
    messages.forEach((message, index) => {
      const messageId = ids[index]!
      const peerOf = (memberId: number) => message.kind === 'group' ? message.group_id! : memberId === message.sender_id ? message.to_member_id! : message.sender_id
      touch(message.sender_id, message.kind, peerOf(message.sender_id), messageId, 0)
      for (const receiver of message.receivers)
        touch(receiver, message.kind, peerOf(receiver), messageId, 1)
    })
    const ordered = [...touches.values()].sort((a, b) => a.member_id - b.member_id || a.kind.localeCompare(b.kind) || a.peer_id - b.peer_id)
    if (tx.statements) {
      const chunks: Array<Promise<number>> = []
      for (let from = 0; from < ordered.length;) {
        const size = TOUCH_SIZES.find(size => size <= ordered.length - from)!
        const values = ordered.slice(from, from + size).flatMap(touch => [touch.member_id, touch.kind, touch.peer_id, touch.last_message_id, touch.unread_count])
        chunks.push(touchInChunks.get(size)!(tx, ...values))
        from += size
      }
      await Promise.all(chunks)
    }
    else {
      await touchQuery(tx.executor, ordered).execute()
    }
    return ids
  }

  // On SQLite each statement runs as it is called: called one after another and awaited together, a batch
  // leaves the turn once rather than once a statement, and the reads that come meanwhile, which queue behind
  // the transaction, wait for fewer turns.
  async function insertEach(tx: AtOnce, messages: NewMessage[]): Promise<number[]> {
    const rows = await Promise.all(messages.map(message => insertMessage(tx, message.kind, message.sender_id, message.to_member_id, message.group_id, message.channel, message.content, message.file_id, message.created_at)))
    return rows.map(([row]) => row!.message_id)
  }

  // On PostgreSQL every statement is a round trip: a batch takes its ids first and goes in as one insert.
  async function insertAll(trx: Db, messages: NewMessage[]): Promise<number[]> {
    const ids = await nextIdentities(trx, 'chat_message', 'message_id', messages.length)
    await trx.insertInto('chat_message')
      .values(messages.map(({ receivers: _, ...message }, index) => ({ ...message, message_id: ids[index]! })))
      .execute()
    return ids
  }

  // One batch is written at a time; what arrives meanwhile waits for the next. On PostgreSQL, batches written side
  // by side would each hold a pooled connection for all their statements, and the reads of the messages
  // still arriving would queue behind them.
  const pending: PendingInsert[] = []
  let flushScheduled = false
  let flushing = false
  function scheduleFlush(): void {
    if (flushScheduled || flushing)
      return
    flushScheduled = true
    setImmediate(() => void flush())
  }

  async function flush(): Promise<void> {
    flushScheduled = false
    flushing = true
    try {
      await writeBatch(pending.splice(0))
    }
    finally {
      flushing = false
      if (pending.length > 0)
        scheduleFlush()
    }
  }

  async function writeBatch(batch: PendingInsert[]): Promise<void> {
    try {
      const ids = await atOnce(db, tx => write(tx, batch.map(({ message }) => message)), { grouped: false })
      batch.forEach((entry, index) => entry.resolve(ids[index]!))
    }
    catch (error) {
      if (batch.length === 1) {
        batch[0]!.reject(error)
        return
      }
      // One bad message must not sink the others: write each on its own to find it.
      for (const entry of batch)
        await atOnce(db, tx => write(tx, [entry.message]), { grouped: false }).then(([id]) => entry.resolve(id!), entry.reject)
    }
  }

  function messages() {
    return db.selectFrom('chat_message as m')
      .leftJoin('file as f', 'f.file_id', 'm.file_id')
      .innerJoin('member as s', 's.member_id', 'm.sender_id')
      .leftJoin('file as sa', 'sa.file_id', 's.avatar_file_id')
      .select(['m.message_id', 'm.kind', ...MESSAGE_FIELDS])
  }

  const findCard = prepared(1, (memberId: number) => db.selectFrom('member as m')
    .leftJoin('file as a', 'a.file_id', 'm.avatar_file_id')
    .select(['m.member_id', 'm.nickname', 'a.stored_name as avatar_name'])
    .where('m.member_id', '=', memberId))

  // The receiver's row alone carries the standing. Each test runs only when those before it failed (SQLite
  // and PostgreSQL both stop at the first case that holds), so classmates cost the two rows, two probes of the
  // block key and one of the sender's row; every test is a probe of a key or an index.
  const findPair = prepared(2, (senderId: number, receiverId: number) => db.selectFrom('member as m')
    .leftJoin('file as a', 'a.file_id', 'm.avatar_file_id')
    .select(eb => [
      'm.member_id',
      'm.nickname',
      'a.stored_name as avatar_name',
      eb.case()
        .when('m.member_id', '<>', receiverId)
        .then(sql.lit(STANDING.sender))
        .when(eb.or([
          eb.exists(eb.selectFrom('member_block as b').select('b.member_id').where('b.member_id', '=', receiverId).where('b.block_member_id', '=', senderId)),
          eb.exists(eb.selectFrom('member_block as b').select('b.member_id').where('b.member_id', '=', senderId).where('b.block_member_id', '=', receiverId)),
        ]))
        .then(sql.lit(STANDING.blocked))
        // the school a member is admitted to: a class asked for and not yet granted leaves it as it was
        .when('m.school_id', '=', eb.selectFrom('member as s').select('s.school_id').where('s.member_id', '=', senderId))
        .then(sql.lit(STANDING.known))
        // the receiver wrote to the sender first: a friend message is the only kind with a receiving member
        .when(eb.exists(eb.selectFrom('chat_message as c').select('c.message_id').where('c.sender_id', '=', receiverId).where('c.to_member_id', '=', senderId)))
        .then(sql.lit(STANDING.known))
        .when(eb.and([
          eb.exists(eb.selectFrom('member_follow as f').select('f.member_id').where('f.member_id', '=', senderId).where('f.star_member_id', '=', receiverId)),
          eb.exists(eb.selectFrom('member_follow as f').select('f.member_id').where('f.member_id', '=', receiverId).where('f.star_member_id', '=', senderId)),
        ]))
        .then(sql.lit(STANDING.known))
        .when(eb.and([
          eb.or([
            eb('m.role', '=', TEACHER_ROLE),
            eb.exists(eb.selectFrom('member as t').select('t.member_id').where('t.member_id', '=', senderId).where('t.role', '=', TEACHER_ROLE)),
          ]),
          eb.exists(eb.selectFrom('school_group_member as mine')
            .innerJoin('school_group_member as theirs', 'theirs.group_id', 'mine.group_id')
            .select('mine.group_id')
            .where('mine.member_id', '=', senderId)
            .where('mine.status', '=', ADMITTED)
            .where('theirs.member_id', '=', receiverId)
            .where('theirs.status', '=', ADMITTED)),
        ]))
        .then(sql.lit(STANDING.known))
        .else(sql.lit(STANDING.stranger))
        .end()
        .as('standing'),
    ])
    .where('m.member_id', 'in', [senderId, receiverId]))

  // By the group's key alone, the status read from the rows: with the status beside it SQLite may take the index
  // on status instead and read every admitted member of every class, on each message to a group.
  // Rows as arrays: sixty members a message.
  const findGroupMembers = prepared(1, (groupId: number) => db.selectFrom('school_group_member as gm')
    .innerJoin('school_group as g', 'g.group_id', 'gm.group_id')
    .select(['gm.member_id', 'gm.status', 'g.name'])
    .where('gm.group_id', '=', groupId), { arrays: true })

  // From the sender's blocks (mostly none), each checked against the group by its key; see findGroupMembers.
  const findBlockersAmong = prepared(2, (senderId: number, groupId: number) => db.selectFrom('member_block as b')
    .select('b.member_id')
    .where('b.block_member_id', '=', senderId)
    .where(eb => eb.exists(eb.selectFrom('school_group_member as gm')
      .select('gm.member_id')
      .whereRef('gm.member_id', '=', 'b.member_id')
      .where('gm.group_id', '=', groupId)
      .where('gm.status', '=', ADMITTED))))

  // Built once: the sender's list goes out again after every message they send (`pushList`).
  const findConversations = prepared(1, (memberId: number) => db.selectFrom('chat_conversation as c')
    .leftJoin('member as p', join => join.onRef('p.member_id', '=', 'c.peer_id').on('c.kind', '=', 'friend'))
    .leftJoin('file as pa', 'pa.file_id', 'p.avatar_file_id')
    .leftJoin('school_group as g', join => join.onRef('g.group_id', '=', 'c.peer_id').on('c.kind', '=', 'group'))
    .leftJoin('chat_message as m', 'm.message_id', 'c.last_message_id')
    .leftJoin('file as f', 'f.file_id', 'm.file_id')
    .leftJoin('member as s', 's.member_id', 'm.sender_id')
    .leftJoin('file as sa', 'sa.file_id', 's.avatar_file_id')
    .select([
      'c.kind',
      'c.peer_id',
      'c.unread_count',
      'p.nickname as peer_nickname',
      'pa.stored_name as peer_avatar',
      'g.name as group_name',
      'm.message_id',
      'm.kind as kind_of_last',
      's.member_id as last_sender_found',
      ...MESSAGE_FIELDS,
    ])
    .where('c.member_id', '=', memberId)
    .where(eb => eb.or([
      eb('c.kind', '=', 'friend'),
      eb('c.peer_id', 'in', eb.selectFrom('school_group_member').select('group_id').where('member_id', '=', memberId).where('status', '=', ADMITTED)),
    ]))
    .orderBy('c.last_message_id', 'desc'))

  type ListedConversation = Awaited<ReturnType<typeof findConversations>>[number]
  /** The conversation's last message, as `messages()` reads one: none when it, or its sender, is gone. */
  function lastMessage(row: ListedConversation): MessageRow | null {
    if (row.message_id === null || row.kind_of_last === null || row.last_sender_found === null || row.sender_id === null || row.channel === null || row.content === null || row.is_read === null || row.created_at === null || row.sender_nickname === null)
      return null
    return {
      message_id: row.message_id,
      kind: row.kind_of_last,
      sender_id: row.sender_id,
      to_member_id: row.to_member_id,
      group_id: row.group_id,
      channel: row.channel,
      content: row.content,
      is_read: row.is_read,
      created_at: row.created_at,
      file_name: row.file_name,
      sender_nickname: row.sender_nickname,
      sender_avatar: row.sender_avatar,
    }
  }

  const findMemberGroups = prepared(1, (memberId: number) => db.selectFrom('school_group_member as gm')
    .innerJoin('school_group as g', 'g.group_id', 'gm.group_id')
    .select(['g.group_id', 'g.name'])
    .where('gm.member_id', '=', memberId)
    .where('gm.status', '=', ADMITTED)
    .orderBy('g.group_id'))

  const findOwnFile = prepared(2, (fileId: number, memberId: number) => db.selectFrom('file')
    .select(['file_id', 'stored_name', 'mime'])
    .where('file_id', '=', fileId)
    .where('member_id', '=', memberId))

  return {
    /** A file the member uploaded; files are sent by id and nobody may send another member's. */
    async ownFile(fileId: number, memberId: number): Promise<Pick<Selectable<FileTable>, 'file_id' | 'stored_name' | 'mime'> | undefined> {
      const [row] = await findOwnFile(db, fileId, memberId)
      return row
    },

    async memberCard(memberId: number): Promise<MemberCard | undefined> {
      const [row] = await findCard(db, memberId)
      return row
    },

    /**
     * What sending to a friend needs, in one read: the sender's card, whether the receiver exists, and how
     * the two stand (see `FriendStanding`).
     */
    async friendPair(senderId: number, receiverId: number): Promise<{ sender: MemberCard | undefined, receiverExists: boolean, standing: FriendStanding }> {
      const rows = await findPair(db, senderId, receiverId)
      const sender = rows.find(row => row.member_id === senderId)
      const receiver = rows.find(row => row.member_id === receiverId)
      return {
        sender: sender && { member_id: sender.member_id, nickname: sender.nickname, avatar_name: sender.avatar_name },
        receiverExists: receiver !== undefined,
        standing: STANDING_OF[Number(receiver?.standing)] ?? 'stranger',
      }
    },

    /** The admitted members of a class group with its name; undefined for a group nobody is admitted to. */
    async group(groupId: number): Promise<{ groupId: number, name: string, memberIds: number[] } | undefined> {
      const rows = (await findGroupMembers(db, groupId) as Array<[memberId: number, status: number, name: string]>).filter(([, status]) => status === ADMITTED)
      if (rows.length === 0)
        return undefined
      return { groupId, name: rows[0]![2], memberIds: rows.map(([memberId]) => memberId) }
    },

    /** Members of the group who block the sender: they are not sent what the sender writes there. */
    async groupBlockersOf(senderId: number, groupId: number): Promise<Set<number>> {
      return new Set((await findBlockersAmong(db, senderId, groupId)).map(row => row.member_id))
    },

    /**
     * Stores the message and moves its conversation to the top for the sender and every receiver. Messages
     * sent at the same moment share one transaction: each commit waits for the disk, and one per message
     * would cap the whole server at what the disk syncs per second.
     */
    insert(message: NewMessage): Promise<number> {
      return new Promise((resolve, reject) => {
        pending.push({ message, resolve, reject })
        scheduleFlush()
      })
    },

    /**
     * Newest first, as the viewer may see them: never what was withheld from them (a blocked sender's
     * messages were once stored and kept back, before a block refused them) or sent by members they block.
     */
    async page(viewerId: number, kind: ChatKind, peerId: number, skip: number, limit = CHAT_PAGE_SIZE): Promise<MessageRow[]> {
      let query = messages().where('m.kind', '=', kind)
      if (kind === 'friend') {
        query = query.where(eb => eb.or([
          eb.and([eb('m.sender_id', '=', viewerId), eb('m.to_member_id', '=', peerId)]),
          eb.and([eb('m.sender_id', '=', peerId), eb('m.to_member_id', '=', viewerId), eb('m.withheld', '=', 0)]),
        ]))
      }
      else {
        query = query
          .where('m.group_id', '=', peerId)
          .where('m.sender_id', 'not in', db.selectFrom('member_block').select('block_member_id').where('member_id', '=', viewerId))
      }
      return query.orderBy('m.message_id', 'desc').limit(limit).offset(skip).execute()
    },

    /** The member's conversations, most recent first; class groups without messages come last. */
    async conversations(memberId: number): Promise<ConversationRow[]> {
      const rows = await findConversations(db, memberId)
      const listed = new Set(rows.filter(row => row.kind === 'group').map(row => row.peer_id))
      const quietGroups = await findMemberGroups(db, memberId)
      return [
        ...rows.map(row => ({
          kind: row.kind,
          peer_id: row.peer_id,
          unread_count: row.unread_count,
          peer_nickname: row.peer_nickname,
          peer_avatar: row.peer_avatar,
          group_name: row.group_name,
          last: lastMessage(row),
        })),
        ...quietGroups.filter(group => !listed.has(group.group_id)).map(group => ({
          kind: 'group' as const,
          peer_id: group.group_id,
          unread_count: 0,
          last: null,
          peer_nickname: null,
          peer_avatar: null,
          group_name: group.name,
        })),
      ]
    },

    /** Marks what the peer sent the reader as read; returns the ids that were unread. */
    async markFriendRead(readerId: number, peerId: number): Promise<number[]> {
      return db.transaction().execute(async (trx) => {
        const unread = await trx.updateTable('chat_message')
          .set({ is_read: 1 })
          .where('kind', '=', 'friend')
          .where('to_member_id', '=', readerId)
          .where('sender_id', '=', peerId)
          .where('is_read', '=', 0)
          .where('withheld', '=', 0)
          .returning('message_id')
          .execute()
        await trx.updateTable('chat_conversation')
          .set({ unread_count: 0 })
          .where('member_id', '=', readerId)
          .where('kind', '=', 'friend')
          .where('peer_id', '=', peerId)
          .execute()
        return unread.map(row => row.message_id).sort((a, b) => a - b)
      })
    },

    /** Returns whether there was anything unread. */
    async markGroupRead(readerId: number, groupId: number): Promise<boolean> {
      const result = await db.updateTable('chat_conversation')
        .set({ unread_count: 0 })
        .where('member_id', '=', readerId)
        .where('kind', '=', 'group')
        .where('peer_id', '=', groupId)
        .where('unread_count', '>', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}
