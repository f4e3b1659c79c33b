import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'

/**
 * Notices a page: the notice pages ask for the next as they are scrolled. An older app asks for 999 at once
 * and gets the first page, which keeps an answer bounded for a member told of thousands.
 */
export const NOTICES_PAGE = 20

const notice: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'getNotice', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const limit = Math.min(given(req.query.limit) ?? NOTICES_PAGE, NOTICES_PAGE)
    const page = given(req.query.page) ?? 1
    return ok({ list: await app.services.notices.list(me.memberId, req.query.type, limit, (page - 1) * limit, req.fileAddress) })
  })
}

export default notice
