import type { FastifyPluginAsync } from 'fastify'
import type { PlaceProvider } from './place.ts'
import type { SmsProvider } from './sms.ts'
import type { WechatProvider } from './wechat.ts'
import fp from 'fastify-plugin'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { requestOrigin } from '../files/serve.ts'
import { AUTHORIZE_SCRIPT, authorizePage, errorPage } from './dev-wechat-page.ts'
import { boundaryPlaceProvider } from './place.ts'
import { DevSmsProvider } from './sms.ts'
import { devWechatAccounts, DevWechatProvider } from './wechat.ts'

export type { CodeChannel, SmsProvider } from './sms.ts'
export type { WechatIdentity, WechatProvider } from './wechat.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
    wechat: WechatProvider
    places: PlaceProvider
  }
}

export const DEV_WECHAT_AUTHORIZE_PATH = '/dev/wechat/authorize'

const outboxSchema = {
  querystring: {
    type: 'object',
    required: ['phone'],
    properties: { phone: { type: 'string', maxLength: 20 } },
  },
} as const

const smsOutbox: FastifyPluginAsync<{ provider: DevSmsProvider }> = async (app, { provider }) => {
  app.get<{ Querystring: { phone: string } }>('/dev/sms/outbox', { schema: outboxSchema }, async (req) => {
    const list = provider.read(req.query.phone)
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
    properties: { account: { type: 'string', maxLength: 100 } },
  },
} as const

const wechatAuthorize: FastifyPluginAsync<{ provider: DevWechatProvider }> = async (app, { provider }) => {
  app.get<{ Querystring: { state?: string, redirect_origin?: string } }>(DEV_WECHAT_AUTHORIZE_PATH, { schema: authorizeSchema }, async (req, reply) => {
    const targetOrigin = requestOrigin(req, app.settings.publicOrigin)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const asked = req.query.redirect_origin
    if (asked && asked !== targetOrigin)
      return reply.send(errorPage('授权来源不被允许'))
    return reply.send(authorizePage({ accounts: devWechatAccounts, targetOrigin, state: req.query.state ?? '' }))
  })

  app.get('/dev/wechat/authorize.js', async (_req, reply) => {
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(AUTHORIZE_SCRIPT)
  })

  app.post<{ Body: { account: string } }>('/dev/wechat/grant', { schema: grantSchema }, async (req) => {
    const code = provider.grant(req.body.account)
    if (!code)
      throw new AppError(404, '微信用户不存在')
    return ok({ code })
  })
}

/** The SMS and WeChat services chosen by the settings (only the dev ones exist so far), and the place lookup. */
export const providersPlugin = fp(async (app) => {
  const { smsProvider, wechatProvider } = app.settings
  if (smsProvider !== 'dev')
    throw new Error(`SMS_PROVIDER "${smsProvider}" is not supported; use dev`)
  if (wechatProvider !== 'dev')
    throw new Error(`WECHAT_PROVIDER "${wechatProvider}" is not supported; use dev`)

  const sms = new DevSmsProvider()
  app.decorate('sms', sms)
  await app.register(smsOutbox, { provider: sms })

  const wechat = new DevWechatProvider()
  app.decorate('wechat', wechat)
  await app.register(wechatAuthorize, { provider: wechat })

  app.decorate('places', boundaryPlaceProvider())
}, { name: 'larkspan-providers' })
