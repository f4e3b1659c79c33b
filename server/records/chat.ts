/*
 * Turns stored message and conversation rows into what one viewer's chat shows. chatMessage and
 * conversationEntry both take their content from messageContent, where the channel number decides
 * between a file address, a video object, a parsed card and plain text. Cards are stored as JSON
 * text and parsed on each read.
 */
import type { ChatChannel, ChatContent, ChatMessage, ConversationEntry } from '../../contract/index.ts'
import type { ConversationRow, MessageRow } from '../repos/chat.ts'
import type { FileAddress } from './file-address.ts'
import { shownMinute } from './time.ts'

/**
 * Broken JSON, and JSON that is null, a number or a string, becomes an empty object, so one bad
 * card cannot make a whole message list fail.
 */
function parseCard(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? value as Record<string, unknown> : {}
  }
  catch {
    return {}
  }
}

function messageContent(row: Pick<MessageRow, 'channel' | 'content' | 'file_name'>, fileAddress: FileAddress): ChatContent {
  switch (row.channel) {
    case 2:
    case 3:
      return fileAddress(row.file_name)
    case 8:
      return { video_url: fileAddress(row.file_name) }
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
  const mine = row.sender_id === viewerId
  // A direct message is filed under the other person: sent by 2 to 3, it has id 3 for viewer 2 and
  // id 2 for viewer 3.
  const id = row.kind === 'group' ? row.group_id! : mine ? row.to_member_id! : row.sender_id
  const message: ChatMessage = {
    cid: row.message_id,
    id,
    type: row.kind,
    channel: row.channel as ChatChannel,
    content: messageContent(row, fileAddress),
    send_time: shownMinute(row.created_at),
    mine: mine ? 1 : 0,
    fromid: row.sender_id,
    avatar: fileAddress(row.sender_avatar),
    username: row.sender_nickname,
    is_read: row.is_read ? 1 : 0,
  }
  if (row.kind === 'group')
    message.groupinfo = { desc: groupName }
  return message
}

export function conversationEntry(row: ConversationRow, fileAddress: FileAddress): ConversationEntry {
  const last = row.last
  // A conversation without messages still gets a full content object: empty text, marked read,
  // with message id 0.
  const content: ConversationEntry['content'] = last
    ? { type: row.kind, content: messageContent(last, fileAddress), channel: last.channel as ChatChannel, send_time: shownMinute(last.created_at), is_read: last.is_read ? 1 : 0, id: last.message_id }
    : { type: row.kind, content: '', channel: 1, send_time: '', is_read: 1, id: 0 }
  const entry: ConversationEntry = { content, unreadcount: row.unread_count }
  // peer_id is a member's id for a friend and a group's id otherwise.
  if (row.kind === 'friend')
    entry.userinfo = { member_id: row.peer_id, nickname: row.peer_nickname ?? '', avatar_url: fileAddress(row.peer_avatar) }
  else
    entry.groupinfo = { group_id: row.peer_id, group_name: row.group_name ?? '', avatar_url: fileAddress(last?.sender_avatar) }
  return entry
}
