/*
 * Holds the contract's operation table and the running server to each other, both ways: an
 * operation needs its route, and a route under /api/ needs its operation. The second half fetches
 * the served OpenAPI document once and compares it with the same table, name by name.
 */
import type { OperationName } from '../contract/index.ts'
import type { TempApp } from './testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../contract/index.ts'
import { OPENAPI_PATH } from './http/openapi.ts'
import { buildTempApp } from './testing/temp-app.ts'

// The operations the server does not answer yet: the build-out's checklist. An operation leaves this list
// in the change that serves it.
const notYet: OperationName[] = [
]

let temp: TempApp
beforeAll(async () => {
  temp = await buildTempApp()
  await temp.app.ready()
})
afterAll(() => temp.close())

const answered = (method: string, url: string) => temp.app.routeList.some(route => route.method === method && route.url === url)

describe('the operation table and the server', () => {
  const names = Object.keys(operations) as OperationName[]

  it.each(names.filter(name => !notYet.includes(name)))('answers %s at its method and path', (name) => {
    const { method, path } = operations[name]
    expect(answered(method, path), `${method} ${path}`).toBe(true)
  })

  // An empty list makes no tests here. A name left on it after its route exists fails, so the list
  // cannot go stale.
  it.each(notYet)('%s is still to be built, and nothing answers it yet', (name) => {
    const { method, path } = operations[name]
    expect(answered(method, path), `${method} ${path} is served now: take ${name} off the list`).toBe(false)
  })

  it('answers no API path that the table does not hold', () => {
    const known = new Set(names.map(name => `${operations[name].method} ${operations[name].path}`))
    // HEAD is left out because Fastify by default adds a HEAD route beside each GET.
    const stray = temp.app.routeList
      .filter(route => route.url.startsWith('/api/') && route.url !== OPENAPI_PATH && route.method !== 'HEAD')
      .map(route => `${route.method} ${route.url}`)
      .filter(route => !known.has(route))
    expect(stray).toEqual([])
  })
})

describe('the published description', () => {
  let document: { openapi: string, paths: Record<string, Record<string, Record<string, any>>> }
  beforeAll(async () => {
    const res = await temp.app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(res.headers['content-type']).toContain('application/json')
    document = res.json()
  })

  const named = Object.keys(operations) as OperationName[]

  it('is OpenAPI 3.1', () => {
    expect(document.openapi).toBe('3.1.0')
  })

  it.each(named)('describes %s at its address with its schemas', (name) => {
    const entry = operations[name] as typeof operations[OperationName] & { request?: { properties: Record<string, unknown> }, reply: unknown }
    const described = document.paths[entry.path]?.[entry.method.toLowerCase()]
    expect(described, `${entry.method} ${entry.path}`).toBeDefined()
    // Operations may share a method and path; the document then has one entry, with the other
    // names in x-also-called. Only the name used as operationId goes on to the schema checks.
    expect([described!.operationId, ...described!['x-also-called'] ?? []]).toContain(name)
    if (described!.operationId !== name)
      return
    // The round trip through JSON drops what the served document cannot carry, such as undefined
    // values and symbol keys.
    expect(described!.responses[200].content['application/json'].schema.properties.data).toEqual(JSON.parse(JSON.stringify(entry.reply)))
    const request = entry.request ? JSON.parse(JSON.stringify(entry.request)) : undefined
    // A GET's parameters are put back into a map by name, so their order does not matter; without
    // a request there must be none.
    if (entry.method === 'GET')
      expect(Object.fromEntries((described!.parameters ?? []).map((p: { name: string, schema: unknown }) => [p.name, p.schema]))).toEqual(request?.properties ?? {})
    else if (entry.form === 'json')
      expect(described!.requestBody.content['application/json'].schema).toEqual(request)
  })
})
