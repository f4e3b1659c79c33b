import type { Generated } from 'kysely'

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
