import type { Generated } from 'kysely'

/** A grade of a school. */
export interface SchoolExpTable {
  exp_id: Generated<number>
  school_id: number
  name: string
  sort: number
  /** the heading it is listed under ("学前", "小学"); '' when the school has one kind of grade */
  stage: Generated<string>
}
