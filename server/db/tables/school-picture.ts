/**
 * Links a school to a picture file, with `sort` for the order.
 */
export interface SchoolPictureTable {
  school_id: number
  file_id: number
  sort: number
}
