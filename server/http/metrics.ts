import type { FastifyRequest, FastifySchema, onResponseHookHandler } from 'fastify'
import type { PoolUse } from '../db/index.ts'
import type { QueueLoad } from '../files/task-queue.ts'
import { createHash, timingSafeEqual } from 'node:crypto'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { operations } from '../../contract/index.ts'
import { poolUse } from '../db/index.ts'
import { rememberedReads } from '../db/prepared.ts'
import { fromThisMachine } from './dev-routes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** what `/metrics` tells; a part that owns a queue adds it with `watchQueue` */
    metrics: Metrics
  }
}

/** The label of every request that no route answered, or that its route passed on as not found. */
export const NOT_FOUND_LABEL = '(not found)'

export interface Metrics {
  readonly registry: Registry
  /** what observes the seconds of each request under this label: a route's, or `NOT_FOUND_LABEL` */
  requestsUnder: (label: string) => (seconds: number) => void
  /** a work queue whose waiting and running tasks are read at each scrape */
  watchQueue: (name: string, load: QueueLoad) => void
}

// from a cached answer (about a millisecond) to an upload's last seconds
const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

const requestsHelp = 'Requests answered and the seconds each took, by operation (the route\'s path for the rest)'

/** The figures of one server; built before the server, since its log controller observes the requests no route answers. */
export function createMetrics(): Metrics {
  const registry = new Registry()
  const requests = new Histogram({ name: 'larkspan_http_request_duration_seconds', help: requestsHelp, labelNames: ['operation'], buckets: SECONDS_BUCKETS, registers: [registry] })
  const queues = new Map<string, QueueLoad>()
  const byQueue = (name: string, help: string, read: (load: QueueLoad) => number) => new Gauge({
    name,
    help,
    labelNames: ['queue'],
    registers: [registry],
    collect() {
      for (const [queue, load] of queues)
        this.set({ queue }, read(load))
    },
  })
  byQueue('larkspan_queue_waiting', 'Tasks waiting for their turn, by queue', load => load.waiting)
  byQueue('larkspan_queue_running', 'Tasks at work, by queue', load => load.running)
  return {
    registry,
    requestsUnder: label => requests.labels(label).observe,
    watchQueue: (name, load) => queues.set(name, load),
  }
}

/** A figure read from its owner at each scrape. */
function readAtScrape(registry: Registry, name: string, help: string, read: () => number | Promise<number>): void {
  registry.registerMetric(new Gauge({ name, help, registers: [], async collect() {
    this.set(await read())
  } }))
}

let processRegistry: Registry | undefined

/** Node's own figures and the remembered reads, which belong to the process rather than to one server in it. */
function processMetrics(): Registry {
  if (processRegistry)
    return processRegistry
  const registry = processRegistry = new Registry()
  collectDefaultMetrics({ register: registry })
  registry.registerMetric(new Counter({
    name: 'larkspan_remembered_reads_total',
    help: 'Remembered reads (the member record, the home tab\'s lists, guests\' feed pages) answered from memory (hit) or from the database (miss)',
    labelNames: ['outcome'],
    registers: [],
    collect() {
      this.reset()
      this.inc({ outcome: 'hit' }, rememberedReads.hits)
      this.inc({ outcome: 'miss' }, rememberedReads.misses)
    },
  }))
  return registry
}

const operationByRoute = new Map<string, string>()
// two entries on one path are one route, named by its schema; this table only names routes whose schema does not
for (const [name, { method, path }] of Object.entries(operations)) {
  if (!operationByRoute.has(`${method} ${path}`))
    operationByRoute.set(`${method} ${path}`, name)
}

/**
 * An operation's name, from its schema or, for one that declares its own schema, from the operation table;
 * any other route's path pattern (`/files/:name`), never the address asked for, so the labels are as many as
 * the routes.
 */
export function operationLabel(methods: string | string[], url: string, schema: FastifySchema | undefined): string {
  const operationId = (schema as { operationId?: unknown } | undefined)?.operationId
  if (typeof operationId === 'string')
    return operationId
  for (const method of [methods].flat()) {
    const name = operationByRoute.get(`${method} ${url}`)
    if (name)
      return name
  }
  return url
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

const BEARER = /^Bearer +(\S+) *$/i

/**
 * Who may read the figures. Without a token, only this machine, and not for a client a proxy here forwards.
 * With one, whoever shows it, this machine included: a proxy on this machine that names no client would
 * otherwise let anybody in.
 */
function readerCheck(token: string): (req: FastifyRequest) => 'allowed' | 'hidden' | 'unauthorized' {
  if (!token)
    return req => fromThisMachine(req) ? 'allowed' : 'hidden'
  const expected = digest(token)
  return (req) => {
    const given = BEARER.exec(req.headers.authorization ?? '')?.[1]
    // digests of equal length, compared in constant time, so the answer's timing tells nothing of the token
    return given !== undefined && timingSafeEqual(digest(given), expected) ? 'allowed' : 'unauthorized'
  }
}

/**
 * `GET /metrics` in Prometheus' text format, and an observation of every request. Each route gets its own
 * series when it is added, so answering a request costs one histogram observe and no label lookup.
 */
export const metricsPlugin = fp<{ metrics: Metrics }>(async (app, { metrics }) => {
  const { registry } = metrics
  app.decorate('metrics', metrics)
  app.addHook('onRoute', (route) => {
    const observe = metrics.requestsUnder(operationLabel(route.method, route.url, route.schema))
    const observed: onResponseHookHandler = (_req, reply, done) => {
      observe(reply.elapsedTime / 1000)
      done()
    }
    route.onResponse = [...[route.onResponse ?? []].flat(), observed]
  })

  readAtScrape(registry, 'larkspan_sockets_open', 'Sockets open on this instance', () => app.hub.size)
  readAtScrape(registry, 'larkspan_sockets_bound', 'Sockets on this instance bound to a member', () => app.hub.boundCount)
  readAtScrape(registry, 'larkspan_http_connections', 'HTTP connections open to this instance, sockets included', () =>
    new Promise<number>(resolve => app.server.getConnections((_error, count) => resolve(count ?? 0))))
  app.addHook('onReady', async () => {
    // only PostgreSQL has a pool; SQLite's one connection has nothing to tell
    if (!poolUse(app.db))
      return
    const pool = (name: string, help: string, read: (use: PoolUse) => number) => readAtScrape(registry, name, help, () => read(poolUse(app.db)!))
    pool('larkspan_database_pool_connections', 'Connections open to PostgreSQL, lent out or idle', use => use.total)
    pool('larkspan_database_pool_idle', 'Connections open to PostgreSQL and idle', use => use.idle)
    pool('larkspan_database_pool_waiting', 'Queries waiting for a connection to PostgreSQL', use => use.waiting)
  })

  const mayRead = readerCheck(app.settings.metricsToken)
  app.get('/metrics', { exposeHeadRoute: false }, async (req, reply) => {
    const verdict = mayRead(req)
    if (verdict === 'hidden')
      return reply.callNotFound()
    reply.header('cache-control', 'no-store')
    if (verdict === 'unauthorized')
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized')
    const text = `${await processMetrics().metrics()}\n${await registry.metrics()}`
    return reply.type(registry.contentType).send(text)
  })
}, { name: 'larkspan-metrics' })
