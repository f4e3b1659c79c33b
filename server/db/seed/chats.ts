/*
 * Seeds a fixed set of direct and class-group messages, one WeChat binding, and the conversation
 * rows that go with the messages. Messages are inserted oldest first, and each one updates an
 * in-memory map of conversations that is written in one insert at the end. The members, the school
 * and its class group with its memberships must already be in the database.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../index.ts'
import type { ChatConversationTable } from '../tables/chat-conversation.ts'

// Demo conversations between the demo members, and the WeChat account of the class teacher. Members are
// indexes into the demo members: 0 王老师, 1 李小明, 2 张小雨, 3 陈浩然.

const emoji = (n: number) => `<img src="/static/emoji/${n}.png">`

interface SeedMessage {
  from: number
  /** a member index, or the class group */
  to: number | 'class'
  text: string
  minutesAgo: number
  /** read by its receivers */
  read: boolean
}

/**
 * Must match the seeded names of the school and its group exactly, because the lookup below throws
 * when no row fits.
 */
const CLASS = { school: '阳光实验小学', group: '三年级(2)班' }

const messages: SeedMessage[] = [
  { from: 0, to: 'class', text: '<p>同学们好，这里是三年级(2)班的班级群，有事可以在群里说。</p>', minutesAgo: 3 * 24 * 60, read: true },
  { from: 1, to: 0, text: '<p>王老师好！我把这周的跳绳打卡都交了。</p>', minutesAgo: 2 * 24 * 60 + 30, read: true },
  { from: 0, to: 1, text: '<p>收到，小明坚持得很好，继续加油！</p>', minutesAgo: 2 * 24 * 60, read: true },
  { from: 0, to: 'class', text: '<p>明天体育课进行50米跑测试，请大家穿好运动鞋，带上水杯。</p>', minutesAgo: 26 * 60, read: true },
  { from: 2, to: 'class', text: '<p>收到！</p>', minutesAgo: 25 * 60, read: true },
  { from: 1, to: 'class', text: `<p>收到，王老师${emoji(87)}</p>`, minutesAgo: 25 * 60 - 5, read: true },
  { from: 2, to: 1, text: '<p>明天放学一起去操场踢球吗？</p>', minutesAgo: 5 * 60, read: true },
  { from: 1, to: 2, text: `<p>好呀${emoji(31)}</p>`, minutesAgo: 5 * 60 - 2, read: true },
  { from: 3, to: 1, text: '<p>你好，我是东湖第二小学的陈浩然，看了你的跳绳视频，一分钟能跳多少下呀？</p>', minutesAgo: 3 * 60, read: false },
  { from: 0, to: 1, text: '<p>小明，下周的校运会你报名跳绳和60米跑吧？</p>', minutesAgo: 90, read: false },
  { from: 0, to: 'class', text: '<p>周五下午有亲子运动会，欢迎家长一起来参加！</p>', minutesAgo: 60, read: false },
  { from: 2, to: 1, text: '<p>记得带上你的足球</p>', minutesAgo: 20, read: false },
  { from: 2, to: 1, text: `<p>${emoji(60)}${emoji(60)}</p>`, minutesAgo: 19, read: false },
]

export async function seedChats(db: Db, memberIds: number[]): Promise<void> {
  const id = (index: number) => memberIds[index]!
  await db.insertInto('member_wechat').values({ openid: 'dev-wx-wang', member_id: id(0), created_at: new Date().toISOString() }).execute()

  const group = await db.selectFrom('school_group as g')
    .innerJoin('school as s', 's.school_id', 'g.school_id')
    .select('g.group_id')
    .where('s.name', '=', CLASS.school)
    .where('g.name', '=', CLASS.group)
    .executeTakeFirstOrThrow()
  // Only memberships with status 1 get a row for the class conversation, and so an unread count.
  const classMembers = (await db.selectFrom('school_group_member').select('member_id').where('group_id', '=', group.group_id).where('status', '=', 1).execute())
    .map(row => row.member_id)

  const conversations = new Map<string, Insertable<ChatConversationTable>>()
  // Keeps one row per member, kind and peer. The last message id is overwritten on each call, so
  // calls must come in message order. Member 1 with peer 2 gets four messages, of which the two
  // latest are unread: the row ends with the id of the last one and an unread count of 2.
  function touch(memberId: number, kind: 'friend' | 'group', peerId: number, messageId: number, unread: boolean) {
    const key = `${memberId}:${kind}:${peerId}`
    const entry = conversations.get(key) ?? { member_id: memberId, kind, peer_id: peerId, last_message_id: 0, unread_count: 0 }
    entry.last_message_id = messageId
    entry.unread_count += unread ? 1 : 0
    conversations.set(key, entry)
  }

  // A larger minutesAgo is older, so this sorts oldest first; the copy leaves the shared array as
  // it was.
  for (const message of [...messages].sort((a, b) => b.minutesAgo - a.minutesAgo)) {
    const sender = id(message.from)
    const createdAt = new Date(Date.now() - message.minutesAgo * 60_000).toISOString()
    const isGroup = message.to === 'class'
    // A group message is stored with is_read 0 even when its seed says read; for groups that flag
    // only steers the unread counts below.
    const { message_id: messageId } = await db.insertInto('chat_message')
      .values({
        kind: isGroup ? 'group' : 'friend',
        sender_id: sender,
        to_member_id: isGroup ? null : id(message.to as number),
        group_id: isGroup ? group.group_id : null,
        channel: 1,
        content: message.text,
        file_id: null,
        is_read: !isGroup && message.read ? 1 : 0,
        created_at: createdAt,
      })
      .returning('message_id')
      .executeTakeFirstOrThrow()
    if (isGroup) {
      for (const member of classMembers)
        touch(member, 'group', group.group_id, messageId, member !== sender && !message.read)
    }
    else {
      // A direct message touches two rows, each with the other member as peer, and only the
      // receiver's can gain an unread.
      const receiver = id(message.to as number)
      touch(sender, 'friend', receiver, messageId, false)
      touch(receiver, 'friend', sender, messageId, !message.read)
    }
  }
  await db.insertInto('chat_conversation').values([...conversations.values()]).execute()
}
