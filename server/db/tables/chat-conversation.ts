/** One member's view of one conversation: kept up to date on every send so the list is one indexed read. */
export interface ChatConversationTable {
  member_id: number
  kind: 'friend' | 'group'
  /** the other member, or the group */
  peer_id: number
  last_message_id: number
  unread_count: number
}
