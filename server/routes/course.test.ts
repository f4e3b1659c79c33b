/*
 * Checks the course operations against the seeded demo data: lists and filters, categories, the
 * detail page and the archive tab's groups. The expected names and their order come straight from
 * the seed, so changing the seed means changing them here. The app is shared, and opening a course
 * raises its play count, so counts are compared with one another instead of with fixed numbers.
 */
import type { CourseRecord, RequestOf } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded: 4 top categories (体能基础 1 with 跑步 2, 跳跃 3, 投掷 4; 跳绳 5 ...) and 20 courses, newest first in
// the order they are seeded, 4 of them featured.

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

const courses = async (args: RequestOf<'getCourseList'> = {}) => rowsOf(await callOp(temp.app, 'getCourseList', args))
const names = (list: CourseRecord[]) => list.map(row => row.name)

describe('the course list', () => {
  it('holds the list fields with a playable video and its duration', async () => {
    const list = await courses({ limit: 3, banner: 1 })
    expect(list).toHaveLength(3)
    const first = list[0]!
    // The exact key set is compared, so a field added to or dropped from the list record fails
    // here.
    expect(Object.keys(first).sort()).toEqual(['comment', 'content_id', 'hits', 'img_url', 'isstar', 'iszan', 'name', 'video_time', 'video_url'])
    expect(first.video_url).toMatch(/\/files\/[0-9a-f]{32}\.mp4$/)
    expect(first.video_time).toMatch(/^00:0[3-6]$/)
    // The request is injected into the app in process, so just the path of the address is used and
    // its host is dropped.
    const video = await temp.app.inject(new URL(first.video_url).pathname)
    expect(video.headers['content-type']).toBe('video/mp4')
    // An MP4 file starts with a box whose first four bytes give its size and the next four its
    // type, ftyp. This shows that real video content is served, beyond the right header.
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  })

  it('leaves the picture empty for some courses, whose poster stands in', async () => {
    // A limit of 20 takes in the whole seeded set, so both kinds of course, with and without a
    // picture, are present.
    const list = await courses({ limit: 20 })
    expect(list).toHaveLength(20)
    expect(list.filter(row => row.img_url === '').length).toBeGreaterThan(0)
    expect(list.every(row => row.video_url)).toBe(true)
  })

  // Rows are checked by name and order. Category 2 has three courses, so its second page of 2
  // holds the third alone. For category 1, page 2 with a limit of 3 gives the fourth to sixth
  // courses, drawn from its sub-categories too. An unknown category answers an empty list instead
  // of a refusal.
  it.each<[string, RequestOf<'getCourseList'>, string[]]>([
    ['a sub-category', { category_id: 2 }, ['站立式起跑三步法', '摆臂练习：跑得更快的秘密', '50米冲刺节奏训练']],
    ['a sub-category, second page', { category_id: 2, limit: 2, page: 2 }, ['50米冲刺节奏训练']],
    ['a top category with its sub-categories', { category_id: 1, limit: 3, page: 2 }, ['立定跳远：起跳与落地', '单脚跳格子游戏', '实心球双手前抛']],
    ['the featured ones', { banner: 1 }, ['站立式起跑三步法', '实心球双手前抛', '双摇跳入门', '正面双手垫球']],
    ['featured in a category', { banner: 1, category_id: 1 }, ['站立式起跑三步法', '实心球双手前抛']],
    ['a category without courses', { category_id: 999 }, []],
  ])('filters by %s', async (_case, query, expected) => {
    expect(names(await courses(query))).toEqual(expected)
  })

  it('answers 10 rows a page when no limit is sent', async () => {
    expect(await courses()).toHaveLength(10)
    // With 20 seeded courses the second page is full as well.
    expect(await courses({ page: 2 })).toHaveLength(10)
  })
})

describe('course categories', () => {
  it('lists the top categories with their pictures', async () => {
    const categories = accepted(await callOp(temp.app, 'getCourseType'))
    expect(categories.map(row => row.category_name)).toEqual(['体能基础', '跳绳', '球类', '柔韧与核心'])
    expect(categories[0]!.img_url).toMatch(/\/files\//)
  })

  it('answers a category with its header pictures, introduction and children', async () => {
    const category = accepted(await callOp(temp.app, 'getCourseInfo', { category_id: 1 }))
    // The children must match in number and order, though other fields on them are ignored.
    expect(category).toMatchObject({ category_id: 1, category_name: '体能基础', children: [{ category_name: '跑步' }, { category_name: '跳跃' }, { category_name: '投掷' }] })
    expect(category.imgs).toHaveLength(2)
    expect(category.description).toBeTruthy()
  })

  it('refuses a category that does not exist', async () => {
    expect(await callOp(temp.app, 'getCourseInfo', { category_id: 999 })).toMatchObject({ code: 404, msg: '课程分类不存在' })
  })
})

describe('the course page', () => {
  it('answers the detail with its video as a file, and counts a play', async () => {
    // The two calls send the unset category as 0 and as empty text; both must be accepted, and the
    // course's real category 2 is answered.
    const first = accepted(await callOp(temp.app, 'getCourseDetails', { content_id: 1, category_id: 0 }))
    const second = accepted(await callOp(temp.app, 'getCourseDetails', { content_id: 1, category_id: '' }))
    expect(Object.keys(first).sort()).toEqual(['category_id', 'content_id', 'hits', 'isstar', 'iszan', 'share', 'star', 'title', 'videos', 'zan'])
    expect(first).toMatchObject({ content_id: 1, category_id: 2, title: '站立式起跑三步法', zan: 0, star: 0, share: 0 })
    expect(first.videos).toEqual([{ file_id: expect.any(Number), file_url: expect.stringMatching(/\.mp4$/) }])
    // The first call has already counted its play, so the second must show exactly one more.
    expect(second.hits).toBe(first.hits! + 1)
  })

  it('refuses a course that does not exist', async () => {
    expect(await callOp(temp.app, 'getCourseDetails', { content_id: 999, category_id: 0 })).toMatchObject({ code: 404, msg: '课程不存在' })
  })
})

describe('the archive tab\'s course groups', () => {
  it('gives the most played courses first, then each top category', async () => {
    // Asked as a guest, so no grade narrows the groups and all four top categories follow the most
    // played one.
    const groups = accepted(await callOp(temp.app, 'getArchivesCourse'))
    expect(groups.map(group => group.label)).toEqual(['热门课程', '体能基础', '跳绳', '球类', '柔韧与核心'])
    const hits = groups[0]!.data.map(row => row.hits)
    // Sorting works in place, so a copy is sorted; sorting the original would compare the array
    // with itself and pass whatever the order.
    expect([...hits].sort((a, b) => b - a)).toEqual(hits)
    expect(groups[1]).toMatchObject({ category_id: 1 })
    expect(groups.every(group => group.data.length > 0)).toBe(true)
  })
})
