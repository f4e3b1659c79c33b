import type { FastifyInstance } from 'fastify'
import type { ChatMessage } from '../contract/index.ts'
import type { TestRedis } from './testing/redis.ts'
import type { TestSocket } from './testing/socket-client.ts'
import type { TempApp } from './testing/temp-app.ts'
import { performance } from 'node:perf_hooks'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { CHAT_TOO_OFTEN_MSG } from './http/member-limits.ts'
import { addMember, followEachOther } from './testing/builders.ts'
import { accepted, callOp } from './testing/call-op.ts'
import { startRedis } from './testing/redis.ts'
import { openSocket } from './testing/socket-client.ts'
import { buildTempApp } from './testing/temp-app.ts'

// Two instances on one database and one Redis, which stops with sockets open on both and comes back empty, as
// a Redis without persistence does after a restart.

const CHAT_SENDS_PER_MINUTE = 30

let redis: TestRedis
let redisDown = false
let first: TempApp
let one: FastifyInstance
let two: FastifyInstance
const addresses = new Map<FastifyInstance, string>()
const sockets: TestSocket[] = []
let logged: string[] = []

beforeAll(async () => {
  redis = await startRedis()
  first = await buildTempApp({ REDIS_URL: redis.url, CHAT_SENDS_PER_MINUTE: String(CHAT_SENDS_PER_MINUTE) })
  one = first.app
  // the second instance keeps its log, to be read
  two = await buildApp({ ...first.settings }, { logger: true })
  for (const app of [one, two])
    addresses.set(app, await app.listen({ port: 0, host: '127.0.0.1' }))
})

const write = process.stderr.write.bind(process.stderr)
beforeAll(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    const text = String(chunk)
    if (!text.startsWith('{'))
      return write(chunk)
    logged.push(...text.split('\n').filter(Boolean))
    return true
  })
})

afterEach(async () => {
  for (const socket of sockets.splice(0))
    socket.close()
  logged = []
  if (redisDown)
    await backAgain()
})

afterAll(async () => {
  vi.restoreAllMocks()
  await two?.close()
  await first?.close()
  await redis?.stop()
})

const hostOf = (app: FastifyInstance) => new URL(addresses.get(app)!).host
const as = (member: number, app: FastifyInstance) => ({ as: member, host: hostOf(app) })
const other = (app: FastifyInstance) => (app === one ? two : one)

function sendText(app: FastifyInstance, from: number, to: number, content: string) {
  return callOp(app, 'setSendMsg', { type: 'friend', toid: to, channel: 1, content }, as(from, app))
}

async function health(app: FastifyInstance) {
  const res = await app.inject({ url: '/healthz' })
  return (res.json() as { redis: string }).redis
}

async function gone(): Promise<void> {
  await redis.stop()
  redisDown = true
  for (const app of [one, two])
    await expect.poll(() => health(app), { timeout: 5000 }).toBe('failed')
}

async function backAgain(): Promise<void> {
  await redis.restart()
  redisDown = false
  for (const app of [one, two])
    await expect.poll(() => health(app), { timeout: 10_000 }).toBe('ok')
}

async function socketOf(member: number, holder: FastifyInstance, binder: FastifyInstance): Promise<TestSocket> {
  const socket = await openSocket(addresses.get(holder)!)
  sockets.push(socket)
  expect(await callOp(binder, 'bindClient', { client_id: socket.clientId }, as(member, holder))).toMatchObject({ code: 200 })
  return socket
}

const pushed = (socket: TestSocket) => socket.all('Message').map(frame => (frame.data as ChatMessage).cid)

describe('two instances while their Redis is away', () => {
  it('send within an instance at once, open and bind sockets there, and say so once in the log', async () => {
    const [sender, receiver] = [await addMember(one.db), await addMember(one.db)]
    // strangers may not start a conversation: these two follow each other
    await followEachOther(one.db, sender, receiver)
    const before = await socketOf(receiver, two, one)
    await gone()

    const during = await socketOf(receiver, two, two)
    const started = performance.now()
    const { cid } = accepted(await sendText(two, sender, receiver, '<p>Redis 不在</p>'))
    expect(performance.now() - started).toBeLessThan(500)
    for (const socket of [before, during])
      await expect.poll(() => pushed(socket), { timeout: 5000 }).toEqual([cid])
    expect(during.ws.readyState).toBe(during.ws.OPEN)

    await backAgain()
    const warnings = logged.map(line => JSON.parse(line) as { level: number, msg: string }).filter(line => line.level >= 40)
    expect(warnings.map(line => line.msg)).toEqual([expect.stringContaining('redis is out of reach'), 'redis is back'])
  })

  it('refuse sends past the limit on each instance, and count both instances together once Redis is back', async () => {
    const [sender, receiver] = [await addMember(one.db), await addMember(one.db)]
    // strangers may not start a conversation: these two follow each other
    await followEachOther(one.db, sender, receiver)
    await gone()
    for (const app of [one, two]) {
      for (let i = 0; i < CHAT_SENDS_PER_MINUTE; i++)
        expect(await sendText(app, sender, receiver, `${i}`)).toMatchObject({ code: 200 })
      expect(await sendText(app, sender, receiver, 'one too many')).toEqual({ code: 429, msg: CHAT_TOO_OFTEN_MSG })
    }

    await backAgain()
    const fresh = await addMember(one.db)
    await followEachOther(one.db, fresh, receiver)
    for (let i = 0; i < CHAT_SENDS_PER_MINUTE; i++)
      expect(await sendText(i % 2 ? two : one, fresh, receiver, `${i}`)).toMatchObject({ code: 200 })
    for (const app of [one, two])
      expect(await sendText(app, fresh, receiver, 'one too many')).toEqual({ code: 429, msg: CHAT_TOO_OFTEN_MSG })
  })
})

/**
 * A member's app as far as catching up goes: each bind frame after the first binds the socket again (here
 * through the other instance) and reads the newest page of each conversation, as an open chat does.
 */
function catchingUp(socket: TestSocket, member: number, holder: FastifyInstance, peers: number[]) {
  const seen = new Set<number>()
  /** how the bind of each catch-up done was answered */
  const rounds: Array<number | string> = []
  let frames = 0
  socket.ws.on('message', (data) => {
    if ((JSON.parse(String(data)) as { emit: string }).emit !== 'bind')
      return
    frames += 1
    void (async () => {
      const binder = other(holder)
      const { code } = await callOp(binder, 'bindClient', { client_id: socket.clientId }, as(member, holder))
      for (const peer of peers) {
        const page = await callOp(binder, 'getMsgList', { toid: peer, type: 'friend' }, as(member, holder))
        for (const message of accepted(page))
          seen.add(message.cid)
      }
      rounds.push(code)
    })()
  })
  return { seen, rounds, frames: () => frames }
}

describe('two instances once their Redis is back', () => {
  it('tell every socket on either instance to catch up, so that each message accepted is pushed or caught up', async () => {
    const senders = await Promise.all(Array.from({ length: 8 }, (_, i) => addMember(one.db, { nickname: `发送者${i + 1}` })))
    const receivers = [await addMember(one.db), await addMember(one.db)]
    for (const sender of senders) {
      for (const receiver of receivers)
        await followEachOther(one.db, sender, receiver)
    }
    const holders = [one, two]
    const held = await Promise.all(receivers.map(async (member, i) => {
      const socket = await socketOf(member, holders[i]!, other(holders[i]!))
      return { member, socket, holder: holders[i]!, app: catchingUp(socket, member, holders[i]!, senders) }
    }))

    // Messages go out from before Redis stops until after it is back, through both instances, each to both
    // receivers: fewer than a page per conversation, which is what an open chat reads when it catches up, and
    // fewer than the limit per sender.
    const sent = new Map<number, number[]>(receivers.map(member => [member, []]))
    const refused: unknown[] = []
    let sending = true
    let n = 0
    const traffic = (async () => {
      while (n < 10 * senders.length) {
        if (!sending)
          break
        const from = senders[n % senders.length]!
        for (const [i, to] of receivers.entries()) {
          const reply = await sendText(holders[(n + i) % 2]!, from, to, `<p>第${n}条</p>`)
          if (reply.code === 200)
            sent.get(to)!.push(accepted(reply).cid)
          else
            refused.push(reply)
        }
        n += 1
        await new Promise(resolve => setTimeout(resolve, 20))
      }
    })()
    await expect.poll(() => n, { timeout: 10_000 }).toBeGreaterThan(3)
    await gone()
    const countDuring = n
    await expect.poll(() => n, { timeout: 10_000 }).toBeGreaterThan(countDuring + 3)
    await backAgain()
    const framesBefore = held.map(({ app }) => app.frames())

    // each socket is told to catch up; the last time, its bind through the other instance found it in the table
    for (const [i, { app }] of held.entries()) {
      await expect.poll(() => app.frames(), { timeout: 10_000 }).toBeGreaterThan(framesBefore[i]!)
      await expect.poll(() => app.rounds.length === app.frames() && app.rounds.at(-1), { timeout: 10_000 }).toBe(200)
    }
    sending = false
    await traffic
    expect(refused).toEqual([])

    for (const { member, socket, app } of held) {
      const unseen = () => sent.get(member)!.filter(cid => !pushed(socket).includes(cid) && !app.seen.has(cid))
      await expect.poll(unseen, { timeout: 5000 }).toEqual([])
    }

    // and a message through one instance reaches the other again, as a push
    for (const { member, socket, holder } of held) {
      const { cid } = accepted(await sendText(other(holder), senders[0]!, member, '<p>又连上了</p>'))
      await expect.poll(() => pushed(socket), { timeout: 5000 }).toContain(cid)
    }
  })
})
