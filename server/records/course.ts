import type { ArchiveCourseGroup, CourseCategory, CourseDetail, CourseRecord } from '../../contract/index.ts'
import type { CourseCategoryRow, CourseRow } from '../repos/course.ts'
import type { FileAddress } from './file-address.ts'
import type { MarkState } from './marks.ts'
import { shownDuration } from './time.ts'

/** What the list needs beside the rows: comment counts by course id and the viewer's own marks. */
export interface CourseListMarks {
  comments: Map<number, number>
  liked: Set<number>
  collected: Set<number>
}

/** A course in list form. */
export function courseRecord(row: CourseRow, marks: CourseListMarks, fileAddress: FileAddress): CourseRecord {
  return {
    content_id: row.contentId,
    name: row.title,
    img_url: fileAddress(row.coverName),
    video_url: fileAddress(row.videoName),
    video_time: shownDuration(row.videoSeconds),
    hits: row.hits,
    comment: marks.comments.get(row.contentId) ?? 0,
    iszan: marks.liked.has(row.contentId) ? 1 : 0,
    isstar: marks.collected.has(row.contentId) ? 1 : 0,
  }
}

export function courseCategory(row: CourseCategoryRow, fileAddress: FileAddress): CourseCategory {
  return {
    category_id: row.categoryId,
    category_name: row.categoryName,
    img_url: fileAddress(row.coverName),
    description: row.description,
  }
}

/** A category's page: its header pictures (the cover when it has none) and its sub-categories. */
export function courseCategoryPage(row: CourseCategoryRow, pictures: string[], children: CourseCategoryRow[], fileAddress: FileAddress): CourseCategory {
  const imgs = pictures.map(fileAddress)
  return {
    ...courseCategory(row, fileAddress),
    imgs: imgs.length > 0 ? imgs : [fileAddress(row.coverName)].filter(Boolean),
    children: children.map(child => ({ category_id: child.categoryId, category_name: child.categoryName })),
  }
}

export function courseDetail(row: CourseRow, marks: MarkState, fileAddress: FileAddress): CourseDetail {
  return {
    content_id: row.contentId,
    category_id: row.categoryId,
    title: row.title,
    videos: row.videoFileId && row.videoName ? [{ file_id: row.videoFileId, file_url: fileAddress(row.videoName) }] : [],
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
  return { label: category.categoryName, category_id: category.categoryId, data: courses }
}
