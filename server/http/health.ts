import fp from 'fastify-plugin'
import { sql } from 'kysely'

/** The parts an instance needs to serve; a part nothing checks (Redis without `REDIS_URL`) is "off". */
const HEALTH_PARTS = ['database', 'redis'] as const
type HealthPart = typeof HEALTH_PARTS[number]
export type PartState = 'ok' | 'failed' | 'off'

type HealthReply = { ok: boolean, draining?: true } & Record<HealthPart, PartState>

declare module 'fastify' {
  interface FastifyInstance {
    /** what `/healthz` asks each part; the plugin that opens a part adds its check */
    healthChecks: Map<HealthPart, () => Promise<unknown>>
    /** set when the instance starts shutting down: `/healthz` answers 503, so a proxy sends elsewhere */
    draining: boolean
  }
}

/** A part that has not answered in this time counts as failed, so the check itself never hangs. */
const CHECK_TIMEOUT_MS = 2000

async function stateOf(check: (() => Promise<unknown>) | undefined): Promise<PartState> {
  if (!check)
    return 'off'
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), CHECK_TIMEOUT_MS)
  })
  try {
    await Promise.race([check(), timeout])
    return 'ok'
  }
  catch {
    return 'failed'
  }
  finally {
    clearTimeout(timer)
  }
}

const replySchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    draining: { type: 'boolean' },
    ...Object.fromEntries(HEALTH_PARTS.map(part => [part, { type: 'string', enum: ['ok', 'failed', 'off'] }])),
  },
} as const

/**
 * `GET /healthz` for a proxy or an orchestrator: 200 while every part answers, 503 naming the part that
 * does not, and 503 while draining. No sign-in and no rate limit; each call asks each part one cheap thing.
 */
export const healthPlugin = fp(async (app) => {
  app.decorate('healthChecks', new Map())
  app.decorate('draining', false)
  app.healthChecks.set('database', () => sql`select 1`.execute(app.db))
  if (app.settings.redisUrl)
    app.healthChecks.set('redis', () => app.shared.ping())

  app.get('/healthz', { schema: { response: { 200: replySchema, 503: replySchema } } }, async (_req, reply) => {
    const states = await Promise.all(HEALTH_PARTS.map(part => stateOf(app.healthChecks.get(part))))
    const parts = Object.fromEntries(HEALTH_PARTS.map((part, i) => [part, states[i]])) as Record<HealthPart, PartState>
    // An instance without Redis still serves alone (limits per instance, its own sockets): were it taken out of the
    // balancer, every instance would go at once, since they share that Redis. So only the database counts.
    const body: HealthReply = { ok: !app.draining && parts.database !== 'failed', ...parts }
    if (app.draining)
      body.draining = true
    return reply.code(body.ok ? 200 : 503).header('cache-control', 'no-store').send(body)
  })
}, { name: 'larkspan-health', dependencies: ['larkspan-db', 'larkspan-shared-state'] })
