import type { BindClientBody, ChatMessage, ConversationEntry, MsgListBody, MsgReadedBody, NoticeQuery, NoticeRecord, SendMessageBody } from '../chat.ts'
import type { ArrayReply, ListReply } from '../envelope.ts'
import { op, plain } from '../legacy-operation.ts'

export const chatOperations = {
  // Messages and notices
  getNotice: op<NoticeQuery, ListReply<NoticeRecord>>('GET', '/api/Notice/list'),
  /** Newest first. */
  getMsgList: op<MsgListBody, ArrayReply<ChatMessage>>('POST', '/api/Chat/msglist'),
  setSendMsg: op<SendMessageBody, ChatMessage>('POST', '/api/Chat/sendMessage'),
  msgReaded: op<MsgReadedBody, unknown>('POST', '/api/Chat/readed'),

  // Sent by the message store when the socket binds
  bindClient: op<BindClientBody, unknown>('POST', '/api/Chat/bind'),
  initChat: plain<ArrayReply<ConversationEntry>>('POST', '/api/Chat/init'),
} as const
