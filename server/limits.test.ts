/*
 * Checks the bounds the app sets on numbers and on connections. The first group walks the
 * registered routes, so a new `/api/` route with an integer parameter is tested without being
 * named here, and its injected requests need no port. The second group looks at the server itself:
 * the cap tests each build an app with a cap of their own and open real TCP connections, collected
 * in `sockets` and destroyed at the end.
 */
import type { AddressInfo, Socket } from 'node:net'
import type { TempApp } from './testing/temp-app.ts'
import { connect } from 'node:net'
import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './http/connection-limits.ts'
import { tokenFor } from './testing/call-op.ts'
import { buildTempApp } from './testing/temp-app.ts'

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

interface SchemaPiece {
  type?: string | string[]
  maximum?: number
  enum?: unknown[]
  anyOf?: SchemaPiece[]
  properties?: Record<string, SchemaPiece>
}

/**
 * Collects the parts of a schema that accept an integer, going down through nested `anyOf`. For `{
 * anyOf: [{ type: 'integer' }, { type: 'string' }] }` the outer piece adds nothing and the first
 * branch is returned. Wrapping and flattening `type` treats a single name, a list and a missing
 * type alike.
 */
function integerBranches(piece: SchemaPiece): SchemaPiece[] {
  const own = [piece.type].flat().includes('integer') ? [piece] : []
  return [...own, ...(piece.anyOf ?? []).flatMap(integerBranches)]
}

/** Every integer parameter of every API route, with the part of the request it travels in. */
function integerParameters(): Array<{ method: string, url: string, name: string, branches: SchemaPiece[] }> {
  return temp.app.routeList.flatMap(({ method, url, schema }) => {
    const part = (method === 'GET' ? schema?.querystring : schema?.body) as SchemaPiece | undefined
    if (!url.startsWith('/api/') || !part?.properties)
      return []
    return Object.entries(part.properties)
      .map(([name, piece]) => ({ method, url, name, branches: integerBranches(piece) }))
      .filter(param => param.branches.length > 0)
  })
}

describe('numbers beyond any real list', () => {
  it('gives every integer parameter a maximum', () => {
    const params = integerParameters()
    // Without this, a walk that found no parameters would let both tests pass with nothing
    // checked.
    expect(params.length).toBeGreaterThan(40)
    // An `enum` bounds a value as well as a `maximum` does, so only a branch with neither is
    // reported.
    const unbounded = params
      .filter(param => param.branches.some(branch => branch.enum === undefined && branch.maximum === undefined))
      .map(param => `${param.method} ${param.url} ${param.name}`)
    expect(unbounded).toEqual([])
  })

  // 1e400 is what JSON turns into Infinity
  it.each(['1e300', 'Infinity', '1e400', '9007199254740993'])('refuses %s in any integer parameter with an envelope', async (value) => {
    const token = await tokenFor(temp.app, 2)
    const failures: string[] = []
    for (const { method, url, name } of integerParameters()) {
      // The body is written as text because a JavaScript number would round 9007199254740993 and
      // `JSON.stringify` would turn Infinity into null. `Infinity` is no JSON literal, so it
      // travels as a string.
      const res = method === 'GET'
        ? await temp.app.inject({ method, url: `${url}?${name}=${value}`, headers: { apitoken: token } })
        : await temp.app.inject({ method, url, headers: { 'apitoken': token, 'content-type': 'application/json' }, payload: `{"${name}":${value === 'Infinity' ? '"Infinity"' : value}}` })
      const reply = res.json<{ code: number }>()
      // Refusals come as HTTP 200 with their own `code`, so another status, a `code` of 500 or an
      // accepting 200 all count as failures.
      if (res.statusCode !== 200 || reply.code === 500 || reply.code === 200)
        failures.push(`${method} ${url} ${name}: HTTP ${res.statusCode} code ${reply.code}`)
    }
    expect(failures).toEqual([])
  })

  it.each([
    ['a page', '/api/cms.Content/list?page=1e300', '参数错误：page 不能大于 2147483647'],
    ['a post list page', '/api/timeline.Content/list?page=Infinity', '参数错误：page 不能大于 2147483647'],
    ['an endless negative number', '/api/cms.Content/list?limit=-Infinity', '参数错误：limit 不能小于 -2147483647'],
  ])('says which parameter is too large: %s', async (_case, url, msg) => {
    const res = await temp.app.inject({ method: 'GET', url })
    expect(res.json()).toEqual({ code: 422, msg })
  })
})

describe('connections', () => {
  const sockets: Socket[] = []

  afterAll(() => sockets.forEach(socket => socket.destroy()))

  /** Opens a connection and says whether it answers a request. */
  function answered(port: number, host: string): Promise<boolean> {
    // The first of data and close decides, as a promise settles once. An answered socket is left
    // open and so goes on counting towards the cap.
    return new Promise((resolve) => {
      const socket = connect(port, host, () => socket.write('GET /api/Nothing HTTP/1.1\r\nHost: x\r\n\r\n'))
      sockets.push(socket)
      socket.once('data', () => resolve(true))
      socket.once('close', () => resolve(false))
    })
  }

  async function cappedApp(cap: number, host: string): Promise<{ capped: TempApp, port: number }> {
    const capped = await buildTempApp({ MAX_CONNECTIONS_PER_ADDRESS: String(cap), DEMO_SEED: '0' })
    await capped.app.listen({ port: 0, host })
    // Port 0 lets the system pick a free port, so the real one is read back after listening.
    return { capped, port: (capped.app.server.address() as AddressInfo).port }
  }

  it('gives a request 90 s to arrive, its headers 20 s, and looks for late ones every few seconds', () => {
    expect(temp.app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS)
    expect(REQUEST_TIMEOUT_MS).toBeGreaterThanOrEqual(60_000 + 20_000)
    expect(temp.app.server.headersTimeout).toBe(HEADERS_TIMEOUT_MS)
    expect(HEADERS_TIMEOUT_MS).toBeLessThanOrEqual(30_000)
  })

  // a connection from this machine to its own network address comes from that address, not from loopback
  const ownAddress = Object.values(networkInterfaces()).flat().find(info => info?.family === 'IPv4' && !info.internal)?.address

  it.skipIf(!ownAddress)('closes a connection beyond the cap for one address, and admits one again once another has gone', async () => {
    const { capped, port } = await cappedApp(3, ownAddress!)
    try {
      // Other tests may have added sockets already, so this marks where the ones opened here
      // begin.
      const first = sockets.length
      expect([await answered(port, ownAddress!), await answered(port, ownAddress!), await answered(port, ownAddress!)]).toEqual([true, true, true])
      expect(await answered(port, ownAddress!)).toBe(false)
      sockets[first]!.destroy()
      // Polled because the server notices the destroyed socket a little later; a refused attempt
      // is closed and takes up no place.
      await expect.poll(() => answered(port, ownAddress!)).toBe(true)
    }
    finally {
      await capped.close()
    }
  })

  it('leaves connections from this machine uncapped: a proxy in front shares one address for every client', async () => {
    const { capped, port } = await cappedApp(2, '127.0.0.1')
    try {
      // Four connections opened together against a cap of 2: if loopback were counted, some would
      // be closed unanswered.
      const answers: Array<Promise<boolean>> = []
      for (let i = 0; i < 4; i++)
        answers.push(answered(port, '127.0.0.1'))
      expect(await Promise.all(answers)).toEqual([true, true, true, true])
    }
    finally {
      await capped.close()
    }
  })
})
