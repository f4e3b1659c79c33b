import type { FastifyPluginAsync } from 'fastify'
import type { MarkType } from '../repos/content-mark.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { requiredId } from '../query-params.ts'
import { shareReply, toggleText } from '../records/marks.ts'
import { textReply } from '../records/schema.ts'
import { NO_CONTENT_MSG } from '../services/marks.ts'

const starSchema = {
  body: {
    type: 'object',
    required: ['content_id', 'type', 'channel'],
    properties: {
      content_id: requiredId,
      type: { type: 'integer', enum: [1, 2] },
      channel: { type: 'integer', enum: [1, 2, 3, 4] },
    },
  },
  response: { 200: textReply },
} as const

const shareSchema = {
  querystring: {
    type: 'object',
    required: ['content_id', 'channel'],
    properties: {
      content_id: requiredId,
      channel: { type: 'integer', enum: [1, 2, 3, 4] },
    },
  },
  response: { 200: shareReply },
} as const

const marks: FastifyPluginAsync = async (app) => {
  serveLegacyOperation<'star', { Body: { content_id: number, type: MarkType, channel: number } }>(
    app,
    'star',
    { schema: starSchema, onRequest: requireMember },
    async (req) => {
      const me = signedIn(req)
      const { content_id: contentId, type, channel } = req.body
      const text = toggleText(type, await app.services.marks.toggle(me.memberId, channel, contentId, type))
      return ok(text, text)
    },
  )

  // Guests may share too; the count is of shares, not of members.
  serveLegacyOperation<'share', { Querystring: { content_id: number, channel: number } }>(app, 'share', { schema: shareSchema }, async (req) => {
    const { content_id: contentId, channel } = req.query
    if (!await app.repos.marks.shareable(channel, contentId))
      throw new AppError(404, NO_CONTENT_MSG)
    const share = await app.repos.marks.addShare(channel, contentId, req.member?.memberId ?? null)
    return ok({ share }, '分享成功')
  })
}

export default marks
