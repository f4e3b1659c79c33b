import type { Generated } from 'kysely'

/** A grade of a school. */
export interface SchoolExpTable {
  exp_id: Generated<number>
  school_id: number
  name: string
  sort: number
}
