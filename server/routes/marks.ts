import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'
import { toggleText } from '../records/marks.ts'
import { NO_CONTENT_MSG } from '../services/marks.ts'

const marks: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'star', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { content_id: contentId, type, channel } = req.body
    const text = toggleText(type, await app.services.marks.toggle(me.memberId, channel, contentId, type))
    return ok(text, text)
  })

  // Guests may share too; the count is of shares, not of members.
  serveOperation(app, 'share', async (req) => {
    const { content_id: contentId, channel } = req.query
    if (!await app.repos.marks.shareable(channel, contentId))
      throw new AppError(404, NO_CONTENT_MSG)
    const share = await app.repos.marks.addShare(channel, contentId, req.member?.memberId ?? null)
    return ok({ share }, '分享成功')
  })
}

export default marks
