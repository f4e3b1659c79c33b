import type { Generated } from 'kysely'

// Chat (messages, conversations, blocks) and sign-in (WeChat links, SMS codes).

export interface ChatMessageTable {
  /** the `cid` of the wire */
  message_id: Generated<number>
  kind: 'friend' | 'group'
  sender_id: number
  /** friend messages */
  to_member_id: number | null
  /** group messages */
  group_id: number | null
  channel: number
  /** the text for channels 0 and 1, the card as JSON for 4 to 7, empty for files */
  content: string
  /** the picture, voice or video of channels 2, 3 and 8 */
  file_id: number | null
  /** 1 when the receiver of a friend message blocks its sender: it is kept for the sender only */
  withheld: Generated<number>
  /** friend messages: 1 once the receiver has read it */
  is_read: Generated<number>
  created_at: string
}

/** One member's view of one conversation: kept up to date on every send so the list is one indexed read. */
export interface ChatConversationTable {
  member_id: number
  kind: 'friend' | 'group'
  /** the other member, or the group */
  peer_id: number
  last_message_id: number
  unread_count: number
}

export interface MemberBlockTable {
  /** who blocks */
  member_id: number
  /** the member blocked */
  block_member_id: number
  created_at: string
}

export interface MemberWechatTable {
  openid: string
  member_id: number
  created_at: string
}

export interface SmsCodeTable {
  sms_code_id: Generated<number>
  phone: string
  /** 'login' or 'bind': a code is good only for what it was asked for */
  channel: string
  /** salt$hmac, never the code itself */
  code_hash: string
  attempts: Generated<number>
  /** set once the code signed someone in, or ran out of attempts */
  spent: Generated<number>
  created_at: string
  expires_at: string
}

export interface ChatTables {
  chat_message: ChatMessageTable
  chat_conversation: ChatConversationTable
  member_block: MemberBlockTable
  member_wechat: MemberWechatTable
  sms_code: SmsCodeTable
}
