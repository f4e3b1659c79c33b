import type { Generated } from 'kysely'

/** A class of a grade. */
export interface SchoolGroupTable {
  group_id: Generated<number>
  school_id: number
  exp_id: number
  name: string
  sort: number
}
