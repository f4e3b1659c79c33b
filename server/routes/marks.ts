import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { addressKey } from '../http/member-limits.ts'
import { serveOperation } from '../http/operation-route.ts'
import { toggleText } from '../records/marks.ts'
import { NO_CONTENT_MSG } from '../services/marks.ts'

/** a sharer's shares of one item count once in this time */
export const SHARE_EVERY_MS = 3600_000

const marks: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'star', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { content_id: contentId, type, channel } = req.body
    const text = toggleText(type, await app.services.marks.toggle(me.memberId, channel, contentId, type))
    return ok(text, text)
  })

  // Guests may share too. Each opening of the share sheet asks, so a share counts once an hour per item and
  // member, or for a guest per address: a guest's browser says what it likes about itself, its address it cannot.
  serveOperation(app, 'share', async (req) => {
    const { content_id: contentId, channel } = req.query
    const shares = app.repos.marks
    if (!await shares.shareable(channel, contentId))
      throw new AppError(404, NO_CONTENT_MSG)
    const memberId = req.member?.memberId ?? null
    const sharer = memberId === null ? addressKey(req) : `member:${memberId}`
    const { count } = await app.shared.increment(`share:${channel}:${contentId}:${sharer}`, SHARE_EVERY_MS)
    const share = count === 1 ? await shares.addShare(channel, contentId, memberId) : await shares.shareCount(channel, contentId)
    return ok({ share }, '分享成功')
  })
}

export default marks
