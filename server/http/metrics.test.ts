/*
 * Exercises `/metrics` on temporary apps: first who is given the figures, then what the figures
 * count. The tests read the route's text as a scraper would and pick single series out of it by
 * their exact spelling. The apps are shared within each group and their counters keep running, so
 * the request and memory tests compare a reading taken before with one taken after. Some cases run
 * only on PostgreSQL or only off it, because the figures differ there.
 */
import type { InjectOptions } from 'fastify'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callOp, DEMO } from '../testing/call-op.ts'
import { onPostgres } from '../testing/postgres.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { NOT_FOUND_LABEL, operationLabel } from './metrics.ts'

/**
 * The app built without a token is sent this one too, to show that a token nobody configured opens
 * nothing.
 */
const TOKEN = 'metrics-token-0123456789abcdef'
const LOCAL = { remoteAddress: '127.0.0.1' }

type Caller = Pick<InjectOptions, 'remoteAddress' | 'headers'>

/**
 * The default caller is loopback without headers, which only an app without a token lets in; a
 * guarded app needs the header passed in `caller`.
 */
async function scrape(temp: TempApp, caller: Caller = LOCAL) {
  const res = await temp.app.inject({ method: 'GET', url: '/metrics', ...caller })
  return { status: res.statusCode, type: String(res.headers['content-type']), text: res.body }
}

/** The value of one series in the text format, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that begins the same way.
  // Labels must be given in the order the text writes them, as this compares plain text.
  const line = text.split('\n').find(line => line.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

/**
 * An operation that has no series yet counts as 0 requests, so a difference can be taken before
 * its first call.
 */
const requestsOf = (text: string, operation: string) => sample(text, `larkspan_http_request_duration_seconds_count{operation="${operation}"}`) ?? 0

/**
 * Reads the `_count` lines because a histogram writes one per label, while its bucket lines repeat
 * the label for every bound.
 */
function operationLabels(text: string): Set<string> {
  return new Set(Array.from(text.matchAll(/^larkspan_http_request_duration_seconds_count\{operation="([^"]*)"\}/gm), match => match[1]!))
}

describe('who may read /metrics', () => {
  let open: TempApp
  let guarded: TempApp
  beforeAll(async () => {
    [open, guarded] = await Promise.all([buildTempApp({ DEMO_SEED: '0' }), buildTempApp({ DEMO_SEED: '0', METRICS_TOKEN: TOKEN })])
  })
  afterAll(() => Promise.all([open.close(), guarded.close()]))

  // Refusals here are 404, so the route looks absent. The proxy rows come from the loopback
  // address and are refused for their forwarding header alone.
  it.each<[string, number, Caller]>([
    ['this machine', 200, LOCAL],
    ['this machine over IPv6', 200, { remoteAddress: '::1' }],
    ['a proxy on this machine for a client elsewhere', 404, { ...LOCAL, headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a proxy on this machine naming the client in Forwarded', 404, { ...LOCAL, headers: { forwarded: 'for=198.51.100.4' } }],
    ['another machine', 404, { remoteAddress: '192.0.2.7' }],
    ['another machine with a token nobody set', 404, { remoteAddress: '192.0.2.7', headers: { authorization: `Bearer ${TOKEN}` } }],
  ])('without a token: %s gets %i', async (_caller, status, caller) => {
    expect((await scrape(open, caller)).status).toBe(status)
  })

  // Once a token is set the address no longer matters, so this machine gets 401 without it. The
  // shorter and longer tokens reach the comparison as digests of equal length, so they are refused
  // rather than making `timingSafeEqual` throw.
  it.each<[string, number, Caller]>([
    ['another machine with the token', 200, { remoteAddress: '192.0.2.7', headers: { authorization: `Bearer ${TOKEN}` } }],
    ['a proxied client with the token, the scheme in any case', 200, { ...LOCAL, headers: { 'x-forwarded-for': '203.0.113.9', 'authorization': `bearer ${TOKEN}` } }],
    ['another machine without it', 401, { remoteAddress: '192.0.2.7' }],
    ['this machine without it', 401, LOCAL],
    ['a token one character short', 401, { remoteAddress: '192.0.2.7', headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}` } }],
    ['a token with more after it', 401, { remoteAddress: '192.0.2.7', headers: { authorization: `Bearer ${TOKEN}0` } }],
    ['the token under another scheme', 401, { remoteAddress: '192.0.2.7', headers: { authorization: `Basic ${TOKEN}` } }],
  ])('with METRICS_TOKEN: %s gets %i', async (_caller, status, caller) => {
    const { status: answered, text } = await scrape(guarded, caller)
    expect(answered).toBe(status)
    // A refusal must not carry any of the app's own series in its body either.
    if (status !== 200)
      expect(text).not.toContain('larkspan_')
  })

  it('answers in the text format, outside the envelope and any cache', async () => {
    const res = await open.app.inject({ method: 'GET', url: '/metrics', ...LOCAL })
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toMatch(/^# TYPE larkspan_http_request_duration_seconds histogram$/m)
    // Node's own figures are there too
    expect(res.body).toMatch(/^process_cpu_user_seconds_total /m)
    expect(res.body).toMatch(/^nodejs_eventloop_lag_seconds /m)
  })
})

describe('what /metrics counts', () => {
  let temp: TempApp
  beforeAll(async () => {
    temp = await buildTempApp()
  })
  afterAll(() => temp.close())

  // The member record's call is counted as `otherMenberinfo` because two entries share that
  // address and the label comes from the route's schema. The second case has no operation id in
  // its schema, so its name is looked up by method and path.
  it.each([
    ['built from its entry', 'otherMenberinfo', (temp: TempApp) => callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming })],
    ['that declares its own schema', 'getIndexInforList', (temp: TempApp) => callOp(temp.app, 'getIndexInforList', { page: 1 })],
  ])('counts each request of an operation %s under its name', async (_case, operation, call) => {
    const before = requestsOf((await scrape(temp)).text, operation)
    await call(temp)
    await call(temp)
    const after = (await scrape(temp)).text
    expect(requestsOf(after, operation)).toBe(before + 2)
    // The `+Inf` bucket takes in every observation, so it must agree with the count.
    expect(sample(after, `larkspan_http_request_duration_seconds_bucket{le="+Inf",operation="${operation}"}`)).toBe(before + 2)
  })

  it('labels by the route, never by the address asked for, so the labels stay as many as the routes', async () => {
    // The pairs differ only in file name or query and must fall under one label; the others ask
    // for addresses with made-up paths or a token in the query.
    const asked = [
      '/files/0123456789abcdef0123456789abcdef.jpg',
      '/files/fedcba9876543210fedcba9876543210.png',
      '/pages/index/member?member_id=3',
      '/pages/index/member?member_id=4',
      '/api/nothing/here?phone=13800000002',
      '/no/such/page/17',
      '/api/Member/info?token=abc',
    ]
    for (const url of asked)
      await temp.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url, payload: url.startsWith('/api/') ? {} : undefined })
    const labels = operationLabels((await scrape(temp)).text)
    // Every label a route could give, worked out with the same function the plugin uses, plus the
    // one for requests no route answered.
    const possible = new Set([NOT_FOUND_LABEL, ...temp.app.routeList.map(({ method, url, schema }) => operationLabel(method, url, schema))])
    // Comparing the strays with an empty list makes a failure print the labels that should not
    // exist.
    expect([...labels].filter(label => !possible.has(label))).toEqual([])
    for (const label of labels)
      expect(label).not.toMatch(/\?|[0-9a-f]{32}|member_id|13800000002/)
    expect(labels).toContain('/pages/*')
    expect(labels).toContain(NOT_FOUND_LABEL)
  })

  it('tells the sockets open and those bound to a member', async () => {
    // Sockets need a server that really listens, unlike the injected requests elsewhere; port 0
    // lets the system pick a free one.
    const address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
    const [bound, unbound] = await Promise.all([openSocket(address), openSocket(address)])
    try {
      // Only one of the two sockets is bound, so the two gauges must differ: 2 open, 1 bound.
      await callOp(temp.app, 'bindClient', { client_id: bound.clientId }, { as: DEMO.xiaoming })
      const text = (await scrape(temp)).text
      expect(sample(text, 'larkspan_sockets_open')).toBe(2)
      expect(sample(text, 'larkspan_sockets_bound')).toBe(1)
    }
    finally {
      // Closed even when an expectation fails, so no socket is left open for the later tests or
      // the app's shutdown.
      bound.close()
      unbound.close()
    }
  })

  it('tells the poster and picture-copy queues', async () => {
    const text = (await scrape(temp)).text
    // A queue has a series only after it was handed to `watchQueue`, so 0 rather than undefined
    // also shows that both queues were registered.
    for (const queue of ['posters', 'picture_copies']) {
      expect(sample(text, `larkspan_queue_waiting{queue="${queue}"}`)).toBe(0)
      expect(sample(text, `larkspan_queue_running{queue="${queue}"}`)).toBe(0)
    }
  })

  it.skipIf(onPostgres())('counts the member record answered from memory once it has been read', async () => {
    const read = async () => {
      const text = (await scrape(temp)).text
      return { hits: sample(text, 'larkspan_remembered_reads_total{outcome="hit"}')!, misses: sample(text, 'larkspan_remembered_reads_total{outcome="miss"}')! }
    }
    // This first read puts the record in memory; the readings around the second call then show
    // hits rising and misses standing still.
    await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoyu })
    const before = await read()
    await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoyu })
    const after = await read()
    // Only a rise is asked for, since one call may use more than one remembered read.
    expect(after.hits).toBeGreaterThan(before.hits)
    expect(after.misses).toBe(before.misses)
  })

  it.runIf(onPostgres())('tells the use of the PostgreSQL pool', async () => {
    const text = (await scrape(temp)).text
    // Idle connections may be 0 at the moment of the scrape, so these are bounds; only the waiting
    // count is exact.
    expect(sample(text, 'larkspan_database_pool_connections')).toBeGreaterThan(0)
    expect(sample(text, 'larkspan_database_pool_idle')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'larkspan_database_pool_waiting')).toBe(0)
  })

  it.skipIf(onPostgres())('has no pool to tell on SQLite', async () => {
    expect((await scrape(temp)).text).not.toContain('larkspan_database_pool')
  })
})
