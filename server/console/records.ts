import type { StaffRecord } from '../../contract/index.ts'
import type { StaffRow } from '../repos/staff.ts'
import { CONSOLE_PAGE_SIZE } from '../../contract/index.ts'

export function staffRecord(row: StaffRow): StaffRecord {
  return {
    staff_id: row.staff_id,
    member_id: row.member_id,
    nickname: row.nickname,
    phone: row.phone ?? '',
    school_id: row.school_id,
    school_name: row.school_name ?? '',
    created_at: row.created_at,
  }
}

/** The rows a console list skips to reach its page. */
export function offsetOf(page = 1): number {
  return (page - 1) * CONSOLE_PAGE_SIZE
}
