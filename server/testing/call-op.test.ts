/*
 * Checks the helpers that let tests call an API operation by name, against a temporary app with
 * demo data. A call yields the reply's envelope even when the server refuses it, and throws only
 * when there is no proper envelope to read; the two readers then turn a refusal into an error. One
 * address is made to answer with an HTML error page, so the app must be built and hooked before
 * the calls run.
 */
import type { TempApp } from './temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { accepted, callOp, DEMO, rowsOf } from './call-op.ts'
import { buildTempApp } from './temp-app.ts'

let temp: TempApp
beforeAll(async () => {
  temp = await buildTempApp()
  // a stand-in for a proxy that answers with a bare error page
  temp.app.addHook('onRequest', async (req, reply) => {
    // The match is on the exact URL, so the other operations called here pass through to their own
    // handlers.
    if (req.url === '/api/Index/xieyi')
      return reply.code(502).type('text/html').send('<h1>Bad Gateway</h1>')
  })
})
afterAll(() => temp.close())

describe('calling operations by name', () => {
  it('signs in as a demo member by name', async () => {
    const { code, data } = await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming })
    expect(code).toBe(200)
    expect(data?.nickname).toBe('李小明')
  })

  it('calls as a guest without a member, and with a token as given', async () => {
    // A refusal comes back as a value to compare, and an unknown token gets the same one as no
    // token.
    expect(await callOp(temp.app, 'Menberinfo')).toEqual({ code: 400, msg: TOKEN_MISSING_MSG })
    expect(await callOp(temp.app, 'Menberinfo', {}, { token: 'nonsense' })).toEqual({ code: 400, msg: TOKEN_MISSING_MSG })
  })

  it('writes GET arguments into the query, records as JSON text', async () => {
    // Two rows in the list show that the limit reached the server.
    const { data } = await callOp(temp.app, 'getIndexInforList', { limit: 2 })
    expect(data?.list).toHaveLength(2)
  })

  it('fails on a reply that is not an HTTP 200 envelope, as the app would', async () => {
    // The error names the operation, the status and the body, enough to tell a broken proxy from a
    // refusal.
    await expect(callOp(temp.app, 'getxieyi')).rejects.toThrow('getxieyi answered HTTP 502: <h1>Bad Gateway</h1>')
  })
})

describe('reading a reply', () => {
  it('hands over the data and the rows of an accepted one', async () => {
    expect(accepted(await callOp(temp.app, 'getxieyid', { id: 1 }))[0]).toContain('用户协议')
    expect(rowsOf(await callOp(temp.app, 'getIndexInforList', { limit: 2 }))).toHaveLength(2)
  })

  it('fails on a refusal, saying what it was', async () => {
    // The reader throws at once rather than returning a promise, hence the wrapping function. The
    // empty data here shows that the code decides, not whether data came along.
    expect(() => accepted({ code: 404, msg: '协议不存在', data: {} })).toThrow('refused with 404 协议不存在')
    expect(() => rowsOf({ code: 400, msg: TOKEN_MISSING_MSG })).toThrow(`refused with 400 ${TOKEN_MISSING_MSG}`)
  })
})
