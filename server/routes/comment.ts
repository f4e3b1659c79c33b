/*
 * Serves the comment list to guests and members alike, and the adding of a comment to signed-in
 * members only. Both routes turn the request's optional fields into plain values and leave the
 * work to the comments service.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { serveOperation } from '../http/operation-route.ts'
import { given } from '../http/query-params.ts'

const COMMENTED_MSG = '评论成功'

const comment: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'commentList', async (req) => {
    const { timeline_id: timelineId, type, ceng_id: cengId, page } = req.query
    // A guest is passed on as null, and a missing page means the first.
    return ok(await app.services.comments.list(req.member?.memberId ?? null, type, timelineId, given(cengId), given(page) ?? 1, req.fileAddress))
  })

  // The author is the signed-in member, whatever `member_id` the form carries.
  serveOperation(app, 'comment', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    // Awaited before the comment is added, so a refusal here stops anything from being stored.
    await app.services.suspensions.assertMaySpeak(me.memberId)
    const body = req.body
    const record = await app.services.comments.add({
      memberId: me.memberId,
      targetType: body.type,
      timelineId: body.timeline_id,
      commentPid: given(body.comment_pid) ?? null,
      toMemberId: given(body.to_member_id) ?? null,
      content: body.content,
      aiteIds: String(body.aite_ids ?? ''),
    }, req.fileAddress)
    return ok(record, COMMENTED_MSG)
  })
}

export default comment
