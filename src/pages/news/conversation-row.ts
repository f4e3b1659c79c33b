/*
 * Flattens a conversation entry, of a friend or of a group, into the strings and numbers of one
 * row, filling gaps with defaults so that an entry without content still gives a row.
 */
import type { ChatKind, ConversationEntry } from '@contract'

export interface ConversationRow {
  id: number
  type: ChatKind
  name: string
  avatar: string
  time: string
  /** rich text: a message's own text, or a label for media and cards */
  preview: string
  unread: number
}

const CHANNEL_LABELS: Partial<Record<number, string>> = {
  2: '【 图片消息 】',
  3: '【 语音消息 】',
  4: '【 作业消息 】',
  5: '【 资讯消息 】',
  6: '【 课程消息 】',
  7: '【 动态消息 】',
  8: '【 视频消息 】',
}

function previewOf(content: ConversationEntry['content'] | undefined): string {
  if (!content)
    return ''
  const label = CHANNEL_LABELS[content.channel]
  if (label)
    return label
  // Reached by channels without a label, such as 0 and 1; content that is an object gives an empty
  // preview.
  return typeof content.content === 'string' ? content.content : ''
}

export function conversationRow(entry: ConversationEntry): ConversationRow {
  const friend = entry.userinfo
  const group = entry.groupinfo
  // The message's own kind wins; without a message, the presence of userinfo decides.
  return {
    id: friend?.member_id ?? group?.group_id ?? 0,
    type: entry.content?.type ?? (friend ? 'friend' : 'group'),
    name: (friend ? friend.nickname : group?.group_name) ?? '',
    avatar: (friend ? friend.avatar_url : group?.avatar_url) ?? '',
    time: entry.content?.send_time ?? '',
    preview: previewOf(entry.content),
    unread: entry.unreadcount ?? 0,
  }
}
