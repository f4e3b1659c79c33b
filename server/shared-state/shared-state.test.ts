/*
 * Runs one set of expectations for counters, values and messages against both implementations of
 * the shared state, then checks that a server whose Redis is down refuses to start. Each case
 * opens two views and writes through one while reading through the other, so state kept by a
 * single Redis instance would show up as a failure. One Redis serves the whole file, and random
 * keys keep the cases apart.
 */
import type { TestRedis } from '../testing/redis.ts'
import type { SharedState } from './index.ts'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { startRedis } from '../testing/redis.ts'
import { MemorySharedState, RedisSharedState } from './index.ts'

let redis: TestRedis
const opened: SharedState[] = []

beforeAll(async () => {
  redis = await startRedis()
})

afterAll(async () => {
  // Every opened state is closed before the Redis stops, since closing a Redis state sends QUIT
  // over its connections; `splice(0)` hands over the list and empties it.
  await Promise.all(opened.splice(0).map(state => state.close()))
  await redis.stop()
})

/** Two views of one shared state, as two instances of the server have; in memory there is only the one. */
const kinds: Array<[string, () => [SharedState, SharedState]]> = [
  ['in memory', () => {
    const state = new MemorySharedState()
    opened.push(state)
    return [state, state]
  }],
  ['in Redis', () => {
    // Two separate objects with their own connections, so whatever one sees of the other has
    // passed through Redis.
    const pair: [SharedState, SharedState] = [new RedisSharedState(redis.url), new RedisSharedState(redis.url)]
    opened.push(...pair)
    return pair
  }],
]

const key = () => `test:${randomBytes(6).toString('hex')}`

describe.each(kinds)('the shared state %s', (_kind, open) => {
  it('counts from one view to the other in one window, whose end does not move', async () => {
    const [a, b] = open()
    const counter = key()
    expect(await a.increment(counter, 60_000)).toEqual({ count: 1, ttlMs: 60_000 })
    const second = await b.increment(counter, 60_000)
    expect(second.count).toBe(2)
    expect(second.ttlMs).toBeLessThanOrEqual(60_000)
    expect(second.ttlMs).toBeGreaterThan(55_000)
    // A negative `by` counts down: 1 + 1 - 2 = 0.
    expect((await a.increment(counter, 60_000, -2)).count).toBe(0)
  })

  it('starts a counter again once its window has passed', async () => {
    const [a, b] = open()
    const counter = key()
    await a.increment(counter, 80)
    await b.increment(counter, 80)
    // Each poll is itself an addition, so polls inside the window answer 3, 4 and so on. The count
    // can return to 1 only because additions leave the window's end alone; if they moved it,
    // polling every 40 ms would keep an 80 ms window open for good.
    await vi.waitFor(async () => expect((await a.increment(counter, 80)).count).toBe(1), { timeout: 2000, interval: 40 })
  })

  it('keeps a value until it expires or is deleted, for every view', async () => {
    const [a, b] = open()
    const [lasting, brief] = [key(), key()]
    await a.set(lasting, '{"a":"中文"}', 60_000)
    await a.set(brief, 'x', 80)
    expect(await b.get(lasting)).toBe('{"a":"中文"}')
    expect(await b.get(key())).toBeUndefined()
    await b.delete(lasting)
    expect(await a.get(lasting)).toBeUndefined()
    await vi.waitFor(async () => expect(await b.get(brief)).toBeUndefined(), { timeout: 2000, interval: 40 })
  })

  it('delivers a message to every subscriber of its channel, the publisher\'s own included, until they stop', async () => {
    const [a, b] = open()
    const channel = key()
    const heard: string[] = []
    const stopA = await a.subscribe(channel, message => heard.push(`a:${message}`))
    const stopB = await b.subscribe(channel, message => heard.push(`b:${message}`))
    await a.subscribe(key(), message => heard.push(`elsewhere:${message}`))
    await a.publish(channel, 'one')
    // Sorted because the two deliveries arrive over separate connections in no fixed order. The
    // exact match also shows that the subscriber of the other channel heard nothing.
    await vi.waitFor(() => expect(heard.sort()).toEqual(['a:one', 'b:one']))
    await stopA()
    await b.publish(channel, 'two')
    await vi.waitFor(() => expect(heard).toContain('b:two'))
    await stopB()
    await a.publish(channel, 'three')
    // Nothing should arrive now, so there is no event to poll for; the round trip gives a stray
    // message some time to show up before the final comparison.
    await b.ping()
    expect(heard.sort()).toEqual(['a:one', 'b:one', 'b:two'])
  })
})

describe('a server with REDIS_URL', () => {
  it('refuses to start while that Redis does not answer, without repeating the address', async () => {
    // Starting a Redis and stopping it gives a well-formed address at which nothing answers.
    const gone = await startRedis()
    await gone.stop()
    const dataDir = join(tmpdir(), `larkspan-never-${randomBytes(6).toString('hex')}`)
    // The password is put into the URL so that a leak of the address into the error can be
    // detected. The promise is kept unawaited because two assertions examine the same rejection.
    const failure = buildApp(loadSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), REDIS_URL: gone.url.replace('redis://', 'redis://:secret@') }))
    await expect(failure).rejects.toThrow('The Redis of REDIS_URL does not answer')
    await expect(failure).rejects.not.toThrow('secret')
    // it stops before the database is opened
    expect(existsSync(dataDir)).toBe(false)
  })
})
