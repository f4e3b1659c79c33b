import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ArchiveCourseGroup, CourseCategory, CourseDetail, CourseRecord } from '../../src/common/wire/index.ts'
import type { OptionalNumber } from '../query-params.ts'
import type { CourseCategoryRow, CourseFilter, CourseRow } from '../repos/course.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'
import { given, optionalFlag, optionalId, optionalStar, pagingProperties, requiredId } from '../query-params.ts'
import { shownDuration } from '../repos/content-query.ts'
import { COURSE_CHANNEL } from '../repos/course.ts'

interface ListQuery {
  page?: OptionalNumber
  limit?: OptionalNumber
  category_id?: OptionalNumber
  banner?: OptionalNumber
  star?: OptionalNumber
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: { ...pagingProperties, category_id: optionalId, banner: optionalFlag, star: optionalStar },
  },
} as const

const categoryInfoSchema = {
  querystring: { type: 'object', required: ['category_id'], properties: { category_id: requiredId } },
} as const

const infoSchema = {
  querystring: { type: 'object', required: ['content_id'], properties: { content_id: requiredId, category_id: optionalId } },
} as const

const noParams = { querystring: { type: 'object' } } as const

const ARCHIVE_FEATURED = 4
const ARCHIVE_PER_CATEGORY = 4

const course: FastifyPluginAsync = async (app) => {
  const { marks, courses } = app.repos
  marks.registerMarkChannel(COURSE_CHANNEL, id => courses.exists(id))
  marks.registerShareChannel(COURSE_CHANNEL, id => courses.exists(id))

  async function courseRecords(req: FastifyRequest, rows: CourseRow[]): Promise<CourseRecord[]> {
    const comments = await marks.commentCounts(COURSE_CHANNEL, rows.map(row => row.contentId))
    return rows.map(row => ({
      content_id: row.contentId,
      name: row.title,
      img_url: req.fileUrl(row.coverName),
      video_url: req.fileUrl(row.videoName),
      video_time: shownDuration(row.videoSeconds),
      hits: row.hits,
      comment: comments.get(row.contentId) ?? 0,
    }))
  }

  function categoryRecord(req: FastifyRequest, row: CourseCategoryRow): CourseCategory {
    return {
      category_id: row.categoryId,
      category_name: row.categoryName,
      img_url: req.fileUrl(row.coverName),
      description: row.description,
    }
  }

  serveOperation<'getCourseList', { Querystring: ListQuery }>(app, 'getCourseList', { schema: listSchema }, async (req) => {
    const { query } = req
    const star = given(query.star)
    if (star && !req.member)
      return ok({ list: [] })
    const filter: CourseFilter = {
      page: given(query.page),
      limit: given(query.limit),
      categoryId: given(query.category_id),
      banner: given(query.banner) === 1,
      markedBy: star && req.member ? { memberId: req.member.memberId, type: star as 1 | 2 } : undefined,
    }
    return ok({ list: await courseRecords(req, await courses.page(filter)) })
  })

  serveOperation(app, 'getCourseType', { schema: noParams }, async (req) => {
    const categories = await courses.topCategories()
    return ok(categories.map(category => categoryRecord(req, category)))
  })

  serveOperation<'getCourseInfo', { Querystring: { category_id: number } }>(app, 'getCourseInfo', { schema: categoryInfoSchema }, async (req) => {
    const category = await courses.category(req.query.category_id)
    if (!category)
      throw new AppError(404, '课程分类不存在')
    const [children, pictures] = await Promise.all([courses.children(category.categoryId), courses.pictures(category.categoryId)])
    const imgs = pictures.map(name => req.fileUrl(name))
    return ok({
      ...categoryRecord(req, category),
      imgs: imgs.length > 0 ? imgs : [req.fileUrl(category.coverName)].filter(Boolean),
      children: children.map(child => ({ category_id: child.categoryId, category_name: child.categoryName })),
    } satisfies CourseCategory)
  })

  serveOperation<'getCourseDetails', { Querystring: { content_id: number } }>(app, 'getCourseDetails', { schema: infoSchema }, async (req) => {
    const id = req.query.content_id
    const row = await courses.open(id)
    if (!row)
      throw new AppError(404, '课程不存在')
    const memberId = req.member?.memberId ?? null
    const [zan, iszan, star, isstar, share] = await Promise.all([
      marks.count(COURSE_CHANNEL, id, 1),
      marks.isMarked(memberId, COURSE_CHANNEL, id, 1),
      marks.count(COURSE_CHANNEL, id, 2),
      marks.isMarked(memberId, COURSE_CHANNEL, id, 2),
      marks.shareCount(COURSE_CHANNEL, id),
    ])
    const detail: CourseDetail = {
      content_id: row.contentId,
      category_id: row.categoryId,
      title: row.title,
      videos: row.videoFileId && row.videoName ? [{ file_id: row.videoFileId, file_url: req.fileUrl(row.videoName) }] : [],
      hits: row.hits,
      zan,
      iszan: iszan ? 1 : 0,
      star,
      isstar: isstar ? 1 : 0,
      share,
    }
    return ok(detail)
  })

  // The archive tab: the most played courses, then a few of each top-level category.
  serveOperation(app, 'getArchivesCourse', { schema: noParams }, async (req) => {
    const categories = await courses.topCategories()
    const [featured, ...perCategory] = await Promise.all([
      courses.page({ limit: ARCHIVE_FEATURED, byHits: true }),
      ...categories.map(category => courses.page({ categoryId: category.categoryId, limit: ARCHIVE_PER_CATEGORY })),
    ])
    const groups: ArchiveCourseGroup[] = [{ label: '热门课程', category_id: 0, data: await courseRecords(req, featured!) }]
    for (const [index, category] of categories.entries())
      groups.push({ label: category.categoryName, category_id: category.categoryId, data: await courseRecords(req, perCategory[index]!) })
    return ok(groups)
  })
}

export default course
