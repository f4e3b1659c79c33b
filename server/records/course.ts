import type { ArchiveCourseGroup, CourseCategory, CourseDetail, CourseRecord } from '../../contract/index.ts'
import type { CourseCategoryRow, CourseRow } from '../repos/courses.ts'
import type { FileAddress } from './file-address.ts'
import type { MarkState } from './marks.ts'
import { shownDuration } from './time.ts'

/** What the list needs beside the rows: comment counts by course id and the viewer's own marks. */
export interface CourseListMarks {
  /**
   * Courses without comments may be absent, since `courseRecord` reads a missing entry as 0.
   */
  comments: Map<number, number>
  /**
   * Course ids the viewer has liked; membership alone decides `iszan`, as `collected` does for
   * `isstar`.
   */
  liked: Set<number>
  collected: Set<number>
}

/** A course in list form. */
export function courseRecord(row: CourseRow, marks: CourseListMarks, fileAddress: FileAddress): CourseRecord {
  return {
    content_id: row.content_id,
    name: row.title,
    img_url: fileAddress(row.cover_name),
    video_url: fileAddress(row.video_name),
    video_time: shownDuration(row.video_seconds),
    hits: row.hits,
    comment: marks.comments.get(row.content_id) ?? 0,
    iszan: marks.liked.has(row.content_id) ? 1 : 0,
    isstar: marks.collected.has(row.content_id) ? 1 : 0,
  }
}

export function courseCategory(row: CourseCategoryRow, fileAddress: FileAddress): CourseCategory {
  return {
    category_id: row.category_id,
    category_name: row.category_name,
    img_url: fileAddress(row.cover_name),
    description: row.description,
  }
}

/** A category's page: its header pictures (the cover when it has none) and its sub-categories. */
export function courseCategoryPage(row: CourseCategoryRow, pictures: string[], children: CourseCategoryRow[], fileAddress: FileAddress): CourseCategory {
  const imgs = pictures.map(fileAddress)
  return {
    ...courseCategory(row, fileAddress),
    imgs: imgs.length > 0 ? imgs : [fileAddress(row.cover_name)].filter(Boolean),
    children: children.map(child => ({ category_id: child.category_id, category_name: child.category_name })),
  }
}

export function courseDetail(row: CourseRow, marks: MarkState, fileAddress: FileAddress): CourseDetail {
  return {
    content_id: row.content_id,
    category_id: row.category_id,
    title: row.title,
    videos: row.video_file_id && row.video_name ? [{ file_id: row.video_file_id, file_url: fileAddress(row.video_name) }] : [],
    hits: row.hits,
    zan: marks.zan,
    iszan: marks.iszan ? 1 : 0,
    star: marks.star,
    isstar: marks.isstar ? 1 : 0,
    share: marks.share,
  }
}

/** A group of the archive tab: a top-level category's courses, or without a category the most played ones. */
export function archiveGroup(category: CourseCategoryRow | null, courses: CourseRecord[]): ArchiveCourseGroup {
  if (!category)
    return { label: '热门课程', category_id: 0, data: courses }
  return { label: category.category_name, category_id: category.category_id, data: courses }
}
