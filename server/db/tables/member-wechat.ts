/**
 * Ties an openid to a member; inserts must give all columns.
 */
export interface MemberWechatTable {
  openid: string
  member_id: number
  created_at: string
}
