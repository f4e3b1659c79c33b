import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'
import { ownInfo, publicInfo } from '../records/member.ts'

const infoSchema = {
  body: {
    type: 'object',
    properties: { member_id: { type: 'integer', minimum: 0 } },
  },
} as const

const member: FastifyPluginAsync = async (app) => {
  serveOperation<'Menberinfo', { Body: { member_id?: number } | undefined }>(
    app,
    'Menberinfo',
    { schema: infoSchema, onRequest: requireMember },
    async (req) => {
      const me = signedIn(req)
      const asked = req.body?.member_id || me.memberId
      const profile = await app.repos.members.profile(asked)
      if (!profile)
        throw new AppError(404, '用户不存在')
      if (asked === me.memberId)
        return ok(ownInfo(profile, req.fileAddress))
      const followed = await app.repos.follows.isFollowing(me.memberId, asked)
      return ok(publicInfo(profile, req.fileAddress, followed))
    },
  )
}

export default member
