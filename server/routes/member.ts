import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation, writeWith } from '../operation-route.ts'
import { ownInfo, ownInfoReply, publicInfo, publicInfoReply } from '../records/member.ts'

// Written with the public record's schema unless the member asks for their own, so another member's record
// cannot carry a private field whatever its builder put in.
const infoSchema = {
  body: {
    type: 'object',
    properties: { member_id: { type: 'integer', minimum: 0 } },
  },
  response: { 200: publicInfoReply },
} as const

const member: FastifyPluginAsync = async (app) => {
  serveOperation<'Menberinfo', { Body: { member_id?: number } | undefined }>(
    app,
    'Menberinfo',
    { schema: infoSchema, onRequest: requireMember },
    async (req, reply) => {
      const me = signedIn(req)
      const asked = req.body?.member_id || me.memberId
      const profile = await app.repos.members.profile(asked)
      if (!profile)
        throw new AppError(404, '用户不存在')
      if (asked === me.memberId) {
        writeWith(reply, ownInfoReply)
        return ok(ownInfo(profile, req.fileAddress))
      }
      const followed = await app.repos.follows.isFollowing(me.memberId, asked)
      return ok(publicInfo(profile, req.fileAddress, followed))
    },
  )
}

export default member
