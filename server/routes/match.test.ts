/*
 * Drives the match operations end to end against one seeded app that the whole file shares. Cases
 * run in order on the same database, so a sign-up made in one case stays for the next; counts are
 * therefore read first and compared as differences. Two small wrappers send the requests: one
 * reduces a list reply to its ids, the other returns the raw reply to a sign-up, refusals
 * included. The last group inserts matches dated from the current time, so that the line between
 * open and ended can be tested to the minute.
 */
import type { MatchRecord, RequestOf } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded matches by id, their days from the seeding day: 1 北京 athletics (city 1101, hot, 4 fields, +12),
// 2 东城 football (阳光实验小学, hot, -10 to +50), 3 阳光实验小学 sports day (+20), 4 武汉 cheerleading (东湖第二小学,
// hot, +40), 5 南山 rope skipping (ended 35 days ago), 6 北京 family run (ended 90 days ago, hot), 7 浦东 swimming
// (+60), 8 徐汇 basketball (浦东明珠小学, ended 38 days ago).

let temp: TempApp

beforeAll(async () => {
  // Built without overrides, so the demo seed is in place; the fixed ids and orders below rest on
  // it.
  temp = await buildTempApp()
})

afterAll(() => temp.close())

const titles = (list: MatchRecord[]) => list.map(row => row.match_id)
/**
 * The ids keep the order of the reply, so comparing with `toEqual` checks the sorting as well as
 * the filter. Without `member` the request goes out as a guest.
 */
const matches = async (query: RequestOf<'getMatchList'>, member?: number) => titles(rowsOf(await callOp(temp.app, 'getMatchList', query, { as: member })))

/** The filled form goes as its JSON text, or as the text given. */
function join(matchId: number, fields: Array<{ label: string, value: unknown }> | string, member?: number) {
  return callOp(temp.app, 'MatchFormJoin', { match_id: matchId, content: fields }, { as: member })
}

/**
 * The labels repeat the titles of match 1's form in its own order, because the route compares them
 * index by index. That form's fields are all of type `text`, so the phone number here passes no
 * phone check.
 */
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
    // Four seeded matches are hot; the limit of 3 cuts off match 6, which has ended and so sorts
    // last.
    const list = rowsOf(await callOp(temp.app, 'getMatchList', { limit: 3, hot: 1 }))
    expect(titles(list)).toEqual([2, 1, 4])
    // Compares the whole key set, so a field added to list rows by accident, such as the long
    // description, fails here too.
    expect(Object.keys(list[0]!).sort()).toEqual(['end_time', 'img_url', 'joinschool_count', 'match_id', 'start_time', 'status', 'title'])
  })

  // Open matches come first by start day, then ended ones with the latest end first: 5 (35 days
  // ago), 8 (38), 6 (90). Page 2 with a limit of 3 leaves only match 6 of the city's [2, 1, 3, 6].
  // In the own-school cases the region plays no part: 4 is a match in 武汉, yet it is found with
  // region 1101.
  it.each<[string, RequestOf<'getMatchList'>, number | undefined, number[]]>([
    ['hot ones', { hot: 1 }, undefined, [2, 1, 4, 6]],
    ['the same city', { page: 1, category_id: 1, region_id: 1101 }, undefined, [2, 1, 3, 6]],
    ['Shanghai', { page: 1, category_id: 1, region_id: 3101 }, undefined, [7, 8]],
    ['the same city, second page', { page: 2, category_id: 1, region_id: 1101, limit: 3 }, undefined, [6]],
    ['a city far away', { category_id: 1, region_id: 4201 }, undefined, [4]],
    ['a city with no matches', { category_id: 1, region_id: 1201 }, undefined, []],
    ['the member\'s own school', { category_id: 2, region_id: 1101 }, DEMO.xiaoming, [2, 3]],
    ['the own school of a member of another school', { category_id: 2, region_id: 1101 }, DEMO.haoran, [4]],
    ['the own school of a member without one', { category_id: 2 }, DEMO.yiyi, []],
    ['the own school of a guest', { category_id: 2 }, undefined, []],
    ['the whole country', {}, undefined, [2, 1, 3, 4, 7, 5, 8, 6]],
  ])('filters by %s', async (_case, query, member, ids) => {
    expect(await matches(query, member)).toEqual(ids)
  })

  it('answers one match with its description, and its form', async () => {
    const info = accepted(await callOp(temp.app, 'getMatchInfo', { match_id: 5 }))
    expect(info).toMatchObject({ match_id: 5, status: 2, title: '南山区跳绳联赛（秋季）' })
    expect(info.content).toMatch(/<h3>/)
    const form = rowsOf(await callOp(temp.app, 'getMatchForm', { match_id: 1 }))
    expect(form).toEqual(['学生姓名', '所在学校', '报名项目', '家长电话'].map(title => ({ title, type: 'text', required: 1 })))
    expect(await callOp(temp.app, 'getMatchInfo', { match_id: 99 })).toMatchObject({ code: 404, msg: '赛事不存在' })
  })
})

describe('signing up', () => {
  // Reads the count through the public operation, so the cases see the number that a client would
  // see.
  const count = async (id: number) => accepted(await callOp(temp.app, 'getMatchInfo', { match_id: id })).joinschool_count

  it('accepts a filled form once per member, counting a school on its first sign-up only', async () => {
    // Traced from `before`: 小明's school adds 1, his repeat is refused and adds nothing, 小雨 comes
    // from a school already counted, 一一 has no school to count, and 浩然 brings a second school,
    // which makes `before + 2`.
    const before = (await count(1))!
    expect(await join(1, athleticsForm('李小明'), DEMO.xiaoming)).toMatchObject({ code: 200, data: '报名成功' })
    expect(await count(1)).toBe(before + 1)
    expect(await join(1, athleticsForm('李小明'), DEMO.xiaoming)).toMatchObject({ code: 409, msg: '你已报名该赛事，请勿重复报名' })
    expect(await join(1, athleticsForm('张小雨'), DEMO.xiaoyu)).toMatchObject({ code: 200 })
    expect(await count(1)).toBe(before + 1)
    expect(await join(1, athleticsForm('刘一一'), DEMO.yiyi)).toMatchObject({ code: 200 })
    expect(await count(1)).toBe(before + 1)
    expect(await join(1, athleticsForm('陈浩然'), DEMO.haoran)).toMatchObject({ code: 200 })
    expect(await count(1)).toBe(before + 2)
    // 东湖第二小学 takes part now, so the match is among its own
    expect(await matches({ category_id: 2 }, DEMO.haoran)).toEqual([1, 4])
  })

  it('counts a school once when several of its members sign up at once', async () => {
    const before = (await count(7))!
    // eight pupils of 阳光实验小学 (members 17 to 24), none of them signed up yet
    const pupils = Array.from({ length: 8 }, (_, i) => 17 + i)
    // All eight requests are started before any is awaited, so they overlap. A count made by first
    // looking for the school and then adding 1 in a separate step could let several of them add
    // it.
    const replies = await Promise.all(pupils.map(member => join(7, [{ label: '学生姓名', value: '小明' }, { label: '所在学校', value: '阳光实验小学' }, { label: '报名泳姿', value: '蛙泳' }], member)))
    expect(replies.every(reply => reply.code === 200)).toBe(true)
    expect(await count(7)).toBe(before + 1)
  })

  it('keeps one sign-up when a member sends the form twice at once', async () => {
    // The number 12 is sent as a number on purpose: the form reader takes numbers as well as text.
    const form = [{ label: '队伍名称', value: '阳光队' }, { label: '参赛人数', value: 12 }]
    const replies = await Promise.all([join(4, form, DEMO.wang), join(4, form, DEMO.wang)])
    // Either request may win the race, so the codes are sorted before they are compared.
    expect(replies.map(reply => reply.code).sort()).toEqual([200, 409])
  })

  // Apart from the first three cases, which fail on the member or the match, each row breaks one
  // rule of match 7's three-field form. A value of one space counts as empty because it is trimmed
  // first, and 201 characters is just one over the limit.
  it.each([
    ['a guest', 1, athleticsForm('小明'), undefined, 400, 'Requests Headers：Token must'],
    ['an ended match', 5, [{ label: '学生姓名', value: '小明' }, { label: '年级', value: '三年级' }, { label: '家长电话', value: '139' }], DEMO.xiaoyu, 409, '赛事已结束，无法报名'],
    ['a match that does not exist', 99, athleticsForm('小明'), DEMO.xiaoyu, 404, '赛事不存在'],
    ['text that is not JSON', 7, 'label=学生姓名', DEMO.xiaoyu, 422, '报名信息格式不正确'],
    ['fewer fields than the form', 7, [{ label: '学生姓名', value: '小明' }], DEMO.xiaoyu, 422, '报名信息与报名表不符'],
    ['fields out of order', 7, [{ label: '所在学校', value: 'a' }, { label: '学生姓名', value: 'b' }, { label: '报名泳姿', value: 'c' }], DEMO.xiaoyu, 422, '报名信息与报名表不符'],
    ['a field left empty', 7, [{ label: '学生姓名', value: '小明' }, { label: '所在学校', value: ' ' }, { label: '报名泳姿', value: '蛙泳' }], DEMO.xiaoyu, 422, '请填写所在学校'],
    ['a value that is a record', 7, [{ label: '学生姓名', value: { a: 1 } }, { label: '所在学校', value: 'a' }, { label: '报名泳姿', value: 'b' }], DEMO.xiaoyu, 422, '报名信息与报名表不符'],
    ['an over-long value', 7, [{ label: '学生姓名', value: '长'.repeat(201) }, { label: '所在学校', value: 'a' }, { label: '报名泳姿', value: 'b' }], DEMO.xiaoyu, 422, '学生姓名不能超过200个字'],
  ])('refuses %s', async (_case, matchId, fields, member, code, msg) => {
    expect(await join(matchId, fields, member)).toMatchObject({ code, msg })
  })

  it('keeps the fields as sent, trimmed, in form order, each with the field it answers', async () => {
    await join(7, [{ label: '学生姓名', value: ' 王小丫 ' }, { label: '所在学校', value: '浦东明珠小学' }, { label: '报名泳姿', value: '自由泳' }], DEMO.xiaoming)
    // Reads the stored row itself, since the reply to a sign-up holds only a message and not the
    // answers that were kept.
    const row = await temp.app.db.selectFrom('sport_match_join').select('content').where('match_id', '=', 7).where('member_id', '=', DEMO.xiaoming).executeTakeFirstOrThrow()
    const fieldIds = (await temp.app.repos.matches.fields(7)).map(field => field.field_id)
    expect(JSON.parse(row.content)).toEqual([
      { label: '学生姓名', value: '王小丫', field_id: fieldIds[0] },
      { label: '所在学校', value: '浦东明珠小学', field_id: fieldIds[1] },
      { label: '报名泳姿', value: '自由泳', field_id: fieldIds[2] },
    ])
  })
})

describe('a match\'s dates', () => {
  const HOUR_MS = 3600_000
  // Beijing time as the matches are written: "2026-03-01 08:05"
  const beijing = (offsetMs: number) => new Date(Date.now() + offsetMs + 8 * HOUR_MS).toISOString().slice(0, 16).replace('T', ' ')
  // Filled by the `beforeAll` below. The case tables are built before any hook runs, so they carry
  // names, and the ids are looked up inside each case.
  const ids: Record<string, number> = {}

  // Nested in this group so that the rows are inserted after the earlier groups have run;
  // otherwise they would show up in the whole-country list above.
  beforeAll(async () => {
    // The first two are cut to ten characters and hold a day only, the others hold a time to the
    // minute. Cutting the seconds can move an end back by up to 59 seconds, so two minutes are
    // added: at 08:05:50 the end is written as 08:07, still 70 seconds away.
    const dated = {
      endsToday: [beijing(-48 * HOUR_MS).slice(0, 10), beijing(0).slice(0, 10)],
      endedYesterday: [beijing(-72 * HOUR_MS).slice(0, 10), beijing(-24 * HOUR_MS).slice(0, 10)],
      endsInAMinute: [beijing(-HOUR_MS), beijing(2 * 60_000)],
      endedAMinuteAgo: [beijing(-HOUR_MS), beijing(-2 * 60_000)],
    }
    for (const [name, [start, end]] of Object.entries(dated)) {
      const { match_id: id } = await temp.app.db.insertInto('sport_match')
        .values({ title: name, body: '', start_time: start!, end_time: end!, region_id: 130102, hot: 0, joinschool_count: 0, created_at: new Date().toISOString() })
        .returning('match_id')
        .executeTakeFirstOrThrow()
      // One field is enough: a sign-up must answer as many fields as the form has, and the cases
      // below send just this one.
      await temp.app.db.insertInto('sport_match_field').values({ match_id: id, title: '姓名', sort: 0 }).execute()
      ids[name] = id
    }
  })

  // Status 1 is a match still open and 2 an ended one. An end given as a day only lasts through
  // that whole day, so `endsToday` is still open at any hour.
  it.each([
    ['a match whose last day is today', 'endsToday', 1],
    ['a match whose last day was yesterday', 'endedYesterday', 2],
    ['a match that ends in a minute', 'endsInAMinute', 1],
    ['a match that ended a minute ago', 'endedAMinuteAgo', 2],
  ])('shows %s as its dates say', async (_case, name, status) => {
    expect(accepted(await callOp(temp.app, 'getMatchInfo', { match_id: ids[name]! })).status).toBe(status)
  })

  it('lists the open ones soonest first and the ended ones last, and takes sign-ups only before the end', async () => {
    // `endsToday` started 48 hours ago and `endsInAMinute` one hour ago, hence their order; of the
    // ended two, the one that ended last comes first.
    expect(await matches({ category_id: 1, region_id: 1301 })).toEqual([ids.endsToday, ids.endsInAMinute, ids.endedAMinuteAgo, ids.endedYesterday])
    expect(await join(ids.endsInAMinute!, [{ label: '姓名', value: '小明' }], DEMO.xiaoyu)).toMatchObject({ code: 200 })
    expect(await join(ids.endedAMinuteAgo!, [{ label: '姓名', value: '小明' }], DEMO.xiaoyu)).toMatchObject({ code: 409, msg: '赛事已结束，无法报名' })
  })
})
