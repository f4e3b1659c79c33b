import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, follow } from '../testing/builders.ts'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

const star = (member: number | undefined, memberId: unknown) => callOp(temp.app, 'Menberstar', { member_id: memberId }, { as: member })
const stared = async (member: number, query: Record<string, unknown> = {}) => rowsOf(await callOp(temp.app, 'getStared', query, { as: member }))
const followsAs = async (member: number, other: number) => accepted(await callOp(temp.app, 'otherMenberinfo', { member_id: other }, { as: member })).isstarmember

describe('the follow toggle', () => {
  it('follows, then unfollows with a text containing "取消"', async () => {
    const [fan, idol] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    const on = await star(fan, idol)
    expect(on).toEqual({ code: 200, msg: '关注成功', data: '关注成功' })
    expect(await followsAs(fan, idol)).toBe(1)
    const off = await star(fan, idol)
    expect(off).toMatchObject({ code: 200, data: '已取消关注' })
    expect(off.data).toContain('取消')
    expect(await followsAs(fan, idol)).toBe(0)
  })

  it('keeps one follow when a member taps twice at once', async () => {
    const [fan, idol] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    const replies = await Promise.all([star(fan, idol), star(fan, idol)])
    expect(replies.map(reply => String(reply.data).includes('取消')).sort()).toEqual([false, true])
    expect(await stared(fan)).toEqual([])
  })

  it.each([
    ['a guest', () => undefined, () => 1, { code: 400, msg: 'Requests Headers：Token must' }],
    ['following oneself', (me: number) => me, (me: number) => me, { code: 422, msg: '不能关注自己' }],
    ['a member who does not exist', (me: number) => me, () => 99_999, { code: 404, msg: '用户不存在' }],
    ['no member', (me: number) => me, () => '', { code: 422, msg: '参数错误：member_id 应为整数' }],
  ])('refuses %s', async (_case, caller, target, expected) => {
    const me = await addMember(temp.app.db)
    expect(await star(caller(me), target(me))).toEqual(expected)
    expect(await stared(me)).toEqual([])
  })
})

describe('the follow list', () => {
  it('lists the followed members, the latest first, marking those who follow back', async () => {
    const me = await addMember(temp.app.db)
    const friend = await addMember(temp.app.db, { nickname: '互关的' })
    const idol = await addMember(temp.app.db, { nickname: '只关注的' })
    const fan = await addMember(temp.app.db, { nickname: '粉丝' })
    await star(me, idol)
    await star(me, friend)
    // the idol is followed later: two calls in a row may fall within one millisecond
    await temp.app.db.updateTable('member_follow').set({ created_at: '2099-01-01T00:00:00.000Z' }).where('member_id', '=', me).where('star_member_id', '=', idol).execute()
    await follow(temp.app.db, friend, me)
    await follow(temp.app.db, fan, me)
    expect(await stared(me)).toEqual([
      { star_member_id: idol, username: '只关注的', avatar_url: '', bothstar: 0 },
      { star_member_id: friend, username: '互关的', avatar_url: '', bothstar: 1 },
    ])
    expect(await stared(me, { limit: 1 })).toHaveLength(1)
  })

  it('needs a member', async () => {
    expect(await callOp(temp.app, 'getStared', {})).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})
