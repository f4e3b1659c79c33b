import type { MemberInfo } from '../../src/common/wire/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded members: 1 王老师 (teacher), 2 李小明, 3 张小雨, 4 陈浩然, 5 赵子涵 (class change pending), 6 刘一一 (no school).
const PUBLIC_FIELDS = ['member_id', 'nickname', 'avatar_url', 'bg_url', 'sex', 'role', 'school_name', 'fans', 'star', 'collect', 'isstarmember']

let temp: TempApp
const tokens = new Map<number, string>()

beforeAll(async () => {
  temp = await buildTempApp()
  for (const id of [1, 2, 4, 5, 6])
    tokens.set(id, await issueToken(temp.app.db, id))
})

afterAll(() => temp.close())

async function info(asker: number, body: Record<string, unknown> = {}) {
  const res = await temp.app.inject({ method: 'POST', url: '/api/Member/info', headers: { apitoken: tokens.get(asker)! }, payload: body })
  return res.json() as { code: number, msg: string, data?: MemberInfo }
}

describe('the member\'s own record', () => {
  it('holds every field of the profile, a class pupil\'s included', async () => {
    const { code, data } = await info(2)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      member_id: 2,
      nickname: '李小明',
      sex: 1,
      phone: '13800000002',
      role: 1,
      school_name: '阳光实验小学',
      school_group: '三年级(2)班',
      school_group_status: 0,
      fans: 3,
      star: 2,
      collect: 0,
      signday: 0,
      issetsigntip: 0,
    })
    expect(data?.school_id).toBeGreaterThan(0)
    expect(data?.school_group_id).toBeGreaterThan(0)
    expect(data?.avatar_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png$/)
    expect(data?.bg_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png$/)
  })

  it.each([
    ['no member_id', {}],
    ['member_id 0', { member_id: 0 }],
    ['its own id', { member_id: 2 }],
    ['its own id as text', { member_id: '2' }],
  ])('is what %s asks for', async (_case, body) => {
    const { data } = await info(2, body)
    expect(data).toMatchObject({ member_id: 2, phone: '13800000002' })
    expect(data).not.toHaveProperty('isstarmember')
  })

  it('is what a request with no body at all gets', async () => {
    const res = await temp.app.inject({ method: 'POST', url: '/api/Member/info', headers: { apitoken: tokens.get(2)! } })
    expect(res.json()).toMatchObject({ code: 200, data: { member_id: 2, phone: '13800000002' } })
  })

  it('counts the member\'s collects, not their likes', async () => {
    const mark = (body: Record<string, number>) => temp.app.inject({ method: 'POST', url: '/api/Index/star', headers: { apitoken: tokens.get(6)! }, payload: body })
    const before = (await info(6)).data?.collect ?? 0
    await mark({ content_id: 1, type: 2, channel: 1 })
    await mark({ content_id: 1, type: 2, channel: 2 })
    await mark({ content_id: 2, type: 1, channel: 1 })
    expect((await info(6)).data?.collect).toBe(before + 2)
  })

  it('gives school_id 0 and empty class fields to a pupil with no school', async () => {
    const { data } = await info(6)
    expect(data).toMatchObject({ member_id: 6, school_id: 0, school_name: '', school_group: '', school_group_id: 0, school_group_status: 0 })
  })

  it('marks a class change that awaits review, keeping the admitted class', async () => {
    const { data } = await info(5)
    expect(data).toMatchObject({ school_group: '四年级(2)班', school_group_status: 1 })
  })

  it('says a teacher is a teacher', async () => {
    const { data } = await info(1)
    expect(data).toMatchObject({ nickname: '王老师', role: 2 })
  })
})

describe('another member\'s record', () => {
  it.each([
    [2, 1, 1],
    [1, 6, 0],
    [6, 2, 0],
    [4, 2, 1],
  ])('seen by member %i, member %i holds only public fields with isstarmember %i', async (asker, other, following) => {
    const { code, data } = await info(asker, { member_id: other })
    expect(code).toBe(200)
    expect(Object.keys(data ?? {}).sort()).toEqual([...PUBLIC_FIELDS].sort())
    expect(data).toMatchObject({ member_id: other, isstarmember: following })
  })

  it('never carries a phone, password or token, whatever the member holds', async () => {
    const res = await temp.app.inject({ method: 'POST', url: '/api/Member/info', headers: { apitoken: tokens.get(1)! }, payload: { member_id: 2 } })
    expect(res.body).not.toContain('13800000002')
    expect(res.body).not.toMatch(/phone|password|token|scrypt/)
  })

  it('counts follows as they are now', async () => {
    const before = (await info(6, { member_id: 5 })).data
    await temp.app.db.insertInto('member_follow').values({ member_id: 6, star_member_id: 5, created_at: new Date().toISOString() }).execute()
    const after = (await info(6, { member_id: 5 })).data
    expect(before).toMatchObject({ isstarmember: 0, fans: 0 })
    expect(after).toMatchObject({ isstarmember: 1, fans: 1 })
  })

  it.each([
    ['an unknown member', { member_id: 999 }, { code: 404, msg: '用户不存在' }],
    ['a member id that is no number', { member_id: 'abc' }, { code: 422, msg: '参数错误：member_id 应为整数' }],
    ['a negative member id', { member_id: -3 }, { code: 422, msg: '参数错误：member_id 不能小于 0' }],
  ])('refuses %s', async (_case, body, expected) => {
    expect(await info(2, body)).toEqual(expected)
  })
})
