/**
 * Records when a member reached a medal; inserts must give all columns.
 */
export interface MedalReachedTable {
  member_id: number
  medal_id: number
  reached_at: string
}
