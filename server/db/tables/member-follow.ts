export interface MemberFollowTable {
  /** the follower */
  member_id: number
  /** the member followed */
  star_member_id: number
  created_at: string
}
