import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { serveOperation } from '../http/operation-route.ts'
import { medalRecord } from '../records/archive.ts'

// The medal hall: every medal, each marked when the member has reached it. There are few medals; the app
// asks for up to 999 and gets them all.

const medal: FastifyPluginAsync = async (app) => {
  const { achievements } = app.repos

  serveOperation(app, 'getMedalList', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const medals = await achievements.medals()
    const reached = await achievements.reached(me.memberId)
    return ok({ list: medals.map(row => medalRecord(row, reached.has(row.medal_id), req.fileAddress)) })
  })
}

export default medal
