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
  /**
   * A picture's size in pixels as shown (orientation applied); null until read (pictures stored before
   * sizes were kept, and every other kind), 0 where its header gives none.
   */
  width: number | null
  height: number | null
}
