import type { Generated } from 'kysely'

export interface SportMatchFieldTable {
  field_id: Generated<number>
  match_id: number
  title: string
  sort: number
  /** one of MATCH_FIELD_TYPES */
  type: Generated<string>
  /** 1: must be filled */
  required: Generated<number>
}
