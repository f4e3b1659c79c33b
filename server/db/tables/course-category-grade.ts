/** A top-level course category meant for a grade, by the grade's name. */
export interface CourseCategoryGradeTable {
  category_id: number
  grade_name: string
}
