import type { ChatChannel, ChatContent, ChatMessage, ConversationEntry } from '../../contract/index.ts'
import type { ConversationRow, MessageRow } from '../repos/chat.ts'
import type { FileAddress } from './file-address.ts'
import { shownMinute } from './time.ts'

function parseCard(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? value as Record<string, unknown> : {}
  }
  catch {
    return {}
  }
}

export function messageContent(row: Pick<MessageRow, 'channel' | 'content' | 'fileName'>, fileAddress: FileAddress): ChatContent {
  switch (row.channel) {
    case 2:
    case 3:
      return fileAddress(row.fileName)
    case 8:
      return { video_url: fileAddress(row.fileName) }
    case 4:
    case 5:
    case 6:
    case 7:
      return parseCard(row.content) as unknown as ChatContent
    default:
      return row.content
  }
}

/** A message as `viewerId` sees it: `id` is the conversation from their side, `mine` whether they sent it. */
export function chatMessage(row: MessageRow, viewerId: number, fileAddress: FileAddress, groupName = ''): ChatMessage {
  const mine = row.senderId === viewerId
  const id = row.kind === 'group' ? row.groupId! : mine ? row.toMemberId! : row.senderId
  const message: ChatMessage = {
    cid: row.messageId,
    id,
    type: row.kind,
    channel: row.channel as ChatChannel,
    content: messageContent(row, fileAddress),
    send_time: shownMinute(row.createdAt),
    mine: mine ? 1 : 0,
    fromid: row.senderId,
    avatar: fileAddress(row.sender.avatarName),
    username: row.sender.nickname,
    is_read: row.isRead ? 1 : 0,
  }
  if (row.kind === 'group')
    message.groupinfo = { desc: groupName }
  return message
}

export function conversationEntry(row: ConversationRow, fileAddress: FileAddress): ConversationEntry {
  const last = row.last
  const content: ConversationEntry['content'] = last
    ? { type: row.kind, content: messageContent(last, fileAddress), channel: last.channel as ChatChannel, send_time: shownMinute(last.createdAt), is_read: last.isRead ? 1 : 0, id: last.messageId }
    : { type: row.kind, content: '', channel: 1, send_time: '', is_read: 1, id: 0 }
  const entry: ConversationEntry = { content, unreadcount: row.unreadCount }
  if (row.kind === 'friend')
    entry.userinfo = { member_id: row.peerId, nickname: row.peerName, avatar_url: fileAddress(row.peerAvatarName) }
  else
    entry.groupinfo = { group_id: row.peerId, group_name: row.peerName, avatar_url: fileAddress(last?.sender.avatarName) }
  return entry
}
