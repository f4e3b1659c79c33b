/** Posts a member hid from their own feeds. */
export interface PostHiddenTable {
  member_id: number
  content_id: number
  created_at: string
}
