import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { regionTree } from '../providers/place-regions.ts'

const OUTSIDE_MSG = '该位置不在中国境内，无法确定所在地区'

/** The region tree, and the place at a position, which answers with the tree's codes and names. */
const region: FastifyPluginAsync = async (app) => {
  // ~3 000 nodes that never change while the server runs: written once, sent as they are
  let body: string | null = null
  serveOperation(app, 'getCityTree', async (_req, reply) => {
    body ??= JSON.stringify(ok(regionTree()))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body)
  })

  serveOperation(app, 'getAddress', async (req) => {
    const place = await app.places.placeAt(req.query.lng, req.query.lat)
    if (!place)
      throw new AppError(404, OUTSIDE_MSG)
    return ok(place)
  })
}

export default region
