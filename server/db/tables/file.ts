import type { Generated } from 'kysely'

export interface FileTable {
  file_id: Generated<number>
  /** null for pictures that belong to the app (sign-in backgrounds) */
  member_id: number | null
  kind: string
  mime: string
  size: number
  stored_name: string
  created_at: string
}
