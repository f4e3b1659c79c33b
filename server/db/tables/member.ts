/*
 * Types a member's row, where pictures, school and sign-in details may be null.
 */
import type { Generated } from 'kysely'

export interface MemberTable {
  member_id: Generated<number>
  nickname: string
  avatar_file_id: number | null
  bg_file_id: number | null
  /** 1 male, 0 female */
  sex: number
  phone: string | null
  /** 2 teacher; anything else a pupil */
  role: number
  username: string | null
  /**
   * A hash that verifyPassword checks; null when none is set.
   */
  password_hash: string | null
  school_id: number | null
  issetsigntip: number
  created_at: string
}
