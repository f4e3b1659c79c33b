/*
 * Serves the console's editing of the course catalogue: listings with names and counts joined in,
 * and saves that insert or update depending on whether an id is given. The reads build on shared
 * base queries, and one category filter decides both the rows of a course page and its total. No
 * state is held; each function takes the database handle as an argument, so a caller can pass a
 * transaction and have several calls succeed or fail together.
 */
import type { Db } from '../db/index.ts'

// The console's reads and writes of courses and their categories; the app reads them through courses.ts.

export interface CategoryRow {
  /**
   * Null parent_id marks a top-level category; the listing relies on this to build its tree.
   */
  category_id: number
  parent_id: number | null
  category_name: string
  description: string
  sort: number
  cover_file_id: number | null
  cover_name: string | null
  /**
   * In the full listing a top-level category's figure includes its sub-categories' courses; when
   * one category is read alone, it counts only the courses filed directly under it.
   */
  courses: number
}

export interface CourseEntryRow {
  content_id: number
  category_id: number
  category_name: string
  title: string
  description: string
  sort: number
  cover_file_id: number | null
  cover_name: string | null
  video_file_id: number | null
  video_name: string | null
  video_seconds: number
  hits: number
  created_at: string
}

/**
 * An update sets these columns as given, so a null cover_file_id removes the cover rather than
 * leaving it alone.
 */
export interface CategoryWrite {
  parent_id: number | null
  category_name: string
  description: string
  sort: number
  cover_file_id: number | null
}

export interface CourseWrite {
  category_id: number
  title: string
  description: string
  sort: number
  cover_file_id: number | null
  video_file_id: number | null
  video_seconds: number
}

/**
 * Counting in a subquery keeps one row per category, and a category without courses still appears.
 * The count covers direct courses only; adding up sub-categories is left to the listing.
 */
function categoryRows(db: Db) {
  return db.selectFrom('course_category as cc')
    .leftJoin('file as cover', 'cover.file_id', 'cc.cover_file_id')
    .select(eb => [
      'cc.category_id',
      'cc.parent_id',
      'cc.category_name',
      'cc.description',
      'cc.sort',
      'cc.cover_file_id',
      'cover.stored_name as cover_name',
      eb.selectFrom('course').select(eb.fn.countAll<number>().as('n')).whereRef('course.category_id', '=', 'cc.category_id').as('courses'),
    ])
}

/**
 * A course without a cover or a video stays in the result with null names, thanks to the left
 * joins on file.
 */
function courseRows(db: Db) {
  return db.selectFrom('course as c')
    .innerJoin('course_category as cc', 'cc.category_id', 'c.category_id')
    .leftJoin('file as cover', 'cover.file_id', 'c.cover_file_id')
    .leftJoin('file as video', 'video.file_id', 'c.video_file_id')
    .select([
      'c.content_id',
      'c.category_id',
      'cc.category_name',
      'c.title',
      'c.description',
      'c.sort',
      'c.cover_file_id',
      'cover.stored_name as cover_name',
      'c.video_file_id',
      'video.stored_name as video_name',
      'c.video_seconds',
      'c.hits',
      'c.created_at',
    ])
}

/**
 * Courses filed under the category or directly under one of its children, one level down and no
 * further. Without an id there is no restriction. Nothing is selected yet, so a caller can ask for
 * ids or for a count.
 */
function inCategory(db: Db, categoryId: number | undefined) {
  let query = db.selectFrom('course as c')
  if (categoryId) {
    query = query.where(eb => eb.or([
      eb('c.category_id', '=', categoryId),
      eb('c.category_id', 'in', eb.selectFrom('course_category').select('category_id').where('parent_id', '=', categoryId)),
    ]))
  }
  return query
}

export const courseCatalogue = {
  /** Every category: top-level ones in order, each followed by its own. */
  async categories(db: Db): Promise<CategoryRow[]> {
    // The order is set here once; the filters below preserve it, so neither top-level categories
    // nor children need sorting again.
    const rows = (await categoryRows(db).orderBy('cc.sort').orderBy('cc.category_id').execute()).map(row => ({ ...row, courses: Number(row.courses ?? 0) }))
    const tops = rows.filter(row => row.parent_id === null)
    // a top-level category's figure takes in its sub-categories' courses, as the app's list of it does
    return tops.flatMap((top) => {
      // The tree is taken to be two levels deep. A top-level category with 2 courses of its own
      // and children holding 3 and 4 shows 9, while the children still show 3 and 4.
      const children = rows.filter(row => row.parent_id === top.category_id)
      return [{ ...top, courses: children.reduce((sum, child) => sum + child.courses, top.courses) }, ...children]
    })
  },

  async category(db: Db, categoryId: number): Promise<CategoryRow | undefined> {
    const row = await categoryRows(db).where('cc.category_id', '=', categoryId).executeTakeFirst()
    return row && { ...row, courses: Number(row.courses ?? 0) }
  },

  async hasChildren(db: Db, categoryId: number): Promise<boolean> {
    // One matching row is enough to answer, so nothing is counted.
    return (await db.selectFrom('course_category').select('category_id').where('parent_id', '=', categoryId).executeTakeFirst()) !== undefined
  },

  /** The grades each top-level category is meant for, by category id. */
  async grades(db: Db): Promise<Map<number, string[]>> {
    const rows = await db.selectFrom('course_category_grade').select(['category_id', 'grade_name']).orderBy('grade_name').execute()
    const grades = new Map<number, string[]>()
    // Names gather in the alphabetical order of the query. A category with no grades has no entry
    // in the map, rather than an empty list.
    for (const row of rows)
      grades.set(row.category_id, [...grades.get(row.category_id) ?? [], row.grade_name])
    return grades
  },

  /** The grade names the schools use, in the schools' own order. */
  async gradeNames(db: Db): Promise<string[]> {
    // Several schools may use the same name at different positions, so each name is listed once at
    // its smallest sort. A name at 3 in one school and 1 in another ranks as 1; ties go by name.
    const rows = await db.selectFrom('school_exp')
      .select(eb => ['name', eb.fn.min<number>('sort').as('first')])
      .groupBy('name')
      .orderBy('first')
      .orderBy('name')
      .execute()
    return rows.map(row => row.name)
  },

  async saveCategory(db: Db, categoryId: number | undefined, write: CategoryWrite): Promise<number> {
    // With an id this updates and hands the same id back whether or not a row matched, so the
    // caller must know that the category exists. Without one it inserts and returns the new id.
    if (categoryId) {
      await db.updateTable('course_category').set(write).where('category_id', '=', categoryId).execute()
      return categoryId
    }
    const row = await db.insertInto('course_category').values(write).returning('category_id').executeTakeFirstOrThrow()
    return row.category_id
  },

  /** Drops the header pictures of a category's page, which then shows its picture. */
  async dropPictures(db: Db, categoryId: number): Promise<void> {
    await db.deleteFrom('course_category_picture').where('category_id', '=', categoryId).execute()
  },

  // Replaces the whole set, so grades left out of the list are lost. Pass a transaction as db to
  // keep the delete and the insert together.
  async setGrades(db: Db, categoryId: number, grades: string[]): Promise<void> {
    await db.deleteFrom('course_category_grade').where('category_id', '=', categoryId).execute()
    // An empty list just clears the grades; an insert with no rows would not be valid SQL.
    if (grades.length > 0)
      await db.insertInto('course_category_grade').values(grades.map(grade_name => ({ category_id: categoryId, grade_name }))).execute()
  },

  /** A page of courses in the app's order. */
  async courses(db: Db, categoryId: number | undefined, offset: number, limit: number): Promise<{ rows: CourseEntryRow[], total: number }> {
    // Not run on its own: it becomes a subquery of the page query, which keeps the category filter
    // identical to the one behind the total.
    const ids = inCategory(db, categoryId).select('c.content_id')
    const [rows, count] = await Promise.all([
      courseRows(db)
        .where('c.content_id', 'in', ids)
        .orderBy('c.sort')
        .orderBy('c.created_at', 'desc')
        .orderBy('c.content_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      inCategory(db, categoryId).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  },

  async course(db: Db, contentId: number): Promise<CourseEntryRow | undefined> {
    return courseRows(db).where('c.content_id', '=', contentId).executeTakeFirst()
  },

  // The time is used only for a new course. An update touches just the columns in write, so the
  // creation time, the banner flag and the hits survive an edit.
  async saveCourse(db: Db, contentId: number | undefined, write: CourseWrite, now: string): Promise<number> {
    if (contentId) {
      await db.updateTable('course').set(write).where('content_id', '=', contentId).execute()
      return contentId
    }
    const row = await db.insertInto('course').values({ ...write, banner: 0, created_at: now }).returning('content_id').executeTakeFirstOrThrow()
    return row.content_id
  },

  /** The kind of a file and who uploaded it. */
  async file(db: Db, fileId: number): Promise<{ kind: string, member_id: number | null } | undefined> {
    return db.selectFrom('file').select(['kind', 'member_id']).where('file_id', '=', fileId).executeTakeFirst()
  },
}
