import type { InfoDetail, InfoRecord } from '../../src/common/wire/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// The seeded news: 30 articles in 6 categories (category 1 "新闻动态" holds 6, article 1 is the banner),
// and the schools' own sections.

let temp: TempApp
let token: string

beforeAll(async () => {
  temp = await buildTempApp()
  token = await issueToken(temp.app.db, 6)
})

afterAll(() => temp.close())

interface Reply<T> { code: number, msg: string, data: T }

async function get<T>(url: string, asMember = false): Promise<Reply<T>> {
  const res = await temp.app.inject({ url, headers: asMember ? { apitoken: token } : {} })
  return res.json() as Reply<T>
}

interface ListData { list: InfoRecord[], count: number }
const ids = (data: ListData) => data.list.map(row => row.content_id)

describe('the article list', () => {
  it('answers 10 rows a page when no limit is sent, with the count of all', async () => {
    const first = await get<ListData>('/api/cms.Content/list')
    const third = await get<ListData>('/api/cms.Content/list?page=3')
    expect(first.data.list).toHaveLength(10)
    expect(first.data.count).toBeGreaterThan(30)
    expect(third.data.list).toHaveLength(10)
    expect(ids(third.data).some(id => ids(first.data).includes(id))).toBe(false)
    const none = await get<ListData>('/api/cms.Content/list?category_id=&school=&star=&banner=&page=&limit=')
    expect(none.data).toEqual(first.data)
  })

  it('holds every field of a list row, newest first', async () => {
    const { data } = await get<ListData>('/api/cms.Content/list?category_id=1&limit=4&page=1')
    expect(Object.keys(data.list[0]!).sort()).toEqual(['content_id', 'create_time', 'hits', 'img_url', 'isstar', 'name', 'star'])
    expect(data.list[0]).toMatchObject({ content_id: 1, name: '全市中小学“每天运动一小时”行动全面启动', star: 0, isstar: 0 })
    expect(data.list[0]!.img_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png$/)
    expect(data.list[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const times = data.list.map(row => row.create_time)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it.each([
    ['category 1, page 1 of 4', 'category_id=1&limit=4&page=1', 4, 6],
    ['category 1, page 2 of 4', 'category_id=1&limit=4&page=2', 2, 6],
    ['category 1, page 3 of 4', 'category_id=1&limit=4&page=3', 0, 6],
    ['category 2', 'category_id=2', 5, 5],
    ['the banner', 'banner=1', 1, 1],
    ['the banner in category 2', 'banner=1&category_id=2', 0, 0],
  ])('filters by %s', async (_case, query, rows, count) => {
    const { code, data } = await get<ListData>(`/api/cms.Content/list?${query}`)
    expect(code).toBe(200)
    expect(data.list).toHaveLength(rows)
    expect(data.count).toBe(count)
  })

  it('lists a school section\'s articles, and nothing of that section for another school', async () => {
    const school = await get<{ content: Array<{ category_id: number, category_name: string, list: InfoRecord[] }> }>('/api/School/index?school_id=1')
    const timeline = school.data.content.find(section => section.category_name === '本校体育发展大事记')!
    const { data } = await get<ListData>(`/api/cms.Content/list?school=1&category_id=${timeline.category_id}`)
    expect(data.list.map(row => row.name)).toEqual(['2015年：足球进课堂', '2018年：建成室内体育馆', '2021年：获评区体育工作先进校', '2024年：获评全国校园足球特色学校'])
    expect((await get<ListData>(`/api/cms.Content/list?school=2&category_id=${timeline.category_id}`)).data.count).toBe(0)
    const paged = await get<ListData>(`/api/cms.Content/list?school=1&category_id=${timeline.category_id}&limit=3&page=2`)
    expect(paged.data.list).toHaveLength(1)
  })

  it.each([
    ['a page that is not a number', 'page=abc', '参数错误：page 应为整数'],
    ['star 3', 'star=3', '参数错误：star 应为整数'],
  ])('refuses %s', async (_case, query, msg) => {
    const reply = await get<unknown>(`/api/cms.Content/list?${query}`)
    expect(reply).toMatchObject({ code: 422 })
    expect(reply.msg).toContain(msg.split('：')[0])
  })
})

describe('the article categories', () => {
  it('are the news categories in order, with category 1 first', async () => {
    const { data } = await get<Array<{ category_id: number, category_name: string }>>('/api/cms.Content/category')
    expect(data.map(category => category.category_name)).toEqual(['新闻动态', '政策解读', '体育课堂', '健康成长', '赛事资讯', '家长课堂'])
    expect(data[0]!.category_id).toBe(1)
  })
})

describe('the article page', () => {
  it('answers the detail, counts a view and accepts an empty category_id', async () => {
    const before = (await get<ListData>('/api/cms.Content/list?banner=1')).data.list[0]!.hits
    const { code, data } = await get<InfoDetail>('/api/cms.Content/info?content_id=1&category_id=')
    expect(code).toBe(200)
    expect(Object.keys(data).sort()).toEqual(['content', 'content_id', 'isstar', 'iszan', 'title', 'zan'])
    expect(data).toMatchObject({ content_id: 1, zan: 0, iszan: 0, isstar: 0 })
    expect((await get<ListData>('/api/cms.Content/list?banner=1')).data.list[0]!.hits).toBe(before + 1)
  })

  it('carries headings, paragraphs, pictures with absolute addresses and a wide table', async () => {
    const { data } = await get<InfoDetail>('/api/cms.Content/info?content_id=1')
    expect(data.content).toMatch(/<h3>.+<\/h3>/)
    expect(data.content).toMatch(/<p>.+<\/p>/)
    expect(data.content).toMatch(/<img src="http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png"/)
    expect(data.content).not.toContain('src="/files/')
    expect(data.content.match(/<th>/g)?.length).toBeGreaterThanOrEqual(8)
  })

  it('refuses an article that does not exist', async () => {
    expect(await get('/api/cms.Content/info?content_id=9999')).toMatchObject({ code: 404, msg: '文章不存在' })
  })
})
