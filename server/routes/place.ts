/*
 * Looks up the place at a longitude and latitude through the provider handed in as a plugin
 * option. The schema bounds both coordinates before the handler runs.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { PlaceProvider } from '../providers/place.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'

export const OUTSIDE_MSG = '该位置不在中国境内，无法确定所在地区'

const lookupSchema = {
  querystring: {
    type: 'object',
    required: ['lng', 'lat'],
    properties: {
      lng: { type: 'number', minimum: -180, maximum: 180 },
      lat: { type: 'number', minimum: -90, maximum: 90 },
    },
  },
} as const

export const placeRoutes: FastifyPluginAsync<{ places: PlaceProvider }> = async (app, { places }) => {
  serveOperation<'getAddress', { Querystring: { lng: number, lat: number } }>(app, 'getAddress', { schema: lookupSchema }, async (req) => {
    const place = await places.placeAt(req.query.lng, req.query.lat)
    // A position can pass the schema and still have no place, as (0, 0) may, so this ends as a
    // 404.
    if (!place)
      throw new AppError(404, OUTSIDE_MSG)
    return ok(place)
  })
}
