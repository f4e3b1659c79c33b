/*
 * Serves three small reads for the app: the store listing values from the settings, the background
 * files, and an agreement's text by its id.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation, serveOperation } from '../operation-route.ts'
import { noParams, requiredId } from '../query-params.ts'
import { appBackgrounds, listingReply, textsReply } from '../records/services.ts'

const listingSchema = { querystring: noParams, response: { 200: listingReply } } as const

/**
 * Fastify checks the query against this before the handler runs, so a missing id never reaches the
 * lookup.
 */
const agreementSchema = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: requiredId },
  },
  response: { 200: textsReply },
} as const

const index: FastifyPluginAsync = async (app) => {
  serveLegacyOperation(app, 'shangjia', { schema: listingSchema }, async () => {
    return ok({ android: app.settings.listingAndroid, ios: app.settings.listingIos })
  })

  serveOperation(app, 'getAppBG', async (req) => {
    return ok(appBackgrounds(await app.repos.files.listByKind('appbg'), req.fileAddress))
  })

  // An unknown id gives 404. The reply is a list of texts, so the single html goes out as an array
  // of one.
  serveLegacyOperation<'getxieyid', { Querystring: { id: number } }>(app, 'getxieyid', { schema: agreementSchema }, async (req) => {
    const agreement = await app.repos.agreements.byId(req.query.id)
    if (!agreement)
      throw new AppError(404, '协议不存在')
    return ok([agreement.html])
  })
}

export default index
