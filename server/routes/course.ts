/*
 * Answers the course operations: the filtered list, the categories, one course's detail and the
 * archive tab. Rows come from the course repo, likes, collects and counts from the marks repo, and
 * the record builders join the two into what the app receives. The list and the archive groups
 * share one helper for that join. Guests are served throughout, with null as the viewer's id.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { FileAddress } from '../records/file-address.ts'
import type { CourseFilter, CourseRow } from '../repos/courses.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { archiveGroup, courseCategory, courseCategoryPage, courseDetail, courseRecord } from '../records/course.ts'
import { COURSE_CHANNEL } from '../repos/courses.ts'
import { COURSE_CATEGORY_GONE_MSG, COURSE_GONE_MSG } from './content-messages.ts'

const ARCHIVE_FEATURED = 4
const ARCHIVE_PER_CATEGORY = 4

const course: FastifyPluginAsync = async (app) => {
  const { marks, courses } = app.repos

  // Looks the marks up for all rows of a page together, three lookups whatever the number of rows,
  // then hands the same results to each row's record.
  async function courseList(rows: CourseRow[], viewerId: number | null, fileAddress: FileAddress) {
    const ids = rows.map(row => row.content_id)
    // The last argument picks the kind of mark: 1 for likes, 2 for collects.
    const [comments, liked, collected] = await Promise.all([
      marks.commentCounts(COURSE_CHANNEL, ids),
      marks.marked(viewerId, COURSE_CHANNEL, ids, 1),
      marks.marked(viewerId, COURSE_CHANNEL, ids, 2),
    ])
    return rows.map(row => courseRecord(row, { comments, liked, collected }, fileAddress))
  }

  serveOperation(app, 'getCourseList', async (req) => {
    const { query } = req
    const star = given(query.star)
    // A guest has no marked courses, so the answer is an empty list and not a token refusal. A
    // star of 0 counts as not asked for and gives the ordinary list.
    if (star && !req.member)
      return ok({ list: [] })
    const filter: CourseFilter = {
      page: given(query.page),
      limit: given(query.limit),
      categoryId: given(query.category_id),
      banner: given(query.banner) === 1,
      markedBy: star && req.member ? { memberId: req.member.memberId, type: star as 1 | 2 } : undefined,
    }
    return ok({ list: await courseList(await courses.page(filter), req.member?.memberId ?? null, req.fileAddress) })
  })

  serveOperation(app, 'getCourseType', async (req) => {
    const { fileAddress } = req
    return ok((await courses.topCategories()).map(category => courseCategory(category, fileAddress)))
  })

  serveOperation(app, 'getCourseInfo', async (req) => {
    const category = await courses.category(req.query.category_id)
    if (!category)
      throw new AppError(404, COURSE_CATEGORY_GONE_MSG)
    // Uses the id of the row found, after the check above, so nothing is looked up for a missing
    // category.
    const [children, pictures] = await Promise.all([courses.children(category.category_id), courses.pictures(category.category_id)])
    return ok(courseCategoryPage(category, pictures, children, req.fileAddress))
  })

  serveOperation(app, 'getCourseDetails', async (req) => {
    const id = req.query.content_id
    const row = await courses.open(id)
    if (!row)
      throw new AppError(404, COURSE_GONE_MSG)
    const memberId = req.member?.memberId ?? null
    // The results are taken by position, so the names and the calls must keep the same order:
    // likes, then collects, then shares.
    const [zan, iszan, star, isstar, share] = await Promise.all([
      marks.count(COURSE_CHANNEL, id, 1),
      marks.isMarked(memberId, COURSE_CHANNEL, id, 1),
      marks.count(COURSE_CHANNEL, id, 2),
      marks.isMarked(memberId, COURSE_CHANNEL, id, 2),
      marks.shareCount(COURSE_CHANNEL, id),
    ])
    return ok(courseDetail(row, { zan, iszan, star, isstar, share }, req.fileAddress))
  })

  // The archive tab: the most played courses, then a few of each top-level category meant for the member's
  // grade, or of every one when the school data does not tell the grade.
  serveOperation(app, 'getArchivesCourse', async (req) => {
    const all = await courses.topCategories()
    // The empty set for a guest leads to the same fallback as a member whose grade is unknown.
    const forGrade = req.member ? await courses.gradeCategoryIds(req.member.memberId) : new Set<number>()
    // The filter keeps the order of the top categories. If the grade's ids match none of them, the
    // tab holds the most played group alone.
    const categories = forGrade.size > 0 ? all.filter(category => forGrade.has(category.category_id)) : all
    // The first result is the most played page and the others follow the categories, so
    // perCategory[0] belongs to categories[0]. With four categories that makes five pages of at
    // most 4 courses.
    const [featured, ...perCategory] = await Promise.all([
      courses.page({ limit: ARCHIVE_FEATURED, byHits: true }),
      ...categories.map(category => courses.page({ categoryId: category.category_id, limit: ARCHIVE_PER_CATEGORY })),
    ])
    const viewerId = req.member?.memberId ?? null
    const groups = [archiveGroup(null, await courseList(featured!, viewerId, req.fileAddress))]
    // Awaiting inside the loop appends the groups in category order, whatever time each takes.
    for (const [index, category] of categories.entries())
      groups.push(archiveGroup(category, await courseList(perCategory[index]!, viewerId, req.fileAddress)))
    return ok(groups)
  })
}

export default course
