import type { FastifyPluginAsync } from 'fastify'
import type { OptionalNumber } from '../query-params.ts'
import type { NoticeKind } from '../repos/notice.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { given, optionalId } from '../query-params.ts'
import { noticeListReply } from '../records/notice.ts'

// The notice pages load their whole list at once (they ask for 999) and page no further.
const MAX_NOTICES = 999

const listSchema = {
  querystring: {
    type: 'object',
    required: ['type'],
    properties: { type: { type: 'integer', enum: [1, 2, 3] }, limit: optionalId },
  },
  response: { 200: noticeListReply },
} as const

const notice: FastifyPluginAsync = async (app) => {
  serveLegacyOperation<'getNotice', { Querystring: { type: NoticeKind, limit?: OptionalNumber } }>(app, 'getNotice', { schema: listSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const limit = Math.min(given(req.query.limit) ?? MAX_NOTICES, MAX_NOTICES)
    return ok({ list: await app.services.notices.list(me.memberId, req.query.type, limit, req.fileAddress) })
  })
}

export default notice
