import type { CourseDetail, InfoDetail, InfoRecord } from '../../src/common/wire/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { nowIso } from '../db/time.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
const tokens: string[] = []

beforeAll(async () => {
  temp = await buildTempApp()
  // twenty members of our own, so nothing the demo world does moves the counts
  for (let i = 0; i < 20; i++) {
    const { member_id: id } = await temp.app.db.insertInto('member')
      .values({ nickname: `测试${i}`, sex: 1, role: 1, phone: null, username: null, password_hash: null, school_id: null, avatar_file_id: null, bg_file_id: null, issetsigntip: 0, created_at: nowIso() })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    tokens.push(await issueToken(temp.app.db, id))
  }
})

afterAll(() => temp.close())

interface Reply<T> { code: number, msg: string, data: T }

async function star(token: string | null, body: Record<string, unknown>): Promise<Reply<string>> {
  const res = await temp.app.inject({ method: 'POST', url: '/api/Index/star', headers: token ? { apitoken: token } : {}, payload: body })
  return res.json() as Reply<string>
}

async function get<T>(url: string, token: string | null = null): Promise<Reply<T>> {
  const res = await temp.app.inject({ url, headers: token ? { apitoken: token } : {} })
  return res.json() as Reply<T>
}

const articleDetail = (id: number, token: string | null = null) => get<InfoDetail>(`/api/cms.Content/info?content_id=${id}`, token)
const courseDetail = (id: number, token: string | null = null) => get<CourseDetail>(`/api/course.Content/info?content_id=${id}&category_id=0`, token)

describe('the like and collect toggle', () => {
  it.each([
    ['like', 1, '点赞成功', '已取消点赞'],
    ['collect', 2, '收藏成功', '已取消收藏'],
  ])('answers a %s with a text, one containing "取消" once it is off', async (_case, type, on, off) => {
    const body = { content_id: 2, type, channel: 1 }
    const first = await star(tokens[0]!, body)
    const second = await star(tokens[0]!, body)
    expect(first).toMatchObject({ code: 200, data: on })
    expect(first.data).not.toContain('取消')
    expect(second).toMatchObject({ code: 200, data: off })
    expect(second.data).toContain('取消')
  })

  it('keeps likes and collects, articles and courses apart', async () => {
    await star(tokens[1]!, { content_id: 3, type: 1, channel: 1 })
    await star(tokens[1]!, { content_id: 3, type: 2, channel: 2 })
    expect((await articleDetail(3, tokens[1]!)).data).toMatchObject({ zan: 1, iszan: 1, isstar: 0 })
    expect((await courseDetail(3, tokens[1]!)).data).toMatchObject({ zan: 0, iszan: 0, star: 1, isstar: 1 })
    await star(tokens[1]!, { content_id: 3, type: 1, channel: 1 })
    await star(tokens[1]!, { content_id: 3, type: 2, channel: 2 })
    expect((await articleDetail(3, tokens[1]!)).data).toMatchObject({ zan: 0, iszan: 0 })
    expect((await courseDetail(3, tokens[1]!)).data).toMatchObject({ star: 0, isstar: 0 })
  })

  it('counts exactly when twenty members toggle at the same moment, on and off again', async () => {
    const body = { content_id: 4, type: 1, channel: 2 }
    const on = await Promise.all(tokens.map(token => star(token, body)))
    expect(on.every(reply => reply.code === 200 && !reply.data.includes('取消'))).toBe(true)
    expect((await courseDetail(4)).data.zan).toBe(20)
    const off = await Promise.all(tokens.map(token => star(token, body)))
    expect(off.every(reply => reply.data.includes('取消'))).toBe(true)
    expect((await courseDetail(4)).data.zan).toBe(0)
  })

  it('keeps one mark when one member toggles twice at once', async () => {
    const body = { content_id: 5, type: 2, channel: 1 }
    const replies = await Promise.all([star(tokens[2]!, body), star(tokens[2]!, body)])
    expect(replies.map(reply => reply.data.includes('取消')).sort()).toEqual([false, true])
    expect((await articleDetail(5, tokens[2]!)).data.isstar).toBe(0)
  })

  it.each([
    ['a guest', null, { content_id: 1, type: 1, channel: 1 }, 400, 'Requests Headers：Token must'],
    ['an article that does not exist', 0, { content_id: 9999, type: 1, channel: 1 }, 404, '内容不存在或已删除'],
    ['a course that does not exist', 0, { content_id: 9999, type: 2, channel: 2 }, 404, '内容不存在或已删除'],
    ['a post while no post exists', 0, { content_id: 1, type: 1, channel: 3 }, 404, '内容不存在或已删除'],
    ['type 3', 0, { content_id: 1, type: 3, channel: 1 }, 422, '参数错误：type 取值无效'],
    ['channel 5', 0, { content_id: 1, type: 1, channel: 5 }, 422, '参数错误：channel 取值无效'],
    ['no content_id', 0, { type: 1, channel: 1 }, 422, '参数错误：缺少 content_id'],
  ])('refuses %s', async (_case, who, body, code, msg) => {
    expect(await star(who === null ? null : tokens[who]!, body)).toMatchObject({ code, msg })
  })

  it('accepts ids sent as text', async () => {
    const reply = await star(tokens[3]!, { content_id: '6', type: '1', channel: '1' })
    expect(reply).toMatchObject({ code: 200, data: '点赞成功' })
  })

  it('marks contents of a channel another area registers', async () => {
    temp.app.repos.marks.registerMarkChannel(4, async id => id === 77)
    expect((await star(tokens[4]!, { content_id: 77, type: 1, channel: 4 })).data).toBe('点赞成功')
    expect(await temp.app.repos.marks.count(4, 77, 1)).toBe(1)
    expect((await star(tokens[4]!, { content_id: 78, type: 1, channel: 4 })).code).toBe(404)
  })
})

describe('marks as a guest and as a member see them', () => {
  it('shows the member\'s own marks and gives a guest 0, right after they change', async () => {
    // read first, so a list kept from before the marks would show
    await get('/api/cms.Content/list?banner=1', tokens[5]!)
    await get('/api/cms.Content/list?banner=1')
    await star(tokens[5]!, { content_id: 1, type: 2, channel: 1 })
    await star(tokens[5]!, { content_id: 1, type: 1, channel: 1 })
    const row = (list: InfoRecord[]) => list.find(item => item.content_id === 1)!
    const asMember = await get<{ list: InfoRecord[] }>('/api/cms.Content/list?banner=1', tokens[5]!)
    const asGuest = await get<{ list: InfoRecord[] }>('/api/cms.Content/list?banner=1')
    const asOther = await get<{ list: InfoRecord[] }>('/api/cms.Content/list?banner=1', tokens[6]!)
    expect(row(asMember.data.list)).toMatchObject({ star: 1, isstar: 1 })
    expect(row(asGuest.data.list)).toMatchObject({ star: 1, isstar: 0 })
    expect(row(asOther.data.list)).toMatchObject({ star: 1, isstar: 0 })
    expect((await articleDetail(1, tokens[5]!)).data).toMatchObject({ zan: 1, iszan: 1, isstar: 1 })
    expect((await articleDetail(1)).data).toMatchObject({ zan: 1, iszan: 0, isstar: 0 })
  })

  it.each([
    ['articles', '/api/cms.Content/list', 1],
    ['courses', '/api/course.Content/list', 2],
  ])('lists the %s a member liked or collected, latest mark first, and none for a guest', async (_case, path, channel) => {
    const me = tokens[7]!
    for (const id of [8, 3, 5]) {
      await star(me, { content_id: id, type: 2, channel })
      // marks are ordered by their time, kept to the millisecond
      await new Promise(resolve => setTimeout(resolve, 3))
    }
    await star(me, { content_id: 9, type: 1, channel })
    const collected = await get<{ list: Array<{ content_id: number }>, count?: number }>(`${path}?star=2`, me)
    const liked = await get<{ list: Array<{ content_id: number }> }>(`${path}?star=1`, me)
    const paged = await get<{ list: Array<{ content_id: number }> }>(`${path}?star=2&limit=2&page=2`, me)
    expect(collected.data.list.map(row => row.content_id)).toEqual([5, 3, 8])
    expect(liked.data.list.map(row => row.content_id)).toEqual([9])
    expect(paged.data.list.map(row => row.content_id)).toEqual([8])
    if (channel === 1)
      expect(collected.data.count).toBe(3)
    const guest = await get<{ list: unknown[] }>(`${path}?star=2`)
    expect(guest).toMatchObject({ code: 200, data: { list: [] } })
  })
})

describe('sharing', () => {
  it('counts each share, a guest\'s included', async () => {
    await get('/api/Index/share?content_id=7&channel=2')
    const reply = await get<{ share: number }>('/api/Index/share?content_id=7&channel=2', tokens[0]!)
    expect(reply).toMatchObject({ code: 200, data: { share: 2 } })
    expect((await courseDetail(7)).data.share).toBe(2)
  })

  it.each([
    ['an article', 1, 1, 200],
    ['a match', 4, 1, 200],
    ['a match that does not exist', 4, 999, 404],
    ['an article that does not exist', 1, 999, 404],
  ])('answers a share of %s', async (_case, channel, id, code) => {
    expect((await get(`/api/Index/share?content_id=${id}&channel=${channel}`)).code).toBe(code)
  })
})
