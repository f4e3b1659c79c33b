/*
 * Merges ten per-area tables into one flat object, which the full operations table then spreads in
 * turn. Keys must differ across the areas: when two tables share a name, the later spread silently
 * replaces the earlier entry.
 */
import { consoleArticlesOperations } from './console-articles.ts'
import { consoleCoursesOperations } from './console-courses.ts'
import { consoleFiguresOperations } from './console-figures.ts'
import { consoleHomeOperations } from './console-home.ts'
import { consoleMatchesOperations } from './console-matches.ts'
import { consoleModerationOperations } from './console-moderation.ts'
import { consolePupilsOperations } from './console-pupils.ts'
import { consoleReviewsOperations } from './console-reviews.ts'
import { consoleSchoolsOperations } from './console-schools.ts'
import { consoleStaffOperations } from './console-staff.ts'

// The staff console's operations, all under /api/console/ and signed in with the console's own token.
export const consoleOperations = {
  ...consoleStaffOperations,
  ...consoleModerationOperations,
  ...consoleReviewsOperations,
  ...consolePupilsOperations,
  ...consoleSchoolsOperations,
  ...consoleMatchesOperations,
  ...consoleFiguresOperations,
  ...consoleArticlesOperations,
  ...consoleCoursesOperations,
  ...consoleHomeOperations,
} as const

/**
 * Derived from the merged keys, so an entry added to an area's table, such as `consoleSignIn`,
 * joins this union by itself.
 */
export type ConsoleOperationName = keyof typeof consoleOperations
