/** The header pictures of a course category. */
export interface CourseCategoryPictureTable {
  category_id: number
  file_id: number
  sort: number
}
