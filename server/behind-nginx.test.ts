/*
 * Checks what the nginx site file does to HTTP and socket traffic on its way to the server. The
 * suite starts Redis, then two app instances, then nginx pointed at the ports they were given;
 * requests and sockets go in through the proxy, while a hook on each instance notes in `answered`
 * who took what. The tests share these processes and run in order, so one that needs both
 * instances has to come before the last.
 */
import type { FastifyInstance } from 'fastify'
import type { ChatMessage } from '../contract/index.ts'
import type { TestNginx } from './testing/nginx.ts'
import type { TestRedis } from './testing/redis.ts'
import type { TestSocket } from './testing/socket-client.ts'
import type { TempApp } from './testing/temp-app.ts'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../contract/index.ts'
import { buildApp } from './app.ts'
import { ADDRESS_TRIES, TOO_MANY_TRIES_MSG } from './auth/password-throttle.ts'
import { DEMO, tokenFor } from './testing/call-op.ts'
import { findNginx, startNginx } from './testing/nginx.ts'
import { startRedis } from './testing/redis.ts'
import { openSocket } from './testing/socket-client.ts'
import { buildTempApp } from './testing/temp-app.ts'

// The site file operators copy, run as it is (but for its addresses) in front of two instances of the
// server on one database and one Redis.

const SITE = readFileSync(new URL('../deploy/nginx.conf', import.meta.url), 'utf8')
const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
const NGINX = findNginx()

describe('the README', () => {
  it('shows deploy/nginx.conf as it is', () => {
    // The m flag ties both fences to line starts, and the lazy group stops at the first closing
    // fence, so a match is the text between them with its final newline. Comparing the whole list
    // also fails if the README has a second nginx block.
    const blocks = Array.from(README.matchAll(/^```nginx\n([\s\S]*?)^```$/gm), match => match[1])
    expect(blocks).toEqual([SITE])
  })
})

interface Answer { status: number, body: { code?: number, msg?: string, data?: unknown } }

/** One request through the proxy, from a loopback address of our choosing. */
function send(url: string, path: string, options: { from?: string, token?: string, headers?: Record<string, string>, payload?: object } = {}): Promise<Answer> {
  const { from = '127.0.0.1', token, headers = {}, payload } = options
  // Stays undefined without a payload, which makes the request a GET with no content type and no
  // body.
  const body = payload && JSON.stringify(payload)
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, {
      method: body ? 'POST' : 'GET',
      localAddress: from,
      headers: { ...headers, ...(token && { apitoken: token }), ...(body && { 'content-type': 'application/json' }) },
    }, (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => text += chunk.toString())
      // Text that does not start with a brace, such as an HTML error page from nginx, becomes an
      // empty body, so a test fails on the status or code it expected and not inside JSON.parse.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) as Answer['body'] : {} }))
    })
    req.once('error', reject)
    req.end(body)
  })
}

describe.skipIf(!NGINX)(`two instances behind nginx with deploy/nginx.conf${NGINX ? '' : ' (skipped: nginx is not installed; apt-get install -y nginx)'}`, () => {
  let redis: TestRedis
  let first: TempApp
  let one: FastifyInstance
  let two: FastifyInstance
  let proxy: TestNginx
  /** which instance answered each request, in order */
  const answered: Array<{ by: FastifyInstance, url: string }> = []
  const sockets: TestSocket[] = []

  beforeAll(async () => {
    redis = await startRedis()
    // the proxy connects from 127.0.0.1; clients come from other loopback addresses
    first = await buildTempApp({ REDIS_URL: redis.url, TRUST_PROXY: '127.0.0.1', LISTING_ANDROID: '1' })
    one = first.app
    // A copy of the first instance's settings is what puts the second on the same database and
    // Redis.
    two = await buildApp({ ...first.settings })
    const instances: string[] = []
    for (const app of [one, two]) {
      // Fastify takes hooks only until it has started, so this comes before listen.
      app.addHook('onRequest', (req, _reply, done) => {
        answered.push({ by: app, url: req.url })
        done()
      })
      instances.push(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).host)
    }
    proxy = await startNginx(SITE, instances)
  })

  afterEach(() => {
    for (const socket of sockets.splice(0))
      socket.close()
  })

  afterAll(async () => {
    // A beforeAll that failed midway leaves the later variables unset, hence the optional calls.
    // The proxy stops before the instances behind it, and Redis last, as they still use it while
    // closing.
    await proxy?.stop()
    await two?.close()
    await first?.close()
    await redis?.stop()
  })

  async function boundSocket(member: number): Promise<{ socket: TestSocket, holder: FastifyInstance }> {
    // Taken before the socket opens, to be compared once it is bound. From [0, 1] to [1, 1], the
    // holder is `one`. This works only while no other socket comes or goes in between.
    const before = [one.hub.size, two.hub.size]
    const socket = await openSocket(proxy.url)
    sockets.push(socket)
    const bound = await send(proxy.url, operations.bindClient.path, { token: await tokenFor(one, member), payload: { client_id: socket.clientId } })
    expect(bound).toMatchObject({ status: 200, body: { code: 200 } })
    await socket.next('msgbox')
    const holder = [one, two].find((app, i) => app.hub.size > before[i]!)!
    return { socket, holder }
  }

  it('pass the socket, and deliver a message sent through the instance that does not hold it', async () => {
    const { socket, holder } = await boundSocket(DEMO.xiaoming)
    const token = await tokenFor(one, DEMO.xiaoyu)
    // nginx takes the instances in turn: of two sends, one is answered by the other instance
    const sends: Array<{ cid: number, by: FastifyInstance }> = []
    for (const content of ['<p>第一条</p>', '<p>第二条</p>']) {
      const reply = await send(proxy.url, operations.setSendMsg.path, { token, payload: { type: 'friend', toid: DEMO.xiaoming, channel: 1, content } })
      expect(reply).toMatchObject({ status: 200, body: { code: 200 } })
      // The sends are awaited one by one, so the latest entry with this path belongs to the reply
      // just received.
      const by = answered.findLast(entry => entry.url === operations.setSendMsg.path)!.by
      sends.push({ cid: (reply.body.data as ChatMessage).cid, by })
    }
    // Without this, both messages could have been sent through the holder itself, and their
    // arrival would say nothing about delivery between instances.
    expect(sends.some(sent => sent.by !== holder)).toBe(true)

    for (const { cid } of sends)
      expect((await socket.next('Message')).data).toMatchObject({ cid })
    // Exactly two, so a message delivered twice fails here.
    expect(socket.all('Message')).toHaveLength(2)
    // the host and scheme the client used reach the server through the socket's upgrade too
    expect((socket.all('Message')[0]!.data as ChatMessage).avatar).toMatch(new RegExp(`^${proxy.url}/files/`))
  })

  it('count password tries by the address nginx saw the client come from, not nginx\'s own nor one the client names', async () => {
    const tryPassword = (from: string, i: number) => send(proxy.url, operations.testLogin.path, {
      from,
      headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
      payload: { username: `through-nginx-${i}`, password: 'guess' },
    }).then(answer => answer.body)
    for (let i = 0; i < ADDRESS_TRIES.perMinute; i++)
      expect(await tryPassword('127.0.0.2', i)).toMatchObject({ code: 401 })
    // The tries were spread over both instances, so reaching the limit here also needs a count
    // that the two share.
    expect(await tryPassword('127.0.0.2', 100)).toEqual({ code: 429, msg: TOO_MANY_TRIES_MSG })
    expect(await tryPassword('127.0.0.3', 101)).toMatchObject({ code: 401 })
  })

  // last: it stops an instance
  it('send everything to the other instance once one has stopped', async () => {
    await two.close()
    // Several requests, so that the stopped instance's turn comes round too.
    for (let i = 0; i < 6; i++)
      expect(await send(proxy.url, '/healthz')).toMatchObject({ status: 200, body: { ok: true } })
    const { holder } = await boundSocket(DEMO.haoran)
    expect(holder).toBe(one)
  })
})
