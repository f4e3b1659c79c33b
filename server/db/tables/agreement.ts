/**
 * Types an agreement's row; its id is not generated, so inserts supply it.
 */
export interface AgreementTable {
  agreement_id: number
  title: string
  content: string
  updated_at: string
}
