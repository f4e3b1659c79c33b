import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifyServerOptions } from 'fastify'
import type { Socket } from 'node:net'
import type { Settings } from './settings.ts'
import { createHash } from 'node:crypto'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController } from 'fastify'
import { EARLY_REQUESTS_SCRIPT } from '../contract/early-requests.ts'
import { authPlugin } from './auth/index.ts'
import { signOutPlugin } from './auth/sign-out.ts'
import { clockPlugin } from './clock.ts'
import { dbPlugin } from './db/plugin.ts'
import { fileAddressPlugin, fileRoutes } from './files/serve.ts'
import { appShell, staticOptions } from './http/app-shell.ts'
import { capConnectionsPerAddress, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, TIMEOUT_CHECK_MS } from './http/connection-limits.ts'
import { devRoutesForThisMachine } from './http/dev-routes.ts'
import { refusal } from './http/envelope.ts'
import { AppError, registerErrorHandlers, TOO_LARGE_MSG } from './http/errors.ts'
import { healthPlugin } from './http/health.ts'
import { memberLimitsPlugin } from './http/member-limits.ts'
import { createMetrics, metricsPlugin, NOT_FOUND_LABEL } from './http/metrics.ts'
import { openApiRoute } from './http/openapi.ts'
import { endlessNumberRefusal } from './http/query-params.ts'
import { providersPlugin } from './providers/index.ts'
import { realtimePlugin } from './realtime/index.ts'
import { reposPlugin } from './repos/index.ts'
import appInfoRoutes from './routes/app-info.ts'
import certRoutes from './routes/cert.ts'
import chatRoutes from './routes/chat.ts'
import cmsRoutes from './routes/cms.ts'
import codeRoutes from './routes/code.ts'
import commentRoutes from './routes/comment.ts'
import courseRoutes from './routes/course.ts'
import homeworkRoutes from './routes/homework.ts'
import loginRoutes from './routes/login.ts'
import marksRoutes from './routes/marks.ts'
import matchRoutes from './routes/match.ts'
import medalRoutes from './routes/medal.ts'
import memberProfileRoutes from './routes/member-profile.ts'
import memberRoutes from './routes/member.ts'
import noticeRoutes from './routes/notice.ts'
import regionRoutes from './routes/region.ts'
import schoolBindingRoutes from './routes/school-binding.ts'
import schoolRoutes from './routes/school.ts'
import scoreRoutes from './routes/score.ts'
import searchRoutes from './routes/search.ts'
import signRoutes from './routes/sign.ts'
import timelineRoutes from './routes/timeline.ts'
import { servicesPlugin } from './services/index.ts'
import { sharedStatePlugin } from './shared-state/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** every method and path this server answers, in the order they were registered */
    routeList: Array<{ method: string, url: string, schema?: FastifySchema }>
  }
}

/** The origin of an absolute address, or nothing for an address on this server. */
function originOf(address: string): string {
  try {
    return new URL(address).origin
  }
  catch {
    return ''
  }
}

// the one inline script a page may run, by its hash: the member's early requests (page-hints.ts)
const EARLY_REQUESTS_SOURCE = `'sha256-${createHash('sha256').update(EARLY_REQUESTS_SCRIPT).digest('base64')}'`

/**
 * Headers for every reply. Pictures and media come only from this server, the page's own blobs and the
 * origins configured for files, for the API (whose own origin is the files' when none is set) and for emoji.
 */
export function securityHeaders(settings: Pick<Settings, 'publicOrigin' | 'apiBase' | 'emojiBase'>): Record<string, string> {
  const origins = [settings.publicOrigin, originOf(settings.apiBase), originOf(settings.emojiBase)]
  const mediaSources = [...new Set(['\'self\'', 'blob:', ...origins].filter(Boolean))].join(' ')
  return {
    'content-security-policy': [
      'default-src \'self\'',
      `script-src 'self' ${EARLY_REQUESTS_SOURCE}`,
      'style-src \'self\' \'unsafe-inline\'',
      `img-src ${mediaSources}`,
      `media-src ${mediaSources}`,
      'connect-src \'self\' blob: ws: wss:',
      'frame-ancestors \'none\'',
      'object-src \'none\'',
      'base-uri \'self\'',
    ].join('; '),
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
    'cross-origin-opener-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  }
}

// Some app GETs carry long texts in the query (a 5000-character text is ~45 KB encoded); Node's 16 KB
// header limit would cut them off before any handler could answer with an envelope.
const MAX_HEADER_BYTES = 256 * 1024

function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // stdout carries only the listening line that scripts wait for
    stream: process.stderr,
    redact: {
      paths: ['req.headers.apitoken', 'req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
    // query strings carry phone numbers and codes
      req: req => ({ method: req.method, url: req.url.split('?', 1)[0], remoteAddress: req.ip }),
    },
  }
}

/** One line for each request once it is answered, at info, rather than one as it arrives and one as it leaves. */
class OneLinePerRequest extends LogController {
  constructor(private readonly notFound: (seconds: number) => void) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // every route observes its own requests; a request answered as not found has left its route, if it had one
    if (req.is404)
      this.notFound(reply.elapsedTime / 1000)
    const line = { req, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error)
      reply.log.error({ ...line, err: error }, 'request failed')
    else
      reply.log.info(line, 'request')
  }
}

/** Failures of the HTTP parser never reach the router; answer them with an envelope all the same. */
function clientErrorHandler(headers: Record<string, string>) {
  const headerLines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`)
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy()
      return
    }
    const envelope = error.code === 'HPE_HEADER_OVERFLOW' ? refusal(413, TOO_LARGE_MSG) : refusal(400, '请求无效')
    const body = JSON.stringify(envelope)
    socket.end([
      'HTTP/1.1 200 OK',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...headerLines,
      'Connection: close',
      '',
      body,
    ].join('\r\n'))
  }
}

export async function buildApp(settings: Settings, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const headers = securityHeaders(settings)
  const metrics = createMetrics()
  const app = Fastify({
    logger: opts.logger ? loggerOptions(settings.logLevel) : false,
    logController: new OneLinePerRequest(metrics.requestsUnder(NOT_FOUND_LABEL)),
    http: { maxHeaderSize: MAX_HEADER_BYTES, headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    requestTimeout: REQUEST_TIMEOUT_MS,
    routerOptions: { maxParamLength: 1000 },
    clientErrorHandler: clientErrorHandler(headers),
    // while an instance drains, what still reaches it on an open connection is answered (and the connection
    // closed after it) rather than refused with a bare 503 that the app would take for a failure
    return503OnClosing: false,
    // behind the proxies named, a client's address, scheme and host are the ones they forward
    trustProxy: settings.trustProxy || false,
  })
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress)
  app.decorate('settings', settings)
  app.decorate('routeList', [])
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      app.routeList.push({ method, url: route.url, schema: route.schema })
  })
  registerErrorHandlers(app)
  devRoutesForThisMachine(app)
  // before any route is added, so that every route gets its series
  await app.register(metricsPlugin, { metrics })
  // Set as the request arrives (a callback hook, no promise per request), so every reply carries them.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })

  // The app always posts a JSON object, but a missing or empty body is as good as {} rather than an error.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString()
    if (text.trim() === '')
      return done(null, {})
    parseJson(req, text, done)
  })
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method !== 'GET' && req.method !== 'HEAD')
      req.body = {}
  })
  app.addHook('preHandler', (req, _reply, done) => {
    const refusal = endlessNumberRefusal(req.query) ?? endlessNumberRefusal(req.body)
    done(refusal === undefined ? undefined : new AppError(422, refusal))
  })

  await app.register(fastifyStatic, staticOptions(settings))

  await app.register(clockPlugin)
  await app.register(sharedStatePlugin, { redisUrl: settings.redisUrl })
  await app.register(dbPlugin, { settings })
  await app.register(healthPlugin)
  await app.register(reposPlugin)
  await app.register(authPlugin)
  await app.register(memberLimitsPlugin)
  await app.register(fileAddressPlugin, { settings })
  await app.register(realtimePlugin)
  await app.register(signOutPlugin)
  await app.register(servicesPlugin)
  await app.register(providersPlugin)

  await app.register(appShell, { settings })
  await app.register(fileRoutes, { settings })
  await app.register(appInfoRoutes)
  await app.register(memberRoutes)
  await app.register(memberProfileRoutes)
  await app.register(regionRoutes)
  await app.register(chatRoutes)
  await app.register(loginRoutes)
  await app.register(codeRoutes)
  await app.register(cmsRoutes)
  await app.register(courseRoutes)
  await app.register(schoolRoutes)
  await app.register(schoolBindingRoutes)
  await app.register(matchRoutes)
  await app.register(marksRoutes)
  await app.register(timelineRoutes)
  await app.register(commentRoutes)
  await app.register(noticeRoutes)
  await app.register(homeworkRoutes)
  await app.register(searchRoutes)
  await app.register(signRoutes)
  await app.register(certRoutes)
  await app.register(medalRoutes)
  await app.register(scoreRoutes)
  await app.register(openApiRoute)
  return app
}
