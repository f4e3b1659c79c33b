export interface MemberBlockTable {
  /** who blocks */
  member_id: number
  /** the member blocked */
  block_member_id: number
  created_at: string
}
