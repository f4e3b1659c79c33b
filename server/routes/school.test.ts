/*
 * Exercises the school list and the school page through callOp, against one temporary app that all
 * the tests share. Six extra institutions go in before the first test, all of type 2 in region
 * 510107, which keeps them out of the lists the filter cases expect. List cases compare names in
 * exact order, so a change of sort, seed or filter shows up as a failed case. The page cases rely
 * on the seeded ids 1 and 7.
 */
import type { RequestOf } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addSchool } from '../testing/builders.ts'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded: 阳光实验小学 110101, 东湖第二小学 420106, 青山路小学 440305, 浦东明珠小学 310115, 西湖实验小学 330106,
// 天府第七小学 510107 (schools); 飞跃少儿体能训练中心 110105, 浪花游泳俱乐部 440305 (training institutions).

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
  // names that hold LIKE's own wildcards
  for (const [i, name] of ['满分100%体育', '满分100分体育', '快乐_跑酷', '快乐跑酷', 'KidsFit体能馆', 'Élan舞蹈'].entries())
    await addSchool(temp.app.db, { name, type: 2, region_id: 510107, region_name: '成都市武侯区', sort: 100 + i })
})

afterAll(() => temp.close())

/**
 * Flattens a reply to its names but keeps code and msg. A refusal carries no list, so names falls
 * back to an empty array, which lets the 422 case use the same helper.
 */
async function schools(query: RequestOf<'getSchoolList'> | Record<string, unknown>) {
  const reply = await callOp(temp.app, 'getSchoolList', query)
  return { ...reply, names: reply.data?.list?.map(row => row.name) ?? [] }
}

describe('the school list', () => {
  it('holds the list fields, students among them', async () => {
    const list = rowsOf(await callOp(temp.app, 'getSchoolList', { limit: 3, rec: 1 }))
    expect(list.map(row => row.name)).toEqual(['阳光实验小学', '东湖第二小学', '青山路小学'])
    const first = list[0]!
    // Compares the complete key set, sorted, so an extra field in the record fails here as well as
    // a missing one.
    expect(Object.keys(first).sort()).toEqual(['content', 'img_url', 'name', 'region_name', 'school_id', 'students'])
    expect(first).toMatchObject({ region_name: '北京市东城区' })
    expect(first.content).toMatch(/^<p>.*<\/p>$/)
    expect(first.img_url).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    // six of its members at most, and it has more
    expect(first.students.length).toBe(6)
    expect(first.students[0]!.avatar_url).toMatch(/\/files\//)
  })

  // A region may come as 2, 4 or 6 digits, and trailing zeros widen it: 440000 means province 44
  // and 110100 means city 1101. Cases without a type expect schools and institutions together.
  // Page 2 with limit 4 skips four of the six schools and leaves the last two.
  it.each<[string, RequestOf<'getSchoolList'>, string[]]>([
    ['the whole country', { type: 1, region_id: 0 }, ['阳光实验小学', '东湖第二小学', '青山路小学', '浦东明珠小学', '西湖实验小学', '天府第七小学']],
    ['a province', { type: 1, region_id: 11 }, ['阳光实验小学']],
    ['a province in its 6-digit form', { type: 1, region_id: 440000 }, ['青山路小学']],
    ['a municipality\'s city', { type: 2, region_id: 1101 }, ['飞跃少儿体能训练中心']],
    ['a city in its 6-digit form', { region_id: 110100 }, ['阳光实验小学', '飞跃少儿体能训练中心']],
    ['a district', { region_id: 440305 }, ['青山路小学', '浪花游泳俱乐部']],
    ['a district of another kind', { type: 2, region_id: 440305 }, ['浪花游泳俱乐部']],
    ['a district without schools', { region_id: 110102 }, []],
    ['a keyword in a region', { region_id: 42, keyword: '东湖' }, ['东湖第二小学']],
    ['a keyword anywhere in the name', { keyword: '实验' }, ['阳光实验小学', '西湖实验小学']],
    ['a limit', { limit: 2 }, ['阳光实验小学', '东湖第二小学']],
    ['a second page', { type: 1, limit: 4, page: 2 }, ['西湖实验小学', '天府第七小学']],
  ])('filters by %s', async (_case, query, names) => {
    expect((await schools(query)).names).toEqual(names)
  })

  // Eight seeded rows and the six added ones make 14, so a reply of 10 shows the default cutting
  // the list.
  it('answers 10 schools when no limit is sent', async () => {
    expect((await schools({})).names).toHaveLength(10)
  })

  // Read as a LIKE pattern, 100% would also match 满分100分体育, and 快乐_ would match 快乐跑酷. É is not an
  // ASCII letter, so élan finds nothing while kidsfit does.
  it.each([
    ['%', ['满分100%体育']],
    ['100%', ['满分100%体育']],
    ['_', ['快乐_跑酷']],
    ['快乐_', ['快乐_跑酷']],
    ['\'; drop table school; --', []],
    // the case of ASCII letters only, whichever database
    ['kidsfit', ['KidsFit体能馆']],
    ['KIDSFIT', ['KidsFit体能馆']],
    ['élan', []],
    ['Élan', ['Élan舞蹈']],
  ])('takes %s in a keyword literally', async (keyword, names) => {
    expect((await schools({ keyword })).names).toEqual(names)
  })

  // Region 440305 moves 青山路小学 to the front, and the rest keep the order of the whole-country case.
  // At 0, 0 the handler does no place lookup, so the list stays in that order.
  it.each([
    ['in Shenzhen\'s 南山', { longitude: 113.93, latitude: 22.53 }, ['青山路小学', '阳光实验小学', '东湖第二小学', '浦东明珠小学', '西湖实验小学', '天府第七小学']],
    ['in Shanghai\'s 浦东', { longitude: 121.54, latitude: 31.22 }, ['浦东明珠小学', '阳光实验小学', '东湖第二小学', '青山路小学', '西湖实验小学', '天府第七小学']],
    ['outside the country', { longitude: 0, latitude: 0 }, ['阳光实验小学', '东湖第二小学', '青山路小学', '浦东明珠小学', '西湖实验小学', '天府第七小学']],
  ])('puts the schools nearest to a position %s first', async (_case, position, names) => {
    expect((await schools({ type: 1, ...position })).names).toEqual(names)
  })

  it('orders by the district, then its city, then its province', async () => {
    // 宝安 lies in 深圳 with 南山; 广州 only shares the province
    const guangzhou = await addSchool(temp.app.db, { name: '越秀体育小学', type: 1, region_id: 440104, region_name: '广州市越秀区', sort: 50 })
    // 宝安 has the higher sort and the later insertion, yet has to come before 广州: 440306 shares
    // 4403 with the position's 440305, while 440104 shares just 44.
    const baoan = await addSchool(temp.app.db, { name: '宝安体育小学', type: 1, region_id: 440306, region_name: '深圳市宝安区', sort: 60 })
    const { names } = await schools({ type: 1, longitude: 113.93, latitude: 22.53 })
    expect(names.slice(0, 3)).toEqual(['青山路小学', '宝安体育小学', '越秀体育小学'])
    // Takes both rows out again, since the app is shared with the cases that follow.
    await temp.app.db.deleteFrom('school').where('school_id', 'in', [guangzhou, baoan]).execute()
  })

  it('refuses a region id of no level of the tree', async () => {
    expect(await schools({ region_id: 123 })).toMatchObject({ code: 422, msg: '地区不存在' })
  })
})

describe('the school page', () => {
  const detail = (id: number) => callOp(temp.app, 'getSchoolInfo', { school_id: id })

  it('answers the introduction, pictures, post figures and the sections with their articles', async () => {
    const reply = await detail(1)
    expect(reply.code).toBe(200)
    const school = accepted(reply)
    expect(school).toMatchObject({ name: '阳光实验小学' })
    // the posts of the school's members, seeded with views
    expect(school.timeline_count).toBeGreaterThan(0)
    expect(school.timeline_hits).toBeGreaterThan(school.timeline_count ?? 0)
    // The introduction is plain text here, whereas the list's content field is HTML wrapped in a
    // paragraph.
    expect(school.description).not.toMatch(/</)
    expect(school.imgs).toHaveLength(2)
    expect(school.content!.map(section => section.category_name)).toEqual(['校园动态', '本校体育发展大事记', '体育社团', '荣誉榜'])
    const article = school.content![1]!.list[0]!
    expect(Object.keys(article).sort()).toEqual(['content_id', 'create_time', 'hits', 'img_url', 'isstar', 'iszan', 'name', 'star'])
    expect(article.img_url).toMatch(/\/files\//)
  })

  it('gives a training institution its page too', async () => {
    const school = accepted(await detail(7))
    expect(school.name).toBe('飞跃少儿体能训练中心')
    expect(school.content!.length).toBeGreaterThan(0)
  })

  it('refuses a school that does not exist', async () => {
    expect(await detail(999)).toMatchObject({ code: 404, msg: '学校不存在' })
  })
})
