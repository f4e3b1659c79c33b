import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { serveOperation } from '../http/operation-route.ts'

// Credits: what the member earned for each kind of achievement, summed from what is stored.
const score: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'getScoreList', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    return ok({ list: await app.repos.achievements.credits(me.memberId) })
  })
}

export default score
