/*
 * Registers the operations an app reads about itself: listing flags from the settings, and
 * backgrounds, home layout and agreements from the repos, each wrapped by `ok`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { agreementTitles, appBackgrounds } from '../records/services.ts'

const AGREEMENT_GONE_MSG = '协议不存在'

const index: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'shangjia', async () => {
    return ok({ android: app.settings.listingAndroid, ios: app.settings.listingIos })
  })

  serveOperation(app, 'getAppBG', async (req) => {
    // Addresses are built per request with `req.fileAddress`, because their origin can follow the
    // host that was asked.
    return ok(appBackgrounds(await app.repos.files.listByKind('appbg'), req.fileAddress))
  })

  serveOperation(app, 'getHomeLayout', async () => ok(await app.repos.home.layout()))

  serveOperation(app, 'getxieyi', async () => {
    return ok(agreementTitles(await app.repos.agreements.titles()))
  })

  serveOperation(app, 'getxieyid', async (req) => {
    const agreement = await app.repos.agreements.byId(req.query.id)
    if (!agreement)
      throw new AppError(404, AGREEMENT_GONE_MSG)
    // The text goes out alone in a one-item array, without its title.
    return ok([agreement.content])
  })
}

export default index
