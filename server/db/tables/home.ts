import type { Generated } from 'kysely'
import type { BannerTargetKind } from '../../../contract/index.ts'

export interface HomeBannerTable {
  banner_id: Generated<number>
  title: string
  picture_file_id: number
  target_kind: BannerTargetKind
  /** the record's id, the page's path with its query, or the https address */
  target: string
  /** lower first */
  sort: Generated<number>
  /** shown from then on; null: already */
  starts_at: string | null
  /** shown until then; null: for good */
  ends_at: string | null
  created_at: string
}

export interface HomeSettingTable {
  key: string
  /** JSON */
  value: string
  updated_at: string
}
