import type { TempApp } from './temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_MISSING_MSG } from '../../src/common/wire/index.ts'
import { callOp, DEMO } from './call-op.ts'
import { buildTempApp } from './temp-app.ts'

let temp: TempApp
beforeAll(async () => {
  temp = await buildTempApp()
})
afterAll(() => temp.close())

describe('calling operations by name', () => {
  it('signs in as a demo member by name', async () => {
    const { code, data } = await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming })
    expect(code).toBe(200)
    expect(data?.nickname).toBe('李小明')
  })

  it('calls as a guest without a member, and with a token as given', async () => {
    expect(await callOp(temp.app, 'Menberinfo')).toEqual({ code: 400, msg: TOKEN_MISSING_MSG })
    expect(await callOp(temp.app, 'Menberinfo', {}, { token: 'nonsense' })).toEqual({ code: 400, msg: TOKEN_MISSING_MSG })
  })

  it('writes GET arguments into the query, records as JSON text', async () => {
    const { data } = await callOp(temp.app, 'getIndexInforList', { limit: 2 })
    expect(data?.list).toHaveLength(2)
  })
})
