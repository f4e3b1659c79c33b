import type { Static } from './schema.ts'
import { consolePage } from './console-staff.ts'
import { integer, requiredId, text, Type } from './schema.ts'

// Video courses and their categories, which every school's pupils see alike: the platform's staff keep them.

/** The order of a category or a course among its siblings: the smaller first. */
const order = Type.Integer({ minimum: -100_000, maximum: 100_000 })
const fileOrNone = Type.Union([requiredId, Type.Null()])

/** A category as the console edits it; `grades` only on a top-level category, which the archive shows to those grades. */
export const CourseCategoryEntry = Type.Object({
  category_id: integer,
  /** null for a top-level category */
  parent_id: Type.Union([integer, Type.Null()]),
  category_name: text,
  description: text,
  sort: integer,
  cover_file_id: Type.Union([integer, Type.Null()]),
  cover_url: text,
  grades: Type.Array(text),
  courses: integer,
})
export type CourseCategoryEntry = Static<typeof CourseCategoryEntry>

/** Every category, top-level ones in order each followed by its sub-categories, and the grade names schools use. */
export const CourseCategoryTree = Type.Object({
  categories: Type.Array(CourseCategoryEntry),
  grade_names: Type.Array(text),
})
export type CourseCategoryTree = Static<typeof CourseCategoryTree>

/** Creates a category without `category_id`, or saves the one named. */
export const SaveCourseCategoryBody = Type.Object({
  category_id: Type.Optional(requiredId),
  parent_id: Type.Union([requiredId, Type.Null()]),
  category_name: Type.String({ minLength: 1, maxLength: 30 }),
  description: Type.String({ maxLength: 200 }),
  sort: order,
  cover_file_id: fileOrNone,
  grades: Type.Array(Type.String({ minLength: 1, maxLength: 20 }), { maxItems: 20 }),
})

/** A course as the console lists and edits it. */
export const CourseEntry = Type.Object({
  content_id: integer,
  category_id: integer,
  category_name: text,
  title: text,
  description: text,
  sort: integer,
  cover_file_id: Type.Union([integer, Type.Null()]),
  cover_url: text,
  video_file_id: Type.Union([integer, Type.Null()]),
  video_url: text,
  video_seconds: integer,
  hits: integer,
  created_at: text,
})
export type CourseEntry = Static<typeof CourseEntry>

export const ConsoleCoursesQuery = Type.Object({
  /** a sub-category, or a top-level category with its sub-categories */
  category_id: Type.Optional(requiredId),
  page: Type.Optional(consolePage),
})

/** Creates a course without `content_id`, or saves the one named. */
export const SaveCourseBody = Type.Object({
  content_id: Type.Optional(requiredId),
  category_id: requiredId,
  title: Type.String({ minLength: 1, maxLength: 60 }),
  description: Type.String({ maxLength: 2000 }),
  sort: order,
  cover_file_id: fileOrNone,
  video_file_id: fileOrNone,
  /** the video's length as the console's browser read it */
  video_seconds: Type.Integer({ minimum: 0, maximum: 24 * 3600 }),
})

/** A picture or video uploaded for a course or a category. */
export const CourseMediaFile = Type.Object({
  file_id: integer,
  kind: Type.Union([Type.Literal('img'), Type.Literal('video')]),
  file_url: text,
})
export type CourseMediaFile = Static<typeof CourseMediaFile>
