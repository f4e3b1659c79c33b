import { BindClientBody, BoundClient, ChatMessage, ConversationEntry, MsgListBody, MsgReadedBody, NoticeQuery, NoticeRecord, ReadReceipt, SendMessageBody } from '../chat.ts'
import { get, post } from '../operation.ts'
import { listOf, Type } from '../schema.ts'

export const chatOperations = {
  // Messages and notices
  /** The newest notices of a kind first, 20 a page: the app asks for the next page as the list is scrolled. */
  getNotice: get('/api/Notice/list', { request: NoticeQuery, reply: listOf(NoticeRecord), readAlways: true }),
  /** Newest first. */
  getMsgList: post('/api/Chat/msglist', { request: MsgListBody, reply: Type.Array(ChatMessage), readAlways: true }),
  setSendMsg: post('/api/Chat/sendMessage', { request: SendMessageBody, reply: ChatMessage }),
  msgReaded: post('/api/Chat/readed', { request: MsgReadedBody, reply: Type.Pick(ReadReceipt, ['read_ids']) }),

  // Sent by the message store when the socket binds
  bindClient: post('/api/Chat/bind', { request: BindClientBody, reply: BoundClient }),
  initChat: post('/api/Chat/init', { reply: Type.Array(ConversationEntry), readAlways: true }),
} as const
