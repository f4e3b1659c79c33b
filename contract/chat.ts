import type { CommentRecord } from './community.ts'
import type { Flag, Id } from './envelope.ts'
import type { WorkRecord } from './homework.ts'

export type ChatKind = 'friend' | 'group'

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

export interface ChatMessage {
  /** the message's id */
  cid: number
  /** the conversation as the receiver sees it: the sender's member id, or the group's id */
  id: number
  type: ChatKind
  channel: ChatChannel
  content: ChatContent
  send_time: string
  /** set when the signed-in member sent it */
  mine?: boolean | Flag
  fromid: number
  avatar: string
  username: string
  /** group messages: `desc` is the group's name */
  groupinfo?: { desc: string }
  /** own messages: 1 once the receiver has read it */
  is_read?: Flag
}

export interface ConversationEntry {
  /** the last message */
  content: {
    type: ChatKind
    content: ChatContent
    channel: ChatChannel
    send_time: string
    is_read: Flag
    id: number
  }
  /** friend conversations */
  userinfo?: { member_id: number, nickname: string, avatar_url: string }
  /** group conversations */
  groupinfo?: { group_id: number, group_name: string, avatar_url: string }
  /** absent counts as 0 */
  unreadcount?: number
}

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

export interface ReadReceipt {
  /** the conversation in which messages were read */
  to: Id
  /** `cid`s now read */
  read_ids: number[]
}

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

export interface BindClientBody {
  /** the socket connection's id from the 'bind' frame */
  client_id: string
}

export interface MsgListBody {
  toid: Id
  type: ChatKind
  /** messages already loaded */
  skip: number
}

export interface SendMessageBody {
  type: ChatKind
  /** a ChatChannel; shared items send it as text */
  channel: ChatChannel | string
  toid: Id
  /** the editor's HTML for text, else a file id or a shared item's id */
  content: string | number
}

export interface MsgReadedBody {
  id: Id
  type: ChatKind
}

/** 1 new followers, 2 likes, 3 comments and mentions. */
export type NoticeType = 1 | 2 | 3

export interface NoticeQuery {
  limit?: number
  type: NoticeType
}

/** Which part is filled depends on the notice type asked for. */
export interface NoticeRecord {
  /** type 1: the new follower */
  member?: {
    member_id: number
    nickname: string
    create_time: string
    avatar_url: string
    /** set when the signed-in member already follows them */
    isstar?: Flag
  }
  /** type 2: 2 a post was liked, anything else a comment */
  type?: number
  /** type 2 */
  star?: {
    membernick: string
    memberavatar: string
    time: string
    /** picture of the liked content */
    content_img: string
  }
  /** type 3 */
  comment?: CommentRecord
  /** type 3: the member the notice is for */
  member_id?: number
  /** type 3: an extra line under the comment */
  tip?: string
}
