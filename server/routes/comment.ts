import type { FastifyPluginAsync } from 'fastify'
import type { OptionalNumber } from '../query-params.ts'
import type { CommentTargetType } from '../repos/comment.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { given, idOrZero, optionalId, requiredId } from '../query-params.ts'
import { commentListReply, commentReply } from '../records/comment.ts'

const target = { type: 'integer', enum: [1, 2] } as const

const listSchema = {
  querystring: {
    type: 'object',
    required: ['timeline_id', 'type'],
    properties: { timeline_id: requiredId, type: target, ceng_id: optionalId },
  },
  response: { 200: commentListReply },
} as const

// Texts are checked in the handler, so that an empty or long one is refused in words the member reads;
// the schema only keeps absurd sizes out.
const addSchema = {
  body: {
    type: 'object',
    required: ['content', 'type', 'timeline_id'],
    properties: {
      content: { type: 'string', maxLength: 20_000 },
      type: target,
      timeline_id: requiredId,
      comment_pid: optionalId,
      to_member_id: optionalId,
      aite_ids: { anyOf: [{ type: 'string', maxLength: 2000 }, idOrZero] },
    },
  },
  response: { 200: commentReply },
} as const

interface ListQuery {
  timeline_id: number
  type: CommentTargetType
  ceng_id?: OptionalNumber
}

interface AddBody {
  content: string
  type: CommentTargetType
  timeline_id: number
  comment_pid?: OptionalNumber
  to_member_id?: OptionalNumber
  aite_ids?: string | number
}

const comment: FastifyPluginAsync = async (app) => {
  serveLegacyOperation<'commentList', { Querystring: ListQuery }>(app, 'commentList', { schema: listSchema }, async (req) => {
    const { timeline_id: timelineId, type, ceng_id: cengId } = req.query
    const page = await app.services.comments.list(req.member?.memberId ?? null, type, timelineId, given(cengId), req.fileAddress)
    return ok(page)
  })

  // The author is the signed-in member, whatever `member_id` the form carries.
  serveLegacyOperation<'comment', { Body: AddBody }>(app, 'comment', { schema: addSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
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
    return ok(record, '评论成功')
  })
}

export default comment
