import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { regionTree } from '../providers/place-regions.ts'
import { noParams } from '../query-params.ts'
import { placeReply, regionTreeReply } from '../records/services.ts'

export const OUTSIDE_MSG = '该位置不在中国境内，无法确定所在地区'

const treeSchema = { querystring: noParams, response: { 200: regionTreeReply } } as const

const lookupSchema = {
  querystring: {
    type: 'object',
    required: ['lng', 'lat'],
    properties: {
      lng: { type: 'number', minimum: -180, maximum: 180 },
      lat: { type: 'number', minimum: -90, maximum: 90 },
    },
  },
  response: { 200: placeReply },
} as const

/** The region tree, and the place at a position, which answers with the tree's codes and names. */
const region: FastifyPluginAsync = async (app) => {
  // ~3 000 nodes that never change while the server runs: written once, sent as they are
  let body: string | null = null
  serveLegacyOperation(app, 'getCityTree', { schema: treeSchema }, async (_req, reply) => {
    body ??= JSON.stringify(ok(regionTree()))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body)
  })

  serveLegacyOperation<'getAddress', { Querystring: { lng: number, lat: number } }>(app, 'getAddress', { schema: lookupSchema }, async (req) => {
    const place = await app.places.placeAt(req.query.lng, req.query.lat)
    if (!place)
      throw new AppError(404, OUTSIDE_MSG)
    return ok(place)
  })
}

export default region
