/*
 * Checks the seeded demo content against the numbers and shapes that the app's pages depend on.
 * One temporary app is built before the tests and closed after them, and the tests share its
 * database. Most checks query the tables directly. The match dates go through the getMatchList
 * operation, so they also cover how a match's status is worked out, and the video check reads a
 * stored file from disk.
 */
import type { TempApp } from '../../testing/temp-app.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesDir } from '../../files/storage.ts'
import { callOp, DEMO, rowsOf } from '../../testing/call-op.ts'
import { buildTempApp } from '../../testing/temp-app.ts'

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

describe('the demo world\'s content', () => {
  it('holds the articles, courses, schools and matches a newcomer looks at', async () => {
    const { db } = temp.app
    // The type argument of countAll only tells the compiler what to expect, so Number() makes the
    // value a real number whatever the driver returns.
    const count = async (table: 'article' | 'course' | 'sport_match') => Number((await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Rows with a school_id belong to a school's own page and would distort the counts per
    // category, so only the general news is read.
    const news = await db.selectFrom('article').select(['category_id', 'banner', 'body']).where('school_id', 'is', null).execute()
    expect(new Set(news.map(row => row.category_id)).size).toBeGreaterThanOrEqual(5)
    // every category of the article list fills three pages of 10
    const perCategory = new Map<number, number>()
    for (const row of news)
      perCategory.set(row.category_id, (perCategory.get(row.category_id) ?? 0) + 1)
    // 21 articles are the fewest that reach a third page. A category without articles has no entry
    // in the map, so the size check above is what guards the number of categories.
    expect(Math.min(...perCategory.values())).toBeGreaterThan(20)
    expect(news.filter(row => row.banner === 1)).toHaveLength(1)
    expect(news.filter(row => row.body.includes('<table')).length).toBeGreaterThan(0)
    // A picture missing while seeding leaves an empty src, so matching the /files/ prefix also
    // proves that the picture was stored.
    expect(news.every(row => row.body.includes('<img src="/files/') && row.body.includes('<h3>'))).toBe(true)
    expect(await count('article')).toBeGreaterThan(30)
    expect(await count('course')).toBe(20)

    const matches = await db.selectFrom('sport_match as m')
      .select(eb => ['m.region_id', 'm.body', eb.selectFrom('sport_match_field as f').select(f => f.fn.countAll<number>().as('n')).whereRef('f.match_id', '=', 'm.match_id').as('fields')])
      .execute()
    expect(matches.every(row => Number(row.fields) >= 2 && Number(row.fields) <= 4)).toBe(true)
    expect(matches.every(row => (row.body.match(/<img src="\/files\//g) ?? []).length >= 2)).toBe(true)
    // Ids that share their first four digits count once, and comparing sets demands exactly these
    // four: an additional one fails as surely as an absent one.
    expect(new Set(matches.map(row => String(row.region_id).slice(0, 4)))).toEqual(new Set(['1101', '3101', '4201', '4403']))
  })

  it('dates the matches from the seeding day, so a fresh start has open and ended ones', async () => {
    const list = rowsOf(await callOp(temp.app, 'getMatchList', { limit: 20 }))
    // Shifting by eight hours before cutting off the time gives China's date: 17:00 UTC on 1 March
    // is already 2 March there. Dates written this way sort as text, so the plain string
    // comparisons below are enough.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const open = list.filter(row => row.status !== 2)
    const ended = list.filter(row => row.status === 2)
    expect(open.length).toBeGreaterThanOrEqual(4)
    expect(open.every(row => row.end_time >= today)).toBe(true)
    expect(ended.length).toBeGreaterThanOrEqual(2)
    expect(ended.every(row => row.end_time < today)).toBe(true)
    expect(rowsOf(await callOp(temp.app, 'getMatchList', { category_id: 2 }, { as: DEMO.xiaoming }))).toHaveLength(2)
  })

  it('gives every school and institution a region, pictures, an introduction and sections', async () => {
    const schools = await temp.app.db.selectFrom('school as s')
      .select(eb => ['s.name', 's.type', 's.region_id', 's.logo_file_id', 's.description', eb.selectFrom('school_picture as p').select(p => p.fn.countAll<number>().as('n')).whereRef('p.school_id', '=', 's.school_id').as('pictures')])
      .execute()
    expect(schools.filter(row => row.type === 1)).toHaveLength(6)
    expect(schools.filter(row => row.type === 2)).toHaveLength(2)
    expect(new Set(schools.map(row => String(row.region_id).slice(0, 2))).size).toBeGreaterThanOrEqual(4)
    expect(schools.every(row => row.logo_file_id && row.description && Number(row.pictures) > 0 && String(row.region_id).length === 6)).toBe(true)
    const timelines = await temp.app.db.selectFrom('article_category').select('school_id').where('category_name', '=', '本校体育发展大事记').execute()
    expect(timelines).toHaveLength(8)
  })

  it('stores the course videos as mp4 files with their index ahead of the data', async () => {
    // The inner join drops a course without a video, so 20 rows here mean that each of the 20
    // courses has one.
    const videos = await temp.app.db.selectFrom('course as c').innerJoin('file as f', 'f.file_id', 'c.video_file_id').select(['f.mime', 'f.stored_name', 'c.video_seconds']).execute()
    expect(videos).toHaveLength(20)
    expect(videos.every(video => video.mime === 'video/mp4' && video.video_seconds >= 3 && video.video_seconds <= 6)).toBe(true)
    const data = await readFile(join(filesDir(temp.dataDir), videos[0]!.stored_name))
    // faststart puts the index (moov) before the media data, so playback starts before the download ends
    expect(data.indexOf('moov')).toBeLessThan(data.indexOf('mdat'))
  })
})
