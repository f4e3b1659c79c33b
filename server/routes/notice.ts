import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'

// The notice pages load their whole list at once (they ask for 999) and page no further.
const MAX_NOTICES = 999

const notice: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'getNotice', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const limit = Math.min(given(req.query.limit) ?? MAX_NOTICES, MAX_NOTICES)
    return ok({ list: await app.services.notices.list(me.memberId, req.query.type, limit, req.fileAddress) })
  })
}

export default notice
