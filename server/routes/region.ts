import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { serveOperation } from '../operation-route.ts'
import { regionTree } from '../providers/place-regions.ts'
import { placeRoutes } from './place.ts'

const noParams = { querystring: { type: 'object' } } as const

/** The region tree, and the place at a position, which answers with the tree's codes and names. */
const region: FastifyPluginAsync = async (app) => {
  // ~3 000 nodes that never change while the server runs: written once, sent as they are
  let body: string | null = null
  serveOperation(app, 'getCityTree', { schema: noParams }, async (_req, reply) => {
    body ??= JSON.stringify(ok(regionTree()))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body)
  })

  await app.register(placeRoutes, { places: app.places })
}

export default region
