import type { Generated } from 'kysely'

export interface AgreementTable {
  agreement_id: number
  title: string
  content: string
  updated_at: string
}

/** Every text an agreement has had, the current one included; rows are only added. */
export interface AgreementVersionTable {
  version_id: Generated<number>
  agreement_id: number
  /** HTML, as cleaned when it was saved */
  content: string
  /** null for the text the agreement had before the console edited it */
  staff_id: number | null
  created_at: string
}
