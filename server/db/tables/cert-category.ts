import type { Generated } from 'kysely'

export interface CertCategoryTable {
  category_id: Generated<number>
  name: string
  /** the card background; empty for the app's default picture */
  bgcolor: Generated<string>
  img_file_id: number | null
  sort: Generated<number>
}
