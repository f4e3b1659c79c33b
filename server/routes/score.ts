import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { noParams } from '../query-params.ts'
import { scoreListReply } from '../records/archive.ts'

// Credits: what the member earned for each kind of achievement, summed from what is stored.
const score: FastifyPluginAsync = async (app) => {
  serveLegacyOperation(app, 'getScoreList', { schema: { querystring: noParams, response: { 200: scoreListReply } }, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    return ok({ list: await app.repos.achievements.credits(me.memberId) })
  })
}

export default score
