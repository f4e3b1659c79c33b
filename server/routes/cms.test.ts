/*
 * Tests the news operations against a temporary app with seeded articles: the filtered and paged
 * list, the categories, the article page and the counting of views. Most cases go through the list
 * and detail helpers, which call the API as a guest. The view count cases add an article of their
 * own and read its hits straight from the database, so views taken elsewhere do not disturb their
 * numbers. Time is not waited for: stored views are made older instead.
 */
import type { RequestOf } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIEW_EVERY_MS } from '../repos/articles.ts'
import { addArticle, addMember } from '../testing/builders.ts'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// The seeded news: 22 articles in each of 6 categories (category 1 "新闻动态" first, article 1 is the
// banner), and the schools' own sections.

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

/**
 * The wider type lets cases send values the contract forbids, such as a page of 'abc' or empty
 * strings.
 */
const list = (args: RequestOf<'getIndexInforList'> | Record<string, unknown> = {}) => callOp(temp.app, 'getIndexInforList', args)
const detail = (args: Record<string, unknown>) => callOp(temp.app, 'getInfoDetail', args)

describe('the article list', () => {
  it('answers 10 rows a page when no limit is sent, with the count of all', async () => {
    const first = accepted(await list())
    // Page 3 at the default 10 rows covers rows 21 to 30, so it must be full and share no article
    // with page 1.
    const third = rowsOf(await list({ page: 3 }))
    expect(first.list).toHaveLength(10)
    expect(first.count).toBeGreaterThan(30)
    expect(third).toHaveLength(10)
    const firstIds = first.list!.map(row => row.content_id)
    expect(third.some(row => firstIds.includes(row.content_id))).toBe(false)
    // Empty strings must count as not sent: the reply equals the one to no arguments at all.
    const none = await list({ category_id: '', school: '', star: '', banner: '', page: '', limit: '' })
    expect(none.data).toEqual(first)
  })

  it('holds every field of a list row, newest first', async () => {
    const rows = rowsOf(await list({ category_id: 1, limit: 4, page: 1 }))
    // Sorted keys are compared exactly, so a field added to the row fails this as much as a
    // missing one.
    expect(Object.keys(rows[0]!).sort()).toEqual(['content_id', 'create_time', 'hits', 'img_url', 'isstar', 'iszan', 'name', 'star'])
    expect(rows[0]).toMatchObject({ content_id: 1, name: '全市中小学“每天运动一小时”行动全面启动', star: 0, isstar: 0, iszan: 0 })
    expect(rows[0]!.img_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png$/)
    expect(rows[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const times = rows.map(row => row.create_time)
    // Dates written year first sort as text in date order, so sorting and reversing must give back
    // the same list.
    expect([...times].sort().reverse()).toEqual(times)
  })

  // The last two columns are the rows on the page and the count of all matches. With 22 articles
  // at 10 a page, page 3 holds 2 and page 4 none, while the count stays 22.
  it.each<[string, RequestOf<'getIndexInforList'>, number, number]>([
    ['category 1, page 1 of 10', { category_id: 1, limit: 10, page: 1 }, 10, 22],
    ['category 1, page 3 of 10', { category_id: 1, page: 3 }, 2, 22],
    ['category 1, page 4 of 10', { category_id: 1, page: 4 }, 0, 22],
    ['category 2', { category_id: 2, limit: 30 }, 22, 22],
    ['the banner', { banner: 1 }, 1, 1],
  ])('filters by %s', async (_case, query, rows, count) => {
    const { code, data } = await list(query)
    expect(code).toBe(200)
    expect(data?.list).toHaveLength(rows)
    expect(data?.count).toBe(count)
  })

  it('lists a school section\'s articles, and nothing of that section for another school', async () => {
    const school = accepted(await callOp(temp.app, 'getSchoolInfo', { school_id: 1 }))
    // The section is found by its name, and its id then serves as the category filter.
    const timeline = school.content!.find(section => section.category_name === '本校体育发展大事记')!
    const rows = rowsOf(await list({ school: 1, category_id: timeline.category_id }))
    expect(rows.map(row => row.name)).toEqual(['2015年：足球进课堂', '2018年：建成室内体育馆', '2021年：获评区体育工作先进校', '2024年：获评全国校园足球特色学校'])
    expect(accepted(await list({ school: 2, category_id: timeline.category_id })).count).toBe(0)
    // Four articles at 3 a page leave one for page 2.
    expect(rowsOf(await list({ school: 1, category_id: timeline.category_id, limit: 3, page: 2 }))).toHaveLength(1)
  })

  it.each([
    ['a page that is not a number', { page: 'abc' }, '参数错误：page 应为整数'],
    ['star 3', { star: 3 }, '参数错误：star 应为整数'],
  ])('refuses %s', async (_case, query, msg) => {
    const reply = await list(query)
    expect(reply).toMatchObject({ code: 422 })
    expect(reply.msg).toContain(msg.split('：')[0])
  })
})

describe('the article categories', () => {
  it('are the news categories in order, with category 1 first', async () => {
    const categories = accepted(await callOp(temp.app, 'getIndexSortList'))
    expect(categories.map(category => category.category_name)).toEqual(['新闻动态', '政策解读', '体育课堂', '健康成长', '赛事资讯', '家长课堂'])
    expect(categories[0]!.category_id).toBe(1)
  })
})

describe('the article page', () => {
  // article 1 is the newest of category 1
  const articleHits = async () => rowsOf(await list({ category_id: 1, limit: 1 }))[0]!.hits

  it('answers the detail, counts a view and accepts an empty category_id', async () => {
    const before = await articleHits()
    const { code, data } = await detail({ content_id: 1, category_id: '' })
    expect(code).toBe(200)
    expect(Object.keys(data!).sort()).toEqual(['content', 'content_id', 'isstar', 'iszan', 'title', 'zan'])
    expect(data).toMatchObject({ content_id: 1, zan: 0, iszan: 0, isstar: 0 })
    // Exactly one more shows that opening the page counted once and that the list reads on either
    // side counted nothing.
    expect(await articleHits()).toBe(before + 1)
  })

  it('carries headings, paragraphs, pictures with absolute addresses and a wide table', async () => {
    const { content } = accepted(await detail({ content_id: 1 }))
    expect(content).toMatch(/<h3>.+<\/h3>/)
    expect(content).toMatch(/<p>.+<\/p>/)
    expect(content).toMatch(/<img src="http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png"/)
    // Stored pictures may not come out with a relative address, which a client on another origin
    // could not resolve.
    expect(content).not.toContain('src="/files/')
    expect(content?.match(/<th>/g)?.length).toBeGreaterThanOrEqual(8)
  })

  it('refuses an article that does not exist', async () => {
    expect(await detail({ content_id: 9999 })).toMatchObject({ code: 404, msg: '文章不存在' })
  })
})

describe('the view count', () => {
  const hitsOf = async (id: number) => (await temp.app.db.selectFrom('article').select('hits').where('content_id', '=', id).executeTakeFirstOrThrow()).hits
  // Injected directly so that each call can choose its own headers and remote address, the two
  // things a guest's device is told by.
  const open = (id: number, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    temp.app.inject({ method: 'GET', url: `/api/cms.Content/info?content_id=${id}`, headers, remoteAddress }).then(res => res.json().code as number)
  /** as if every counted view of the article was taken `ms` ago */
  const age = (id: number, ms: number) => temp.app.db.updateTable('article_view')
    .set({ viewed_at: new Date(Date.now() - ms).toISOString() })
    .where('content_id', '=', id)
    .execute()

  it('counts a member once an hour, each member apart', async () => {
    const id = await addArticle(temp.app.db)
    const [me, other] = [await addMember(temp.app.db, { nickname: '读者甲' }), await addMember(temp.app.db, { nickname: '读者乙' })]
    // Three openings in a row by one member make one view.
    for (let i = 0; i < 3; i++)
      await callOp(temp.app, 'getInfoDetail', { content_id: id }, { as: me })
    expect(await hitsOf(id)).toBe(1)
    await callOp(temp.app, 'getInfoDetail', { content_id: id }, { as: other })
    expect(await hitsOf(id)).toBe(2)
    // One minute short of the interval, so the next opening still does not count and hits stay at
    // 2.
    await age(id, VIEW_EVERY_MS - 60_000)
    await callOp(temp.app, 'getInfoDetail', { content_id: id }, { as: me })
    expect(await hitsOf(id)).toBe(2)
    // Now the view is a full interval old, so the same member counts again: 2 becomes 3.
    await age(id, VIEW_EVERY_MS)
    await callOp(temp.app, 'getInfoDetail', { content_id: id }, { as: me })
    expect(await hitsOf(id)).toBe(3)
  })

  // Each row changes one thing and keeps the other equal, so a pass shows that this one alone
  // separates two devices.
  it.each([
    ['by their browser', { 'user-agent': 'PhoneA/1.0' }, { 'user-agent': 'PhoneB/1.0' }, '127.0.0.1', '127.0.0.1'],
    ['by their address', { 'user-agent': 'PhoneA/1.0' }, { 'user-agent': 'PhoneA/1.0' }, '10.0.0.1', '10.0.0.2'],
  ])('tells guests\' devices apart %s', async (_case, one, another, oneAddress, anotherAddress) => {
    const id = await addArticle(temp.app.db)
    // The awaits run in order: the first device opens twice and the second once, so three
    // successful openings make two views.
    expect([await open(id, one, oneAddress), await open(id, one, oneAddress), await open(id, another, anotherAddress)]).toEqual([200, 200, 200])
    expect(await hitsOf(id)).toBe(2)
  })

  it('keeps no address or browser in the clear', async () => {
    const id = await addArticle(temp.app.db)
    await open(id, { 'user-agent': 'SecretPhone/1.0' }, '10.9.8.7')
    const viewers = await temp.app.db.selectFrom('article_view').select('viewer').where('content_id', '=', id).execute()
    expect(viewers).toHaveLength(1)
    // The letter d and 22 base64url characters, the shape that deviceOf builds for a guest.
    expect(viewers[0]!.viewer).toMatch(/^d[\w-]{22}$/)
    expect(viewers[0]!.viewer).not.toMatch(/Secret|10\.9/)
  })
})
