import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveOperation } from '../operation-route.ts'

const noParams = { querystring: { type: 'object' } } as const

const agreementSchema = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1 } },
  },
} as const

const index: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'shangjia', { schema: noParams }, async () => {
    return ok({ android: app.settings.listingAndroid, ios: app.settings.listingIos })
  })

  serveOperation(app, 'getAppBG', { schema: noParams }, async (req) => {
    const pictures = await app.repos.files.listByKind('appbg')
    return ok(pictures.map(picture => req.fileUrl(picture.storedName)))
  })

  serveOperation<'getxieyid', { Querystring: { id: number } }>(app, 'getxieyid', { schema: agreementSchema }, async (req) => {
    const agreement = await app.repos.agreements.byId(req.query.id)
    if (!agreement)
      throw new AppError(404, '协议不存在')
    return ok([agreement.html])
  })
}

export default index
