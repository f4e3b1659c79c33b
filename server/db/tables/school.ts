import type { Generated } from 'kysely'

export interface SchoolTable {
  school_id: Generated<number>
  name: string
  created_at: string
  /** 1 school, 2 training institution */
  type: Generated<number>
  /** a 6-digit district code; 0 when unknown */
  region_id: Generated<number>
  /** the region as shown, e.g. 北京市东城区 */
  region_name: Generated<string>
  /** the square picture of the lists */
  logo_file_id: number | null
  /** the short HTML introduction of the lists */
  intro_html: Generated<string>
  /** the plain-text introduction of the school's page */
  description: Generated<string>
  /** recommended on the home tab */
  rec: Generated<number>
  sort: Generated<number>
  /** an IANA zone: the school's clock, which dates its homework and its members' calendar days */
  time_zone: Generated<string>
}
