/*
 * Starts two servers over one data folder, database and Redis, sends a request to one and checks
 * its effect on the other. `first` owns what is shared, and `two` is a second app built from a
 * copy of its settings. Both stay up for the whole run, so stored rows and counters carry over
 * from test to test, and the limit tests count against senders, phones or addresses that no other
 * test here uses. Sockets opened by a test are collected in `sockets` and closed after it.
 */
import type { FastifyInstance } from 'fastify'
import type { ChatMessage, UnreadSummary } from '../contract/index.ts'
import type { TestRedis } from './testing/redis.ts'
import type { TestSocket } from './testing/socket-client.ts'
import type { TempApp } from './testing/temp-app.ts'
import { performance } from 'node:perf_hooks'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { TOO_FREQUENT_MSG } from './auth/code-limits.ts'
import { issueToken } from './auth/index.ts'
import { ACCOUNT_TRIES, TOO_MANY_TRIES_MSG } from './auth/password-throttle.ts'
import { CODE_VOID_MSG, CODE_WRONG_MSG, TOO_OFTEN_MSG } from './auth/phone-codes.ts'
import { CHAT_TOO_OFTEN_MSG } from './http/member-limits.ts'
import { SIGNED_OUT } from './realtime/hub.ts'
import { addFile, addMember } from './testing/builders.ts'
import { accepted, callOp, DEMO } from './testing/call-op.ts'
import { consoleTokenFor, STAFF_PHONE } from './testing/console.ts'
import { onPostgres } from './testing/postgres.ts'
import { startRedis } from './testing/redis.ts'
import { openSocket } from './testing/socket-client.ts'
import { buildTempApp } from './testing/temp-app.ts'

// Two instances of the server on one database and one Redis, each listening on its own port: whatever
// reaches one must behave as if it had reached the other.

const CHAT_SENDS_PER_MINUTE = 150
/**
 * Must stay at 8 or below: `ask` appends one digit to the phone, and the refused request uses
 * digit 8. With 6, the accepted requests take digits 0 to 5, so phone 8 has had no code yet.
 */
const SMS_SENDS_PER_ADDRESS = 6

let redis: TestRedis
let first: TempApp
let one: FastifyInstance
let two: FastifyInstance
/**
 * The base URL of each app, known only once it listens, so the helpers that look it up work from
 * `beforeAll` on.
 */
const addresses = new Map<FastifyInstance, string>()
const sockets: TestSocket[] = []

beforeAll(async () => {
  // Redis comes first because its URL goes into the settings both apps are built from.
  redis = await startRedis()
  // The two limits given here win over the raised ones, because `buildTempApp` spreads its
  // argument last.
  first = await buildTempApp({
    REDIS_URL: redis.url,
    CHAT_SENDS_PER_MINUTE: String(CHAT_SENDS_PER_MINUTE),
    SMS_SENDS_PER_ADDRESS_MINUTE: String(SMS_SENDS_PER_ADDRESS),
    LISTING_ANDROID: '1',
  })
  one = first.app
  // the same settings: the same data folder, database and Redis
  two = await buildApp({ ...first.settings })
  // Port 0 lets the system pick a free port for each app, so the two never compete for one.
  for (const app of [one, two])
    addresses.set(app, await app.listen({ port: 0, host: '127.0.0.1' }))
})

// `splice(0)` empties the list while handing over its sockets, so the next test starts with none.
afterEach(() => {
  for (const socket of sockets.splice(0))
    socket.close()
})

// The order matters: `two` stops before `first.close` removes the folder they share, and Redis
// stops after both. The `?.` lets the teardown run when the setup failed halfway.
afterAll(async () => {
  await two?.close()
  await first?.close()
  await redis?.stop()
})

const hostOf = (app: FastifyInstance) => new URL(addresses.get(app)!).host
const as = (member: number, app: FastifyInstance) => ({ as: member, host: hostOf(app) })
function sendText(app: FastifyInstance, from: number, to: number, content: string) {
  return callOp(app, 'setSendMsg', { type: 'friend', toid: to, channel: 1, content }, as(from, app))
}

/** A socket held by `holder`, bound to the member through `binder`. */
async function boundSocket(member: number, holder: FastifyInstance, binder: FastifyInstance): Promise<TestSocket> {
  // The socket connects to the holder, while the bind request below goes to `binder` but carries
  // the holder's host. The avatar address in the delivery test is checked against that host.
  const socket = await openSocket(addresses.get(holder)!)
  sockets.push(socket)
  expect(await callOp(binder, 'bindClient', { client_id: socket.clientId }, as(member, holder))).toMatchObject({ code: 200 })
  // Waiting for the unread summary here means the socket is known to receive before the test goes
  // on. A later wait for `msgbox` is then about a newer one.
  await socket.next('msgbox')
  return socket
}

/**
 * Nearest rank on an ascending array: for 100 values, 0.5 gives index 49 and 0.99 gives index 98,
 * the second largest. An empty array would give undefined despite the `!`.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!

describe('two instances on one database and one Redis', () => {
  it('bind a socket held by one instance through the other, with the same refusals', async () => {
    const socket = await openSocket(addresses.get(one)!)
    sockets.push(socket)
    expect(await callOp(two, 'bindClient', { client_id: socket.clientId }, as(DEMO.xiaoming, two))).toMatchObject({ code: 200 })
    // The socket already belongs to another member, and `two` must know that although `one` holds
    // the connection.
    expect(await callOp(two, 'bindClient', { client_id: socket.clientId }, as(DEMO.xiaoyu, two))).toEqual({ code: 403, msg: '该连接已绑定其他用户' })
    socket.close()
    await socket.closed
    // Polled because `socket.closed` speaks for the client's end only; `two` may learn of the lost
    // connection a little later.
    await expect.poll(async () => callOp(two, 'bindClient', { client_id: socket.clientId }, as(DEMO.xiaoming, two))).toEqual({ code: 404, msg: '连接不存在或已断开' })
  })

  it('end a sign-out on both: the other instance refuses the token it has just seen, and closes its socket', async () => {
    const token = await issueToken(one.db, DEMO.zihan)
    const socket = await openSocket(addresses.get(two)!)
    sockets.push(socket)
    expect(await callOp(one, 'bindClient', { client_id: socket.clientId }, { token, host: hostOf(two) })).toMatchObject({ code: 200 })
    // Both instances accept the token before the sign-out, so the later refusal by `two` cannot
    // come from a token it never knew.
    for (const app of [one, two])
      expect(await callOp(app, 'Menberinfo', {}, { token })).toMatchObject({ code: 200 })
    expect(await callOp(one, 'signOut', {}, { token })).toMatchObject({ code: 200 })
    // The sign-out went to `one`, so this close on a socket held by `two` shows that the news
    // crossed over.
    await expect(socket.closed).resolves.toBe(SIGNED_OUT)
    await expect.poll(() => callOp(two, 'Menberinfo', {}, { token })).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('deliver a message sent through one instance to a socket bound on the other within 50 ms, once', async () => {
    const receiver = await boundSocket(DEMO.xiaoming, two, one)
    const arrivals = new Map<number, number>()
    // The time is taken in the listener, so the polling below adds nothing to the latency. A frame
    // may also arrive before the reply that names its `cid`, hence the map to look it up in
    // afterwards.
    receiver.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { emit: string, data: ChatMessage }
      if (frame.emit === 'Message')
        arrivals.set(frame.data.cid, performance.now())
    })
    const latencies: number[] = []
    // Each message must arrive before the next is sent, so no latency includes waiting behind
    // earlier messages. The clock starts before the request, so its handling counts too.
    for (let i = 0; i < 100; i++) {
      const sentAt = performance.now()
      const { cid } = accepted(await sendText(one, DEMO.xiaoyu, DEMO.xiaoming, `<p>第${i}条</p>`))
      await expect.poll(() => arrivals.has(cid), { interval: 1 }).toBe(true)
      latencies.push(arrivals.get(cid)! - sentAt)
    }
    latencies.sort((a, b) => a - b)
    console.info(`message from one instance to a socket on the other: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`)
    // With 100 samples this is the second largest latency, so a single slow delivery does not fail
    // the test.
    expect(percentile(latencies, 0.99)).toBeLessThan(50)
    // The map would hide a message delivered twice, since the second arrival overwrites the first;
    // counting the frames shows it.
    expect(receiver.all('Message')).toHaveLength(100)
    // the addresses in the frame are on the origin the socket came through
    expect((receiver.all('Message')[0]!.data as ChatMessage).avatar).toContain(`http://${hostOf(two)}/files/`)
  })

  it('carry read receipts, conversation lists and notice counters to the instance holding the socket', async () => {
    // The two sockets are held and bound crosswise, so each bind passes between the instances as
    // well.
    const sender = await boundSocket(DEMO.xiaoyu, one, two)
    const reader = await boundSocket(DEMO.xiaoming, two, one)
    const { cid } = accepted(await sendText(one, DEMO.xiaoyu, DEMO.xiaoming, '<p>看到了吗</p>'))
    expect((await reader.next('Message')).data).toMatchObject({ cid })

    // The reader marks the conversation through `one` while his socket is on `two`. The receipt
    // goes to the sender's socket on `one`, the new list to the reader's on `two`.
    expect(await callOp(one, 'msgReaded', { id: DEMO.xiaoyu, type: 'friend' }, as(DEMO.xiaoming, one))).toMatchObject({ code: 200 })
    // The receipt may name more than this message, as those from the delivery test were left
    // unread.
    expect((await sender.next('Readed')).data).toMatchObject({ to: DEMO.xiaoming, read_ids: expect.arrayContaining([cid]) })
    const lists = reader.all('List').length
    await expect.poll(() => reader.all('List').length).toBeGreaterThan(lists)
    expect((reader.all('List').at(-1)!.data as Array<{ userinfo?: { member_id: number }, unreadcount: number }>)
      .find(entry => entry.userinfo?.member_id === DEMO.xiaoyu)).toMatchObject({ unreadcount: 0 })

    // The count from the bind is the baseline, or 0 when the summary has none, so the test does
    // not depend on the seeded stars. A newly added member then raises it by exactly one.
    const star = (reader.all('msgbox')[0]!.data as UnreadSummary).notice?.star ?? 0
    const fan = await addMember(one.db, { nickname: '新粉丝' })
    expect(await callOp(one, 'Menberstar', { member_id: DEMO.xiaoming }, as(fan, one))).toMatchObject({ code: 200 })
    expect((await reader.next('msgbox')).data).toMatchObject({ notice: { star: star + 1 } })
  })

  it('count a member\'s sends across both instances against one limit', async () => {
    // schoolmates, who may write to each other
    for (let i = 0; i < CHAT_SENDS_PER_MINUTE; i++)
      expect(await sendText(i % 2 ? two : one, DEMO.haoran, DEMO.zihan, `${i}`)).toMatchObject({ code: 200 })
    // The sends alternated, so each instance took 75 of the 150. Counting alone, either would
    // still have room; a refusal from both needs one shared count.
    for (const app of [one, two])
      expect(await sendText(app, DEMO.haoran, DEMO.zihan, 'one too many')).toEqual({ code: 429, msg: CHAT_TOO_OFTEN_MSG })
  })

  it('check a code sent through one instance on the other, counting the tries and the send limit on both', async () => {
    const phone = '13900000021'
    expect(await callOp(one, 'sendCode', { phone, channel: 'login' })).toMatchObject({ code: 200 })
    // The same phone asks again at once, so `two` must know of the send made through `one`.
    expect(await callOp(two, 'sendCode', { phone, channel: 'login' })).toEqual({ code: 429, msg: TOO_OFTEN_MSG })
    const outbox = (await two.inject({ url: `/dev/sms/outbox?phone=${phone}` })).json() as { data: { code: string } }
    const { code } = outbox.data
    expect(code).toMatch(/^\d{4}$/)
    // Always four digits and never the right code: 0041 becomes 0042, and 9999 wraps round to
    // 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    // Two wrong tries on each instance make four in all. The fifth voids the code, after which
    // even the right one is refused.
    for (const app of [one, two, one, two])
      expect(await callOp(app, 'login', { phone, code: wrong })).toEqual({ code: 401, msg: CODE_WRONG_MSG })
    expect(await callOp(two, 'login', { phone, code: wrong })).toEqual({ code: 401, msg: CODE_VOID_MSG })
    expect(await callOp(one, 'login', { phone, code })).toEqual({ code: 401, msg: CODE_VOID_MSG })

    // A second phone is needed because the first one's code is void and its send limit still
    // holds. This code is used up on `one` and must then be void on `two`.
    const other = '13900000022'
    await callOp(two, 'sendCode', { phone: other, channel: 'login' })
    const sent = (await one.inject({ url: `/dev/sms/outbox?phone=${other}` })).json() as { data: { code: string } }
    expect(await callOp(one, 'login', { phone: other, code: sent.data.code })).toMatchObject({ code: 200 })
    expect(await callOp(two, 'login', { phone: other, code: sent.data.code })).toEqual({ code: 401, msg: CODE_VOID_MSG })
  })

  it('count the codes one address asks for on both instances', async () => {
    // The address is fixed and the phone changes with `i`, so the limit per phone does not answer
    // before the limit per address.
    const ask = async (app: FastifyInstance, i: number) => (await app.inject({
      url: `/api/Code/code?phone=1390000010${i}&channel=login`,
      remoteAddress: '10.8.0.1',
    })).json() as { code: number, msg: string }
    for (let i = 0; i < SMS_SENDS_PER_ADDRESS; i++)
      expect(await ask(i % 2 ? two : one, i)).toMatchObject({ code: 200 })
    for (const app of [one, two])
      expect(await ask(app, 8)).toEqual({ code: 429, msg: TOO_FREQUENT_MSG })
  })

  it('count password tries for an account on both instances', async () => {
    // Here the address changes with `i` and the account stays, so the tries add up on the account
    // alone.
    const tryPassword = async (app: FastifyInstance, i: number) => (await app.inject({
      method: 'POST',
      url: '/api/Login/login',
      payload: { username: 'xiaoming', password: 'not-it' },
      remoteAddress: `10.9.0.${i + 1}`,
    })).json() as { code: number, msg: string }
    for (let i = 0; i < ACCOUNT_TRIES.perMinute; i++)
      expect(await tryPassword(i % 2 ? two : one, i)).toMatchObject({ code: 401 })
    for (const app of [one, two])
      expect(await tryPassword(app, 50)).toEqual({ code: 429, msg: TOO_MANY_TRIES_MSG })
  })
})

// Each instance keeps the home tab's answers; on SQLite the instances would not be two servers of one file.
describe.runIf(onPostgres())('the console\'s writes through one instance', () => {
  it('show in the app through the other at once, whatever it kept', async () => {
    const consoleToken = await consoleTokenFor(one, STAFF_PHONE.platform)
    // These three readers ask `two`, while every save below goes through `one`.
    const banners = async () => accepted(await callOp(two, 'getIndexInforList', { banner: 1 })).list!.map(row => row.name)
    const agreement = async () => accepted(await callOp(two, 'getxieyid', { id: 3 }))[0]
    const layout = async () => accepted(await callOp(two, 'getHomeLayout', {})).sections!.map(section => section.shown)
    // read twice, so that what the other instance keeps is what it answers
    for (let i = 0; i < 2; i++)
      await Promise.all([banners(), agreement(), layout()])

    const picture = await addFile(one.db, {})
    accepted(await callOp(one, 'consoleSaveBanner', { title: '两台都看得到', picture_id: picture, target_kind: 'page', target: 'pages/index/schools', sort: 0 }, { consoleToken }))
    // Read once without polling: the change must show in the first answer after the save. With
    // sort 0 the new banner is expected at the front.
    expect((await banners())[0]).toBe('两台都看得到')

    accepted(await callOp(one, 'consoleSaveAgreement', { agreement_id: 3, content: '<p>新的平台使用规范</p>' }, { consoleToken }))
    expect(await agreement()).toBe('<p>新的平台使用规范</p>')

    const { sections } = accepted(await callOp(one, 'consoleHomeLayout', {}, { consoleToken }))
    // All sections go back as they were read, except that only news is hidden. The check below
    // compares flags by position, so both operations must list the sections in the same order.
    accepted(await callOp(one, 'consoleSaveHomeLayout', { sections: sections.map(section => ({ ...section, shown: section.key !== 'news' })), school_ids: [] }, { consoleToken }))
    expect(await layout()).toEqual(sections.map(section => section.key !== 'news'))
  })
})
