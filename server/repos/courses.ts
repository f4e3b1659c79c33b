/*
 * Reads courses and their categories for display, with file names joined in for covers and videos.
 * Shared column lists and base joins give a course the same shape in a list, on its page and on a
 * card. The one write is the play count, raised when a course is opened. List filters combine
 * freely, and the order in which they are applied also decides which sorting wins.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { CourseCategoryTable } from '../db/tables/course-category.ts'
import type { CourseTable } from '../db/tables/course.ts'
import type { MarkType } from './marks.ts'
import { MARK_CHANNEL } from '../../contract/index.ts'
import { paging } from './content-query.ts'

export const COURSE_CHANNEL = MARK_CHANNEL.course

/**
 * Conditions left out do not restrict, and those given must all hold. Pages count from 1.
 */
export interface CourseFilter {
  page?: number
  limit?: number
  /** a sub-category, or a top-level category with all of its sub-categories */
  categoryId?: number
  /**
   * False works like leaving it out; it does not select the courses without a banner.
   */
  banner?: boolean
  /**
   * Keeps only courses this member marked with this type, the latest mark first.
   */
  markedBy?: { memberId: number, type: MarkType }
  /** most played first instead of newest first */
  byHits?: boolean
}

export type CourseRow = Pick<Selectable<CourseTable>, 'content_id' | 'category_id' | 'title' | 'video_file_id' | 'video_seconds' | 'hits'> & {
  cover_name: string | null
  video_name: string | null
}

export type CourseCategoryRow = Pick<Selectable<CourseCategoryTable>, 'category_id' | 'parent_id' | 'category_name' | 'description'> & {
  cover_name: string | null
}

export function courseRepo(db: Db) {
  // The const assertion keeps the literal column names, from which Kysely infers the row type.
  const courseColumns = [
    'c.content_id',
    'c.category_id',
    'c.title',
    'c.video_file_id',
    'c.video_seconds',
    'c.hits',
    'cover.stored_name as cover_name',
    'video.stored_name as video_name',
  ] as const

  // Left joins, so a course lacking a cover or a video is still found, with null names.
  function courses() {
    return db.selectFrom('course as c')
      .leftJoin('file as cover', 'cover.file_id', 'c.cover_file_id')
      .leftJoin('file as video', 'video.file_id', 'c.video_file_id')
  }

  const categoryColumns = ['cc.category_id', 'cc.parent_id', 'cc.category_name', 'cc.description', 'cover.stored_name as cover_name'] as const

  function categories() {
    return db.selectFrom('course_category as cc').leftJoin('file as cover', 'cover.file_id', 'cc.cover_file_id')
  }

  return {
    async exists(contentId: number): Promise<boolean> {
      const row = await db.selectFrom('course').select('content_id').where('content_id', '=', contentId).executeTakeFirst()
      return row !== undefined
    },

    async page(filter: CourseFilter): Promise<CourseRow[]> {
      // The size defaults to 10 and is capped at 100: page 3 with a limit of 20 skips 40 rows, and
      // a limit of 500 gives 100.
      const { limit, offset } = paging(filter.page, filter.limit)
      let query = courses().select(courseColumns)
      // This must stay ahead of the other sortings, as orderBy calls add up and the first ranks
      // highest. With byHits also set, hits only separate courses marked at the same time.
      if (filter.markedBy) {
        const { memberId, type } = filter.markedBy
        query = query
          .innerJoin('content_mark as m', join => join
            .onRef('m.content_id', '=', 'c.content_id')
            .on('m.channel', '=', COURSE_CHANNEL)
            .on('m.type', '=', type)
            .on('m.member_id', '=', memberId))
          .orderBy('m.created_at', 'desc')
      }
      // Sub-categories are matched one level down, so a sub-category's id simply finds its own
      // courses.
      if (filter.categoryId) {
        const categoryId = filter.categoryId
        query = query.where(eb => eb.or([
          eb('c.category_id', '=', categoryId),
          eb('c.category_id', 'in', eb.selectFrom('course_category').select('category_id').where('parent_id', '=', categoryId)),
        ]))
      }
      if (filter.banner)
        query = query.where('c.banner', '=', 1)
      if (filter.byHits)
        query = query.orderBy('c.hits', 'desc')
      // The manual sort position comes before the date. Ending on the unique id fixes the order of
      // ties, so pages do not repeat or skip a course while the data stays the same.
      const rows = await query
        .orderBy('c.sort')
        .orderBy('c.created_at', 'desc')
        .orderBy('c.content_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows
    },

    /** The course for its page; counts a play. */
    async open(contentId: number): Promise<CourseRow | undefined> {
      // The addition happens in the database, so plays arriving together are all counted. The
      // update also serves as the existence check: no row changed means there is no such course.
      const updated = await db.updateTable('course').set(eb => ({ hits: eb('hits', '+', 1) })).where('content_id', '=', contentId).executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0)
        return undefined
      // Read after the update, so the hits returned include this play.
      return courses().select(courseColumns).where('c.content_id', '=', contentId).executeTakeFirstOrThrow()
    },

    /** The top-level categories meant for the grades of the member's admitted classes; none when the school data tells nothing. */
    async gradeCategoryIds(memberId: number): Promise<Set<number>> {
      // Goes from the member's groups with status 1 to each group's school_exp row, then matches
      // its name against the grade names set on categories. The match is by text, so a name
      // spelled differently links nothing. A gap anywhere in the chain yields an empty set.
      const rows = await db.selectFrom('school_group_member as gm')
        .innerJoin('school_group as g', 'g.group_id', 'gm.group_id')
        .innerJoin('school_exp as e', 'e.exp_id', 'g.exp_id')
        .innerJoin('course_category_grade as cg', 'cg.grade_name', 'e.name')
        .select('cg.category_id')
        .distinct()
        .where('gm.member_id', '=', memberId)
        .where('gm.status', '=', 1)
        .execute()
      return new Set(rows.map(row => row.category_id))
    },

    async topCategories(): Promise<CourseCategoryRow[]> {
      return categories().select(categoryColumns).where('cc.parent_id', 'is', null).orderBy('cc.sort').orderBy('cc.category_id').execute()
    },

    async category(categoryId: number): Promise<CourseCategoryRow | undefined> {
      return categories().select(categoryColumns).where('cc.category_id', '=', categoryId).executeTakeFirst()
    },

    async children(categoryId: number): Promise<CourseCategoryRow[]> {
      // Direct children only; a category without any gives an empty list, as does an unknown id.
      return categories().select(categoryColumns).where('cc.parent_id', '=', categoryId).orderBy('cc.sort').orderBy('cc.category_id').execute()
    },

    /** The header pictures of a category, in order. */
    async pictures(categoryId: number): Promise<string[]> {
      const rows = await db.selectFrom('course_category_picture as p')
        .innerJoin('file as f', 'f.file_id', 'p.file_id')
        .select('f.stored_name')
        .where('p.category_id', '=', categoryId)
        .orderBy('p.sort')
        .execute()
      return rows.map(row => row.stored_name)
    },

    /** The course as a card shows it elsewhere; reading it this way counts no play. */
    async byId(contentId: number): Promise<CourseRow | undefined> {
      return courses().select(courseColumns).where('c.content_id', '=', contentId).executeTakeFirst()
    },
  }
}
