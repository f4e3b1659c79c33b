import type { Generated } from 'kysely'

/** A member kept from posting, commenting and chatting until `until`, unless lifted before. */
export interface MemberSuspensionTable {
  suspension_id: Generated<number>
  member_id: number
  until: string
  reason: string
  /** the staff member who suspended */
  staff_id: number
  created_at: string
  lifted_at: string | null
  lifted_by: number | null
}
