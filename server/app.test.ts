/*
 * Tests the app from outside through its replies: envelopes, security headers and oversize
 * requests. The suites share one temporary app, built before the first test with three test routes
 * added, and closed after the last. Most requests go through inject, which uses no network; the
 * last suite listens on a real port, because the HTTP parser's header limit is met only there.
 */
import type { IncomingHttpHeaders } from 'node:http'
import type { TempApp } from './testing/temp-app.ts'
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_REQUESTS_SCRIPT } from '../contract/page-requests.ts'
import { securityHeaders } from './app.ts'
import { buildTempApp } from './testing/temp-app.ts'

let temp: TempApp

// Fastify takes no new routes once it is ready, and the first inject makes it ready, so the test
// routes are added here.
beforeAll(async () => {
  temp = await buildTempApp()
  temp.app.get('/api/Test/boom', async () => {
    // The message holds a word that a later test looks for in the reply.
    throw new Error('database password is hunter2')
  })
  // Answers with the length alone, enough to show that a long text arrived whole.
  temp.app.get<{ Querystring: { content: string } }>('/api/Test/echo', {
    schema: { querystring: { type: 'object', properties: { content: { type: 'string' } } } },
  }, async req => ({ code: 200, msg: '', data: { length: req.query.content.length } }))
  // Sends back the body as the handler received it, which shows what the parser and hooks made of
  // it.
  temp.app.post('/api/Test/post', async req => ({ code: 200, msg: '', data: req.body }))
})

afterAll(() => temp.close())

describe('envelopes for every outcome', () => {
  // Each row is a name, method, address, payload and expected envelope. The as const keeps the
  // methods as literal types, which inject requires.
  it.each([
    ['an unknown operation', 'GET', '/api/Nothing/here', undefined, { code: 404, msg: '接口不存在' }],
    ['an unknown operation posted to', 'POST', '/api/Nothing/here', {}, { code: 404, msg: '接口不存在' }],
    ['a known path with the wrong method', 'GET', '/api/Member/info', undefined, { code: 404, msg: '接口不存在' }],
    ['a parameter of the wrong type', 'GET', '/api/Index/xieyidetail?id=abc', undefined, { code: 422, msg: '参数错误：id 应为整数' }],
    ['a missing parameter', 'GET', '/api/Index/xieyidetail', undefined, { code: 422, msg: '参数错误：缺少 id' }],
    ['an internal error', 'GET', '/api/Test/boom', undefined, { code: 500, msg: '服务器内部错误' }],
  ] as const)('answers %s with HTTP 200 and an envelope', async (_case, method, url, payload, expected) => {
    const res = await temp.app.inject({ method, url, payload })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Compares the whole envelope, so an additional field with a value, such as error details,
    // fails the test.
    expect(res.json()).toEqual(expected)
  })

  it('never lets an internal error message reach the member', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/api/Test/boom' })
    expect(res.body).not.toContain('hunter2')
  })

  // The text alone is 2 MiB, twice Fastify's default body limit of 1 MiB, which buildApp leaves in
  // place.
  it('refuses an oversize body with code 413', async () => {
    const res = await temp.app.inject({
      method: 'POST',
      url: '/api/Test/post',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ content: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大' })
  })

  // The JSON breaks off after the key, so parsing fails before the handler runs; the failure shows
  // in the code, not in the HTTP status.
  it('answers a body that is not JSON with an envelope', async () => {
    const res = await temp.app.inject({
      method: 'POST',
      url: '/api/Test/post',
      headers: { 'content-type': 'application/json' },
      payload: '{"member_id":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求内容不是有效的 JSON' })
  })

  it('takes an empty JSON body as an empty record', async () => {
    const res = await temp.app.inject({
      method: 'POST',
      url: '/api/Test/post',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toEqual({ code: 200, msg: '', data: {} })
  })

  // With no content type no body parser runs and the body stays undefined, until the app's
  // preValidation hook puts {} in its place.
  it('takes a POST with no body at all as an empty record', async () => {
    const res = await temp.app.inject({ method: 'POST', url: '/api/Test/post' })
    expect(res.json()).toEqual({ code: 200, msg: '', data: {} })
  })
})

describe('security headers', () => {
  // The rows cover replies made in different places: route handlers, the not-found answer and the
  // page. The page row needs no build, since appShell answers with plain text and the same headers
  // when index.html cannot be read.
  it.each([
    ['an operation', '/api/Index/shangjia'],
    ['a refusal', '/api/Index/xieyidetail?id=99'],
    ['an unknown operation', '/api/Nothing/here'],
    ['the app page', '/'],
    ['an unknown page', '/missing.txt'],
  ])('are on %s', async (_case, url) => {
    const res = await temp.app.inject({ method: 'GET', url })
    // The header's name is passed as the message, so a failure tells which one was missing or
    // different.
    for (const [name, value] of Object.entries(securityHeaders(temp.settings)))
      expect(res.headers[name], name).toBe(value)
  })

  it('allow only the app\'s own scripts and the one inline script, the member\'s page requests, by its hash, and camera, microphone and position for the app alone', () => {
    const headers = securityHeaders(temp.settings)
    const csp = headers['content-security-policy']
    // The hash is worked out here from the script's own text, so a policy carrying the hash of any
    // other text fails.
    const hash = createHash('sha256').update(PAGE_REQUESTS_SCRIPT).digest('base64')
    // The semicolon belongs to the match: a further source after the hash would fail it.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(csp).not.toContain('unsafe-eval')
    expect(csp).toContain('frame-ancestors \'none\'')
    expect(headers['permissions-policy']).toBe('camera=(self), microphone=(self), geolocation=(self)')
    expect(headers['cross-origin-opener-policy']).toBe('same-origin')
  })

  it.each([
    ['files on this server', {}, '\'self\' blob:'],
    ['a file origin', { publicOrigin: 'https://files.example.cn' }, '\'self\' blob: https://files.example.cn'],
    ['emoji elsewhere', { emojiBase: 'https://cdn.example.cn/emoji/' }, '\'self\' blob: https://cdn.example.cn'],
    ['the API elsewhere, which files are addressed on', { apiBase: 'https://api.example.cn/' }, '\'self\' blob: https://api.example.cn'],
  ])('take pictures and media only from this server, blobs and the configured origins: %s', (_case, settings, sources) => {
    // The defaults add no origin: two are empty and the emoji path is relative. Each case
    // overrides at most one of them, and an address is cut to its origin, so the path or closing
    // slash is gone from the expected sources.
    const csp = securityHeaders({ publicOrigin: '', apiBase: '', emojiBase: '/static/emoji/', ...settings })['content-security-policy']
    expect(csp).toContain(`img-src ${sources};`)
    expect(csp).toContain(`media-src ${sources};`)
  })
})

describe('long query strings on a real port', () => {
  let origin: string

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; listen resolves to the address with that port in
    // it.
    origin = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  })

  // Sends a GET over a real connection and resolves once the reply has ended; a connection error
  // rejects.
  function get(path: string): Promise<{ status: number, headers: IncomingHttpHeaders, body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${origin}${path}`, (res) => {
        let body = ''
        // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          body += chunk
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end()
    })
  }

  it('answers a GET carrying 5000 Chinese characters', async () => {
    // 8 characters repeated 625 times make 5000. Each takes 3 bytes in UTF-8 and so 9 characters
    // once encoded, about 45,000 in all, well past Node's default header limit of 16 KB.
    const text = '运动让孩子更健康'.repeat(625)
    const path = `/api/Test/echo?content=${encodeURIComponent(text)}`
    expect(path.length).toBeGreaterThan(40_000)
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 200, msg: '', data: { length: 5000 } })
  })

  it('answers a request line past every limit with an envelope, not a bare error', async () => {
    // 300 KiB is over the 256 KiB the app allows for headers, so the parser fails before any route
    // is chosen and clientErrorHandler writes the reply to the socket.
    const res = await get(`/api/Test/echo?content=${'a'.repeat(300 * 1024)}`)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 413, msg: '请求内容过大' })
    // The onRequest hook never ran for this request, so the headers must come from the handler's
    // own copy of them.
    for (const [name, value] of Object.entries(securityHeaders(temp.settings)))
      expect(res.headers[name], name).toBe(value)
  })
})
