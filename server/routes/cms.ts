import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ContentListQuery, OptionalNumber } from '../query-params.ts'
import type { ArticleFilter } from '../repos/article.ts'
import { createHash } from 'node:crypto'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { given, noParams, optionalFlag, optionalId, optionalStar, pagingProperties, requiredId } from '../query-params.ts'
import { infoCategoriesReply, infoCategory, infoDetail, infoDetailReply, infoListReply, infoRecords } from '../records/article.ts'
import { ARTICLE_CHANNEL } from '../repos/article.ts'

interface ListQuery extends ContentListQuery {
  school?: OptionalNumber
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: { ...pagingProperties, category_id: optionalId, banner: optionalFlag, star: optionalStar, school: optionalId },
  },
  response: { 200: infoListReply },
} as const

const categorySchema = { querystring: noParams, response: { 200: infoCategoriesReply } } as const

const infoSchema = {
  querystring: {
    type: 'object',
    required: ['content_id'],
    properties: { content_id: requiredId, category_id: optionalId },
  },
  response: { 200: infoDetailReply },
} as const

/** A guest's device, told by its address and browser, kept only as a hash. */
function deviceOf(req: FastifyRequest): string {
  return `d${createHash('sha256').update(`${req.ip} ${req.headers['user-agent'] ?? ''}`).digest('base64url').slice(0, 22)}`
}

const cms: FastifyPluginAsync = async (app) => {
  serveLegacyOperation<'getIndexInforList', { Querystring: ListQuery }>(app, 'getIndexInforList', { schema: listSchema }, async (req) => {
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
    return ok({ list: infoRecords(rows, req.fileAddress), count })
  })

  serveLegacyOperation(app, 'getIndexSortList', { schema: categorySchema }, async () => {
    return ok((await app.repos.articles.categories()).map(infoCategory))
  })

  serveLegacyOperation<'getInfoDetail', { Querystring: { content_id: number } }>(app, 'getInfoDetail', { schema: infoSchema }, async (req) => {
    const id = req.query.content_id
    const device = deviceOf(req)
    const article = await app.repos.articles.open(id, req.member ? `m${req.member.memberId}` : device, device)
    if (!article)
      throw new AppError(404, '文章不存在')
    const memberId = req.member?.memberId ?? null
    const [zan, iszan, isstar] = await Promise.all([
      app.repos.marks.count(ARTICLE_CHANNEL, id, 1),
      app.repos.marks.isMarked(memberId, ARTICLE_CHANNEL, id, 1),
      app.repos.marks.isMarked(memberId, ARTICLE_CHANNEL, id, 2),
    ])
    return ok(infoDetail(article, { zan, iszan, isstar }, req.fileAddress))
  })
}

export default cms
