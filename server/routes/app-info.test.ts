/*
 * These tests drive the app's public operations through `callOp` against temporary apps, checking
 * the store listing flags, the sign-in background addresses and the agreements. Cases that only
 * read share one app, built before the group and closed after it. Cases that need other settings
 * or an extra row build an app of their own and close it in `finally`, so a failed expectation
 * still releases it.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepted, callOp } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

describe('listing flags', () => {
  // Both '1' and 'true' turn a flag on, and a variable left out answers 0. The numbers 1 and 0 are
  // compared exactly, so a boolean in the reply would fail.
  it.each([
    [{}, { android: 0, ios: 0 }],
    [{ LISTING_ANDROID: '1' }, { android: 1, ios: 0 }],
    [{ LISTING_IOS: '1' }, { android: 0, ios: 1 }],
    [{ LISTING_ANDROID: 'true', LISTING_IOS: '1' }, { android: 1, ios: 1 }],
  ])('with %o answer %o to a guest', async (env, flags) => {
    const temp = await buildTempApp({ ...env, DEMO_SEED: '0' })
    try {
      expect(await callOp(temp.app, 'shangjia')).toEqual({ code: 200, msg: '', data: flags })
    }
    finally {
      await temp.close()
    }
  })
})

describe('index operations', () => {
  let temp: TempApp

  beforeAll(async () => {
    temp = await buildTempApp()
  })

  afterAll(() => temp.close())

  describe('sign-in backgrounds', () => {
    it('are absolute addresses on the request\'s own origin that serve pictures', async () => {
      const reply = await callOp(temp.app, 'getAppBG', {}, { host: 'phone.test:8080' })
      expect(reply.code).toBe(200)
      const addresses = accepted(reply)
      expect(addresses).toHaveLength(3)
      for (const address of addresses) {
        expect(address).toMatch(/^http:\/\/phone\.test:8080\/files\/[0-9a-f]{32}\.png$/)
        // `inject` takes a path on the app itself, so the host made up for the request is dropped
        // from the address first.
        const picture = await temp.app.inject({ method: 'GET', url: new URL(address).pathname })
        expect(picture.headers['content-type']).toBe('image/png')
      }
    })

    it('follow PUBLIC_ORIGIN when it is set', async () => {
      const other = await buildTempApp({ PUBLIC_ORIGIN: 'https://larkspan.example/', DEMO_SEED: '0' })
      try {
        // The request names another host on purpose: the configured origin has to win over it. The
        // setting ends in a slash, yet the address must hold just one before `files`.
        const addresses = accepted(await callOp(other.app, 'getAppBG', {}, { host: 'evil.test' }))
        // Without this an empty list would pass, as the loop below would check nothing.
        expect(addresses.length).toBeGreaterThan(0)
        for (const address of addresses)
          expect(address.startsWith('https://larkspan.example/files/')).toBe(true)
      }
      finally {
        await other.close()
      }
    })
  })

  describe('agreements', () => {
    it.each([
      [1, '用户协议'],
      [2, '隐私政策'],
      [3, '平台使用规范'],
    ])('id %i answers [html] of the %s, with headed sections', async (id, title) => {
      const reply = await callOp(temp.app, 'getxieyid', { id })
      expect(reply.code).toBe(200)
      const html = accepted(reply)
      expect(html).toHaveLength(1)
      expect(html[0]).toContain(title)
      expect(html[0]!.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(3)
    })

    it('are listed to a guest by id and title, each id opening the agreement of that title', async () => {
      const list = accepted(await callOp(temp.app, 'getxieyi'))
      expect(list).toEqual([{ id: 1, title: '用户协议' }, { id: 2, title: '隐私政策' }, { id: 3, title: '平台使用规范' }])
      for (const { id, title } of list)
        expect(accepted(await callOp(temp.app, 'getxieyid', { id }))[0]).toContain(title)
    })

    it('are listed from the table, an agreement added later included', async () => {
      // An app of its own, since the added row would break the exact list of three expected from
      // the shared one.
      const other = await buildTempApp({ DEMO_SEED: '0' })
      try {
        await other.app.db.insertInto('agreement').values({ agreement_id: 7, title: '家长须知', content: '<p>家长须知</p>', updated_at: new Date().toISOString() }).execute()
        expect(accepted(await callOp(other.app, 'getxieyi')).map(agreement => agreement.title)).toEqual(['用户协议', '隐私政策', '平台使用规范', '家长须知'])
      }
      finally {
        await other.close()
      }
    })

    it.each([
      ['an unknown id', { id: 4 }, { code: 404, msg: '协议不存在' }],
      ['id 0', { id: 0 }, { code: 422, msg: '参数错误：id 不能小于 1' }],
      ['no id', {}, { code: 422, msg: '参数错误：缺少 id' }],
    ])('refuse %s', async (_case, query, expected) => {
      expect(await callOp(temp.app, 'getxieyid', query)).toEqual(expected)
    })
  })
})
