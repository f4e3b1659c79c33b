import { ConsoleCoursesQuery, CourseCategoryEntry, CourseCategoryTree, CourseEntry, CourseMediaFile, SaveCourseBody, SaveCourseCategoryBody } from '../console-courses.ts'
import { consoleListOf } from '../console-staff.ts'
import { get, post, upload } from '../operation.ts'

// the platform's staff only: courses have no school, and a change shows in every school's app
export const consoleCoursesOperations = {
  consoleCourseCategories: get('/api/console/courses/categories', { reply: CourseCategoryTree }),
  consoleSaveCourseCategory: post('/api/console/courses/categories/save', { request: SaveCourseCategoryBody, reply: CourseCategoryEntry }),
  /** Courses in the app's order (by `sort`, then newest first). */
  consoleCourses: get('/api/console/courses', { request: ConsoleCoursesQuery, reply: consoleListOf(CourseEntry) }),
  consoleSaveCourse: post('/api/console/courses/save', { request: SaveCourseBody, reply: CourseEntry }),
  /** A cover picture or a course video, under the app's upload limits; a video's poster is drawn as in the app. */
  consoleUploadCourseMedia: upload('/api/console/courses/upload', { reply: CourseMediaFile }),
} as const
