import type { Generated } from 'kysely'

export interface CertTable {
  cert_id: Generated<number>
  member_id: number
  category_id: number
  /** the photo of the certificate, an upload of the member's own */
  img_file_id: number
  number: string
  name: string
  created_at: string
}
