/*
 * Holds three kinds of shared state to one set of expectations, then takes a Redis away from a
 * running state to see what its callers get. The common cases receive two views from an opener and
 * use them as two server instances would, on random keys, because the Redis behind them is shared
 * by the whole run. The outage cases have a Redis of their own, so stopping or pausing it disturbs
 * nothing else. States made by the openers and by the outage helper are collected in one list and
 * closed together at the end.
 */
import type { TestRedis } from '../testing/redis.ts'
import type { SharedState } from './index.ts'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { startRedis } from '../testing/redis.ts'
import { MemorySharedState, openRedisState, RedisSharedState } from './index.ts'
import { COMMAND_TIMEOUT_MS } from './redis.ts'

let redis: TestRedis
const opened: SharedState[] = []

beforeAll(async () => {
  redis = await startRedis()
})

afterAll(async () => {
  // Emptying the list hands over the states to close, and they close before the Redis that most of
  // them are connected to is stopped.
  await Promise.all(opened.splice(0).map(state => state.close()))
  await redis.stop()
})

/** Two views of one shared state, as two instances of the server have; in memory there is only the one. */
const kinds: Array<[string, () => Promise<[SharedState, SharedState]>]> = [
  ['in memory', async () => {
    const state = new MemorySharedState()
    opened.push(state)
    return [state, state]
  }],
  ['in Redis', async () => {
    const pair: [SharedState, SharedState] = [await RedisSharedState.open(redis.url), await RedisSharedState.open(redis.url)]
    opened.push(...pair)
    return pair
  }],
  // as a server holds it: what it answers while Redis does must be Redis's, once
  ['in Redis over memory', async () => {
    const pair: [SharedState, SharedState] = [await openRedisState(redis.url), await openRedisState(redis.url)]
    opened.push(...pair)
    return pair
  }],
]

/**
 * Twelve random hex digits keep tests on the same Redis from meeting each other's counters, values
 * or channels.
 */
const key = () => `test:${randomBytes(6).toString('hex')}`

describe.each(kinds)('the shared state %s', (_kind, open) => {
  it('counts from one view to the other in one window, whose end does not move', async () => {
    const [a, b] = await open()
    const counter = key()
    // The time left is exact here: a new counter has no expiry yet, so the script answers the
    // 60000 it was given rather than what Redis has left of it.
    expect(await a.increment(counter, 60_000)).toEqual({ count: 1, ttlMs: 60_000 })
    const second = await b.increment(counter, 60_000)
    expect(second.count).toBe(2)
    expect(second.ttlMs).toBeLessThanOrEqual(60_000)
    expect(second.ttlMs).toBeGreaterThan(55_000)
    // A negative amount gives counts back: 2 - 2 leaves the counter at 0.
    expect((await a.increment(counter, 60_000, -2)).count).toBe(0)
  })

  it('starts a counter again once its window has passed', async () => {
    const [a, b] = await open()
    const counter = key()
    await a.increment(counter, 80)
    await b.increment(counter, 80)
    // Each attempt adds to the counter itself, so early ones may read 3 or 4. The wait ends only
    // because additions leave the window's end alone; if they moved it, asking every 40 ms would
    // keep an 80 ms window open.
    await vi.waitFor(async () => expect((await a.increment(counter, 80)).count).toBe(1), { timeout: 2000, interval: 40 })
  })

  it('keeps a value until it expires or is deleted, for every view', async () => {
    const [a, b] = await open()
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
    const [a, b] = await open()
    const channel = key()
    const heard: string[] = []
    const stopA = await a.subscribe(channel, message => heard.push(`a:${message}`))
    const stopB = await b.subscribe(channel, message => heard.push(`b:${message}`))
    await a.subscribe(key(), message => heard.push(`elsewhere:${message}`))
    await a.publish(channel, 'one')
    // The two views may be reached in either order, hence the sorting.
    await vi.waitFor(() => expect(heard.sort()).toEqual(['a:one', 'b:one']))
    await stopA()
    await b.publish(channel, 'two')
    await vi.waitFor(() => expect(heard).toContain('b:two'))
    await stopB()
    await a.publish(channel, 'three')
    // The ping also travels over b's subscribing connection, behind whatever Redis had already
    // pushed there, so a wrongly delivered 'three' would have been heard by b before the final
    // check.
    await b.ping()
    expect(heard.sort()).toEqual(['a:one', 'b:one', 'b:two'])
  })
})

describe('a server with REDIS_URL', () => {
  it('refuses to start while that Redis does not answer, without repeating the address', async () => {
    // Starting a Redis and stopping it yields an address where connections are refused; the third
    // refusal ends the start-up, well before its five-second limit.
    const gone = await startRedis()
    await gone.stop()
    const dataDir = join(tmpdir(), `larkspan-never-${randomBytes(6).toString('hex')}`)
    // The password is put in only so that the error can be searched for it.
    const failure = buildApp(loadSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), REDIS_URL: gone.url.replace('redis://', 'redis://:secret@') }))
    await expect(failure).rejects.toThrow('The Redis of REDIS_URL does not answer')
    await expect(failure).rejects.not.toThrow('secret')
    // it stops before the database is opened
    expect(existsSync(dataDir)).toBe(false)
  })
})

describe('the shared state of a server, over a Redis that goes away', () => {
  let own: TestRedis
  let ownDown = false

  beforeAll(async () => {
    own = await startRedis()
  })

  afterEach(async () => {
    // A test that failed between stopping and restarting would otherwise leave the next one
    // without a Redis.
    if (ownDown)
      await own.restart()
    ownDown = false
  })

  afterAll(() => own.stop())

  async function overOwn() {
    const heard = { away: [] as unknown[], back: [] as number[], reconnects: 0 }
    const state = await openRedisState(own.url, { onAway: error => heard.away.push(error), onBack: awayMs => heard.back.push(awayMs) })
    state.onReconnect(() => heard.reconnects += 1)
    opened.push(state)
    return { state, heard }
  }

  it('answers from memory at once while Redis is down, says so once, and goes back to Redis when it returns', async () => {
    const { state, heard } = await overOwn()
    const counter = key()
    // Redis is brought to 2 first, so that a count from memory, starting at 1, can be told from
    // one that went on at 3.
    await state.increment(counter, 60_000)
    await state.increment(counter, 60_000)
    const messages: string[] = []
    // Made before the outage, this one subscription is held both in memory and in Redis, and must
    // hear messages by either way.
    await state.subscribe('news', message => messages.push(message))

    await own.stop()
    ownDown = true
    const started = performance.now()
    const counts: number[] = []
    for (let i = 0; i < 20; i++)
      counts.push((await state.increment(counter, 60_000)).count)
    await state.set('kept', 'here', 60_000)
    expect(await state.get('kept')).toBe('here')
    await state.publish('news', 'while away')
    // These are 23 calls. At most the first meets the lost store; had each waited out the
    // one-second command time-out, they would take some 23 seconds.
    expect(performance.now() - started).toBeLessThan(500)
    // counted on this instance alone, from nothing
    expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    await vi.waitFor(() => expect(messages).toEqual(['while away']))
    await expect(state.ping()).rejects.toThrow()
    // The connections go on failing as they retry, but failures during an outage already under way
    // are not announced again.
    expect(heard.away).toHaveLength(1)

    await own.restart()
    ownDown = false
    await vi.waitFor(() => expect(heard.back).toHaveLength(1), { timeout: 5000, interval: 50 })
    // No waiting is needed: the reconnect listeners run in the same step, right after the return
    // is announced.
    expect(heard.reconnects).toBe(1)
    await state.ping()
    // Redis came back empty: the shared counter starts again there, not from this instance's 20
    expect((await state.increment(counter, 60_000)).count).toBe(1)
    // and its subscriptions were made again
    await state.publish('news', 'through Redis')
    await vi.waitFor(() => expect(messages).toEqual(['while away', 'through Redis']))
    expect(heard.away).toHaveLength(1)
  })

  it('gives up on a Redis that does not answer within the command time-out, then answers from memory at once', async () => {
    const { state, heard } = await overOwn()
    const admin = new Redis(own.url)
    try {
      // The pause leaves connections open, so only the command time-out can reveal it. It must
      // outlast that 1000 ms, yet end within the 6000 ms allowed below for the return.
      await admin.client('PAUSE', 2500)
      const counter = key()
      let started = performance.now()
      // This call waits out the time-out and is then answered from memory, which begins at 1; the
      // next goes straight there.
      expect((await state.increment(counter, 60_000)).count).toBe(1)
      expect(performance.now() - started).toBeLessThan(COMMAND_TIMEOUT_MS + 500)
      started = performance.now()
      expect((await state.increment(counter, 60_000)).count).toBe(2)
      expect(performance.now() - started).toBeLessThan(100)
      expect(heard.away).toHaveLength(1)
      await vi.waitFor(() => expect(heard.back).toHaveLength(1), { timeout: 6000, interval: 50 })
      expect(heard.reconnects).toBe(1)
    }
    finally {
      admin.disconnect()
    }
  })

  it('takes a command that Redis refuses for a fault of the caller, not for an outage', async () => {
    const { state, heard } = await overOwn()
    const counter = key()
    await state.set(counter, 'not a number', 60_000)
    // Redis answers with an error reply, which is passed on to the caller instead of being retried
    // in memory.
    await expect(state.increment(counter, 60_000)).rejects.toThrow('not an integer')
    expect(heard.away).toEqual([])
    // The value is still found because reads go to Redis; memory never held it.
    expect(await state.get(counter)).toBe('not a number')
  })
})
