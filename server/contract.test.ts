import type { OperationName } from '../contract/index.ts'
import type { TempApp } from './testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../contract/index.ts'
import { buildTempApp } from './testing/temp-app.ts'

// The operations the server does not answer yet: the build-out's checklist. An operation leaves this list
// in the change that serves it.
const notYet: OperationName[] = [
  'wxLogin',
  'getxieyi',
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

  it.each(notYet)('%s is still to be built, and nothing answers it yet', (name) => {
    const { method, path } = operations[name]
    expect(answered(method, path), `${method} ${path} is served now: take ${name} off the list`).toBe(false)
  })

  it('answers no API path that the table does not hold', () => {
    const known = new Set(names.map(name => `${operations[name].method} ${operations[name].path}`))
    const stray = temp.app.routeList
      .filter(route => route.url.startsWith('/api/') && route.method !== 'HEAD')
      .map(route => `${route.method} ${route.url}`)
      .filter(route => !known.has(route))
    expect(stray).toEqual([])
  })
})
