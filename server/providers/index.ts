/*
 * Gives the app its SMS, WeChat and place services as decorations, the first two chosen at
 * start-up from the settings. `smsProvider` and `wechatProvider` return null for `dev`, which
 * tells the plugin to build the dev provider and register its routes; for a real service they
 * return an object whose failures reach the caller as refusals. Any other name throws, so a
 * misspelt setting stops the start-up. The dev providers are built on `app.shared`, hence the
 * dependency on the shared state plugin.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { PlaceProvider } from './place.ts'
import type { SmsProvider } from './sms.ts'
import type { WechatClient, WechatProvider } from './wechat.ts'
import fp from 'fastify-plugin'
import { requestOrigin } from '../files/serve.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { AUTHORIZE_SCRIPT, authorizePage, errorPage } from './dev-wechat-page.ts'
import { boundaryPlaceProvider } from './place.ts'
import { GatewaySmsProvider, SMS_FAILED_MSG } from './sms-gateway.ts'
import { DevSmsProvider } from './sms.ts'
import { OauthWechatProvider, WECHAT_UNAVAILABLE_MSG } from './wechat-oauth.ts'
import { devWechatAccounts, DevWechatProvider } from './wechat.ts'

export type { CodeChannel, SmsProvider } from './sms.ts'
export type { WechatClient, WechatProvider } from './wechat.ts'

/**
 * Types only: the properties exist at run time once the plugin below has decorated the app.
 */
declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
    wechat: WechatProvider
    places: PlaceProvider
  }
}

const DEV_WECHAT_AUTHORIZE_PATH = '/dev/wechat/authorize'
/** Where the dev SMS provider's codes are read, by `?phone=`. */
export const DEV_SMS_OUTBOX_PATH = '/dev/sms/outbox'

const outboxSchema = {
  querystring: {
    type: 'object',
    required: ['phone'],
    properties: { phone: { type: 'string', maxLength: 20 } },
  },
} as const

const smsOutbox: FastifyPluginAsync<{ provider: DevSmsProvider }> = async (app, { provider }) => {
  app.get<{ Querystring: { phone: string } }>(DEV_SMS_OUTBOX_PATH, { schema: outboxSchema }, async (req) => {
    const list = await provider.read(req.query.phone)
    // A phone with no codes is not an error: the list is empty and `code` is an empty string.
    // Otherwise `code` repeats the first entry.
    return ok({ phone: req.query.phone, code: list[0]?.code ?? '', list })
  })
}

const authorizeSchema = {
  querystring: {
    type: 'object',
    properties: {
      state: { type: 'string', maxLength: 200 },
      redirect_origin: { type: 'string', maxLength: 200 },
    },
  },
} as const

const grantSchema = {
  body: {
    type: 'object',
    required: ['account'],
    properties: {
      account: { type: 'string', maxLength: 100 },
      // the mini-program's codes come from its own sign-in call, not from the authorise page
      client: { type: 'string', enum: ['app', 'mini'] },
    },
  },
} as const

const wechatAuthorize: FastifyPluginAsync<{ provider: DevWechatProvider }> = async (app, { provider }) => {
  app.get<{ Querystring: { state?: string, redirect_origin?: string } }>(DEV_WECHAT_AUTHORIZE_PATH, { schema: authorizeSchema }, async (req, reply) => {
    const targetOrigin = requestOrigin(req, app.settings.publicOrigin)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const asked = req.query.redirect_origin
    // The asked origin is only compared: the page is given the one worked out from the request.
    // With none asked for, the page is shown as usual.
    if (asked && asked !== targetOrigin)
      return reply.send(errorPage('授权来源不被允许'))
    return reply.send(authorizePage({ accounts: devWechatAccounts, targetOrigin, state: req.query.state ?? '' }))
  })

  app.get('/dev/wechat/authorize.js', async (_req, reply) => {
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(AUTHORIZE_SCRIPT)
  })

  app.post<{ Body: { account: string, client?: WechatClient } }>('/dev/wechat/grant', { schema: grantSchema }, async (req) => {
    const code = await provider.grant(req.body.account, req.body.client)
    // No code back means the account is not known, which is answered as 404 rather than as a grant
    // without a code.
    if (!code)
      throw new AppError(404, '微信用户不存在')
    return ok({ code })
  })
}

/** A provider's failure reaches the member as a refusal to try later; the log keeps the cause (never a secret). */
function refusing<A extends unknown[], R>(app: FastifyInstance, call: (...args: A) => Promise<R>, msg: string): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by the
      // `catch`, unlogged and with its original error.
      return await call(...args)
    }
    catch (error) {
      app.log.warn({ err: error }, 'provider failed')
      throw new AppError(503, msg)
    }
  }
}

function smsProvider(app: FastifyInstance): SmsProvider | null {
  const { smsProvider: name, smsGateway } = app.settings
  if (name === 'dev')
    return null
  if (name === 'gateway') {
    const gateway = new GatewaySmsProvider(smsGateway)
    // `bind` keeps the gateway as `this`, which would be lost when its method is handed over as a
    // plain function.
    return { sendCode: refusing(app, gateway.sendCode.bind(gateway), SMS_FAILED_MSG) }
  }
  throw new Error(`SMS_PROVIDER "${name}" is not supported; use dev or gateway`)
}

/** A deployment without a mini-program refuses its sign-in in words rather than as WeChat being unwell. */
export const WECHAT_MINI_CLOSED_MSG = '暂不支持小程序登录'

function wechatProvider(app: FastifyInstance): WechatProvider | null {
  const { wechatProvider: name, wechatAppId, wechatAppSecret, wechatMiniId, wechatMiniSecret, wechatApiBase } = app.settings
  if (name === 'dev')
    return null
  if (name === 'oauth') {
    const oauth = new OauthWechatProvider({ appId: wechatAppId, appSecret: wechatAppSecret, miniId: wechatMiniId, miniSecret: wechatMiniSecret, apiBase: wechatApiBase })
    const exchange = refusing(app, oauth.exchangeCode.bind(oauth), WECHAT_UNAVAILABLE_MSG)
    return {
      exchangeCode: async (code, client) => {
        // Checked outside `refusing`, which would catch this 403 and turn it into a 503. Without a
        // mini-program id, a `mini` code is refused before WeChat is called; other clients go on
        // to the exchange.
        if (client === 'mini' && !wechatMiniId)
          throw new AppError(403, WECHAT_MINI_CLOSED_MSG)
        return exchange(code, client)
      },
    }
  }
  throw new Error(`WECHAT_PROVIDER "${name}" is not supported; use dev or oauth`)
}

/**
 * The SMS and WeChat services chosen by the settings, and the place lookup. The dev ones add their
 * routes (the outbox, the authorise page) only while they are chosen.
 */
export const providersPlugin = fp(async (app) => {
  const sms = smsProvider(app)
  if (sms) {
    // `fp` makes the decoration visible to the app that registers the plugin; in a plain plugin it
    // would stay inside.
    app.decorate('sms', sms)
  }
  else {
    const dev = new DevSmsProvider(app.shared)
    app.decorate('sms', dev)
    // The routes get the same instance that decorates the app, so the outbox reads from the
    // provider that sends the codes.
    await app.register(smsOutbox, { provider: dev })
  }

  const wechat = wechatProvider(app)
  if (wechat) {
    app.decorate('wechat', wechat)
  }
  else {
    const dev = new DevWechatProvider(app.shared)
    app.decorate('wechat', dev)
    await app.register(wechatAuthorize, { provider: dev })
  }

  // No setting chooses this one: each deployment gets the same lookup.
  app.decorate('places', boundaryPlaceProvider())
}, { name: 'larkspan-providers', dependencies: ['larkspan-shared-state'] })
