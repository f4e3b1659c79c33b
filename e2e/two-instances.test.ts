import type { Browser } from 'playwright-core'
import type { TestRedis } from '../server/testing/redis'
import type { PhonePage, ServerProcess } from './harness'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis } from '../server/testing/redis'
import { launchChromium, openPhone, screenshot, spawnServer, waitForPage } from './harness'
import { api, presetSignIn, storeState, tokenFor } from './sign-in'

const eventually = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })

/**
 * One address in front of several instances, as a load balancer without sticky sessions: each new
 * connection goes to the first instance that takes it.
 */
function startProxy(targets: string[]) {
  const server = createServer((client) => {
    const tryTarget = (index: number) => {
      const target = targets[index]
      if (!target) {
        client.destroy()
        return
      }
      const { hostname, port } = new URL(target)
      const upstream = connect(Number(port), hostname)
      upstream.once('error', () => {
        if (upstream.bytesRead === 0 && upstream.bytesWritten === 0)
          tryTarget(index + 1)
        else
          client.destroy()
      })
      upstream.once('connect', () => {
        client.pipe(upstream).pipe(client)
        upstream.once('close', () => client.destroy())
        client.once('close', () => upstream.destroy())
      })
    }
    client.on('error', () => client.destroy())
    tryTarget(0)
  })
  return new Promise<{ url: string, close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise(done => server.close(() => done())),
      })
    })
  })
}

interface PostgresCluster { url: string, stop: () => Promise<void> }

/**
 * The server suite's throwaway cluster. Imported by a path the type check does not follow: the module brings
 * the server's own declarations along, which the app's check does not hold.
 */
async function startPostgresCluster(): Promise<PostgresCluster> {
  const module = '../server/testing/postgres.ts'
  const { startPostgresCluster: start } = await import(module) as { startPostgresCluster: () => Promise<PostgresCluster> }
  return start()
}

let redis: TestRedis
let postgres: PostgresCluster
let dataDir: string
let instances: ServerProcess[] = []
let proxy: Awaited<ReturnType<typeof startProxy>>
let browser: Browser
let phone: PhonePage

beforeAll(async () => {
  ;[redis, postgres, browser] = await Promise.all([startRedis(), startPostgresCluster(), launchChromium()])
  const admin = new pg.Client({ connectionString: postgres.url })
  await admin.connect()
  await admin.query('create database larkspan')
  await admin.end()
  const database = new URL(postgres.url)
  database.pathname = '/larkspan'
  dataDir = mkdtempSync(join(tmpdir(), 'larkspan-e2e-'))
  const env = { REDIS_URL: redis.url, DATABASE_URL: database.toString() }
  // the first migrates and seeds the shared database and file folder; the second finds them ready
  instances.push(await spawnServer(env, dataDir, '0'))
  instances.push(await spawnServer(env, dataDir, '0'))
  proxy = await startProxy(instances.map(instance => instance.url))
  phone = await openPhone(browser)
}, 120_000)

afterAll(async () => {
  await phone?.context.close()
  await browser?.close()
  await proxy?.close()
  await Promise.all(instances.map(instance => instance.exit()))
  instances = []
  await Promise.all([redis?.stop(), postgres?.stop()])
  if (dataDir)
    rmSync(dataDir, { recursive: true, force: true })
})

const countOf = (text: string) => phone.page.locator('.chat-row__bubble', { hasText: text }).count()

describe('two instances on one PostgreSQL and one Redis, behind one address', () => {
  it('an open chat shows every message of a burst once, though the instance holding its socket stopped in the middle', async () => {
    const [first, second] = instances as [ServerProcess, ServerProcess]
    const { page } = phone
    await presetSignIn(page, proxy.url, '13800000001')
    // the sender talks to the second instance only, so the first half reaches the socket through Redis
    const sender = await tokenFor(second.url, '13800000002')
    const listed = page.waitForResponse(r => r.url().endsWith('/api/Chat/msglist'))
    await page.goto(`${proxy.url}/pages/news/chat/chat?id=2&type=friend&title=${encodeURIComponent('李小明')}`)
    await waitForPage(page, 'pages/news/chat/chat')
    await listed
    await eventually(async () => (await storeState<{ bindNum: number }>(page)).bindNum).toBe(1)

    const texts = Array.from({ length: 30 }, (_, i) => `接力第${i + 1}条`)
    let stopping: Promise<void> | undefined
    for (const [i, text] of texts.entries()) {
      if (i === 10) {
        // live so far: sent to the second instance, pushed by the first
        await eventually(() => countOf(texts[9]!)).toBe(1)
        stopping = first.exit()
      }
      expect((await api(second.url, '/api/Chat/sendMessage', { type: 'friend', channel: 1, toid: 1, content: `<p>${text}</p>` }, sender)).code).toBe(200)
    }
    await stopping
    // the socket was on the first instance (the proxy's first choice); the app binds again through the proxy
    await eventually(async () => (await storeState<{ bindNum: number }>(page)).bindNum, 60_000).toBe(2)
    for (const text of texts)
      await eventually(() => countOf(text)).toBe(1)
    await screenshot(page, 'two-instances-after-failover')
    expect(phone.errors.filter(error => !/ERR_CONNECTION_(?:REFUSED|RESET|CLOSED)|ERR_EMPTY_RESPONSE|WebSocket/.test(error))).toEqual([])
  }, 180_000)
})
