/*
 * Types one titled field of a match, with `sort` for its place.
 */
import type { Generated } from 'kysely'

export interface SportMatchFieldTable {
  field_id: Generated<number>
  match_id: number
  title: string
  sort: number
}
