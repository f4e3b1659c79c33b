import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { InfoCategory, InfoDetail, InfoRecord } from '../../src/common/wire/index.ts'
import type { OptionalNumber } from '../query-params.ts'
import type { ArticleFilter, ArticleListRow } from '../repos/article.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'
import { given, optionalFlag, optionalId, optionalStar, pagingProperties, requiredId, withFileUrls } from '../query-params.ts'
import { ARTICLE_CHANNEL } from '../repos/article.ts'
import { shownDate } from '../repos/content-query.ts'

interface ListQuery {
  page?: OptionalNumber
  limit?: OptionalNumber
  category_id?: OptionalNumber
  banner?: OptionalNumber
  star?: OptionalNumber
  school?: OptionalNumber
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: { ...pagingProperties, category_id: optionalId, banner: optionalFlag, star: optionalStar, school: optionalId },
  },
} as const

const infoSchema = {
  querystring: {
    type: 'object',
    required: ['content_id'],
    properties: { content_id: requiredId, category_id: optionalId },
  },
} as const

/** Articles in list form. */
export function infoRecords(req: FastifyRequest, rows: ArticleListRow[]): InfoRecord[] {
  return rows.map(row => ({
    content_id: row.contentId,
    name: row.title,
    img_url: req.fileUrl(row.coverName),
    hits: row.hits,
    star: row.starCount,
    isstar: row.viewerStarred ? 1 : 0,
    create_time: shownDate(row.createdAt),
  }))
}

const cms: FastifyPluginAsync = async (app) => {
  app.repos.marks.registerMarkChannel(ARTICLE_CHANNEL, id => app.repos.articles.exists(id))
  app.repos.marks.registerShareChannel(ARTICLE_CHANNEL, id => app.repos.articles.exists(id))
  app.repos.marks.onChange((channel) => {
    if (channel === ARTICLE_CHANNEL)
      app.repos.articles.changed()
  })

  serveOperation<'getIndexInforList', { Querystring: ListQuery }>(app, 'getIndexInforList', { schema: listSchema }, async (req) => {
    const { query } = req
    const star = given(query.star)
    if (star && !req.member)
      return ok({ list: [], count: 0 })
    const filter: ArticleFilter = {
      page: given(query.page),
      limit: given(query.limit),
      categoryId: given(query.category_id),
      schoolId: given(query.school),
      banner: given(query.banner) === 1,
      markedBy: star && req.member ? { memberId: req.member.memberId, type: star as 1 | 2 } : undefined,
    }
    const { rows, count } = await app.repos.articles.page(filter, req.member?.memberId ?? null)
    return ok({ list: infoRecords(req, rows), count })
  })

  serveOperation(app, 'getIndexSortList', { schema: { querystring: { type: 'object' } } }, async () => {
    const categories = await app.repos.articles.categories()
    return ok(categories.map((category): InfoCategory => ({ category_id: category.categoryId, category_name: category.categoryName })))
  })

  serveOperation<'getInfoDetail', { Querystring: { content_id: number } }>(app, 'getInfoDetail', { schema: infoSchema }, async (req) => {
    const id = req.query.content_id
    const article = await app.repos.articles.open(id)
    if (!article)
      throw new AppError(404, '文章不存在')
    const memberId = req.member?.memberId ?? null
    const [zan, iszan, isstar] = await Promise.all([
      app.repos.marks.count(ARTICLE_CHANNEL, id, 1),
      app.repos.marks.isMarked(memberId, ARTICLE_CHANNEL, id, 1),
      app.repos.marks.isMarked(memberId, ARTICLE_CHANNEL, id, 2),
    ])
    const detail: InfoDetail = {
      content_id: article.contentId,
      title: article.title,
      content: withFileUrls(article.body, req),
      zan,
      iszan: iszan ? 1 : 0,
      isstar: isstar ? 1 : 0,
    }
    return ok(detail)
  })
}

export default cms
