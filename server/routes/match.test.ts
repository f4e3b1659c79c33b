import type { MatchRecord } from '../../src/common/wire/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded matches by id: 1 北京 athletics (city 1101, hot, 4 fields), 2 东城 football (阳光实验小学, hot),
// 3 阳光实验小学 sports day, 4 武汉 cheerleading (hot), 5 南山 rope skipping (ended), 6 北京 family run (ended, hot),
// 7 浦东 swimming.

let temp: TempApp
const tokens = new Map<number, string>()

beforeAll(async () => {
  temp = await buildTempApp()
  for (const id of [1, 2, 3, 4, 6])
    tokens.set(id, await issueToken(temp.app.db, id))
})

afterAll(() => temp.close())

async function get<T>(url: string, member?: number) {
  const res = await temp.app.inject({ url, headers: member ? { apitoken: tokens.get(member)! } : {} })
  return res.json() as { code: number, msg: string, data: T }
}

const titles = (list: MatchRecord[]) => list.map(row => row.match_id)

function join(matchId: number, fields: Array<{ label: string, value: unknown }> | string, member?: number) {
  const content = typeof fields === 'string' ? fields : JSON.stringify(fields)
  return get<string>(`/api/match.Content/formjoin?${new URLSearchParams({ match_id: String(matchId), content })}`, member)
}

function athleticsForm(name: string) {
  return [
    { label: '学生姓名', value: name },
    { label: '所在学校', value: '阳光实验小学' },
    { label: '报名项目', value: '60米' },
    { label: '家长电话', value: '13900000000' },
  ]
}

describe('the match list', () => {
  it('holds the list fields', async () => {
    const { data } = await get<{ list: MatchRecord[] }>('/api/match.Content/list?limit=3&hot=1')
    expect(titles(data.list)).toEqual([4, 1, 2])
    expect(Object.keys(data.list[0]!).sort()).toEqual(['end_time', 'img_url', 'joinschool_count', 'match_id', 'start_time', 'status', 'title'])
  })

  it.each([
    ['hot ones', 'hot=1', undefined, [4, 1, 2, 6]],
    ['the same city', 'page=1&category_id=1&region_id=1101', undefined, [3, 1, 2, 6]],
    ['the same city, second page', 'page=2&category_id=1&region_id=1101&limit=3', undefined, [6]],
    ['a city far away', 'category_id=1&region_id=4201', undefined, [4]],
    ['a city with no matches', 'category_id=1&region_id=1201', undefined, []],
    ['the member\'s own school', 'category_id=2&region_id=1101', 2, [3, 2]],
    ['the own school of a member of another school', 'category_id=2&region_id=1101', 4, [4]],
    ['the own school of a member without one', 'category_id=2', 6, []],
    ['the own school of a guest', 'category_id=2', undefined, []],
    ['the whole country', '', undefined, [7, 4, 3, 1, 2, 5, 6]],
  ])('filters by %s', async (_case, query, member, ids) => {
    expect(titles((await get<{ list: MatchRecord[] }>(`/api/match.Content/list?${query}`, member)).data.list)).toEqual(ids)
  })

  it('answers one match with its description, and its form', async () => {
    const info = await get<MatchRecord>('/api/match.Content/info?match_id=5')
    expect(info.data).toMatchObject({ match_id: 5, status: 2, title: '南山区跳绳联赛（2025秋季）' })
    expect(info.data.content).toMatch(/<h3>/)
    const form = await get<{ list: Array<{ title: string }> }>('/api/match.Content/formlist?match_id=1')
    expect(form.data.list).toEqual([{ title: '学生姓名' }, { title: '所在学校' }, { title: '报名项目' }, { title: '家长电话' }])
    expect(await get('/api/match.Content/info?match_id=99')).toMatchObject({ code: 404, msg: '赛事不存在' })
  })
})

describe('signing up', () => {
  const count = async (id: number) => (await get<MatchRecord>(`/api/match.Content/info?match_id=${id}`)).data.joinschool_count

  it('accepts a filled form once per member, counting a school on its first sign-up only', async () => {
    const before = await count(1)
    expect(await join(1, athleticsForm('李小明'), 2)).toMatchObject({ code: 200, data: '报名成功' })
    expect(await count(1)).toBe(before + 1)
    expect(await join(1, athleticsForm('李小明'), 2)).toMatchObject({ code: 409, msg: '你已报名该赛事，请勿重复报名' })
    expect(await join(1, athleticsForm('张小雨'), 3)).toMatchObject({ code: 200 })
    expect(await count(1)).toBe(before + 1)
    expect(await join(1, athleticsForm('刘一一'), 6)).toMatchObject({ code: 200 })
    expect(await count(1)).toBe(before + 1)
    expect(await join(1, athleticsForm('陈浩然'), 4)).toMatchObject({ code: 200 })
    expect(await count(1)).toBe(before + 2)
  })

  it('keeps one sign-up when a member sends the form twice at once', async () => {
    const form = [{ label: '队伍名称', value: '阳光队' }, { label: '参赛人数', value: 12 }]
    const replies = await Promise.all([join(4, form, 1), join(4, form, 1)])
    expect(replies.map(reply => reply.code).sort()).toEqual([200, 409])
  })

  it.each([
    ['a guest', 1, athleticsForm('小明'), undefined, 400, 'Requests Headers：Token must'],
    ['an ended match', 5, [{ label: '学生姓名', value: '小明' }, { label: '年级', value: '三年级' }, { label: '家长电话', value: '139' }], 3, 409, '赛事已结束，无法报名'],
    ['a match that does not exist', 99, athleticsForm('小明'), 3, 404, '赛事不存在'],
    ['text that is not JSON', 7, 'label=学生姓名', 3, 422, '报名信息格式不正确'],
    ['fewer fields than the form', 7, [{ label: '学生姓名', value: '小明' }], 3, 422, '报名信息与报名表不符'],
    ['fields out of order', 7, [{ label: '所在学校', value: 'a' }, { label: '学生姓名', value: 'b' }, { label: '报名泳姿', value: 'c' }], 3, 422, '报名信息与报名表不符'],
    ['a field left empty', 7, [{ label: '学生姓名', value: '小明' }, { label: '所在学校', value: ' ' }, { label: '报名泳姿', value: '蛙泳' }], 3, 422, '请填写所在学校'],
    ['a value that is a record', 7, [{ label: '学生姓名', value: { a: 1 } }, { label: '所在学校', value: 'a' }, { label: '报名泳姿', value: 'b' }], 3, 422, '报名信息与报名表不符'],
    ['an over-long value', 7, [{ label: '学生姓名', value: '长'.repeat(201) }, { label: '所在学校', value: 'a' }, { label: '报名泳姿', value: 'b' }], 3, 422, '学生姓名不能超过200个字'],
  ])('refuses %s', async (_case, matchId, fields, member, code, msg) => {
    expect(await join(matchId, fields, member)).toMatchObject({ code, msg })
  })

  it('keeps the fields as sent, trimmed, in form order', async () => {
    await join(7, [{ label: '学生姓名', value: ' 王小丫 ' }, { label: '所在学校', value: '浦东明珠小学' }, { label: '报名泳姿', value: '自由泳' }], 2)
    const row = await temp.app.db.selectFrom('sport_match_join').select('content').where('match_id', '=', 7).where('member_id', '=', 2).executeTakeFirstOrThrow()
    expect(JSON.parse(row.content)).toEqual([{ label: '学生姓名', value: '王小丫' }, { label: '所在学校', value: '浦东明珠小学' }, { label: '报名泳姿', value: '自由泳' }])
  })
})
