import type { Generated } from 'kysely'

/** A member who works in the console: for one school, or for the whole platform when `school_id` is null. */
export interface StaffTable {
  staff_id: Generated<number>
  member_id: number
  school_id: number | null
  /** the staff member who granted it; null when granted from the command line */
  granted_by: number | null
  created_at: string
}

/** A console sign-in; only the token's hash is kept. */
export interface StaffTokenTable {
  token_hash: string
  staff_id: number
  created_at: string
  expires_at: string
}

/** One write made in the console, as it was made; rows are only ever added. */
export interface AuditLogTable {
  audit_id: Generated<number>
  staff_id: number
  staff_member_id: number
  /** the school the write concerned; null for the platform's own records */
  school_id: number | null
  /** what was done, e.g. `school.create`, `post.hide` */
  kind: string
  /** the record written, e.g. `school:7` */
  target: string
  /** the address the request came from */
  address: string
  before_json: string | null
  after_json: string | null
  created_at: string
}
