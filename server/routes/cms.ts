/*
 * Serves the news to guests and members alike: the article list, its categories and the article
 * page. No operation demands signing in; a member, when there is one, adds their own marks to the
 * reply and is the viewer a view is counted for. Pictures get their addresses from the request's
 * fileAddress as records are shaped for the reply.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ArticleFilter } from '../repos/articles.ts'
import { createHash } from 'node:crypto'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'
import { bannerInfo, infoCategory, infoDetail, infoRecords } from '../records/article.ts'
import { ARTICLE_CHANNEL } from '../repos/articles.ts'
import { ARTICLE_GONE_MSG } from './content-messages.ts'

/** A guest's device, told by its address and browser, kept only as a hash. */
function deviceOf(req: FastifyRequest): string {
  // The d keeps devices apart from member keys, which start with m. A missing user-agent counts as
  // empty, and 22 of the hash's 43 characters are kept, which is 132 bits.
  return `d${createHash('sha256').update(`${req.ip} ${req.headers['user-agent'] ?? ''}`).digest('base64url').slice(0, 22)}`
}

const cms: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'getIndexInforList', async (req) => {
    const { query } = req
    // star asks for the member's own marked articles, so a guest gets an empty list rather than an
    // error.
    const star = given(query.star)
    if (star && !req.member)
      return ok({ list: [], count: 0 })
    // the home tab's banners are arranged in the console, each leading to an article or elsewhere
    if (given(query.banner) === 1) {
      // Banners ignore page, limit and category: all those shown now come at once, and the count
      // is their number.
      const banners = await app.repos.home.shownBanners(app.clock.nowIso())
      return ok({ list: banners.map(row => bannerInfo(row, req.fileAddress)), count: banners.length })
    }
    const filter: ArticleFilter = {
      page: given(query.page),
      limit: given(query.limit),
      categoryId: given(query.category_id),
      schoolId: given(query.school),
      markedBy: star && req.member ? { memberId: req.member.memberId, type: star as 1 | 2 } : undefined,
    }
    const { rows, count } = await app.repos.articles.page(filter, req.member?.memberId ?? null)
    return ok({ list: infoRecords(rows, req.fileAddress), count })
  })

  serveOperation(app, 'getIndexSortList', async () => {
    return ok((await app.repos.articles.categories()).map(infoCategory))
  })

  serveOperation(app, 'getInfoDetail', async (req) => {
    const id = req.query.content_id
    const device = deviceOf(req)
    // Opening also counts the view, under the member's key or else the device's.
    const article = await app.repos.articles.open(id, req.member ? `m${req.member.memberId}` : device, device)
    if (!article)
      throw new AppError(404, ARTICLE_GONE_MSG)
    const memberId = req.member?.memberId ?? null
    // The reads do not depend on each other, so they run together. Type 1 gives zan and iszan,
    // type 2 isstar.
    const [zan, iszan, isstar] = await Promise.all([
      app.repos.marks.count(ARTICLE_CHANNEL, id, 1),
      app.repos.marks.isMarked(memberId, ARTICLE_CHANNEL, id, 1),
      app.repos.marks.isMarked(memberId, ARTICLE_CHANNEL, id, 2),
    ])
    return ok(infoDetail(article, { zan, iszan, isstar }, req.fileAddress))
  })
}

export default cms
