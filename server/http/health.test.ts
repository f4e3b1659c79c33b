/*
 * Checks what `/healthz` reports while its parts answer, fail or drain. The first group shares one
 * app, so tests that alter its checks or its draining flag put them back in `finally`. The other
 * groups build their own app, because they destroy its database or stop its Redis for good.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ignoreFailure } from '../ignore-failure.ts'
import { startRedis } from '../testing/redis.ts'
import { buildTempApp } from '../testing/temp-app.ts'

describe('the health route', () => {
  let temp: TempApp

  beforeAll(async () => {
    temp = await buildTempApp({ DEMO_SEED: '0' })
  })

  afterAll(() => temp.close())

  const health = async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/healthz' })
    return { status: res.statusCode, body: res.json(), cache: res.headers['cache-control'] }
  }

  it('answers 200 for a guest while the database answers, with Redis off when none is set', async () => {
    expect(await health()).toEqual({ status: 200, body: { ok: true, database: 'ok', redis: 'off' }, cache: 'no-store' })
  })

  it('answers many times over without being limited', async () => {
    const statuses = await Promise.all(Array.from({ length: 300 }).fill((await health()).status))
    expect(new Set(statuses)).toEqual(new Set([200]))
  })

  it.each([
    ['a part that fails', () => Promise.reject(new Error('ECONNREFUSED'))],
    ['a part that never answers', () => new Promise(() => {})],
  ])('answers 503 naming the database when it is %s', async (_case, check) => {
    const database = temp.app.healthChecks.get('database')!
    // The route looks up its checks on each call, so swapping the map entry takes effect at once.
    // The check that never settles is answered only after the route's own limit of 2000 ms.
    temp.app.healthChecks.set('database', check)
    try {
      expect(await health()).toMatchObject({ status: 503, body: { ok: false, database: 'failed', redis: 'off' } })
    }
    finally {
      temp.app.healthChecks.set('database', database)
    }
  })

  it('answers 503 while the instance drains, though every part answers', async () => {
    temp.app.draining = true
    try {
      // Draining alone turns `ok` false; the parts still report their true state.
      expect(await health()).toMatchObject({ status: 503, body: { ok: false, draining: true, database: 'ok', redis: 'off' } })
    }
    finally {
      temp.app.draining = false
    }
  })
})

describe('the health route without a database', () => {
  it('answers 503 naming the database once it no longer answers', async () => {
    const temp = await buildTempApp({ DEMO_SEED: '0' })
    try {
      // With the pool gone the real `select 1` fails, so this covers the check the plugin itself
      // registers, not a substitute.
      await temp.app.db.destroy()
      const res = await temp.app.inject({ method: 'GET', url: '/healthz' })
      expect([res.statusCode, res.json()]).toEqual([503, { ok: false, database: 'failed', redis: 'off' }])
    }
    finally {
      await ignoreFailure(temp.close(), 'the database was destroyed on purpose: closing it again may fail')
    }
  })
})

describe('the health route with Redis', () => {
  it('tells whether Redis answers a PING, and stays 200 without it, as the instance serves alone meanwhile', async () => {
    const redis = await startRedis()
    const temp = await buildTempApp({ DEMO_SEED: '0', REDIS_URL: redis.url })
    try {
      const health = async () => {
        const res = await temp.app.inject({ method: 'GET', url: '/healthz' })
        return [res.statusCode, res.json()]
      }
      expect(await health()).toEqual([200, { ok: true, database: 'ok', redis: 'ok' }])
      await redis.stop()
      // Only the database and draining decide the status, so a failed Redis shows in the body
      // alone.
      expect(await health()).toEqual([200, { ok: true, database: 'ok', redis: 'failed' }])
    }
    finally {
      await ignoreFailure(temp.close(), 'Redis was stopped on purpose: closing its client may fail')
      // After a full run this is the second stop, so `stop` must bear being called twice. It is
      // needed when an expectation fails before the first one.
      await redis.stop()
    }
  })
})
