import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { callOp, DEMO } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// A builder of another member's record that slips the private fields in: the reply must drop them all the same.
vi.mock('../records/member.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../records/member.ts')>()
  return {
    ...real,
    publicInfo: (...args: Parameters<typeof real.publicInfo>) => ({ ...real.ownInfo(args[0], args[1], 4), ...real.publicInfo(...args) }),
  }
})

const XIAOYU_PHONE = '13800000003'
const PRIVATE_FIELDS = ['phone', 'school_id', 'school_group', 'school_group_id', 'school_group_status', 'signday', 'issetsigntip']

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

describe('a member record from a builder that leaks', () => {
  it('reaches another member without a phone or any other private field', async () => {
    const { code, data } = await callOp(temp.app, 'otherMenberinfo', { member_id: DEMO.xiaoyu }, { as: DEMO.xiaoming })
    expect(code).toBe(200)
    expect(data).toMatchObject({ member_id: DEMO.xiaoyu, nickname: '张小雨', isstarmember: expect.any(Number) })
    for (const field of PRIVATE_FIELDS)
      expect(data, field).not.toHaveProperty(field)
    expect(JSON.stringify(data)).not.toContain(XIAOYU_PHONE)
  })

  it('still reaches the member themself whole', async () => {
    const { data } = await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoyu })
    expect(data).toMatchObject({ member_id: DEMO.xiaoyu, phone: XIAOYU_PHONE, school_group: '三年级(2)班' })
  })
})
