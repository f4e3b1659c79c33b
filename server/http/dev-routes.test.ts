/*
 * Calls every dev route as a series of simulated callers and checks whether the route answers or
 * acts as if it did not exist. The same callers, with the same expected results, run against an
 * app without a proxy setting and one that trusts `PROXY`, so trusting a proxy must not widen
 * access.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTempApp } from '../testing/temp-app.ts'
import { NOT_FOUND_MSG } from './errors.ts'

// The dev routes sign anyone in as anyone: each is tried from this machine, through a proxy, and from elsewhere.
const DEV_ROUTES = [
  ['GET', '/dev/sms/outbox?phone=13800000001'],
  ['GET', '/dev/clock'],
  ['POST', '/dev/clock'],
  ['GET', '/dev/wechat/authorize'],
  ['POST', '/dev/wechat/grant'],
] as const

/**
 * Used both as the `TRUST_PROXY` value and as one caller's socket address, so the second run
 * covers a proxy the app really trusts.
 */
const PROXY = '10.0.0.2'

/**
 * The last element tells whether the routes must answer. One client address from elsewhere is
 * enough for `false`, even when the connection itself is loopback.
 */
const CALLERS: Array<[string, { remoteAddress: string, headers?: Record<string, string> }, boolean]> = [
  ['this machine', { remoteAddress: '127.0.0.1' }, true],
  ['this machine over IPv6', { remoteAddress: '::1' }, true],
  ['this machine for itself', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } }, true],
  ['a proxy on this machine for a client elsewhere', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, false],
  ['a proxy on this machine naming the client in Forwarded', { remoteAddress: '127.0.0.1', headers: { forwarded: 'for="[2001:db8::1]:4711";proto=https' } }, false],
  ['a trusted proxy elsewhere that forwards a loopback address', { remoteAddress: PROXY, headers: { 'x-forwarded-for': '127.0.0.1' } }, false],
  ['another machine', { remoteAddress: '192.0.2.7' }, false],
]

describe.each([
  ['without a proxy', {}],
  ['behind a trusted proxy', { TRUST_PROXY: PROXY }],
])('the dev routes %s', (_case, env) => {
  let temp: TempApp
  beforeAll(async () => {
    temp = await buildTempApp({ SMS_PROVIDER: 'dev', WECHAT_PROVIDER: 'dev', ...env })
  })
  afterAll(() => temp.close())

  it.each(CALLERS)('answer %s: %s', async (_caller, { remoteAddress, headers }, answered) => {
    for (const [method, url] of DEV_ROUTES) {
      const res = await temp.app.inject({ method, url, remoteAddress, headers, ...(method === 'POST' ? { payload: {} } : {}) })
      // A missing route has two forms: a GET gets a plain 404, a POST gets HTTP 200 with a JSON
      // envelope.
      const missing = res.statusCode === 404 || (String(res.headers['content-type']).includes('json') && res.json().msg === NOT_FOUND_MSG)
      expect(!missing, `${method} ${url}`).toBe(answered)
    }
  })
})
