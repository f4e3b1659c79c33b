import type { Flag, Id } from './envelope.ts'
import type { WorkRecord } from './homework.ts'
import type { Static } from './schema.ts'
import { CommentRecord } from './community.ts'
import { flag, integer, MAX_ID, memberHtml, optionalId, requiredId, text, Type } from './schema.ts'

export const ChatKind = Type.Unsafe<'friend' | 'group'>({ type: 'string', enum: ['friend', 'group'] })
export type ChatKind = Static<typeof ChatKind>

/** 0 system notice, 1 text, 2 picture, 3 voice, 4 homework, 5 article, 6 course, 7 post, 8 video. */
export type ChatChannel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export type ChatWorkCard = Pick<WorkRecord, 'work_id' | 'title' | 'content'>

export interface ChatInfoCard {
  name: string
  description: string
  img_url: string
}

export interface ChatCourseCard {
  img_url: string
  name: string
}

export interface ChatDynamicCard {
  img_url: string
  name: string
  avatar_url: string
  nickname: string
}

export interface ChatVideoCard {
  video_url: string
}

/** A message's content by channel: texts (1 is rich text with emoji pictures), file addresses or cards. */
export interface ChatContentByChannel {
  0: string
  1: string
  2: string
  3: string
  4: ChatWorkCard
  5: ChatInfoCard
  6: ChatCourseCard
  7: ChatDynamicCard
  8: ChatVideoCard
}
export type ChatContent = ChatContentByChannel[ChatChannel]

// Texts and file addresses, or a card: the JSON that the area owning the shared item made, sent as stored,
// whose ids and values may be numbers or texts.
const chatContent = Type.Unsafe<ChatContent>({ type: ['string', 'object'], additionalProperties: true })
const chatKindText = Type.Unsafe<ChatKind>(text)
const chatChannel = Type.Unsafe<ChatChannel>(integer)

export const ChatMessage = Type.Object({
  /** the message's id */
  cid: integer,
  /** the conversation as the receiver sees it: the sender's member id, or the group's id */
  id: integer,
  type: chatKindText,
  channel: chatChannel,
  content: chatContent,
  send_time: text,
  /**
   * set when the signed-in member sent it. Always written: the serializer puts optional fields after the
   * required ones, which would move it behind `username`.
   */
  mine: Type.Unsafe<boolean | Flag>(integer),
  fromid: integer,
  avatar: text,
  username: text,
  /** own messages: 1 once the receiver has read it */
  is_read: Type.Optional(flag),
  /** group messages: `desc` is the group's name */
  groupinfo: Type.Optional(Type.Object({ desc: text })),
})
export type ChatMessage = Static<typeof ChatMessage>

export const ConversationEntry = Type.Object({
  /** the last message */
  content: Type.Object({
    type: chatKindText,
    content: chatContent,
    channel: chatChannel,
    send_time: text,
    is_read: flag,
    id: integer,
  }),
  /** absent counts as 0 */
  unreadcount: Type.Optional(integer),
  /** friend conversations */
  userinfo: Type.Optional(Type.Object({ member_id: integer, nickname: text, avatar_url: text })),
  /** group conversations */
  groupinfo: Type.Optional(Type.Object({ group_id: integer, group_name: text, avatar_url: text })),
})
export type ConversationEntry = Static<typeof ConversationEntry>

export interface UnreadSummary {
  /** absent counts as all zero */
  notice?: {
    /** new followers */
    star?: number
    /** likes received */
    zan?: number
    /** comments and mentions received */
    comment?: number
  }
}

export const ReadReceipt = Type.Object({
  /** the conversation in which messages were read */
  to: Type.Unsafe<Id>(integer),
  /** `cid`s now read */
  read_ids: Type.Array(integer),
})
export type ReadReceipt = Static<typeof ReadReceipt>

export interface SocketFrame<E extends string = string, D = unknown> {
  emit: E
  data: D
}

export type PingFrame = SocketFrame<'ping', string>

export type ServerFrame
  = | SocketFrame<'pong'>
    | SocketFrame<'bind', { client_id: string }>
    | SocketFrame<'Message', ChatMessage>
    | SocketFrame<'List', ConversationEntry[]>
    | SocketFrame<'msgbox', UnreadSummary>
    | SocketFrame<'Readed', ReadReceipt>

export const BindClientBody = Type.Object({
  /** the socket connection's id from the 'bind' frame */
  client_id: Type.String({ maxLength: 100 }),
})

/** The connection now bound to the signed-in member. */
export const BoundClient = Type.Object({ client_id: text })

export const MsgListBody = Type.Object({
  toid: requiredId,
  type: ChatKind,
  /** messages already loaded */
  skip: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 })),
})

export const SendMessageBody = Type.Object({
  type: ChatKind,
  /** a ChatChannel; shared items send it as text */
  channel: Type.Integer({ minimum: 0, maximum: 8 }),
  toid: requiredId,
  /** the editor's HTML for text, else a file id or a shared item's id */
  content: Type.Union([memberHtml({ maxLength: 20_000 }), Type.Number()]),
})

export const MsgReadedBody = Type.Object({
  id: requiredId,
  type: ChatKind,
})

/** 1 new followers, 2 likes, 3 comments and mentions. */
export type NoticeType = 1 | 2 | 3

/** Query of `getNotice`: the page of the kind's notices, from 1 (none is the first), at most 20 a page. */
export const NoticeQuery = Type.Object({
  type: Type.Unsafe<NoticeType>(Type.Integer({ enum: [1, 2, 3] })),
  page: Type.Optional(optionalId),
  limit: Type.Optional(optionalId),
})

/** Which part is filled depends on the notice type asked for. */
export const NoticeRecord = Type.Object({
  /** type 1: the new follower */
  member: Type.Optional(Type.Object({
    member_id: integer,
    nickname: text,
    create_time: text,
    avatar_url: text,
    /** set when the signed-in member already follows them */
    isstar: Type.Optional(flag),
  })),
  /** type 2: 2 a post was liked, anything else a comment */
  type: Type.Optional(integer),
  /** type 2 */
  star: Type.Optional(Type.Object({
    membernick: text,
    memberavatar: text,
    time: text,
    /** picture of the liked content */
    content_img: text,
  })),
  /** type 3 */
  comment: Type.Optional(CommentRecord),
  /** type 3: the member the notice is for */
  member_id: Type.Optional(integer),
  /** type 3: an extra line under the comment */
  tip: Type.Optional(text),
})
export type NoticeRecord = Static<typeof NoticeRecord>
