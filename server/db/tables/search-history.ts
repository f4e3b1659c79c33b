import type { Generated } from 'kysely'

/** A device's past searches, the latest the highest id. */
export interface SearchHistoryTable {
  history_id: Generated<number>
  /** the identifier the device made for itself */
  device_id: string
  keyword: string
  created_at: string
}
