import type { Generated } from 'kysely'

export interface SportMatchTable {
  match_id: Generated<number>
  title: string
  cover_file_id: number | null
  /** HTML */
  body: string
  /** Beijing time, shown as stored: a day (2026-03-01) or a minute (2026-03-01 18:00); the match ends with end_time */
  start_time: string
  end_time: string
  /** a 6-digit district code, or a city's code followed by 00 for a city-wide match */
  region_id: number
  /** the organising school; its members see the match among their own school's */
  school_id: number | null
  hot: number
  /** schools signed up, those outside this server included */
  joinschool_count: number
  created_at: string
  /** what sport it is, one of MATCH_KINDS; empty for the older matches */
  kind: Generated<string>
  /** the sign-up window, Beijing time as the match's dates; null: from creation to the match's end */
  signup_start: string | null
  signup_end: string | null
  /** when the staff closed the sign-up early (UTC) */
  signup_closed_at: string | null
}
