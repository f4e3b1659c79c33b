export interface SchoolGroupMemberTable {
  group_id: number
  member_id: number
  /** 1 admitted; 0 asked for and awaiting the school's review */
  status: number
  created_at: string
}
