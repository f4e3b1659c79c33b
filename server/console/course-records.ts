/*
 * Turns category and course rows into the entries the console answers. Stored file names are taken
 * out and replaced by addresses from the given `fileAddress`; the remaining columns pass through
 * as they are, new ones included.
 */
import type { CourseCategoryEntry, CourseEntry } from '../../contract/index.ts'
import type { FileAddress } from '../records/file-address.ts'
import type { CategoryRow, CourseEntryRow } from '../repos/course-catalogue.ts'

export function courseCategoryEntry(row: CategoryRow, grades: string[], fileAddress: FileAddress): CourseCategoryEntry {
  const { cover_name, ...rest } = row
  return { ...rest, cover_url: fileAddress(cover_name), grades }
}

export function courseEntry(row: CourseEntryRow, fileAddress: FileAddress): CourseEntry {
  const { cover_name, video_name, ...rest } = row
  return { ...rest, cover_url: fileAddress(cover_name), video_url: fileAddress(video_name) }
}
