import type { Generated } from 'kysely'

export interface MedalTable {
  medal_id: Generated<number>
  name: string
  /** the achievement counted (see repos/achievements.ts) */
  rule: string
  /** how far the count must reach */
  threshold: number
  img_file_id: number | null
  sort: Generated<number>
}
